import { Agent, get } from 'node:http';

export interface LoadTarget {
  url: string;
  headers?: Record<string, string>;
  /** Every answer must be 200 with exactly this many body bytes. */
  expectedBytes: number;
}

export interface LoadLimits {
  /** Requests in flight at once, each on its own kept-alive connection. */
  concurrency: number;
  maxRequests: number;
  maxMs: number;
}

/** One GET read to its end; the body is only counted, so the client stays cheap. */
function getBytes(agent: Agent, target: LoadTarget): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(target.url, { agent, headers: target.headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) {
          reject(new Error(`GET ${target.url} answered ${response.statusCode}`));
        } else if (bytes !== target.expectedBytes) {
          reject(new Error(`GET ${target.url} gave ${bytes} bytes, not ${target.expectedBytes}`));
        } else {
          resolve(bytes);
        }
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Answers per second over a run bounded both in count and in time. */
export async function throughput(agent: Agent, target: LoadTarget, limits: LoadLimits) {
  let issued = 0;
  let done = 0;
  const started = performance.now();
  const worker = async () => {
    while (issued < limits.maxRequests && performance.now() - started < limits.maxMs) {
      issued++;
      await getBytes(agent, target);
      done++;
    }
  };
  await Promise.all(Array.from({ length: limits.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  return done / seconds;
}

export function keepAliveAgent(connections: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
}
