import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../src/settings';
import { locationRecord } from './helpers';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: () => string;
}

const started = new Set<ChildProcess>();

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Kills whatever a test left running. */
export async function killStarted(): Promise<void> {
  for (const child of started) {
    child.kill('SIGKILL');
    await exited(child);
  }
  started.clear();
}

/** Spawns `command` (the server, run as node runs it unless told otherwise) and gathers its output. */
export function spawnServer(
  env: Record<string, string>,
  command: string[] = [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
): { child: ChildProcess; output: () => string } {
  const [file, ...args] = command;
  const child = spawn(file ?? process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      AUTH_SECRET: '',
      // Nothing balances these: a stop need not wait for a balancer to look.
      SHUTDOWN_DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return { child, output: () => log };
}

/**
 * Starts `command` (as `spawnServer` does) on a port of the system's choosing and reads the
 * address from its output.
 */
export async function startServerProcess(
  env: Record<string, string>,
  command?: string[],
): Promise<ServerProcess> {
  const { child, output } = spawnServer(env, command);
  const deadline = Date.now() + 120_000;
  for (;;) {
    const match = /listening at (https?:\/\/[^\s]+)/.exec(output());
    if (match?.[1]) return { child, base: match[1], output };
    if (child.exitCode !== null) throw new Error(`server exited:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A proposal as the app sends one to a running server: a number reserved, then the record. */
export async function proposeTo(
  base: string,
  authorization: string,
  overrides: Record<string, unknown> = {},
): Promise<Response> {
  const headers = { authorization, 'content-type': 'application/json' };
  const reserved = await fetch(`${base}/api/db/pending/numbers`, { method: 'POST', headers });
  const { no } = (await reserved.json()) as { no: number };
  return fetch(`${base}/api/db/pending`, {
    method: 'POST',
    headers,
    body: JSON.stringify(locationRecord({ No: no, ...overrides })),
  });
}
