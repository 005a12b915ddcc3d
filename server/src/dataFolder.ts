import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import { openDatabase, type Sqlite } from './db/database';
import type { NodeStore } from './db/nodeStore';
import { PushKeys } from './db/pushKey';
import { SqliteNodeStore } from './db/sqliteNodeStore';
import { ObjectStore } from './storage/objectStore';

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
  const nodes = new SqliteNodeStore(sql, new PushKeys(clock), {
    ...options,
    snapshotDir: join(dir, 'snapshots'),
  });
  const objects = new ObjectStore(sql, join(dir, 'objects'), clock);
  return {
    dir,
    sql,
    nodes,
    objects,
    close() {
      nodes.stopWatching();
      try {
        nodes.saveSnapshots();
      } catch (error) {
        // Only the next start's first read is slower without them.
        console.error('Could not keep the node snapshots:', (error as Error).message);
      }
      sql.close();
    },
  };
}
