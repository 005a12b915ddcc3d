import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { preparePostgres } from './instances';
import { repoRoot, seededTemplateVariable, startServer } from './server';

/**
 * Checks that the app is built and seeds one data folder by a real first start of the server;
 * every test server then starts on a copy of it. Workers inherit the variable set here.
 */
export default async function globalSetup(config?: FullConfig): Promise<() => Promise<void>> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first (npm test does it).');
  }
  const template = mkdtempSync(join(tmpdir(), 'tavo-e2e-seeded-'));
  const server = await startServer({ dataDir: template });
  // A graceful stop closes the database, so the copies hold one consistent file.
  await server.stop();
  // Each server makes its own signing key, as on a real first start.
  rmSync(join(template, 'auth-secret'), { force: true });
  process.env[seededTemplateVariable] = template;

  // A PostgreSQL cluster for the run against instances on one database, when it is chosen.
  const wantsInstances = (config?.projects ?? []).some(
    (project) => (project.use as { instances?: number }).instances === 2,
  );
  let stopPostgres: (() => Promise<void>) | null = null;
  try {
    stopPostgres = wantsInstances ? await preparePostgres() : null;
    if (wantsInstances && !stopPostgres) {
      throw new Error(
        "PostgreSQL (initdb, postgres) was not found: install Debian's postgresql for the run " +
          'against two instances (.ci/run does).',
      );
    }
  } catch (error) {
    rmSync(template, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await stopPostgres?.();
    rmSync(template, { recursive: true, force: true });
  };
}
