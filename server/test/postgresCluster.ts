import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './throwawayCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's address on the throw-away cluster, or null when it could not be had. */
    postgresUrl: string | null;
  }
}

/**
 * The vitest set-up: one cluster for the server tests. Without PostgreSQL the PostgreSQL half of
 * the store tests is skipped, except in CI, where that is a failure.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  if (!cluster) {
    if (process.env.CI === 'true') {
      throw new Error(
        'PostgreSQL (initdb, postgres) was not found; CI needs it for the store tests.',
      );
    }
    console.warn(
      'PostgreSQL (initdb, postgres) was not found on PATH or in /usr/lib/postgresql: ' +
        'the PostgreSQL store tests are skipped.',
    );
    project.provide('postgresUrl', null);
    return async () => undefined;
  }
  project.provide('postgresUrl', cluster.url);
  return cluster.stop;
}
