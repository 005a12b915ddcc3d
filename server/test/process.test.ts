import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import type { JsonValue } from '../src/db/nodeStore';
import { locationRecord, tempDir } from './helpers';
import { applyEvent, openStream } from './sse';

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

const children = new Set<ChildProcess>();

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function spawnServer(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      AUTH_SECRET: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return { child, output: () => log };
}

/** Starts the server on a port of the system's choosing and reads the address from its log. */
async function startServer(dataDir: string): Promise<Running> {
  const { child, output } = spawnServer({ DATA_DIR: dataDir });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
    if (match?.[1]) return { child, base: match[1], output };
    if (child.exitCode !== null) throw new Error(`server exited:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

afterAll(async () => {
  for (const child of children) {
    child.kill('SIGKILL');
    await exited(child);
  }
});

describe('the server process', () => {
  const dataDir = join(tempDir('process'), 'data');
  afterAll(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));
  let server: Running;
  let authorization = '';

  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${server.base}${path}`, {
      ...init,
      headers: { authorization, 'content-type': 'application/json', ...init.headers },
    });

  it('seeds on the first start and keeps an answered push through a kill -9', async () => {
    server = await startServer(dataDir);
    expect(server.output()).toMatch(/Seeded the sample data: \d+ locations/);
    const { token } = (await (
      await fetch(`${server.base}/api/auth/guest`, { method: 'POST' })
    ).json()) as {
      token: string;
    };
    authorization = `Bearer ${token}`;

    const keys: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const { no } = (await (await call('/api/db/pending/numbers', { method: 'POST' })).json()) as {
        no: number;
      };
      const response = await call('/api/db/pending', {
        method: 'POST',
        body: JSON.stringify(locationRecord({ No: no, NameEng: `Proposal ${no}` })),
      });
      keys.push(((await response.json()) as { key: string }).key);
    }
    server.child.kill('SIGKILL');
    await exited(server.child);
    // Neither the guest's token nor a download token shows in the log.
    expect(server.output()).not.toContain(token);

    server = await startServer(dataDir);
    expect(server.output()).not.toContain('Seeded');
    // The made signing key was kept, so the guest is still signed in.
    const pending = (await (await call('/api/db/pending')).json()) as Record<
      string,
      { No: number }
    >;
    expect(Object.keys(pending)).toEqual(keys);
    expect(Object.values(pending).map((record) => record.No)).toEqual([1, 2, 3, 4, 5]);
    expect(await (await call('/api/db/pending/numbers', { method: 'POST' })).json()).toEqual({
      no: 6,
    });
    const tokyo = (await (await call('/api/db/tokyo')).json()) as unknown[];
    expect(tokyo.length).toBeGreaterThanOrEqual(250);
  });

  it('passes a location added by the admin command to a live stream as one child', async () => {
    const live = await openStream(`${server.base}/api/db/tokyo`, { authorization });
    const first = await live.next();
    expect(first.event).toBe('put');
    const before = applyEvent(null, first) as Record<string, unknown> | unknown[];

    const file = join(dataDir, '..', 'new-location.json');
    writeFileSync(file, JSON.stringify(locationRecord({ No: 9001, NameEng: 'Added by admin' })));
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
    expect((change.data as { path: string }).path).not.toBe('/');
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
  const lines = output().trim().split('\n');
  expect(lines).toEqual([
    'Setting error: PORT must be a whole number from 0 to 65535 (got "x").',
    'Setting error: AUTH_SECRET must be at least 32 characters long (it has 16).',
    'Setting error: SMTP_PORT must be a whole number from 1 to 65535 (got "99999").',
  ]);
});
