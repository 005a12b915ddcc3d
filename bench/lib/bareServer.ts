// The bare references for the server's figures: node:http alone in a process of its own, doing
// the least the same answer needs. Started by `startBareServer` below as
//
//   node --import tsx bench/lib/bareServer.ts <sse | not-modified> [etag]
//
// `sse`: every GET is a live stream answered with one `same` event; POST /event sets the event
// bytes, POST /send writes them to every open stream and then answers.
// `not-modified`: every GET that names `etag` in If-None-Match gets 304, any other 200.

import { spawn } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BareServer {
  url: string;
  stop(): Promise<void>;
}

const listening = /bare server listening at (http:\/\/127\.0\.0\.1:\d+)/;

export async function startBareServer(
  mode: 'sse' | 'not-modified',
  etag = '',
): Promise<BareServer> {
  const script = join(import.meta.dirname, 'bareServer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, mode, etag], {
    cwd: join(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const found = listening.exec(log);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare ${mode} server exited (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

function serveStreams() {
  const open = new Set<ServerResponse>();
  let event = Buffer.alloc(0);
  return createServer((request, response) => {
    if (request.method === 'GET') {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
      });
      response.write('event: same\ndata: "bare"\n\n');
      open.add(response);
      response.on('close', () => open.delete(response));
      return;
    }
    const body: Buffer[] = [];
    request.on('data', (chunk: Buffer) => body.push(chunk));
    request.on('end', () => {
      if (request.url === '/event') event = Buffer.concat(body);
      else for (const stream of open) stream.write(event);
      response.end(`${open.size}`);
    });
  });
}

function answerNotModified(etag: string) {
  return createServer((request, response) => {
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag, 'cache-control': 'private, no-cache' });
      response.end();
    } else {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('null');
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [mode, etag = ''] = process.argv.slice(2);
  const server = mode === 'sse' ? serveStreams() : answerNotModified(etag);
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.stdout.write(`bare server listening at http://127.0.0.1:${port}\n`);
  });
}
