import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import { openDatabase, type Sqlite } from './db/database';
import type { NodeStore } from './db/nodeStore';
import { PushKeys } from './db/pushKey';
import { SqliteNodeStore } from './db/sqliteNodeStore';
import { ObjectStore } from './storage/objectStore';
import { makePrivate } from './storage/privateFiles';

export interface DataFolder {
  dir: string;
  sql: Sqlite;
  nodes: NodeStore;
  objects: ObjectStore;
  close(): void;
}

/** Opens (and makes) a data folder: the SQLite file and the objects beside it. */
export function openDataFolder(
  dir: string,
  clock: Clock,
  options: { changeLogLength?: number } = {},
): DataFolder {
  mkdirSync(dir, { recursive: true });
  const sql = openDatabase(dir);
  makePrivate(dir);
  const nodes = new SqliteNodeStore(sql, new PushKeys(clock), options);
  const objects = new ObjectStore(sql, join(dir, 'objects'), clock);
  return {
    dir,
    sql,
    nodes,
    objects,
    close() {
      nodes.stopWatching();
      sql.close();
    },
  };
}
