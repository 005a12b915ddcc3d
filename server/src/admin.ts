import { resolve } from 'node:path';
import { UsageError, runAdmin, usage } from './adminCommands';
import { repoRoot } from './settings';

// The data folder is found as the server finds it, so both work on the same files.
const dataDir = resolve(repoRoot, process.env.DATA_DIR?.trim() || 'data');
try {
  console.log(await runAdmin(process.argv.slice(2), dataDir));
} catch (error) {
  if (error instanceof UsageError) {
    if (error.message) console.error(error.message);
    console.error(usage);
  } else {
    console.error((error as Error).message);
  }
  process.exitCode = 1;
}
