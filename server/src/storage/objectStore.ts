import { randomBytes, randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
import { HttpError } from '../errors';
import { checkObjectPath } from './paths';
import { privateFileMode, privateFolderMode } from './privateFiles';
import { contentTypeOf, sniffLength } from './sniff';

export const maxObjectBytes = 10 * 1024 * 1024;

export interface StoredObject {
  path: string;
  token: string;
  size: number;
  contentType: string;
  owner: string | null;
  updatedAt: number;
}

interface ObjectRow {
  path: string;
  token: string;
  size: number;
  content_type: string;
  owner: string | null;
  updated_at: number;
}

const fromRow = (row: ObjectRow): StoredObject => ({
  path: row.path,
  token: row.token,
  size: row.size,
  contentType: row.content_type,
  owner: row.owner,
  updatedAt: row.updated_at,
});

export interface PutOptions {
  owner: string | null;
  /**
   * Looks at the first bytes once all are in, before the object takes its path, and refuses
   * (throws or rejects) what may not be stored there.
   */
  checkHead?: (head: Buffer) => void | Promise<void>;
}

/** An object's bytes as they are now, opened for one answer. */
export interface ObjectBody {
  size: number;
  /** Differs whenever the bytes may have changed, for those who keep a copy. */
  version: string;
  stream(): Readable;
  bytes(): Promise<Buffer>;
}

/**
 * Where photos and ward rule files are kept, with their download tokens. Every object is put
 * whole or not at all: a refused, cut or oversized upload never leaves a partial object behind,
 * and each put gives the object a fresh token.
 */
export interface ObjectStore {
  get(path: string): Promise<StoredObject | undefined>;
  list(folder: string): Promise<StoredObject[]>;
  count(): Promise<number>;
  /** The object and its bytes; undefined when either is missing. */
  open(path: string): Promise<{ object: StoredObject; body: ObjectBody } | undefined>;
  readBytes(path: string): Promise<Buffer | undefined>;
  put(path: string, source: Readable, options: PutOptions): Promise<StoredObject>;
  /** Stores bytes already in memory (seeding, admin, moderation). */
  putBytes(path: string, bytes: Uint8Array, owner?: string | null): Promise<StoredObject>;
  remove(path: string): Promise<void>;
  /** The folder on whose disk the bytes land, watched for free space; null when not local. */
  readonly diskFolder: string | null;
  /** Leftovers of uploads a crash cut short; the paths removed. */
  clearIncoming(graceMs?: number): Promise<string[]>;
}

/** Reads a whole upload into memory, refusing it past `maxObjectBytes` or when cut short. */
export function meteredUpload(source: Readable): {
  meter: Transform;
  head: () => Buffer;
  size: () => number;
  detach: () => void;
} {
  let size = 0;
  let head = Buffer.alloc(0);
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > maxObjectBytes) {
        callback(
          new HttpError(413, 'too-large', `An object may be at most ${maxObjectBytes} bytes.`),
        );
        return;
      }
      if (head.length < sniffLength) head = Buffer.concat([head, chunk]).subarray(0, sniffLength);
      callback(null, chunk);
    },
  });
  const cutShort = () => {
    if (!source.readableEnded)
      meter.destroy(new HttpError(400, 'invalid-argument', 'The upload was cut short.'));
  };
  source.once('close', cutShort);
  source.once('error', cutShort);
  // The source is piped in rather than made part of a pipeline: a failed pipeline destroys
  // its streams, and destroying an HTTP request would cut the connection before the answer.
  source.pipe(meter);
  return {
    meter,
    head: () => head,
    size: () => size,
    detach: () => {
      source.unpipe(meter);
      source.off('close', cutShort);
      source.off('error', cutShort);
    },
  };
}

/**
 * Objects as files under <data>/objects/<path>, their download tokens and sizes in SQLite.
 * An upload goes to a temporary file first and is renamed into place only when complete and
 * accepted.
 */
export class FileObjectStore implements ObjectStore {
  private readonly tempDir: string;

  constructor(
    private readonly sql: Sqlite,
    readonly root: string,
    private readonly clock: Clock,
  ) {
    this.tempDir = join(root, '.incoming');
    mkdirSync(this.tempDir, { recursive: true, mode: privateFolderMode });
  }

  get diskFolder(): string {
    return this.root;
  }

  async get(path: string): Promise<StoredObject | undefined> {
    return this.getNow(path);
  }

  private getNow(path: string): StoredObject | undefined {
    const row = this.sql.prepare('SELECT * FROM objects WHERE path = ?').get(path) as
      ObjectRow | undefined;
    return row && fromRow(row);
  }

  async list(folder: string): Promise<StoredObject[]> {
    const rows = this.sql
      .prepare('SELECT * FROM objects WHERE substr(path, 1, ?) = ? ORDER BY path')
      .all(folder.length + 1, `${folder}/`) as ObjectRow[];
    return rows.map(fromRow);
  }

  async count(): Promise<number> {
    return (this.sql.prepare('SELECT count(*) AS n FROM objects').get() as { n: number }).n;
  }

  fileOf(path: string): string {
    // Only checked paths get here; the check is repeated so no caller can forget it.
    return join(this.root, ...checkObjectPath(path).split('/'));
  }

  /** The object's file as it is on disk now (an operator may have replaced it by hand). */
  async open(path: string): Promise<{ object: StoredObject; body: ObjectBody } | undefined> {
    const object = this.getNow(path);
    if (!object) return undefined;
    const file = this.fileOf(path);
    try {
      const { size, mtimeMs } = await stat(file);
      return {
        object,
        body: {
          size,
          version: `${object.token}.${size}.${mtimeMs}`,
          stream: () => createReadStream(file),
          bytes: () => readFile(file),
        },
      };
    } catch {
      return undefined;
    }
  }

  async readBytes(path: string): Promise<Buffer | undefined> {
    return (await this.open(path))?.body.bytes();
  }

  async put(path: string, source: Readable, options: PutOptions): Promise<StoredObject> {
    const target = this.fileOf(path);
    const temp = join(this.tempDir, `${randomBytes(12).toString('hex')}.part`);
    const upload = meteredUpload(source);
    const written = pipeline(
      upload.meter,
      createWriteStream(temp, { flags: 'wx', flush: true, mode: privateFileMode }),
    );
    try {
      await written;
      await options.checkHead?.(upload.head());
      mkdirSync(dirname(target), { recursive: true, mode: privateFolderMode });
      await rename(temp, target);
      await syncFolder(dirname(target));
    } catch (error) {
      upload.detach();
      await rm(temp, { force: true });
      throw error;
    }
    upload.detach();
    return this.record(path, upload.size(), contentTypeOf(path, upload.head()), options.owner);
  }

  async remove(path: string): Promise<void> {
    this.sql.prepare('DELETE FROM objects WHERE path = ?').run(path);
    await rm(this.fileOf(path), { force: true, recursive: false }).catch(() => {});
  }

  /** Stores bytes already in memory (seeding, admin). */
  async putBytes(
    path: string,
    bytes: Uint8Array,
    owner: string | null = null,
  ): Promise<StoredObject> {
    return this.put(path, Readable.from([Buffer.from(bytes)]), { owner });
  }

  private record(
    path: string,
    size: number,
    contentType: string,
    owner: string | null,
  ): StoredObject {
    // Each upload gets a fresh token, as the cloud bucket does: an old download URL of a
    // replaced object stops working instead of showing a stale cached picture forever.
    const object: StoredObject = {
      path,
      token: randomUUID(),
      size,
      contentType,
      owner,
      updatedAt: this.clock.now(),
    };
    this.sql
      .prepare(
        `INSERT INTO objects (path, token, size, content_type, owner, updated_at)
         VALUES (@path, @token, @size, @contentType, @owner, @updatedAt)
         ON CONFLICT(path) DO UPDATE SET token = excluded.token, size = excluded.size,
           content_type = excluded.content_type, owner = excluded.owner, updated_at = excluded.updated_at`,
      )
      .run(object);
    return object;
  }

  /**
   * Leftovers of uploads cut short by a crash: partial files, and files a kill -9 left in
   * place between their rename and their row (nothing names them, nobody can reach them).
   * Files younger than `graceMs` stay: another process on the folder may be just between the
   * two steps.
   */
  async clearIncoming(graceMs = 60_000): Promise<string[]> {
    rmSync(this.tempDir, { recursive: true, force: true });
    mkdirSync(this.tempDir, { recursive: true, mode: privateFolderMode });
    const known = new Set(
      (this.sql.prepare('SELECT path FROM objects').all() as { path: string }[]).map(
        (row) => row.path,
      ),
    );
    const removed: string[] = [];
    const before = this.clock.now() - graceMs;
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const full = join(folder, entry.name);
        if (full === this.tempDir) continue;
        if (entry.isDirectory()) {
          walk(full);
          continue;
        }
        const path = relative(this.root, full).split(sep).join('/');
        if (!entry.isFile() || known.has(path) || statSync(full).mtimeMs > before) continue;
        rmSync(full, { force: true });
        removed.push(path);
      }
    };
    walk(this.root);
    return removed;
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
