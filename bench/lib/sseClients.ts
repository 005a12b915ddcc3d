// A child process holding many live-stream clients (raw node:http, one connection each), so
// that reading thousands of streams costs the measuring process nothing. It is driven over
// IPC by `StreamFleet` (streamFleet.ts); every time is process.hrtime (the system's monotonic
// clock, the same in every process of the machine).

import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { FleetCommand, FleetReply } from './streamFleet';

const newline = 10;
const colon = 58;

/**
 * One stream, split into blocks at blank lines without looking at every byte: a JSON value of
 * megabytes arrives as one data line. Comment blocks (`: keep-alive`) are not events.
 */
class StreamClient {
  bytes = 0;
  /** Arrival (ns) and size (bytes since the previous event ended) of each event. */
  readonly arrivals: bigint[] = [];
  readonly sizes: number[] = [];
  failed: string | null = null;
  private endedAt = 0;
  private lastWasNewline = false;
  private blockStartsNext = true;
  private blockIsComment = false;
  /** Bytes of the block being read that came in earlier chunks, when asked to keep them. */
  private pieces: Buffer[] | null = null;
  private blockStartInChunk = 0;
  /** The raw bytes of the last event, when asked to keep them. */
  lastBlock: Buffer | null = null;

  constructor(keep: boolean) {
    if (keep) this.pieces = [];
  }

  take(chunk: Buffer): void {
    const now = process.hrtime.bigint();
    this.blockStartInChunk = 0;
    let from = 0;
    if (this.blockStartsNext && chunk.length > 0) {
      this.blockIsComment = chunk[0] === colon;
      this.blockStartsNext = false;
    }
    if (this.lastWasNewline && chunk[0] === newline) {
      this.endBlock(now, 1, chunk);
      from = 1;
    }
    for (;;) {
      const at = chunk.indexOf('\n\n', from);
      if (at < 0) break;
      this.endBlock(now, at + 2, chunk);
      from = at + 2;
    }
    if (this.pieces && this.blockStartInChunk < chunk.length)
      this.pieces.push(chunk.subarray(this.blockStartInChunk));
    this.bytes += chunk.length;
    this.lastWasNewline = chunk.length > from && chunk[chunk.length - 1] === newline;
  }

  private endBlock(now: bigint, endInChunk: number, chunk: Buffer): void {
    const end = this.bytes + endInChunk;
    if (!this.blockIsComment) {
      this.arrivals.push(now);
      this.sizes.push(end - this.endedAt);
      this.endedAt = end;
      if (this.pieces) {
        this.lastBlock = Buffer.concat([
          ...this.pieces,
          chunk.subarray(this.blockStartInChunk, endInChunk),
        ]);
      }
    }
    if (this.pieces) this.pieces = [];
    this.blockStartInChunk = endInChunk;
    this.blockStartsNext = endInChunk >= chunk.length;
    if (!this.blockStartsNext) this.blockIsComment = chunk[endInChunk] === colon;
  }
}

const groups = new Map<string, StreamClient[]>();

function send(reply: FleetReply): void {
  process.send?.(reply);
}

function connect(command: Extract<FleetCommand, { type: 'connect' }>): void {
  const clients: StreamClient[] = [];
  groups.set(command.group, clients);
  for (let index = 0; index < command.count; index++) {
    const client = new StreamClient(command.keepFirst && index === 0);
    clients.push(client);
    const outgoing = request(command.url, { headers: command.headers, agent: false }, (answer) => {
      if (answer.statusCode !== 200) client.failed = `answered ${answer.statusCode}`;
      answer.on('data', (chunk: Buffer) => client.take(chunk));
      answer.on('end', () => (client.failed ??= 'the stream ended'));
      answer.on('error', (error) => (client.failed ??= error.message));
    });
    outgoing.on('error', (error) => (client.failed ??= error.message));
    outgoing.end();
  }
}

/** Resolves once every client of the group has `events` events, or at `deadline`. */
async function awaitEvents(command: Extract<FleetCommand, { type: 'await' }>): Promise<void> {
  const clients = groups.get(command.group) ?? [];
  const deadline = Date.now() + command.timeoutMs;
  // A stream the server closed will not get the event: it is counted as dropped, not awaited.
  const waitingFor = () =>
    clients.filter((client) => client.arrivals.length < command.events && !client.failed).length;
  while (waitingFor() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const arrived = clients.filter((client) => client.arrivals.length >= command.events);
  const index = command.events - 1;
  const times = arrived.map((client) => client.arrivals[index] as bigint);
  const sizes = arrived.map((client) => client.sizes[index] as number).sort((a, b) => a - b);
  const first = clients[0];
  if (command.keepTo && first?.lastBlock) writeFileSync(command.keepTo, first.lastBlock);
  send({
    type: 'arrived',
    id: command.id,
    got: arrived.length,
    of: clients.length,
    dropped: clients.filter((client) => client.failed && client.arrivals.length < command.events)
      .length,
    firstNs: times.length > 0 ? String(times.reduce((a, b) => (a < b ? a : b))) : null,
    lastNs: times.length > 0 ? String(times.reduce((a, b) => (a > b ? a : b))) : null,
    minBytes: sizes[0] ?? 0,
    maxBytes: sizes[sizes.length - 1] ?? 0,
    failures: clients.flatMap((client) => (client.failed ? [client.failed] : [])).slice(0, 3),
  });
}

process.on('message', (command: FleetCommand) => {
  if (command.type === 'connect') connect(command);
  else if (command.type === 'await') void awaitEvents(command);
  else if (command.type === 'close') process.exit(0);
});
send({ type: 'up' });
