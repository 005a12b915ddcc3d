// nginx and HAProxy with the configurations of deploy/ (the README's), run by the tests as
// unprivileged processes on ports of their own, in front of server instances started on
// ports of their own. Only what must differ on a test machine is changed: the ports, the
// addresses of the instances and the certificate's files.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { repoRoot } from '../src/settings';
import { exited } from './serverProcess';
import { freePort } from './throwawayCluster';

export const deployDir = join(repoRoot, 'deploy');

export const deployConfig = (name: 'nginx.conf' | 'haproxy.cfg') =>
  readFileSync(join(deployDir, name), 'utf8');

export const nginxBinary = '/usr/sbin/nginx';
export const haproxyBinary = '/usr/sbin/haproxy';
export const balancersInstalled = existsSync(nginxBinary) && existsSync(haproxyBinary);
if (!balancersInstalled && process.env.CI === 'true') {
  throw new Error(
    `${nginxBinary} and ${haproxyBinary} were not found; CI needs them (.ci/run installs them).`,
  );
}

/** Each text replaced once; one that is not found fails, so that the configuration's shape is checked. */
function replaced(text: string, replacements: [string | RegExp, string][]): string {
  let out = text;
  for (const [from, to] of replacements) {
    const next = out.replace(from, to);
    if (next === out) throw new Error(`the configuration has no ${String(from)} any more`);
    out = next;
  }
  return out;
}

const asRoot = process.getuid?.() === 0;
// Root runs them as nobody, as it runs the throw-away PostgreSQL cluster.
const unprivileged = asRoot ? { uid: 65534, gid: 65534 } : {};

function folderForThem(prefix: string): string {
  const dir = mkdtempSync(join('/tmp', `tavo-${prefix}-`));
  if (asRoot) chownSync(dir, 65534, 65534);
  return dir;
}

function writeTheirs(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  if (asRoot) chownSync(file, 65534, 65534);
}

/** The instances' addresses in the configuration, in order, as the ports given. */
function instancePorts(config: string, ports: number[]): [RegExp, string][] {
  return ports.map((port, index) => [
    new RegExp(`127\\.0\\.0\\.1:808${index + 1}\\b`),
    `127.0.0.1:${port}`,
  ]);
}

async function accepting(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the balancer stopped:\n${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`the balancer did not listen:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Balancer {
  port: number;
  /** A client of the balancer, over HTTPS with the test's certificate. */
  client: BalancerClient;
  output(): string;
  stop(): Promise<void>;
}

function run(
  command: string,
  args: string[],
  dir: string,
): { child: ChildProcess; output: () => string } {
  const child = spawn(command, args, {
    ...unprivileged,
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return { child, output: () => log };
}

async function certificate(dir: string) {
  const pems = await generate([{ name: 'commonName', value: 'tavo.example.com' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'tavo.example.com' }] }],
  });
  const cert = join(dir, 'fullchain.pem');
  const key = join(dir, 'privkey.pem');
  writeTheirs(cert, pems.cert);
  writeTheirs(key, pems.private);
  return { cert, key, pem: `${pems.cert}\n${pems.private}`, ca: pems.cert };
}

function balancer(
  port: number,
  ca: string,
  started: { child: ChildProcess; output: () => string },
  dir: string,
): Balancer {
  const client = new BalancerClient(port, ca);
  return {
    port,
    client,
    output: started.output,
    async stop() {
      client.close();
      started.child.kill('SIGTERM');
      const timer = setTimeout(() => started.child.kill('SIGKILL'), 5000);
      await exited(started.child);
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** nginx with deploy/nginx.conf in front of the instances on `ports`. */
export async function startNginx(ports: number[]): Promise<Balancer> {
  const dir = folderForThem('nginx');
  const tls = await certificate(dir);
  const port = await freePort();
  const site = replaced(deployConfig('nginx.conf'), [
    ['listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`],
    ['/etc/letsencrypt/live/tavo.example.com/fullchain.pem', tls.cert],
    ['/etc/letsencrypt/live/tavo.example.com/privkey.pem', tls.key],
    ...instancePorts('nginx', ports),
  ]);
  writeTheirs(join(dir, 'tavo.conf'), site);
  // What Debian's /etc/nginx/nginx.conf gives the site, with the process's files in the folder.
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeTheirs(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(dir, 'tavo.conf')};
}
`,
  );
  const started = run(nginxBinary, ['-e', 'stderr', '-p', dir, '-c', join(dir, 'nginx.conf')], dir);
  await accepting(port, started.child, started.output);
  return balancer(port, tls.ca, started, dir);
}

/** HAProxy with deploy/haproxy.cfg in front of the instances on `ports`. */
export async function startHaproxy(ports: number[]): Promise<Balancer> {
  const dir = folderForThem('haproxy');
  const tls = await certificate(dir);
  const pemFile = join(dir, 'tavo.pem');
  writeTheirs(pemFile, tls.pem);
  const port = await freePort();
  const config = replaced(deployConfig('haproxy.cfg'), [
    [
      'bind :443 ssl crt /etc/haproxy/certs/tavo.example.com.pem',
      `bind 127.0.0.1:${port} ssl crt ${pemFile}`,
    ],
    ...instancePorts('haproxy', ports),
  ]);
  // What Debian's global section gives it, without the system's folders.
  writeTheirs(join(dir, 'haproxy.cfg'), `global\n    maxconn 4096\n\n${config}`);
  const started = run(haproxyBinary, ['-db', '-f', join(dir, 'haproxy.cfg')], dir);
  await accepting(port, started.child, started.output);
  return balancer(port, tls.ca, started, dir);
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** HTTPS to a balancer as a phone speaks it: kept-alive connections, the site's name. */
export class BalancerClient {
  private readonly agent: Agent;

  constructor(
    readonly port: number,
    private readonly ca: string,
  ) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: 256,
      ca,
      servername: 'tavo.example.com',
    });
  }

  request(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; body?: Buffer | string; timeoutMs?: number } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path,
          agent: this.agent,
          servername: 'tavo.example.com',
          headers: { host: 'tavo.example.com', ...options.headers },
          timeout: options.timeoutMs ?? 30_000,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
          response.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
      outgoing.on('error', reject);
      outgoing.end(options.body);
    });
  }

  /**
   * A live stream of `node` at the app's address, naming `version` (the last event's id) as the
   * app does after a drop: `onEvent` for each event's name and id, `onEnd` once it ends or fails
   * (with the status when it was refused). `close` ends it from this side.
   */
  stream(
    node: string,
    authorization: string,
    onEvent: (event: string, id: string | undefined) => void,
    onEnd: (refusedWith?: number) => void,
    version?: string,
  ): { close(): void } {
    let ended = false;
    const end = (refusedWith?: number) => {
      if (!ended) onEnd(refusedWith);
      ended = true;
    };
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: this.port,
        path: `/api/db/${node}/live`,
        // A connection of its own: a stream holds it for as long as it lasts.
        agent: false,
        ca: this.ca,
        servername: 'tavo.example.com',
        headers: {
          host: 'tavo.example.com',
          authorization,
          accept: 'text/event-stream',
          ...(version === undefined ? {} : { 'if-none-match': version }),
        },
      },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          return end(response.statusCode ?? 0);
        }
        let buffered = '';
        response.on('data', (chunk: Buffer) => {
          buffered += chunk.toString();
          for (let cut = buffered.indexOf('\n\n'); cut >= 0; cut = buffered.indexOf('\n\n')) {
            const block = buffered.slice(0, cut);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const id = /^id: (.*)$/m.exec(block)?.[1];
            buffered = buffered.slice(cut + 2);
            if (event) onEvent(event, id);
          }
        });
        response.on('end', () => end());
        response.on('error', () => end());
      },
    );
    outgoing.on('error', () => end(0));
    outgoing.end();
    return {
      close() {
        ended = true;
        outgoing.destroy();
      },
    };
  }

  close(): void {
    this.agent.destroy();
  }
}
