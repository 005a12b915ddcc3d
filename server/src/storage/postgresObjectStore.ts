/*
 * Keeps stored objects in the PostgreSQL table `objects`, one row per path, with the bytes beside
 * their metadata. Look-ups and listings fetch the metadata alone; `open` adds a body that queries
 * the bytes when it is asked for them. Both ways of writing go through `put`, which checks the
 * path, gathers the source in memory, lets the caller refuse it by its head and only then writes
 * the row through `record`. Each write draws a new token, which doubles as the body's version.
 */
import { randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import type { Clock } from '../clock';
import { HttpError } from '../errors';
import {
  meteredUpload,
  type ObjectBody,
  type ObjectStore,
  type PutOptions,
  type StoredObject,
} from './objectStore';
import { checkObjectPath } from './paths';
import { contentTypeOf } from './sniff';

interface ObjectRow {
  path: string;
  token: string;
  size: number;
  content_type: string;
  owner: string | null;
  updated_at: string;
}

/**
 * Leaves `bytes` out, so that a listing does not load every photo it names.
 */
const columns = 'path, token, size, content_type, owner, updated_at';

const fromRow = (row: ObjectRow): StoredObject => ({
  path: row.path,
  token: row.token,
  size: Number(row.size),
  contentType: row.content_type,
  owner: row.owner,
  updatedAt: Number(row.updated_at),
});

/**
 * Objects as rows of PostgreSQL (bytes in a bytea column, at most `maxObjectBytes` each), so
 * that every instance on the database serves every photo under the same token. An upload is
 * gathered in memory (it is bounded) and written in one statement once accepted, so no other
 * instance ever sees a partial object.
 */
export class PostgresObjectStore implements ObjectStore {
  /**
   * With null here the storage routes never ask the disk for its free space, and they load the
   * bytes before any header goes out.
   */
  readonly diskFolder = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
  ) {}

  async get(path: string): Promise<StoredObject | undefined> {
    const { rows } = await this.pool.query<ObjectRow>(
      `SELECT ${columns} FROM objects WHERE path = $1`,
      [path],
    );
    return rows[0] && fromRow(rows[0]);
  }

  async list(folder: string): Promise<StoredObject[]> {
    // Unlike LIKE, starts_with has no wildcards to escape, and the slash added to the folder keeps
    // out longer names that begin alike. The "C" collation sorts by bytes whatever the database's
    // locale, so tokyo/10.jpg comes before tokyo/2.jpg.
    const { rows } = await this.pool.query<ObjectRow>(
      `SELECT ${columns} FROM objects WHERE starts_with(path, $1) ORDER BY path COLLATE "C"`,
      [`${folder}/`],
    );
    return rows.map(fromRow);
  }

  async count(): Promise<number> {
    // PostgreSQL counts in 64 bits, which pg hands over as a string.
    const { rows } = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM objects');
    return Number(rows[0]?.n ?? 0);
  }

  async open(path: string): Promise<{ object: StoredObject; body: ObjectBody } | undefined> {
    const object = await this.get(path);
    if (!object) return undefined;
    // Read only when sent, and only the version looked at: a put in between gives a new token.
    const bytes = async () => {
      const { rows } = await this.pool.query<{ bytes: Buffer }>(
        'SELECT bytes FROM objects WHERE path = $1 AND token = $2',
        [path, object.token],
      );
      if (!rows[0]) throw new HttpError(404, 'object-not-found', `No object at ${path}.`);
      return rows[0].bytes;
    };
    return {
      object,
      body: {
        size: object.size,
        version: object.token,
        bytes,
        // The generator runs at the first read, so a row replaced or removed before then shows up
        // as an error of the stream, not of `open`.
        stream: () =>
          Readable.from(
            (async function* () {
              yield await bytes();
            })(),
          ),
      },
    };
  }

  async readBytes(path: string): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM objects WHERE path = $1',
      [path],
    );
    return rows[0]?.bytes;
  }

  async put(path: string, source: Readable, options: PutOptions): Promise<StoredObject> {
    checkObjectPath(path);
    const upload = meteredUpload(source);
    const chunks: Buffer[] = [];
    try {
      await pipeline(
        upload.meter,
        new Writable({
          write(chunk: Buffer, _encoding, callback) {
            chunks.push(chunk);
            callback();
          },
        }),
      );
      // Runs once the whole source is in, so a check that looks at outside state sees it as it is
      // at the end of the upload. A rejection leaves before `record`, and the row already at this
      // path stays as it was.
      await options.checkHead?.(upload.head());
    } finally {
      upload.detach();
    }
    const bytes = Buffer.concat(chunks);
    return this.record(path, bytes, contentTypeOf(path, upload.head()), options.owner);
  }

  async putBytes(
    path: string,
    bytes: Uint8Array,
    owner: string | null = null,
  ): Promise<StoredObject> {
    // The array makes the whole buffer one chunk. No checkHead is passed, so these bytes need not
    // be an image, but the path is still checked.
    return this.put(path, Readable.from([Buffer.from(bytes)]), { owner });
  }

  private async record(
    path: string,
    bytes: Buffer,
    contentType: string,
    owner: string | null,
  ): Promise<StoredObject> {
    const object: StoredObject = {
      path,
      token: randomUUID(),
      size: bytes.length,
      contentType,
      owner,
      updatedAt: this.clock.now(),
    };
    // Insert and overwrite are one statement, so a reader gets the old row or the new one, never a
    // mix. An overwrite also replaces the owner, with null when none was given.
    await this.pool.query(
      `INSERT INTO objects (path, token, size, content_type, owner, updated_at, bytes)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (path) DO UPDATE SET token = excluded.token, size = excluded.size,
         content_type = excluded.content_type, owner = excluded.owner,
         updated_at = excluded.updated_at, bytes = excluded.bytes`,
      [path, object.token, object.size, contentType, owner, object.updatedAt, bytes],
    );
    return object;
  }

  /**
   * Removing a path that has no row succeeds quietly.
   */
  async remove(path: string): Promise<void> {
    await this.pool.query('DELETE FROM objects WHERE path = $1', [path]);
  }

  /** Nothing is left behind: an upload is one statement. */
  async clearIncoming(): Promise<string[]> {
    return [];
  }
}
