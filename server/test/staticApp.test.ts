/*
 * Starts the server on a small made-up build folder and checks, through injected requests, which
 * URLs reach the app, which type, cache and encoding headers come with them, and which URLs must
 * fail instead. Each test assigns the shared `server` and records its temporary folder in `made`;
 * the hook after it closes the one and deletes the other. A test that did not assign `server`
 * would make that hook close the previous test's server a second time.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './helpers';

let server: TestServer;
const made: string[] = [];
afterEach(async () => {
  await server.close();
  // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up does
  // not meet them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fakeBuild(): string {
  const dist = tempDir('dist');
  made.push(dist);
  mkdirSync(join(dist, 'assets/translations'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavo Map</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tavo Map"}');
  writeFileSync(join(dist, 'assets/index-B4x9_kQz.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets/translations/en.json'), '{"ok":"OK"}');
  return dist;
}

describe('the built app', () => {
  // Being under assets is not enough for a lasting cache entry: the script has a hash in its name
  // and may be kept for 31536000 s (365 days), while en.json has none and must be asked for again.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest+json', 'no-cache'],
    ['/assets/index-B4x9_kQz.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/translations/en.json', 'application/json', 'no-cache'],
    // Reloading a page of the app reaches the app, whose router shows the page.
    ['/home', 'text/html', 'no-cache'],
    ['/some/deep/page', 'text/html', 'no-cache'],
  ])('GET %s is served as %s with cache-control %s', async (url, type, cache) => {
    server = await startTestServer({ env: { APP_DIST_DIR: fakeBuild() } });
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
    if (url === '/home') expect(response.body).toContain('<title>Tavo Map</title>');
  });

  // Falling back to index.html is for page URLs only. A browser that asked for a script and got
  // HTML with status 200 would fail in a far more puzzling way than with a 404.
  it.each([
    ['a missing hashed file', 'GET', '/assets/index-Zzzzzzzz.js'],
    ['an unknown API route', 'GET', '/api/nothing'],
    ['a public file without token', 'GET', '/files/tokyo/1.jpg'],
    ['a POST outside the API', 'POST', '/home'],
  ])('%s is a 404, not the app', async (_case, method, url) => {
    server = await startTestServer({ env: { APP_DIST_DIR: fakeBuild() } });
    const { authorization } = await server.guest();
    // The cast only satisfies the parameter's type; the last row is still sent as a POST.
    const response = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization },
    });
    expect(response.statusCode).toBe(404);
    // Parsing the body as JSON would throw on the app's HTML, so this also shows that the page was
    // not sent.
    expect(response.json().error).toMatchObject({ code: expect.any(String) });
  });

  it.each([
    ['br', 'br, gzip', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['identity', 'identity', undefined],
  ])('sends the file packed at build time as %s', async (_case, accept, encoding) => {
    const dist = fakeBuild();
    const files = {
      'assets/index-B4x9_kQz.js': 'console.log("the app");'.repeat(40),
      'index.html': '<!doctype html><title>Tavo Map</title>'.repeat(20),
    };
    // Replaces the short files of `fakeBuild` and puts both packed copies beside them before the
    // server starts.
    for (const [file, text] of Object.entries(files)) {
      writeFileSync(join(dist, file), text);
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
    }
    server = await startTestServer({ env: { APP_DIST_DIR: dist } });
    for (const [url, file, type, cache] of [
      ['/assets/index-B4x9_kQz.js', 'assets/index-B4x9_kQz.js', 'javascript', 'immutable'],
      ['/', 'index.html', 'text/html', 'no-cache'],
      ['/home', 'index.html', 'text/html', 'no-cache'],
    ] as const) {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['cache-control']).toContain(cache);
      // Packed bytes are not valid UTF-8, so the raw payload is unpacked instead of the decoded
      // `body`.
      const bytes = response.rawPayload;
      const text =
        encoding === 'br'
          ? brotliDecompressSync(bytes)
          : encoding === 'gzip'
            ? gunzipSync(bytes)
            : bytes;
      expect(text.toString('utf8')).toBe(files[file]);
      // Expected for the unpacked answer too: without it a shared cache could hand a brotli copy
      // to a client that accepts only identity.
      expect(response.headers.vary).toContain('accept-encoding');
    }
  });

  it('says how to build the app when there is no build', async () => {
    const empty = tempDir('dist');
    made.push(empty);
    server = await startTestServer({ env: { APP_DIST_DIR: join(empty, 'missing') } });
    for (const url of ['/', '/home']) {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.body).toContain('npm run build');
    }
  });
});
