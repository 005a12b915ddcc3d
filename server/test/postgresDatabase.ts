import { inject } from 'vitest';
import { createDatabase } from './throwawayCluster';

/** The throw-away cluster's address, or null when the set-up found no PostgreSQL. */
export const postgresUrl = inject('postgresUrl');

/** An empty database of its own on the test cluster; `drop` ends its sessions and removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('no PostgreSQL cluster was started');
  return createDatabase(postgresUrl);
}

/**
 * The stores a suite runs on alike: SQLite always, PostgreSQL when the set-up started it. Each
 * PostgreSQL run gets a fresh database, whose `drop` goes into `drops` for the suite to call.
 */
export function bothStores(drops: (() => Promise<void>)[]) {
  return [
    { name: 'SQLite', databaseUrl: async (): Promise<string | undefined> => undefined },
    {
      name: 'PostgreSQL',
      databaseUrl: async (): Promise<string | undefined> => {
        const database = await freshDatabase();
        drops.push(database.drop);
        return database.url;
      },
    },
  ].filter((store) => store.name === 'SQLite' || postgresUrl !== null);
}
