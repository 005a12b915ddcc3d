// For tests only: the real local server, built from its own parts in this process, on a
// temporary data folder and a real port of 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

// The server's modules are loaded by path at run time so that the app's type check does not
// take in the server's sources; these are the few members used here.
interface ServerModules {
  buildApp(parts: object): Promise<{
    listen(options: { port: number; host: string }): Promise<string>;
    close(): Promise<void>;
  }>;
  openDataFolder(
    dir: string,
    clock: object,
    options?: { changeLogLength?: number },
  ): {
    nodes: {
      set(node: string, value: JsonValue): Promise<void>;
      setChild(node: string, key: string, value: JsonValue): Promise<void>;
    };
    objects: { putBytes(path: string, bytes: Uint8Array): Promise<unknown> };
    close(): void;
  } & Record<string, unknown>;
  loadSettings(env: Record<string, string>): { ok: boolean; settings?: object; errors?: string[] };
  systemClock: object;
}

const serverSrc = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../server/src');

async function serverModules(): Promise<ServerModules> {
  const load = (file: string) => import(/* @vite-ignore */ join(serverSrc, file));
  const [app, folder, settings, clock] = await Promise.all([
    load('app.ts'),
    load('dataFolder.ts'),
    load('settings.ts'),
    load('clock.ts'),
  ]);
  return { ...app, ...folder, ...settings, ...clock } as ServerModules;
}

export interface TestServer {
  readonly baseUrl: string;
  /** Replaces a whole node, as the admin command does. */
  setNode(node: 'tokyo' | 'pending', value: JsonValue): Promise<void>;
  /** Sets or (null) removes one child, as a moderator's approval or deletion does. */
  setChild(node: 'tokyo' | 'pending', key: string, value: JsonValue): Promise<void>;
  putObject(path: string, bytes: Uint8Array): Promise<void>;
  /** Closes the port and the data folder; the folder's files stay. */
  stop(): Promise<void>;
  /** Opens the same folder on the same port again, optionally with another signing key. */
  start(signingKey?: Uint8Array): Promise<void>;
  /** Stops and deletes the data folder. */
  dispose(): Promise<void>;
}

export interface TestServerOptions {
  /** How many changes the server keeps to send a reconnecting client. */
  changeLogLength?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const modules = await serverModules();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-local-backend-'));
  const loaded = modules.loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    APP_DIST_DIR: join(dataDir, 'no-app'),
  });
  if (!loaded.ok || !loaded.settings) throw new Error(`Settings: ${loaded.errors?.join(' ')}`);
  const settings = loaded.settings;
  let signingKey: Uint8Array = new TextEncoder().encode(
    'a test signing key of thirty-two characters or more',
  );
  let port = 0;
  let running: {
    folder: ReturnType<ServerModules['openDataFolder']>;
    app: Awaited<ReturnType<ServerModules['buildApp']>>;
  } | null = null;

  const server: TestServer = {
    get baseUrl() {
      return `http://127.0.0.1:${port}`;
    },
    async setNode(node, value) {
      if (!running) throw new Error('The test server is stopped');
      await running.folder.nodes.set(node, value);
    },
    async setChild(node, key, value) {
      if (!running) throw new Error('The test server is stopped');
      await running.folder.nodes.setChild(node, key, value);
    },
    async putObject(path, bytes) {
      if (!running) throw new Error('The test server is stopped');
      await running.folder.objects.putBytes(path, bytes);
    },
    async start(key) {
      if (running) return;
      if (key) signingKey = key;
      const folder = modules.openDataFolder(dataDir, modules.systemClock, {
        changeLogLength: options.changeLogLength,
      });
      const app = await modules.buildApp({
        settings,
        sql: folder.sql,
        nodes: folder.nodes,
        objects: folder.objects,
        clock: modules.systemClock,
        signingKey,
        watchIntervalMs: 50,
        heartbeatMs: 25_000,
      });
      const address = await app.listen({ port, host: '127.0.0.1' });
      port = Number(new URL(address).port);
      running = { folder, app };
    },
    async stop() {
      if (!running) return;
      const { app, folder } = running;
      running = null;
      await app.close();
      folder.close();
      // Lets Node's fetch see its kept-alive sockets closed before a test's next call; a
      // browser retries on such a socket by itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}
