import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type pg from 'pg';
import type { Clock } from '../clock';
import type { JsonValue, NodeStore } from '../db/nodeStore';
import { privateFileMode, privateFolderMode } from '../storage/privateFiles';

const pushKeyAlphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** When a push key was made (its first 8 characters count milliseconds); null for other keys. */
export function pushKeyTime(key: string): number | null {
  if (!/^[-0-9A-Za-z_]{20}$/.test(key)) return null;
  let time = 0;
  for (const char of key.slice(0, 8)) time = time * 64 + pushKeyAlphabet.indexOf(char);
  return time;
}

/** Where proposals past the bound are kept, safely, before they leave the node. */
export interface PendingArchive {
  append(children: [string, JsonValue][], now: number): Promise<void>;
  /** Runs one check while no other instance on a shared database runs one. */
  alone?<T>(work: () => Promise<T>): Promise<T>;
}

/** One JSON line each in a file a month, in the data folder. */
export class FileArchive implements PendingArchive {
  constructor(private readonly dir: string) {}

  async append(children: [string, JsonValue][], now: number): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: privateFolderMode });
    const month = new Date(now).toISOString().slice(0, 7);
    const file = join(this.dir, `pending-${month}.jsonl`);
    const lines = children
      .map(([key, record]) => `${JSON.stringify({ key, archivedAt: now, record })}\n`)
      .join('');
    const handle = await open(file, 'a', privateFileMode);
    try {
      await handle.writeFile(lines);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** The archive in PostgreSQL, where every instance's moves land in one place. */
export class PostgresArchive implements PendingArchive {
  constructor(private readonly pool: pg.Pool) {}

  async append(children: [string, JsonValue][], now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO pending_archive (key, archived_at, record)
       SELECT k, $3, r FROM unnest($1::text[], $2::text[]) AS t(k, r)`,
      [children.map(([key]) => key), children.map(([, record]) => JSON.stringify(record)), now],
    );
  }

  async alone<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock(hashtextextended('pending bound', 0))");
      try {
        return await work();
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtextextended('pending bound', 0))");
      }
    } finally {
      client.release();
    }
  }
}

export interface PendingLimits {
  maxCount: number;
  maxAgeMs: number;
}

/**
 * Keeps "pending" small enough to read and stream: proposals older than the age, and the
 * oldest ones past the count, move to an archive (a file in the data folder, one JSON line
 * each, or a table beside the nodes; kept there before they leave the node), where a reviewer
 * can still find them. Every push and
 * every read of "pending" would otherwise grow without end.
 */
export class PendingBound {
  private running: Promise<number> | null = null;
  /** A push arrived while a check ran: one more check follows it. */
  private again = false;
  private lastRun = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | null = null;
  private readonly archive: PendingArchive;

  constructor(
    private readonly nodes: NodeStore,
    /** A folder for the file archive, or another archive. */
    archive: string | PendingArchive,
    private readonly limits: PendingLimits,
    private readonly clock: Clock,
    /** Pushes between checks are not looked at more often than this. */
    private readonly minIntervalMs = 5_000,
  ) {
    this.archive = typeof archive === 'string' ? new FileArchive(archive) : archive;
  }

  /** Checks now and then every hour, for proposals that age without any push. */
  start(): void {
    void this.prune().catch(() => undefined);
    this.timer = setInterval(() => void this.prune().catch(() => undefined), 60 * 60_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  afterPush(): void {
    if (this.running) this.again = true;
    else if (this.clock.now() - this.lastRun >= this.minIntervalMs) {
      void this.prune().catch(() => undefined);
    }
  }

  /** Archives what is past the limits; answers how many proposals moved. */
  prune(): Promise<number> {
    if (!this.running) {
      this.lastRun = this.clock.now();
      const check = () => this.archiveOverflow();
      this.running = (this.archive.alone ? this.archive.alone(check) : check()).finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          void this.prune().catch(() => undefined);
        }
      });
    }
    return this.running;
  }

  private async archiveOverflow(): Promise<number> {
    // Keys only: reading the whole node on every check would cost what the bound saves.
    const keys = await this.nodes.childKeys('pending');
    const list = keys.every((key) => /^\d+$/.test(key));
    // Oldest first: push keys sort by time, list indexes by position.
    keys.sort((a, b) => (list ? Number(a) - Number(b) : a < b ? -1 : 1));
    const oldestKept = this.clock.now() - this.limits.maxAgeMs;
    const excess = keys.length - this.limits.maxCount;
    const leavingKeys = keys.filter((key, index) => {
      const made = pushKeyTime(key);
      return index < excess || (made !== null && made < oldestKept);
    });
    if (leavingKeys.length === 0) return 0;
    const leaving: [string, JsonValue][] = [];
    for (const key of leavingKeys) leaving.push([key, await this.nodes.child('pending', key)]);
    await this.archive.append(leaving, this.clock.now());
    for (const [index, [key]] of leaving.entries()) {
      await this.nodes.setChild('pending', key, null);
      // A large first pass (a folder that never had a bound) must not hold the server's
      // event loop, which would then take no request until the last removal.
      if (index % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
    }
    return leaving.length;
  }
}
