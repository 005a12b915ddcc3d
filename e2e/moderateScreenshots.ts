// Pictures of the moderator console on a phone and a desktop in both languages, for a person to
// look at; not a test. Run: npx tsx moderateScreenshots.ts in e2e/ (after a build).
import { readFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { cutOutsideHosts } from './support/fixtures';
import { runAdmin, startServer } from './support/server';
import type { StoredLocation } from './support/mapHelpers';

/**
 * Fills a server through its API with three proposals, a change request and a deletion request,
 * then photographs the moderator console in two languages on three sizes. A setup visit first
 * replaces the printed password and rejects one proposal, so the six picture passes start from the
 * same state. Those passes open forms and confirmations but never submit them, which is what lets
 * each one find the same queue. A step that did submit would change the pictures of all later
 * passes.
 */
const outDir = join(import.meta.dirname, 'screenshots');
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

const server = await startServer();
try {
  const printed = runAdmin(server.dataDir, ['add-moderator', 'aiko']).trim().split('\n');
  // The command prints the password on its last line.
  const password = printed[printed.length - 1] ?? '';
  const guest = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  // Taking the values works whether the node arrives as an object or as an array, and the filter
  // drops empty slots such as an unused number 0.
  const tokyo = Object.values(
    (await (await fetch(`${server.url}/api/db/tokyo`, { headers: auth })).json()) as object,
  ).filter(Boolean) as StoredLocation[];
  const near = tokyo[0] as StoredLocation;
  // Read from the server's own object folder on disk, so the location must have a stored photo; a
  // missing file ends the run here. The same bytes serve the proposals and the change request.
  const photo = readFileSync(join(server.dataDir, 'objects', 'tokyo', `${near.No}.jpg`));
  // The order matters: the first entry is rejected during setup, and the third is the one opened
  // for editing in each pass.
  const proposals = [
    { name: 'A bin in a private garden', northMetres: 900 },
    { name: 'Recycling box at the supermarket', northMetres: 400 },
    { name: 'Bins by the station exit', northMetres: 25 },
  ];
  for (const { name, northMetres } of proposals) {
    // Each proposal takes three calls in order: reserve a number, upload the photo under that
    // number, then send the record that carries it.
    const { no } = (await (
      await fetch(`${server.url}/api/db/pending/numbers`, { method: 'POST', headers: auth })
    ).json()) as { no: number };
    await fetch(`${server.url}/api/storage/pending-images/${no}.jpg`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'image/jpeg' },
      body: photo,
    });
    // Starts as a copy of an existing location, so the fields not named here stay valid; the
    // overrides must come after the spread. Dividing metres by 111,320 gives degrees of latitude:
    // 25 m north adds about 0.00022 and 900 m about 0.0081. The Japanese name is left empty so
    // that the approval form has something to fill in from the other language.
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
  // The request carries its changes as text and, under requested, as values. Paper is flipped from
  // what the location has, 1 to 0 or 0 to 1, so it differs from the stored record whatever the
  // sample data holds.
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
      requested: {
        descEng: 'The box is now inside the entrance.',
        Paper: near.Paper ? 0 : 1,
        SatOp: '10:00',
        SatCl: '16:00',
      },
    }),
  });
  // A different location from the one in the change request, so that the two requests do not
  // concern the same record.
  const other = tokyo[1] as StoredLocation;
  await fetch(`${server.url}/api/relay/mail`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      kind: 'deletion',
      locationNo: other.No,
      text: `Deletion Request for Location ID: ${other.No}\nName: ${other['English-Better']}`,
    }),
  });

  mkdirSync(outDir, { recursive: true });
  const ownPassword = 'a password of my own';
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // Only submits the form. What follows differs, a new-password form on the first sign-in and the
  // queue later, so each caller waits for what it expects.
  const signIn = async (page: Page, t: Record<string, string>, secret: string) => {
    await page.getByLabel(t.moderate_name ?? '', { exact: true }).fill('aiko');
    await page.getByLabel(t.moderate_password ?? '', { exact: true }).fill(secret);
    await page.getByRole('button', { name: t.moderate_sign_in }).click();
  };
  /** A picture of the whole page, the window made as tall as it, so that every map is drawn. */
  const whole = async (page: Page, file: string, size: (typeof sizes)[0]) => {
    // The height is read at the current width, which stays the same when the window grows, so the
    // layout does not reflow. On a page 3,000 pixels tall, a 390 by 844 window becomes 390 by
    // 3,000 for the picture.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width: size.width, height });
    await page.evaluate(() => window.scrollTo(0, 0));
    // This helper is declared further down, which works because the function is first called after
    // both constants are set.
    await mapsDrawn(page);
    await page.screenshot({ path: join(outDir, file) });
    // Back to the phone or desktop size, since the pictures that follow show only one screenful.
    await page.setViewportSize(size);
  };
  const card = (page: Page, name: string) =>
    page.getByRole('article').filter({ has: page.getByRole('heading', { name }) });
  /** Waits until the small maps in view have drawn their pins. */
  const mapsDrawn = async (page: Page) => {
    // Three waits in turn: the network goes quiet, each map that starts above the window's lower
    // edge has its canvas, and a fixed pause leaves time to paint, as a canvas exists before its
    // pins are drawn. Maps further down are not waited for, and a page without maps passes at
    // once.
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.mod-nearby-map')]
        .filter((map) => map.getBoundingClientRect().top < window.innerHeight)
        .every((map) => map.querySelector('canvas')),
    );
    await page.waitForTimeout(800);
  };

  // Once before the pictures: the printed password is replaced, and one proposal rejected so
  // that the archive has something in it.
  {
    const t = texts('en');
    // No viewport is given, so Playwright's default of 1280 by 720 applies, which is the size in
    // the file name below.
    const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
    await cutOutsideHosts(context);
    const page = await context.newPage();
    await page.goto('/moderate');
    await signIn(page, t, password);
    await page.getByLabel(t.moderate_new_password ?? '', { exact: true }).waitFor();
    await page.screenshot({ path: join(outDir, 'moderate-en-1280x720-new-password.png') });
    // The form asks for the printed password once more beside the new one and its repetition.
    await page.getByLabel(t.moderate_printed_password ?? '', { exact: true }).fill(password);
    await page.getByLabel(t.moderate_new_password ?? '', { exact: true }).fill(ownPassword);
    await page.getByLabel(t.moderate_repeat_password ?? '', { exact: true }).fill(ownPassword);
    await page.getByRole('button', { name: t.moderate_save_password }).click();
    const garden = card(page, proposals[0]!.name);
    // Rejecting takes two steps: this button opens the field for the reason, and a second one
    // confirms.
    await garden.getByRole('button', { name: t.moderate_reject }).click();
    await garden
      .getByLabel(t.moderate_reject_reason ?? '')
      .fill('A private garden, not open to all.');
    await garden.getByRole('button', { name: t.moderate_confirm_reject }).click();
    // The card leaves the queue once the rejection is done. Closing the context earlier could cut
    // the request off and leave the archive empty.
    await garden.waitFor({ state: 'detached' });
    await context.close();
  }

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
      // Attached before the first navigation so that errors during loading are printed too, marked
      // with the language and width of the pass.
      page.on('console', (message) => {
        if (message.type() === 'error') console.log(`${language} ${size.width}:`, message.text());
      });
      await page.goto('/moderate');
      const name = `moderate-${language}-${size.width}x${size.height}`;
      const shot = (what: string) => page.screenshot({ path: join(outDir, `${name}-${what}.png`) });
      await page.getByLabel(t.moderate_name ?? '', { exact: true }).waitFor();
      await shot('1-sign-in');
      await signIn(page, t, ownPassword);
      await page.getByRole('article').first().waitFor();
      await mapsDrawn(page);
      await shot('2-proposals');
      // One proposal opened for editing, its opening times unfolded; the whole queue.
      const station = card(page, proposals[2]!.name);
      await station.getByRole('button', { name: t.moderate_edit }).click();
      await station.getByText(t.moderate_opening_times ?? '', { exact: true }).click();
      await whole(page, `${name}-3-proposal-open.png`, size);
      // The approval form as it opens, a missing name filled in from the other language.
      await station.getByRole('button', { name: t.moderate_cancel_edit }).click();
      await station.scrollIntoViewIfNeeded();
      await station.getByText(t.moderate_filled_from_other ?? '').scrollIntoViewIfNeeded();
      await shot('3b-approval-filled');
      // Anchored at the start only, so the tab is found whatever follows its label, while buttons
      // that merely contain the word do not match.
      await page.getByRole('button', { name: new RegExp(`^${t.moderate_tab_requests}`) }).click();
      await page.getByRole('article').first().waitFor();
      await page.waitForLoadState('networkidle');
      await shot('4-requests');
      await whole(page, `${name}-5-request-whole.png`, size);
      // Applying the change: what changes, then the values filled in to confirm or edit.
      const change = page
        .getByRole('article')
        .filter({ has: page.getByRole('heading', { name: t.moderate_change_request }) });
      await change.getByRole('button', { name: t.moderate_apply_change }).click();
      await change.getByRole('region', { name: t.moderate_what_changes }).scrollIntoViewIfNeeded();
      await shot('5b-apply-change');
      await whole(page, `${name}-5c-apply-whole.png`, size);
      // Cancelled, not applied, so the request is still open in the next pass. The exact match
      // keeps longer labels that contain the same word out.
      await change.getByRole('button', { name: t.moderate_cancel, exact: true }).click();
      const deletion = page
        .getByRole('article')
        .filter({ has: page.getByRole('heading', { name: t.moderate_deletion_request }) });
      // Opens the confirmation question and goes no further; changing the tab afterwards leaves
      // the location and its request in place.
      await deletion.getByRole('button', { name: t.moderate_remove_location }).click();
      await deletion.getByText(t.moderate_confirm_removal_question ?? '').scrollIntoViewIfNeeded();
      await shot('5d-confirm-removal');
      await page.getByRole('button', { name: t.moderate_tab_archive }).click();
      await shot('6-archive');
      await page.getByRole('button', { name: t.moderate_tab_audit }).click();
      await shot('7-audit');
      await context.close();
      console.log(`wrote ${name}-*.png`);
    }
  }
  await browser.close();
} finally {
  // Runs after a failed step as well, so the server does not outlive the script's work.
  await server.dispose();
}
