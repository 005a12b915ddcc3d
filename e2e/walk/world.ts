// What the walk runs against, the same for every engine: the real server on a fresh data folder,
// a real mail server behind STARTTLS and a login for the change requests, and the model host
// stand-in for the scan.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { startFakeModelHost } from '../support/fakeModel';
import { storedLocations } from '../support/mapHelpers';
import { startServer } from '../support/server';
import { makeTestAuthority, startInbox } from '../support/smtp';
import type { WalkWorld } from './walk';

/**
 * The inbox and the server's CHANGE_REQUEST_MAILBOX both take this value, so the two ends agree on
 * the address.
 */
const mailbox = 'requests@tavo-e2e.test';
const canAnswer = 'Can Resource\nITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:';

/**
 * Draws the picture in memory, so the walk needs no image file of its own. jpeg-js reads four
 * bytes a pixel (RGBA), hence the `* 4` in the size and the offsets.
 */
function photo(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Wraps to stay within a byte: pixel 40 gets red 280 % 256 = 24 and blue 120.
    data[i * 4] = (i * 7) % 256;
    data[i * 4 + 1] = 120;
    data[i * 4 + 2] = (i * 3) % 256;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

export interface OpenWorld extends WalkWorld {
  dispose(): Promise<void>;
}

/**
 * The order matters: the server's environment needs the inbox's port and the model host's URL, so
 * both start before it, and the records can be read only once it answers.
 */
export async function openWorld(shotsDir: string): Promise<OpenWorld> {
  const folder = mkdtempSync(join(tmpdir(), 'tavo-e2e-walk-'));
  const photoPath = join(folder, 'bins.jpg');
  writeFileSync(photoPath, photo());
  const authority = await makeTestAuthority();
  // Made anew for each world and handed to both the inbox and the server, which must match for the
  // login.
  const password = `Sesame-${randomBytes(9).toString('hex')}`;
  const inbox = await startInbox({ certificate: authority.server, mailbox, password });
  const model = await startFakeModelHost();
  model.answerWith({ content: canAnswer });
  const server = await startServer({
    env: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(inbox.port),
      CHANGE_REQUEST_MAILBOX: mailbox,
      SMTP_PASSWORD: password,
      SMTP_CA_FILE: authority.caFile,
      MODEL_BASE_URL: model.url,
      MODEL_API_KEY: 'sk-walk',
    },
  });
  const records = await storedLocations(server.url);
  return {
    serverUrl: server.url,
    records,
    inbox,
    model,
    photoPath,
    shotsDir,
    stopServer: () => server.kill(),
    serverOutput: () => server.output(),
    async pending() {
      // Each call signs in as a guest again, so a poll on this makes one sign-in per try.
      const guest = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
      const { token } = (await guest.json()) as { token: string };
      const answer = await fetch(`${server.url}/api/db/pending`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const pending = (await answer.json()) as Record<string, Record<string, unknown> | null>;
      // A null body gives an empty list, and null entries are dropped: `{a: null, b: {…}}` yields
      // one record, without its key.
      return Object.values(pending ?? {}).filter((r): r is Record<string, unknown> => !!r);
    },
    // The server goes first, while the inbox and model host it was pointed at still run; the
    // folder with the photo goes last.
    async dispose() {
      await server.dispose();
      await inbox.close();
      await model.close();
      authority.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
