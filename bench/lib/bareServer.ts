// The bare references for the server's figures: node:http alone in a process of its own, doing
// the least the same answer needs. Started by `startBareServer` below as
//
//   node --import tsx bench/lib/bareServer.ts <sse | not-modified> [etag]
//
// `sse`: every GET is a live stream answered with one `same` event; POST /event sets the event
// bytes, POST /send writes them to every open stream and then answers.
// `not-modified`: every GET that names `etag` in If-None-Match gets 304, any other 200.
// `static`: the files of the folder given in place of the etag, a byte range where one is asked
// (206, 416 past the end), with a validator, as a plain static host serves a tile archive.

import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BareServer {
  url: string;
  stop(): Promise<void>;
}

const listening = /bare server listening at (http:\/\/127\.0\.0\.1:\d+)/;

export async function startBareServer(
  mode: 'sse' | 'not-modified' | 'static',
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

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function serveFiles(root: string) {
  return createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split(/[?#]/)[0] ?? '/'));
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const { size, mtimeMs } = statSync(file);
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      etag: `"${size}-${Math.trunc(mtimeMs)}"`,
      'accept-ranges': 'bytes',
    };
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (!range) {
      response.writeHead(200, { ...headers, 'content-length': size });
      createReadStream(file).pipe(response);
      return;
    }
    const start = Number(range[1]);
    const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1);
    if (start >= size) {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
    createReadStream(file, { start, end }).pipe(response);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [mode, etag = ''] = process.argv.slice(2);
  const server =
    mode === 'sse'
      ? serveStreams()
      : mode === 'static'
        ? serveFiles(etag)
        : answerNotModified(etag);
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.stdout.write(`bare server listening at http://127.0.0.1:${port}\n`);
  });
}
