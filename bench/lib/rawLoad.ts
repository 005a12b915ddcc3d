import { Worker } from 'node:worker_threads';

// A small load generator for answers without a body (304): worker threads, each holding kept-
// alive sockets that send one raw request, read its answer to the blank line that ends it,
// check the status, and send the next. Far cheaper per answer than node:http or fetch, so the
// server, not the client, sets the pace.

export interface RawLoad {
  host: string;
  port: number;
  path: string;
  headers: Record<string, string>;
  /** Every answer must carry this status and no body. */
  status: number;
  threads: number;
  /** Sockets per thread, each with one request in flight. */
  connections: number;
  durationMs: number;
}

// Plain JavaScript, so that the thread needs no TypeScript loader.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const { host, port, request, status, connections, durationMs } = workerData;
const expected = 'HTTP/1.1 ' + status + ' ';
let answers = 0;
let failure = null;
let open = connections;
const started = performance.now();
const finish = () => {
  if (--open === 0)
    parentPort.postMessage({ answers, failure, ms: performance.now() - started });
};
for (let i = 0; i < connections; i++) {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  let text = '';
  let done = false;
  const end = () => { if (!done) { done = true; socket.destroy(); finish(); } };
  socket.on('connect', () => socket.write(request));
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    let at;
    while ((at = text.indexOf('\\r\\n\\r\\n')) >= 0) {
      const head = text.slice(0, at);
      text = text.slice(at + 4);
      if (!head.startsWith(expected) || /\\r\\ncontent-length: *[1-9]/i.test(head)) {
        failure = failure || head.split('\\r\\n')[0];
        return end();
      }
      answers++;
      if (performance.now() - started >= durationMs) return end();
      socket.write(request);
    }
  });
  socket.on('error', (error) => { failure = failure || error.message; end(); });
  socket.on('close', end);
}
`;

/** Answers per second over `durationMs`, all threads together. */
export async function rawAnswersPerSecond(load: RawLoad): Promise<number> {
  const lines = [`GET ${load.path} HTTP/1.1`, `Host: ${load.host}:${load.port}`];
  for (const [name, value] of Object.entries(load.headers)) lines.push(`${name}: ${value}`);
  const request = `${lines.join('\r\n')}\r\n\r\n`;
  const results = await Promise.all(
    Array.from(
      { length: load.threads },
      () =>
        new Promise<{ answers: number; failure: string | null; ms: number }>((resolve, reject) => {
          const worker = new Worker(workerSource, {
            eval: true,
            workerData: { ...load, request },
          });
          worker.once('message', (result) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const failure = results.find((result) => result.failure)?.failure;
  if (failure) throw new Error(`an answer was not a bare ${load.status}: ${failure}`);
  const answers = results.reduce((sum, result) => sum + result.answers, 0);
  const seconds = Math.max(...results.map((result) => result.ms)) / 1000;
  return answers / seconds;
}
