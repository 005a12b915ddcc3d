import { expect, type BrowserContext, type Page } from '@playwright/test';
import { texts } from './app';
import { runAdmin, type RunningServer } from './server';

const en = texts('en');

/** A new moderator (the admin command's account), signed in at `/moderate` of `server`. */
export async function signedInConsole(
  server: RunningServer,
  context: BrowserContext,
  name = 'ren',
): Promise<Page> {
  const printed = runAdmin(server.dataDir, ['add-moderator', name]).trim().split('\n');
  const password = printed.at(-1) ?? '';
  const page = await context.newPage();
  await page.goto(`${server.url}/moderate`);
  await page.getByLabel(en.moderate_name!, { exact: true }).fill(name);
  await page.getByLabel(en.moderate_password!, { exact: true }).fill(password);
  await page.getByRole('button', { name: en.moderate_sign_in }).click();
  // The printed password works once: the moderator types it again and chooses their own.
  const own = 'a password of my own';
  await page.getByLabel(en.moderate_printed_password!, { exact: true }).fill(password);
  await page.getByLabel(en.moderate_new_password!, { exact: true }).fill(own);
  await page.getByLabel(en.moderate_repeat_password!, { exact: true }).fill(own);
  await page.getByRole('button', { name: en.moderate_save_password }).click();
  await expect(page.getByRole('button', { name: new RegExp(en.moderate_sign_out!) })).toBeVisible();
  return page;
}
