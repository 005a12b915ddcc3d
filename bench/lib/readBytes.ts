// The reference for a server's start: a process of the same kind (Node with the same
// TypeScript loader) that reads a file's bytes whole and says so, as the server says it listens.
//
//   node --import tsx bench/lib/readBytes.ts <file>

import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) throw new Error('A file is needed.');
const bytes = readFileSync(file);
process.stdout.write(`read ${bytes.length} bytes\n`);
