import type { LiveLimits } from '../src/db/liveStreams';
import { FLAG_KEYS, type FlagKey, type LocationRecordJson } from '@tavo/contract';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import {
  openDataFolder,
  openStores,
  storesOf,
  type DataFolder,
  type SqliteDataFolder,
} from '../src/dataFolder';
import type { JsonObject } from '../src/db/nodeStore';
import { SqliteReservations } from '../src/proposals/reservations';
import { loadSettings, type Settings } from '../src/settings';

export interface TestServer<Folder extends DataFolder = SqliteDataFolder> {
  app: FastifyInstance;
  folder: Folder;
  dataDir: string;
  parentDir: string;
  settings: Settings;
  secret: string;
  /** Closes the server and its folder but keeps the files, to start on them again. */
  stop(): Promise<void>;
  /** A fresh guest's bearer header. */
  guest(): Promise<{ uid: string; authorization: string }>;
  /** Hands numbers to a guest as a reservation would (taking them from any earlier guest). */
  reserve(uid: string, ...numbers: number[]): void;
  close(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `tavo-${prefix}-`));
}

/** The real app on a real SQLite file in a fresh temporary folder, without a port. */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    clock?: Clock;
    watchIntervalMs?: number;
    heartbeatMs?: number;
    /** An existing folder (of an earlier test server) to start on; it is left in place. */
    parentDir?: string;
    changeLogLength?: number;
    liveLimits?: LiveLimits;
    /** Certificate and key: the server underneath is HTTPS. */
    tls?: { cert: Buffer; key: Buffer };
  } = {},
): Promise<TestServer> {
  // The data folder sits one level down, so a test can watch the folder around it too.
  const parentDir = options.parentDir ?? tempDir('server');
  const dataDir = join(parentDir, 'data');
  const secret = randomBytes(24).toString('base64url');
  const result = loadSettings({
    DATA_DIR: dataDir,
    AUTH_SECRET: secret,
    APP_DIST_DIR: join(dataDir, 'no-app-here'),
    ...options.env,
  });
  if (!result.ok) throw new Error(result.errors.join('\n'));
  const clock = options.clock ?? { now: () => Date.now() };
  const folder = openDataFolder(dataDir, clock, { changeLogLength: options.changeLogLength });
  const app = await buildApp({
    settings: result.settings,
    sql: folder.sql,
    nodes: folder.nodes,
    objects: folder.objects,
    clock,
    signingKey: new TextEncoder().encode(secret),
    watchIntervalMs: options.watchIntervalMs ?? 50,
    heartbeatMs: options.heartbeatMs,
    liveLimits: options.liveLimits,
    tls: options.tls,
  });
  return {
    app,
    folder,
    dataDir,
    parentDir,
    settings: result.settings,
    secret,
    guest: () => signInGuest(app),
    reserve(uid, ...numbers) {
      new SqliteReservations(folder.sql, clock);
      const hand = folder.sql.prepare(
        'INSERT OR REPLACE INTO reservations (no, owner, reserved_at) VALUES (?, ?, ?)',
      );
      for (const no of numbers) hand.run(no, uid, clock.now());
    },
    async close() {
      await app.close();
      folder.close();
      if (!options.parentDir) rmSync(parentDir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
      folder.close();
    },
  };
}

/** A new guest of `app`, with the header its requests carry. */
async function signInGuest(app: FastifyInstance): Promise<{ uid: string; authorization: string }> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/guest' });
  const { uid, token } = response.json<{ uid: string; token: string }>();
  return { uid, authorization: `Bearer ${token}` };
}

/**
 * The real app on the stores `DATABASE_URL` would give it: PostgreSQL at `databaseUrl` for
 * everything shared, or, without one, the same SQLite folder as `startTestServer`.
 */
export async function startStoreTestServer(
  databaseUrl: string | undefined,
  options: { clock?: Clock; env?: Record<string, string> } = {},
): Promise<TestServer<DataFolder>> {
  if (!databaseUrl) return startTestServer(options);
  const parentDir = tempDir('server');
  const dataDir = join(parentDir, 'data');
  const secret = randomBytes(24).toString('base64url');
  const result = loadSettings({
    DATA_DIR: dataDir,
    AUTH_SECRET: secret,
    APP_DIST_DIR: join(dataDir, 'no-app-here'),
    DATABASE_URL: databaseUrl,
    ...options.env,
  });
  if (!result.ok) throw new Error(result.errors.join('\n'));
  const clock = options.clock ?? { now: () => Date.now() };
  const folder = await openStores(dataDir, clock, { databaseUrl });
  const app = await buildApp({
    settings: result.settings,
    ...storesOf(folder),
    clock,
    signingKey: new TextEncoder().encode(secret),
    watchIntervalMs: 50,
  });
  return {
    app,
    folder,
    dataDir,
    parentDir,
    settings: result.settings,
    secret,
    guest: () => signInGuest(app),
    reserve() {
      throw new Error('reserve numbers through the route on PostgreSQL');
    },
    async close() {
      await app.close();
      await folder.close();
      rmSync(parentDir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
      await folder.close();
    },
  };
}

/** Every file under `dir`, relative, with its size: to show what a request left on disk. */
export function filesUnder(dir: string): Record<string, number> {
  const found: Record<string, number> = {};
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const full = join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else found[relative(dir, full)] = statSync(full).size;
    }
  };
  walk(dir);
  return found;
}

/** A complete location record, as the add form writes one. */
export function locationRecord(overrides: Record<string, unknown> = {}): JsonObject {
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
  const base: LocationRecordJson = {
    ...(Object.fromEntries(FLAG_KEYS.map((flag) => [flag, 0])) as Record<FlagKey, number>),
    Burn: 1,
    PET: 1,
    NameEng: 'Corner recycling box',
    NameJap: '',
    Phone: '',
    TimeEng: 'Mon,Tue: 09:00 - 17:00;',
    TimeJap: '',
    address: '',
    descEng: 'Next to the vending machines.',
    descJap: '',
    ImageUrl: `/files/pending-images/${typeof overrides.No === 'number' ? overrides.No : 1}.jpg?token=x`,
    'English-Better': '',
    ...(Object.fromEntries(
      days.flatMap((day) => [
        [`${day}Op`, '09:00'],
        [`${day}Cl`, '17:00'],
      ]),
    ) as Record<`${(typeof days)[number]}${'Op' | 'Cl'}`, string>),
    lat: 35.6895,
    long: 139.6917,
    No: 1,
  };
  return { ...base, ...(overrides as JsonObject) };
}

export const jpegBytes = (size = 64) => {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/**
 * One HTTP request with the path sent exactly as given: fetch and inject both tidy "..", "\\"
 * and such away before they leave, which would hide what the server does with them.
 */
export function rawRequest(
  base: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
