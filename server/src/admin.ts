import { resolve } from 'node:path';
import { UsageError, runAdmin, usage } from './adminCommands';
import { runModeratorCommand } from './moderation/adminCommands';
import { repoRoot } from './settings';

// The data folder and database are found as the server finds them, so both work on the same data.
const dataDir = resolve(repoRoot, process.env.DATA_DIR?.trim() || 'data');
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
try {
  const args = process.argv.slice(2);
  console.log(
    (await runModeratorCommand(args, dataDir, databaseUrl)) ??
      (await runAdmin(args, dataDir, databaseUrl, {
        postgresBinDir: process.env.POSTGRES_BIN_DIR?.trim() || undefined,
      })),
  );
} catch (error) {
  if (error instanceof UsageError) {
    if (error.message) console.error(error.message);
    console.error(usage);
  } else {
    console.error((error as Error).message);
  }
  process.exitCode = 1;
}
