import type { LiveEventName } from '@tavo/contract';
import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { etagOf, parseEtag, type NodeChange, type NodeName, type NodeStore } from './nodeStore';

/** A client that falls this far behind is dropped; it reconnects and catches up by version. */
const maxBufferedBytes = 16 * 1024 * 1024;

const keepAlive = Buffer.from(': keep-alive\n\n');

/**
 * The bytes of one event, made once and written to every stream: with thousands of phones
 * listening, a change costs one serialization, not one per phone. A whole value stays in the
 * parts it came in, so that megabytes are not copied to frame them.
 */
function framed(event: LiveEventName, etag: string, data: Buffer[]): Buffer[] {
  return [Buffer.from(`id: ${etag}\nevent: ${event}\ndata: `), ...data, Buffer.from('\n\n')];
}

const frames = new WeakMap<NodeChange, Buffer[]>();

function framesOf(change: NodeChange): Buffer[] {
  let made = frames.get(change);
  if (!made) {
    // A LivePut written as bytes around the stored JSON text. JSON texts hold no raw line break,
    // so one data line carries the whole event.
    const path = Buffer.from(`{"path":${JSON.stringify(change.path)},"data":`);
    made =
      change.key === null
        ? framed('put', change.etag, [path, change.json, Buffer.from('}')])
        : [Buffer.concat(framed('put', change.etag, [path, change.json, Buffer.from('}')]))];
    frames.set(change, made);
  }
  return made;
}

interface Stream {
  response: ServerResponse;
  close(): void;
}

/**
 * Server-sent event streams of nodes in the realtime database's streaming shape: first what the
 * client lacks (`same` when it holds the current version, the changes since the version it
 * names when they are still known, else the whole value as a put of "/"), then one put per
 * change. Every event's id is the node's tag after it, so a reconnecting client names it.
 */
export class LiveStreams {
  private readonly open = new Set<Stream>();
  private heartbeat: NodeJS.Timeout | undefined;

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
    // A hijacked answer leaves Fastify's headers behind; the security headers set for every
    // answer go out with it all the same.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });

    let closed = false;
    let sentVersion = -1;
    // Changes that arrive while the first events are being found wait here, so none is lost
    // between the subscription and the first answer.
    let waiting: NodeChange[] | null = [];
    let allowance = maxBufferedBytes;

    const write = (parts: Buffer[], version: number) => {
      if (closed || version <= sentVersion) return;
      if (response.writableLength > allowance) return close();
      sentVersion = version;
      for (const part of parts) response.write(part);
    };
    const unsubscribe = this.store.onChange((change) => {
      if (change.node !== node) return;
      if (waiting) waiting.push(change);
      else write(framesOf(change), change.version);
    });
    const close = () => {
      if (closed) return;
      closed = true;
      unsubscribe();
      this.open.delete(stream);
      if (this.open.size === 0) this.stopHeartbeat();
      response.end();
    };
    const stream: Stream = { response, close };
    this.open.add(stream);
    this.startHeartbeat();
    response.on('close', close);
    response.on('error', close);

    this.first(node, knownEtag)
      .then((first) => {
        if (closed) return;
        // The first answer may be a whole value of many megabytes; only what comes after it
        // counts against the client's allowance.
        allowance = maxBufferedBytes + first.bytes;
        for (const { parts, version } of first.events) write(parts, version);
        const queued = waiting ?? [];
        waiting = null;
        for (const change of queued) write(framesOf(change), change.version);
      })
      .catch(close);
  }

  /** Ends every stream, so that closing the server does not wait for clients to leave. */
  closeAll(): void {
    for (const stream of [...this.open]) stream.close();
  }

  private async first(
    node: NodeName,
    knownEtag: string | undefined,
  ): Promise<{ events: { parts: Buffer[]; version: number }[]; bytes: number }> {
    if (knownEtag !== undefined) {
      const changes = await this.store.changesSince(node, knownEtag);
      const named = parseEtag(knownEtag);
      // Nothing changed since the named version, however the client wrote its tag.
      if (changes?.length === 0 && named) {
        const etag = etagOf(named.dbId, named.version);
        return {
          events: [{ parts: framed('same', etag, [Buffer.from(etag)]), version: named.version }],
          bytes: 0,
        };
      }
      if (changes) {
        return {
          events: changes.map((change) => ({
            parts: framesOf(change),
            version: change.version,
          })),
          bytes: 0,
        };
      }
    }
    const read = await this.store.read(node);
    const body = await read.body('identity');
    const parts = framed('put', read.etag, [
      Buffer.from('{"path":"/","data":'),
      body,
      Buffer.from('}'),
    ]);
    return { events: [{ parts, version: read.version }], bytes: body.length };
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const { response } of this.open) response.write(keepAlive);
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
