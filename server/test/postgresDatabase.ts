import { inject } from 'vitest';
import { createDatabase } from './throwawayCluster';

/** The throw-away cluster's address, or null when the set-up found no PostgreSQL. */
export const postgresUrl = inject('postgresUrl');

/** An empty database of its own on the test cluster; `drop` ends its sessions and removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('no PostgreSQL cluster was started');
  return createDatabase(postgresUrl);
}
