// Pictures of the moderator console on a phone and a desktop in both languages, for a person to
// look at; not a test. Run: npx tsx moderateScreenshots.ts in e2e/ (after a build).
import { readFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import { runAdmin, startServer } from './support/server';
import type { StoredLocation } from './support/mapHelpers';

const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

const server = await startServer();
try {
  const printed = runAdmin(server.dataDir, ['add-moderator', 'aiko']).trim().split('\n');
  const password = printed[printed.length - 1] ?? '';
  const guest = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const tokyo = Object.values(
    (await (await fetch(`${server.url}/api/db/tokyo`, { headers: auth })).json()) as object,
  ).filter(Boolean) as StoredLocation[];
  const near = tokyo[0] as StoredLocation;
  const photo = readFileSync(join(server.dataDir, 'objects', 'tokyo', `${near.No}.jpg`));
  const proposals = [
    { name: 'Recycling box at the supermarket', northMetres: 400 },
    { name: 'Bins by the station exit', northMetres: 25 },
  ];
  for (const { name, northMetres } of proposals) {
    const { no } = (await (
      await fetch(`${server.url}/api/db/pending/numbers`, { method: 'POST', headers: auth })
    ).json()) as { no: number };
    await fetch(`${server.url}/api/storage/pending-images/${no}.jpg`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'image/jpeg' },
      body: photo,
    });
    const record = {
      ...near,
      No: no,
      NameEng: name,
      NameJap: '',
      'English-Better': '',
      descEng: 'Two bins beside the vending machines.',
      descJap: '',
      ImageUrl: '',
      lat: near.lat + northMetres / 111_320,
    };
    await fetch(`${server.url}/api/db/pending`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
  }
  await fetch(`${server.url}/api/relay/mail`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      kind: 'change',
      locationNo: near.No,
      text: `Change Request for Location ID: ${near.No}\nDescription Change:\nFrom: ${near.descEng}, To: The box is now inside the entrance.`,
      attachment: {
        fileName: 'inside.jpg',
        contentType: 'image/jpeg',
        dataBase64: photo.toString('base64'),
      },
    }),
  });

  mkdirSync(outDir, { recursive: true });
  const ownPassword = 'a password of my own';
  let first = true;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  for (const language of ['en', 'ja'] as const) {
    const t = texts(language);
    for (const size of sizes) {
      const context = await browser.newContext({
        viewport: size,
        baseURL: server.url,
        locale: language === 'ja' ? 'ja-JP' : 'en-US',
        serviceWorkers: 'block',
      });
      await cutOutsideHosts(context);
      const page = await context.newPage();
      await page.goto('/moderate');
      const name = `moderate-${language}-${size.width}x${size.height}`;
      await page.getByLabel(t.moderate_name ?? '', { exact: true }).waitFor();
      await page.screenshot({ path: join(outDir, `${name}-sign-in.png`) });
      await page.getByLabel(t.moderate_name ?? '', { exact: true }).fill('aiko');
      await page
        .getByLabel(t.moderate_password ?? '', { exact: true })
        .fill(first ? password : ownPassword);
      await page.getByRole('button', { name: t.moderate_sign_in }).click();
      if (first) {
        await page.getByLabel(t.moderate_new_password ?? '', { exact: true }).waitFor();
        await page.screenshot({ path: join(outDir, `${name}-new-password.png`) });
        await page.getByLabel(t.moderate_new_password ?? '', { exact: true }).fill(ownPassword);
        await page.getByLabel(t.moderate_repeat_password ?? '', { exact: true }).fill(ownPassword);
        await page.getByRole('button', { name: t.moderate_save_password }).click();
        first = false;
      }
      await page.getByRole('article').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: join(outDir, `${name}-proposals.png`) });
      await page.getByRole('button', { name: new RegExp(`^${t.moderate_tab_requests}`) }).click();
      await page.getByRole('article').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: join(outDir, `${name}-requests.png`) });
      await page.getByRole('button', { name: t.moderate_tab_audit }).click();
      await page.screenshot({ path: join(outDir, `${name}-audit.png`) });
      await context.close();
      console.log(`wrote ${name}-*.png`);
    }
  }
  await browser.close();
} finally {
  await server.dispose();
}
