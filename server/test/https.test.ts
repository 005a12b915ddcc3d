/*
 * These tests check that the server speaks TLS when it is given a certificate and a key, that the
 * two settings are wanted together, and that TLS leaves the time limits of the HTTP server as they
 * are. The first test writes a fresh certificate into a temporary folder and starts the server as
 * a process of its own; the others call the settings loader and a test server directly. The folder
 * is shared by the tests and removed at the end.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startTestServer, tempDir } from './helpers';
import { exited, killStarted, startServerProcess } from './serverProcess';

afterAll(killStarted);
const parent = tempDir('https');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

function httpsGet(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // For this request the given ca replaces Node's own list of authorities, so a self-signed
    // certificate passes when it is named as its own authority.
    const sent = request(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

it('serves HTTPS with the certificate of TLS_CERT_FILE and TLS_KEY_FILE', async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const certFile = join(parent, 'cert.pem');
  const keyFile = join(parent, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private);

  const server = await startServerProcess({
    DATA_DIR: join(parent, 'data'),
    TLS_CERT_FILE: certFile,
    TLS_KEY_FILE: keyFile,
  });
  try {
    expect(server.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await httpsGet(`${server.base}/healthz`, pems.cert)).toEqual({
      status: 200,
      body: '{"status":"ok"}',
    });
    // Plain HTTP on the same port gets no answer of the app.
    const plain = await fetch(server.base.replace('https:', 'http:') + '/healthz').then(
      (response) => response.status,
      () => 'refused',
    );
    // A failed connection gives 'refused' and an error answer gives its status, so either one
    // passes.
    expect(plain).not.toBe(200);
    // A client that does not trust the certificate is refused by its own TLS check.
    await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
  } finally {
    server.child.kill('SIGTERM');
    await exited(server.child);
  }
}, 120_000);

it('wants the certificate and the key together, each an existing file', () => {
  const missing = join(parent, 'missing.pem');
  const result = loadSettings({ TLS_CERT_FILE: missing });
  expect(result.ok ? [] : result.errors).toEqual([
    `TLS_CERT_FILE must name an existing file (${missing} was not found).`,
    'TLS_CERT_FILE and TLS_KEY_FILE must be set together.',
  ]);
});

it('keeps the time limits of the HTTP server', async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
  });
  const limitsOf = async (tls?: { cert: Buffer; key: Buffer }) => {
    const server = await startTestServer({ tls });
    const { requestTimeout, headersTimeout, keepAliveTimeout, timeout } = server.app.server;
    await server.close();
    return { requestTimeout, headersTimeout, keepAliveTimeout, timeout };
  };
  const plain = await limitsOf();
  // Node's usual keep-alive limit is 5000 ms, so a larger one shows that the app sets its own, and
  // the comparison below shows that TLS keeps it.
  expect(plain.keepAliveTimeout).toBeGreaterThan(5000);
  expect(await limitsOf({ cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) })).toEqual(
    plain,
  );
});
