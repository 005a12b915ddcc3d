import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { benchDir } from './context';
import { repoRoot } from './server';

// Thousands of live-stream clients, spread over a few child processes (sseClients.ts), so that
// neither the measuring process nor one event loop of clients is what the figure measures.

export type FleetCommand =
  | {
      type: 'connect';
      group: string;
      url: string;
      headers: Record<string, string>;
      count: number;
      /** The first client keeps the raw bytes of its last event (to replay them elsewhere). */
      keepFirst: boolean;
    }
  | { type: 'await'; id: number; group: string; events: number; timeoutMs: number; keepTo?: string }
  | { type: 'close' };

export type FleetReply =
  | { type: 'up' }
  | {
      type: 'arrived';
      id: number;
      got: number;
      of: number;
      dropped: number;
      firstNs: string | null;
      lastNs: string | null;
      minBytes: number;
      maxBytes: number;
      failures: string[];
    };

export interface Arrival {
  /** Clients that have the event, of all the group's clients. */
  got: number;
  of: number;
  /** Streams that ended before the event came (the server closed them). */
  dropped: number;
  /** The first and the last client's arrival, process.hrtime ns. */
  firstNs: bigint | null;
  lastNs: bigint | null;
  /** The event's size as the clients received it (since the previous event ended). */
  minBytes: number;
  maxBytes: number;
  failures: string[];
}

type Arrived = Extract<FleetReply, { type: 'arrived' }>;

export class StreamFleet {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Arrived) => void>();

  private constructor(private readonly children: ChildProcess[]) {
    for (const child of children) {
      child.on('message', (reply: FleetReply) => {
        if (reply.type !== 'arrived') return;
        this.waiting.get(reply.id)?.(reply);
        this.waiting.delete(reply.id);
      });
    }
  }

  static async start(processes: number): Promise<StreamFleet> {
    const children = await Promise.all(
      Array.from({ length: processes }, async () => {
        const child = fork(join(benchDir, 'lib/sseClients.ts'), [], {
          cwd: repoRoot,
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        await new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve());
          child.once('exit', (code) =>
            reject(new Error(`a stream client process exited (${code})`)),
          );
        });
        return child;
      }),
    );
    return new StreamFleet(children);
  }

  /** Opens `count` streams of `url` in `group`, spread over the processes. */
  connect(group: string, url: string, headers: Record<string, string>, count: number): void {
    const each = Math.ceil(count / this.children.length);
    this.children.forEach((child, index) => {
      const share = Math.max(0, Math.min(each, count - index * each));
      const command: FleetCommand = {
        type: 'connect',
        group,
        url,
        headers,
        count: share,
        keepFirst: index === 0,
      };
      child.send(command);
    });
  }

  /**
   * Waits until every client of `group` has had `events` events (the first is the one on
   * connect), or `timeoutMs` passed; `keepTo` is where the first client's last event goes.
   */
  async arrival(
    group: string,
    events: number,
    timeoutMs: number,
    keepTo?: string,
  ): Promise<Arrival> {
    const replies = await Promise.all(
      this.children.map((child, index) => {
        const id = this.nextId++;
        const command: FleetCommand = {
          type: 'await',
          id,
          group,
          events,
          timeoutMs,
          ...(index === 0 && keepTo ? { keepTo } : {}),
        };
        return new Promise<Arrived>((resolve) => {
          this.waiting.set(id, resolve);
          child.send(command);
        });
      }),
    );
    const times = (pick: (reply: Arrived) => string | null) =>
      replies.flatMap((reply) => {
        const value = pick(reply);
        return value === null ? [] : [BigInt(value)];
      });
    const firsts = times((reply) => reply.firstNs);
    const lasts = times((reply) => reply.lastNs);
    const withEvents = replies.filter((reply) => reply.got > 0);
    return {
      got: replies.reduce((sum, reply) => sum + reply.got, 0),
      of: replies.reduce((sum, reply) => sum + reply.of, 0),
      dropped: replies.reduce((sum, reply) => sum + reply.dropped, 0),
      firstNs: firsts.length > 0 ? firsts.reduce((a, b) => (a < b ? a : b)) : null,
      lastNs: lasts.length > 0 ? lasts.reduce((a, b) => (a > b ? a : b)) : null,
      minBytes: Math.min(...withEvents.map((reply) => reply.minBytes)),
      maxBytes: Math.max(0, ...withEvents.map((reply) => reply.maxBytes)),
      failures: replies.flatMap((reply) => reply.failures).slice(0, 3),
    };
  }

  close(): void {
    for (const child of this.children) {
      if (child.connected) child.send({ type: 'close' } satisfies FleetCommand);
      else child.kill('SIGKILL');
    }
  }
}
