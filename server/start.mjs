// `npm start`: builds the server's JavaScript when its sources changed since the last build,
// then runs it in this very process (so that a signal sent to npm reaches the server itself).

import { buildServer, isBuiltFromSources } from './build.mjs';

if (!isBuiltFromSources()) {
  console.log('Building the server (its sources changed since the last build) …');
  await buildServer();
}
await import('./dist/start.js');
