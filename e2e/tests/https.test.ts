import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { generate } from 'selfsigned';
import { signInAsGuest, texts, waitForServiceWorker } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import {
  distanceLabel,
  mapScreen,
  nearestFirst,
  phoneInShinjuku,
  type StoredLocation,
} from '../support/mapHelpers';

// A phone reaches a self-hosted server by a name of the network, not by the loopback address:
// browsers treat 127.0.0.1 and localhost as secure whatever the scheme, a network name only over
// HTTPS it trusts. The browser here resolves the name to this machine and trusts the test's own
// certificate by its key (as a phone trusts a certificate of its own authority); an ignored
// certificate error would not do, as a page with one gets no service worker.

const name = 'tavo.test';
const en = texts('en');

let folder = '';
let certFile = '';
let keyFile = '';
let browser: Browser;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavo-e2e-tls-'));
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: name }] }],
  });
  certFile = join(folder, 'cert.pem');
  keyFile = join(folder, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private);
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      `--host-resolver-rules=MAP ${name} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A phone in Shinjuku that reaches only the server's name. */
async function phone(): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneInShinjuku,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  await context.route(
    (url) => url.hostname !== name,
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/** "tokyo" as the page itself reads it, through its own origin. */
function storedThroughPage(page: Page): Promise<StoredLocation[]> {
  return page.evaluate(async () => {
    const guest = await fetch('/api/auth/guest', { method: 'POST' });
    const { token } = (await guest.json()) as { token: string };
    const tokyo = await fetch('/api/db/tokyo', { headers: { authorization: `Bearer ${token}` } });
    return Object.values((await tokyo.json()) as Record<string, StoredLocation | null>).filter(
      (record): record is StoredLocation => record !== null,
    );
  });
}

test('over HTTPS under a network name the service worker takes the page and the map has the position', async ({
  ownServer,
}) => {
  const server = await ownServer({ env: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile } });
  expect(server.url).toMatch(/^https:/);
  const origin = `https://${name}:${server.port}`;
  const page = await (await phone()).newPage();

  await signInAsGuest(page, en, `${origin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  const records = await storedThroughPage(page);
  expect(records.length).toBeGreaterThan(10);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await expect(page.locator('.own-position__dot')).toBeVisible();

  // The distances come from the position the browser gave.
  await page.getByRole('button', { name: en.list }).click();
  const nearest = nearestFirst(records).slice(0, 3);
  await expect(page.locator('.entry-row__distance').first()).toBeVisible();
  const shown = await page
    .locator('.entry-row__distance')
    .evaluateAll((cells) => cells.slice(0, 3).map((cell) => cell.textContent));
  expect(shown).toEqual(nearest.map(({ meters }) => distanceLabel(meters)));

  await waitForServiceWorker(page);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${origin}/sw.js`,
  );
});

test('plain HTTP under the same name is no secure context: no service worker, no position', async ({
  server,
}) => {
  const page = await (await phone()).newPage();
  await page.goto(`http://${name}:${server.port}/`);
  expect(
    await page.evaluate(() =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('position'),
          (error) => resolve(`error ${error.code}`),
        ),
      ).then((position) => ({
        secure: window.isSecureContext,
        serviceWorker: 'serviceWorker' in navigator,
        position,
      })),
    ),
  ).toEqual({ secure: false, serviceWorker: false, position: 'error 1' });
});
