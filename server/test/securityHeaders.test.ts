import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './helpers';

let server: TestServer;
let authorization: string;
const dist = tempDir('dist');
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dist, 'assets/app-abcdefgh.js'), 'console.log(1)');
  writeFileSync(
    join(dist, 'assets/map_style.json'),
    JSON.stringify({
      glyphs: 'https://fonts.example.org/{fontstack}/{range}.pbf',
      sources: { base: { type: 'vector', tiles: ['https://tiles.example.net/{z}/{x}/{y}.pbf'] } },
    }),
  );
  server = await startTestServer({ env: { APP_DIST_DIR: dist } });
  ({ authorization } = await server.guest());
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['the app page', '/', {}, 200],
    ['a script', '/assets/app-abcdefgh.js', {}, 200],
    ['an API answer', '/api/db/tokyo', { authorization: 'yes' }, 200],
    ['a refusal', '/api/db/tokyo', {}, 401],
    ['a missing file', '/api/nothing', { authorization: 'yes' }, 404],
  ])('are on %s', async (_what, url, headers, status) => {
    const response = await server.app.inject({
      url,
      headers: 'authorization' in headers ? { authorization } : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it("lets the app reach only its own hosts, the map's and the address lookup's", async () => {
    const response = await server.app.inject({ url: '/' });
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toContain('blob:');
    expect(policy['child-src']).toContain('blob:');
    expect(policy['object-src']).toEqual(["'none'"]);
    // The default tiles host from the app's settings, the style's own hosts, GSI's geocoder.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://tiles.openfreemap.org',
        'https://fonts.example.org',
        'https://tiles.example.net',
        'https://mreversegeocoder.gsi.go.jp',
      ]),
    );
    expect(policy['connect-src']).not.toContain('*');
    expect(policy['default-src']).toEqual(["'self'"]);
  });
});
