import { join } from 'node:path';
import { runAdmin, startServer } from '../../e2e/support/server';
import { pagesDir } from '../lib/context';
import { figure, side } from '../lib/figures';
import { bogusReconnects } from '../lib/reconnectProbe';
import { guestToken } from '../lib/server';
import type { Suite } from '../lib/suite';

// One guest reconnecting to the live list again and again, each time naming a version the
// server never had, as a hostile client would: each such connection used to be sent the whole
// value uncompressed. Counted: every byte the sockets received for 3,000 of them, against
// what the same 3,000 cost when each is sent the whole value as it stands (measured here once,
// as a client taking no compression gets it, and multiplied). The server runs with its
// default limits.

const reconnects = 3_000;
const count = 1_000;

export const liveReconnects: Suite = {
  name: 'liveReconnects',
  title: `${reconnects.toLocaleString('en')} live reconnects of one guest naming a bogus version`,
  async run(context) {
    const dataDir = join(context.tempRoot, 'reconnect-server');
    runAdmin(dataDir, ['import', await context.locationsFile(count)]);
    const server = await startServer({
      dataDir,
      env: { APP_DIST_DIR: pagesDir, LOG_LEVEL: 'warn' },
    });
    try {
      const url = `${server.url}/api/db/tokyo/live`;
      const token = await guestToken(server);
      // One connection as before: the whole value, uncompressed.
      const one = await bogusReconnects({
        url,
        token: await guestToken(server),
        count: 1,
        parallel: 1,
        acceptEncoding: 'identity',
      });
      const flood = await bogusReconnects({ url, token, count: reconnects, parallel: 8 });
      return [
        figure({
          suite: this.name,
          name: `${reconnects.toLocaleString('en')} reconnects naming a bogus version, ${count.toLocaleString('en')} locations: bytes sent`,
          subject: side("one guest, a browser's Accept-Encoding", 'MB', [flood.bytes / 1e6]),
          reference: side(
            `${reconnects.toLocaleString('en')} × the whole value uncompressed`,
            'MB',
            [(one.bytes * reconnects) / 1e6],
          ),
          target: { kind: 'max', value: 0.1 },
          facts: {
            'answered with the whole value (gzip)': String(flood.streamed),
            'refused (429, Retry-After)': String(flood.refused),
            'one uncompressed answer': `${(one.bytes / 1000).toFixed(1)} KB`,
            took: `${(flood.ms / 1000).toFixed(1)} s`,
          },
        }),
      ];
    } finally {
      await server.dispose();
    }
  },
};
