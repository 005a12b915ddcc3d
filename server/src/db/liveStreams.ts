import type { LiveEventName } from '@tavo/contract';
import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { constants, deflateRaw, deflateRawSync } from 'node:zlib';
import type { Clock } from '../clock';
import { RateLimit, sendRateLimited, takeAll, minuteMs } from '../relay/rateLimit';
import { etagOf, parseEtag, type NodeChange, type NodeName, type NodeStore } from './nodeStore';

/** A client that falls this far behind is dropped; it reconnects and catches up by version. */
const maxBufferedBytes = 16 * 1024 * 1024;

/** Streams written to between two turns of the event loop while a change goes out. */
const streamsPerTurn = 100;

const deflateRawAsync = promisify(deflateRaw);

// A stream sent compressed is one gzip member that never ends: the header, then raw deflate
// pieces each closed by a sync flush. A piece made by one compressor never refers back to
// another's bytes, so the pieces of a change (or of a whole value) are made once and written to
// every compressed stream as they are.
const gzipHeader = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
const syncFlush = { finishFlush: constants.Z_SYNC_FLUSH, level: 6 };

const deflated = (parts: Buffer[]): Buffer => deflateRawSync(Buffer.concat(parts), syncFlush);

const keepAlive = Buffer.from(': keep-alive\n\n');
const keepAliveDeflated = deflated([keepAlive]);

export type StreamEncoding = 'gzip' | 'identity';

/** Gzip when the client takes it (a stream cannot be brotli: its pieces do not join). */
export function streamEncoding(acceptEncoding: string | undefined): StreamEncoding {
  if (!acceptEncoding) return 'identity';
  return acceptEncoding.split(',').some((item) => {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    return token === 'gzip' && (q === undefined || Number(q) > 0);
  })
    ? 'gzip'
    : 'identity';
}

/**
 * The bytes of one event, made once and written to every stream: with thousands of phones
 * listening, a change costs one serialization, not one per phone. A whole value stays in the
 * parts it came in, so that megabytes are not copied to frame them.
 */
function framed(event: LiveEventName, etag: string, data: Buffer[]): Buffer[] {
  return [Buffer.from(`id: ${etag}\nevent: ${event}\ndata: `), ...data, Buffer.from('\n\n')];
}

interface Piece {
  identity: Buffer[];
  /** The compressed event, made on first need (off the main thread for a whole value). */
  gzipped(): Promise<Buffer>;
  /** The compressed event once made. */
  gzip: Buffer | undefined;
}

const pieces = new WeakMap<NodeChange, Piece>();

function pieceOf(change: NodeChange): Piece {
  let made = pieces.get(change);
  if (!made) {
    // A LivePut written as bytes around the stored JSON text. JSON texts hold no raw line break,
    // so one data line carries the whole event.
    const path = Buffer.from(`{"path":${JSON.stringify(change.path)},"data":`);
    const identity = framed('put', change.etag, [path, change.json, Buffer.from('}')]);
    let making: Promise<Buffer> | undefined;
    const piece: Piece = {
      identity: change.key === null ? identity : [Buffer.concat(identity)],
      gzip: undefined,
      gzipped() {
        if (!making) {
          making =
            change.key === null
              ? deflateRawAsync(Buffer.concat(identity), syncFlush)
              : Promise.resolve(deflated(identity));
          void making.then(
            (bytes) => (piece.gzip = bytes),
            () => (making = undefined),
          );
        }
        return making;
      },
    };
    made = piece;
    pieces.set(change, made);
  }
  return made;
}

interface Stream {
  node: NodeName;
  response: ServerResponse;
  encoding: StreamEncoding;
  sentVersion: number;
  /** Changes that came while the first events were found: written after them. */
  waiting: NodeChange[] | null;
  allowance: number;
  close(): void;
}

interface FirstEvents {
  events: { parts: Buffer[]; version: number }[];
  /** The events are the whole value: the costly answer, limited per guest. */
  whole: boolean;
  bytes: number;
}

export interface LiveLimits {
  /** Streams a guest may open within a minute. */
  opensPerMinute: number;
  /** Streams a guest may be sent the whole value on within a minute. */
  wholeValuesPerMinute: number;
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
  private unsubscribe: (() => void) | undefined;
  /** Changes heard and not yet written to every stream, in the order heard. */
  private readonly outgoing: NodeChange[] = [];
  private sending = false;
  /** The whole value's compressed event, per node, for the version it belongs to. */
  private readonly wholeDeflated = new Map<NodeName, { version: number; bytes: Promise<Buffer> }>();
  private readonly opens: RateLimit;
  private readonly wholeValues: RateLimit;

  constructor(
    private readonly store: NodeStore,
    private readonly heartbeatMs: number,
    private readonly clock: Clock,
    limits: LiveLimits,
  ) {
    this.opens = new RateLimit(
      limits.opensPerMinute,
      minuteMs,
      'live streams opened a minute by one guest',
      clock,
    );
    this.wholeValues = new RateLimit(
      limits.wholeValuesPerMinute,
      minuteMs,
      'live streams a minute by one guest that need the whole value',
      clock,
    );
  }

  get count(): number {
    return this.open.size;
  }

  /**
   * Answers a stream request of `guest`. Refused with 429 past the guest's limits; otherwise
   * the answer is taken over and stays open until the client leaves.
   */
  async serve(
    reply: FastifyReply,
    node: NodeName,
    options: { guest: string; knownEtag?: string; acceptEncoding?: string },
  ): Promise<void> {
    const opened = await takeAll([{ limit: this.opens, key: options.guest }], this.clock);
    if (opened) {
      sendRateLimited(reply, opened);
      return;
    }
    const stream: Stream = {
      node,
      response: reply.raw,
      encoding: streamEncoding(options.acceptEncoding),
      sentVersion: -1,
      waiting: [],
      allowance: maxBufferedBytes,
      close: () => this.closeStream(stream),
    };
    // Listening before the first events are found, so that no change falls between them.
    this.add(stream);
    let first: FirstEvents;
    try {
      first = await this.first(node, options.knownEtag, stream.encoding);
    } catch (error) {
      this.remove(stream);
      throw error;
    }
    if (first.whole) {
      const refused = await takeAll([{ limit: this.wholeValues, key: options.guest }], this.clock);
      if (refused) {
        this.remove(stream);
        sendRateLimited(reply, refused);
        return;
      }
    }
    if (reply.raw.destroyed || reply.request.raw.destroyed) {
      this.remove(stream);
      return;
    }
    this.start(reply, stream);
    // The first answer may be a whole value of many megabytes; only what comes after it
    // counts against the client's allowance.
    stream.allowance = maxBufferedBytes + first.bytes;
    for (const { parts, version } of first.events) this.write(stream, parts, version);
    // Changes keep coming into `waiting` until the last one queued is written.
    const queued = stream.waiting ?? [];
    for (let change = queued.shift(); change; change = queued.shift()) {
      if (stream.encoding === 'gzip') await pieceOf(change).gzipped();
      this.send(stream, change);
    }
    stream.waiting = null;
  }

  /** Ends every stream, so that closing the server does not wait for clients to leave. */
  closeAll(): void {
    for (const stream of [...this.open]) stream.close();
  }

  private start(reply: FastifyReply, stream: Stream): void {
    reply.hijack();
    const response = reply.raw;
    // A hijacked answer leaves Fastify's headers behind; the security headers set for every
    // answer go out with it all the same.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      // A stream is never a copy worth keeping: it must not take the place of a cached read.
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      vary: 'accept-encoding',
      ...(stream.encoding === 'gzip' ? { 'content-encoding': 'gzip' } : {}),
    });
    if (stream.encoding === 'gzip') response.write(gzipHeader);
    response.on('close', stream.close);
    response.on('error', stream.close);
  }

  private add(stream: Stream): void {
    this.open.add(stream);
    this.unsubscribe ??= this.store.onChange((change) => this.heard(change));
    this.startHeartbeat();
  }

  private remove(stream: Stream): void {
    this.open.delete(stream);
    if (this.open.size > 0) return;
    this.stopHeartbeat();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private closeStream(stream: Stream): void {
    if (!this.open.has(stream)) return;
    this.remove(stream);
    stream.response.end();
  }

  private write(stream: Stream, parts: Buffer[], version: number): void {
    const { response } = stream;
    if (!this.open.has(stream) || version <= stream.sentVersion) return;
    if (response.writableLength > stream.allowance) return stream.close();
    stream.sentVersion = version;
    for (const part of parts) response.write(part);
  }

  /** Writes one change; a compressed stream's piece is made before (see `sendOutgoing`). */
  private send(stream: Stream, change: NodeChange): void {
    const piece = pieceOf(change);
    const parts = stream.encoding === 'gzip' ? (piece.gzip ? [piece.gzip] : null) : piece.identity;
    if (parts) this.write(stream, parts, change.version);
    else stream.close();
  }

  private heard(change: NodeChange): void {
    this.outgoing.push(change);
    if (!this.sending) void this.sendOutgoing();
  }

  /**
   * Writes each change heard to every stream of its node, a few hundred streams a turn: a
   * change to ten thousand phones must not keep every other request waiting until it is out.
   * Changes go out one after another, so each stream still gets them in version order.
   */
  private async sendOutgoing(): Promise<void> {
    this.sending = true;
    try {
      for (let change = this.outgoing.shift(); change; change = this.outgoing.shift()) {
        const streams = [...this.open].filter((stream) => stream.node === change!.node);
        if (streams.some((stream) => stream.encoding === 'gzip')) {
          // A stream without its piece would miss the change: it is closed and catches up.
          await pieceOf(change)
            .gzipped()
            .catch(() => undefined);
        }
        for (let from = 0; from < streams.length; from += streamsPerTurn) {
          if (from > 0) await new Promise((resolve) => setImmediate(resolve));
          for (const stream of streams.slice(from, from + streamsPerTurn)) {
            if (stream.waiting) stream.waiting.push(change);
            else this.send(stream, change);
          }
        }
      }
    } finally {
      this.sending = false;
    }
  }

  private async first(
    node: NodeName,
    knownEtag: string | undefined,
    encoding: StreamEncoding,
  ): Promise<FirstEvents> {
    const events = (list: { parts: Buffer[]; version: number }[]): FirstEvents => ({
      events: list,
      whole: false,
      bytes: 0,
    });
    if (knownEtag !== undefined) {
      const changes = await this.store.changesSince(node, knownEtag);
      const named = parseEtag(knownEtag);
      // Nothing changed since the named version, however the client wrote its tag.
      if (changes?.length === 0 && named) {
        const etag = etagOf(named.dbId, named.version);
        const same = framed('same', etag, [Buffer.from(etag)]);
        return events([
          { parts: encoding === 'gzip' ? [deflated(same)] : same, version: named.version },
        ]);
      }
      if (changes) {
        const list = changes.map((change) => ({
          parts: pieceOf(change).identity,
          version: change.version,
        }));
        if (encoding === 'identity' || list.length === 0) return events(list);
        // What a phone missed goes as one compressed piece, made off the main thread.
        const joined = Buffer.concat(list.flatMap((event) => event.parts));
        const compressed = await deflateRawAsync(joined, syncFlush);
        return events([{ parts: [compressed], version: list.at(-1)!.version }]);
      }
    }
    const read = await this.store.read(node);
    const body = await read.body('identity');
    const parts = framed('put', read.etag, [
      Buffer.from('{"path":"/","data":'),
      body,
      Buffer.from('}'),
    ]);
    if (encoding === 'identity') {
      return { events: [{ parts, version: read.version }], whole: true, bytes: body.length };
    }
    const compressed = await this.wholeCompressed(node, read.version, parts);
    return {
      events: [{ parts: [compressed], version: read.version }],
      whole: true,
      bytes: compressed.length,
    };
  }

  /** The whole value's event compressed once per version, shared by every stream that asks. */
  private wholeCompressed(node: NodeName, version: number, parts: Buffer[]): Promise<Buffer> {
    const known = this.wholeDeflated.get(node);
    if (known?.version === version) return known.bytes;
    const bytes = deflateRawAsync(Buffer.concat(parts), syncFlush);
    const entry = { version, bytes };
    this.wholeDeflated.set(node, entry);
    bytes.catch(() => {
      if (this.wholeDeflated.get(node) === entry) this.wholeDeflated.delete(node);
    });
    return bytes;
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const stream of this.open) {
        if (stream.waiting) continue;
        stream.response.write(stream.encoding === 'gzip' ? keepAliveDeflated : keepAlive);
      }
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
