// The reference for a server's start: a process of the same kind (Node running JavaScript, as
// `npm start` runs the server's build) that reads a file's bytes whole and says so, as the
// server says it listens.
//
//   node bench/lib/readBytes.mjs <file>

import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) throw new Error('A file is needed.');
const bytes = readFileSync(file);
process.stdout.write(`read ${bytes.length} bytes\n`);
