// Runs one admin command on DATA_DIR, as `npm run admin` does, and prints when it had finished
// on the system's wall clock in milliseconds (performance.timeOrigin + now, as precise as the
// process can tell), so that another process can time what followed it.
//
//   node --import tsx bench/lib/timedAdmin.mjs <command> <args…>

// Plain JavaScript run through tsx, so that the bench's type check stays out of the server's.
import { runAdmin } from '../../server/src/adminCommands.ts';

const said = await runAdmin(process.argv.slice(2), process.env.DATA_DIR ?? './data');
const at = performance.timeOrigin + performance.now();
console.log(JSON.stringify({ at, said }));
