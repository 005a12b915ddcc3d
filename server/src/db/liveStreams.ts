import type { FastifyReply } from 'fastify';
import type { NodeName, NodeStore } from './nodeStore';

/** A client that cannot keep up this far is dropped; its browser reconnects and reads afresh. */
const maxBufferedBytes = 64 * 1024 * 1024;

/**
 * Server-sent event streams of node values: the whole value at once and after every change,
 * a comment now and then so that proxies and phones keep the connection open. A client that
 * names the version it holds (If-None-Match, the read's ETag) and still holds the current one
 * gets a `same` event with that ETag instead of the whole value again: on a phone, the list of
 * every location is megabytes it has just downloaded.
 */
export class LiveStreams {
  private readonly open = new Set<() => void>();

  constructor(
    private readonly store: NodeStore,
    private readonly heartbeatMs: number,
  ) {}

  get count(): number {
    return this.open.size;
  }

  serve(reply: FastifyReply, node: NodeName, knownEtag?: string): void {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });

    let closed = false;
    const send = (body: Buffer) => {
      if (closed) return;
      // JSON text never holds a raw line break, so one data line carries the whole value.
      response.write('event: value\ndata: ');
      response.write(body);
      response.write('\n\n');
      if (response.writableLength > maxBufferedBytes) close();
    };
    const unsubscribe = this.store.onChange((changed, value) => {
      if (changed === node) send(value.body);
    });
    const heartbeat = setInterval(() => {
      if (!closed) response.write(': keep-alive\n\n');
    }, this.heartbeatMs);
    heartbeat.unref();

    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      unsubscribe();
      this.open.delete(close);
      response.end();
    };
    this.open.add(close);
    response.on('close', close);
    response.on('error', close);

    const current = this.store.read(node);
    if (knownEtag !== undefined && knownEtag === current.etag) {
      response.write(`event: same\ndata: ${current.etag}\n\n`);
    } else {
      send(current.body);
    }
  }

  /** Ends every stream, so that closing the server does not wait for clients to leave. */
  closeAll(): void {
    for (const close of [...this.open]) close();
  }
}
