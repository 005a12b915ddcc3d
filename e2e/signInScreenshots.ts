// Pictures of the moderator console's sign-in with an authenticator code and of its password
// forms, on two phone sizes in both languages, for a person to look at; not a test.
// Run: npx tsx signInScreenshots.ts in e2e/ (after a build).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import { runAdmin, startServer } from './support/server';

const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  mkdirSync(outDir, { recursive: true });
  for (const language of ['en', 'ja'] as const) {
    const t = texts(language);
    for (const size of sizes) {
      // A moderator of its own for each picture set: the printed password works once.
      const name = `noa-${language}-${size.width}`;
      // The command's output is read by position: the second line is the password and the fourth a
      // URL with the authenticator secret in its query. If the fourth line is missing, new URL('')
      // throws and the run stops here, so a change to that output must be followed here.
      const printed = runAdmin(server.dataDir, ['add-moderator', name, '--totp'])
        .trim()
        .split('\n');
      const password = printed[1] ?? '';
      const secret = new URL(printed[3] ?? '').searchParams.get('secret') ?? '';
      // At a scale of 2 the 390 by 844 screen gives a picture of 780 by 1688 pixels.
      const context = await browser.newContext({
        baseURL: server.url,
        serviceWorkers: 'block',
        viewport: size,
        deviceScaleFactor: 2,
        locale: 'en-GB',
      });
      await cutOutsideHosts(context);
      const page = await context.newPage();
      const shot = (what: string) =>
        page.screenshot({
          path: join(outDir, `signin-${language}-${size.width}x${size.height}-${what}.png`),
        });
      // Exact, because a label otherwise also matches when it only contains the text, and several
      // of these labels concern a password.
      const field = (key: string) => page.getByLabel(t[key] ?? '', { exact: true });
      await page.goto('/moderate');
      // The browser's locale is British English in both rounds, so Japanese is chosen by hand, and
      // before any field is looked up by its Japanese label.
      if (language === 'ja') await page.getByRole('button', { name: '日本語' }).click();
      await field('moderate_name').fill(name);
      await field('moderate_password').fill(password);
      await page.getByRole('button', { name: t.moderate_sign_in }).click();
      await field('moderate_code').waitFor();
      // Three digits, only for the picture of a partly filled field. The real code is worked out
      // just before it is sent, because it is valid for a short time only.
      await field('moderate_code').fill('123');
      await shot('code');
      await field('moderate_code').fill(generateSync({ secret }));
      await page.getByRole('button', { name: t.moderate_sign_in }).click();

      await field('moderate_printed_password').waitFor();
      await field('moderate_printed_password').fill(password);
      // Both fields get the same text, so the refusal in the picture is not about a mismatch. The
      // printed password stays in its field, which is why only these two are filled again below.
      await field('moderate_new_password').fill('aaaaaaaaaaaa');
      await field('moderate_repeat_password').fill('aaaaaaaaaaaa');
      await page.getByRole('button', { name: t.moderate_save_password }).click();
      await page.getByRole('alert').waitFor();
      await shot('printed-refused');
      const own = 'a password of my own';
      await field('moderate_new_password').fill(own);
      await field('moderate_repeat_password').fill(own);
      await page.getByRole('button', { name: t.moderate_save_password }).click();

      // This button shows that the new password was accepted and the console is open.
      await page.getByRole('button', { name: t.moderate_change_password }).waitFor();
      await shot('queues');
      await page.getByRole('button', { name: t.moderate_change_password }).click();
      // Must be the same text as the password saved above. The form is only photographed and not
      // sent.
      await field('moderate_current_password').fill('a password of my own');
      await field('moderate_new_password').fill('lantern willow quarry');
      await shot('change');
      await settle(page);
      await context.close();
    }
  }
} finally {
  // Closing the browser also closes a context that a failed step left open, and it goes before the
  // server its pages talk to.
  await browser.close();
  await server.dispose();
}

/** Nothing left in flight before the context goes. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
}
