// A small OpenAI-compatible model host for the scan tests: it keeps every request it gets and
// answers what the test has set, so the tests see exactly what the server forwards and can make
// the host fail, send nonsense, or keep the app waiting.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const completionsPath = '/v1/chat/completions';

/** What the host answers. */
export type ModelReply =
  /** A chat completion whose one choice holds `content`. */
  | { content: string }
  /** A bare error status with an OpenAI-style error body. */
  | { status: number }
  /** Status 200 with a body that is not JSON. */
  | { notJson: string };

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body parsed as JSON, or undefined when it is none. */
  json: unknown;
}

export interface FakeModelHost {
  /** Scheme, host and port: the server's MODEL_BASE_URL. */
  url: string;
  readonly requests: readonly ReceivedRequest[];
  /** The answer to every request from now on (a completion of "Can Resource" until set). */
  answerWith(reply: ModelReply): void;
  /** Keeps every answer back until the returned release is called. */
  hold(): () => void;
  /** Resolves with the `n`-th request (1-based) once it has arrived. */
  request(n?: number): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export function chatCompletion(content: string): object {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_766_000_000,
    model: 'gpt-4o-mini',
    choices: [
      { index: 0, message: { role: 'assistant', content }, finish_reason: 'stop', logprobs: null },
    ],
    usage: { prompt_tokens: 1000, completion_tokens: 30, total_tokens: 1030 },
  };
}

function send(response: ServerResponse, reply: ModelReply): void {
  if ('content' in reply) {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(chatCompletion(reply.content)));
  } else if ('status' in reply) {
    response.writeHead(reply.status, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ error: { message: 'The model is overloaded', type: 'server_error' } }),
    );
  } else {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(reply.notJson);
  }
}

export async function startFakeModelHost(): Promise<FakeModelHost> {
  const requests: ReceivedRequest[] = [];
  const arrivals: (() => void)[] = [];
  let reply: ModelReply = { content: 'Can Resource' };
  let gate: Promise<void> = Promise.resolve();

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const raw = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
      requests.push({
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        raw,
        json,
      });
      for (const arrived of arrivals.splice(0)) arrived();
      if (incoming.method !== 'POST' || incoming.url !== completionsPath) {
        response.writeHead(404).end();
        return;
      }
      // The answer that was set when the request came is the one it gets, however long it waits.
      const answer = reply;
      void gate.then(() => send(response, answer));
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      reply = next;
    },
    hold() {
      let release = () => {};
      gate = new Promise((open) => (release = open));
      return release;
    },
    async request(n = 1) {
      while (requests.length < n) await new Promise<void>((arrived) => arrivals.push(arrived));
      return requests[n - 1] as ReceivedRequest;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}
