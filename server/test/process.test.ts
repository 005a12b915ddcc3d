/*
 * Runs the server as a real child process, to check what survives a kill, how a change made by
 * another process reaches a live stream, and how bad settings end the start. The tests in the
 * describe block share one data folder and must run in order: the first starts the server and
 * fills in the guest's authorization, and the second goes on using both. Data written before the
 * kill is compared with what the restarted server answers.
 */
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../src/db/nodeStore';
import { repoRoot } from '../src/settings';
import { locationRecord, tempDir } from './helpers';
import {
  exited,
  killStarted,
  spawnServer,
  startServerProcess,
  type ServerProcess,
} from './serverProcess';
import { applyEvent, openStream } from './sse';

afterAll(killStarted);

describe('the server process', () => {
  // One level below the temporary folder, so that new-location.json can lie beside the data and be
  // deleted along with it.
  const dataDir = join(tempDir('process'), 'data');
  afterAll(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));
  let server: ServerProcess;
  let authorization = '';

  // Reads server and authorization at each call, so it goes on working after the restart, when
  // server.base may be a new address.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${server.base}${path}`, {
      ...init,
      headers: { authorization, 'content-type': 'application/json', ...init.headers },
    });

  it('seeds on the first start and keeps an answered push through a kill -9', async () => {
    server = await startServerProcess({ DATA_DIR: dataDir });
    expect(server.output()).toMatch(/Seeded the sample data: \d+ locations/);
    const { token } = (await (
      await fetch(`${server.base}/api/auth/guest`, { method: 'POST' })
    ).json()) as {
      token: string;
    };
    authorization = `Bearer ${token}`;

    const keys: string[] = [];
    const numbers: number[] = [];
    // Each number is reserved and used before the next one, so keys and numbers are both collected
    // in the order of the pushes.
    for (let i = 0; i < 5; i += 1) {
      const { no } = (await (await call('/api/db/pending/numbers', { method: 'POST' })).json()) as {
        no: number;
      };
      numbers.push(no);
      const response = await call('/api/db/pending', {
        method: 'POST',
        body: JSON.stringify(locationRecord({ No: no, NameEng: `Proposal ${no}` })),
      });
      keys.push(((await response.json()) as { key: string }).key);
    }
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything: what it
    // has answered must be stored already.
    server.child.kill('SIGKILL');
    // Waits for the end of the old process, so that two servers never hold the same data folder.
    await exited(server.child);
    // Neither the guest's token nor a download token shows in the log.
    expect(server.output()).not.toContain(token);

    server = await startServerProcess({ DATA_DIR: dataDir });
    expect(server.output()).not.toContain('Seeded');
    // The made signing key was kept, so the guest is still signed in.
    const pending = (await (await call('/api/db/pending')).json()) as Record<
      string,
      { No: number }
    >;
    // Compares the order as well as the keys: the proposals must come back in the order they were
    // pushed.
    expect(Object.keys(pending)).toEqual(keys);
    const tokyo = (await (await call('/api/db/tokyo')).json()) as ({ No: number } | null)[];
    expect(tokyo.length).toBeGreaterThanOrEqual(250);
    // Numbering starts above the map's own numbers, so a proposal never shares one with a point.
    const highest = Math.max(...tokyo.map((record) => record?.No ?? 0));
    // If the map's highest number were 250, the five proposals would have 251 to 255, and the
    // reservation made after the restart 256, so the counter outlived the kill as well.
    const expected = [1, 2, 3, 4, 5].map((n) => highest + n);
    expect(numbers).toEqual(expected);
    expect(Object.values(pending).map((record) => record.No)).toEqual(expected);
    expect(await (await call('/api/db/pending/numbers', { method: 'POST' })).json()).toEqual({
      no: highest + 6,
    });
  });

  it('passes a location added by the admin command to a live stream as one child', async () => {
    const live = await openStream(`${server.base}/api/db/tokyo`, { authorization });
    // The first event carries the whole node; applied to null it gives the state that the later
    // change is applied to.
    const first = await live.next();
    expect(first.event).toBe('put');
    const before = applyEvent(null, first) as Record<string, unknown> | unknown[];

    const file = join(dataDir, '..', 'new-location.json');
    writeFileSync(file, JSON.stringify(locationRecord({ No: 9001, NameEng: 'Added by admin' })));
    // The command works on the same data folder from a process of its own, so the running server
    // has to notice a write it did not make.
    const admin = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'add-location', file],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let adminOutput = '';
    admin.stdout?.on('data', (chunk: Buffer) => (adminOutput += chunk.toString()));
    expect(await exited(admin)).toBe(0);
    expect(adminOutput).toContain('Added location No 9001');

    const change = await live.next();
    expect(change.event).toBe('put');
    // A path of "/" would mean that the whole node was sent again.
    expect((change.data as { path: string }).path).not.toBe('/');
    // Object.values reads a list and a keyed object alike, whichever of the two the node is.
    const after = Object.values(applyEvent(before as JsonValue, change) as object);
    expect(after.length).toBe(Object.values(before).length + 1);
    expect(after.at(-1)).toMatchObject({ No: 9001, NameEng: 'Added by admin' });
    live.close();
  });
});

it('refuses bad settings with one message each and exit code 1', async () => {
  const { child, output } = spawnServer({
    PORT: 'x',
    AUTH_SECRET: 'too-short-secret',
    SMTP_PORT: '99999',
  });
  expect(await exited(child)).toBe(1);
  // The whole output is compared, so any further line would fail the test. For the secret, the
  // message gives the length and not the text.
  const lines = output().trim().split('\n');
  expect(lines).toEqual([
    'Setting error: PORT must be a whole number from 0 to 65535 (got "x").',
    'Setting error: AUTH_SECRET must be at least 32 characters long (it has 16).',
    'Setting error: SMTP_PORT must be a whole number from 1 to 65535 (got "99999").',
  ]);
});
