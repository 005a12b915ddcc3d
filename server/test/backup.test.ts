/*
 * Runs the admin program's backup against the data folder of a server process that is still up,
 * then proves the copy by starting a second server on it. Records are pushed over HTTP, two nodes
 * are read with their ETags, and those readings are the yardstick for the same reads after the
 * restore. The readings must come after the last push and before the copy, with no write in
 * between. All folders share one temporary parent, which is removed at the end.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { locationRecord, startTestServer, tempDir } from './helpers';
import { exited, killStarted, startServerProcess } from './serverProcess';

afterAll(killStarted);

const parent = tempDir('backup');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * Runs the admin program in a process of its own, as from a shell. Both output streams go into one
 * string, so a check need not know which of them carried a message, and a failing run still
 * resolves with its exit code for the caller to compare.
 */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return exited(child).then((code) => ({ code, out }));
}

it('backs up the database of a running server into a file that restores to the same data', async () => {
  const dataDir = join(parent, 'live');
  const server = await startServerProcess({ DATA_DIR: dataDir });
  const { token } = (await (
    await fetch(`${server.base}/api/auth/guest`, { method: 'POST' })
  ).json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  for (let i = 0; i < 3; i += 1) {
    const { no } = (await (
      await fetch(`${server.base}/api/db/pending/numbers`, { method: 'POST', headers })
    ).json()) as { no: number };
    const pushed = await fetch(`${server.base}/api/db/pending`, {
      method: 'POST',
      headers,
      body: JSON.stringify(locationRecord({ No: no, NameEng: `Backed up ${no}` })),
    });
    expect(pushed.status).toBe(200);
  }
  const read = async (node: string) => {
    const response = await fetch(`${server.base}/api/db/${node}`, { headers });
    return { etag: response.headers.get('etag'), value: (await response.json()) as unknown };
  };
  const before = { tokyo: await read('tokyo'), pending: await read('pending') };

  const file = join(parent, 'copy.sqlite');
  const made = await admin(dataDir, 'backup', file);
  expect(made.out).toContain('Wrote a copy');
  expect(made.code).toBe(0);
  // Everything the database holds, so as private as the data folder's own file.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // A second backup never overwrites the first.
  const again = await admin(dataDir, 'backup', file);
  expect(again.code).toBe(1);
  expect(again.out).toContain('exists already');
  // SIGKILL cannot be caught, so the first server gets no chance to tidy up its files on the way
  // out; the copy has to stand on its own.
  server.child.kill('SIGKILL');
  await exited(server.child);

  // Restored as the README says: the copy becomes tavo.sqlite of an empty data folder.
  const restoredParent = join(parent, 'restored');
  mkdirSync(join(restoredParent, 'data'), { recursive: true });
  copyFileSync(file, join(restoredParent, 'data', 'tavo.sqlite'));
  const restored = await startTestServer({ parentDir: restoredParent });
  try {
    const { authorization } = await restored.guest();
    for (const node of ['tokyo', 'pending'] as const) {
      const response = await restored.app.inject({
        method: 'GET',
        url: `/api/db/${node}`,
        headers: { authorization },
      });
      expect({ etag: response.headers.etag, value: response.json() }).toEqual(before[node]);
    }
    // Two empty nodes would compare equal as well, so this makes sure the three pushed records
    // were there to begin with.
    expect(Object.keys(before.pending.value as object)).toHaveLength(3);
  } finally {
    await restored.stop();
  }
}, 120_000);
