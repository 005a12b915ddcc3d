// Pictures of every screen of the app, in both languages, on two phone sizes, for a person to
// look at side by side (the browser keeps English, as a phone set to English would, so that
// whatever of the browser's own shows through a Japanese screen is seen); not a test.
// Run: npx tsx screenTour.ts [en|ja] (in e2e/, after a build). Written to e2e/screenshots/tour/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { texts, writePref, type Texts } from './support/app';
import { chromiumPath } from './support/chromium';
import { startFakeModelHost, type FakeModelHost } from './support/fakeModel';
import { cutOutsideHosts } from './support/fixtures';
import { mapScreen, phoneInShinjuku, storedLocations } from './support/mapHelpers';
import { runAdmin, startServer, type RunningServer } from './support/server';

/**
 * Built from this module's own folder, so the pictures land in the same place whatever directory
 * the command is started from.
 */
const outDir = join(import.meta.dirname, 'screenshots/tour');
/**
 * Each size is both the viewport and part of the file name, so two equal entries would overwrite
 * each other's pictures.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * Shared by both browsers in main, so that they differ only in WebGL2.
 */
const launchArgs = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
];
// The answer of a model that writes its own bullets and numbers, and two blanks on its first line.
const answer =
  'Can  Resource\nITEMS:\n- Aluminium can\n• Steel can\nDISPOSAL:\n1. Rinse it\n2) Crush it\nNOTES:\n* Caps go with plastic';

/**
 * Draws a JPEG in memory, so that the scan steps need no picture file on disk. The encoder takes
 * four bytes a pixel (red, green, blue, alpha), hence 64 * 48 * 4 = 12288 bytes.
 */
function photo() {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  // Green follows the column, from 60 at the left edge to 123 at the right. Pixel 65 is column 1
  // of the second row: it fills bytes 260 to 263 and its green is 61.
  for (let i = 0; i < width * height; i++) data.set([200, 60 + (i % width), 40, 255], i * 4);
  return {
    name: 'item.jpg',
    mimeType: 'image/jpeg',
    buffer: jpeg.encode({ data, width, height }, 85).data,
  };
}

/**
 * Two waits, one after the other, each of at most five seconds. A wait that fails is swallowed and
 * the picture is taken as the screen stands. The limit goes in third place, after an unused
 * argument: in second place it would be handed to the page function instead.
 */
async function settled(page: Page) {
  // Pictures that never come (a lazy slide) or an endless animation do not hold the tour up.
  const within = { timeout: 5000 };
  // Paused and finished animations count as settled. One that repeats for ever has an end time of
  // Infinity and is let through, or a spinner would use up the whole wait.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      within,
    )
    .catch(() => {});
  // Looks only at the page on top of the stack. An image that failed to load is also "complete",
  // and a screen without images passes at once.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('.page[data-page-top="true"] img')].every(
          (image) =>
            (image as HTMLImageElement).complete || image.getAttribute('loading') === 'lazy',
        ),
      undefined,
      within,
    )
    .catch(() => {});
}

/**
 * What a walk is given. Closing is left out on purpose of the type: openPhone adds it for its
 * caller, and run does it after the walk.
 */
interface Phone {
  page: Page;
  shot: (name: string) => Promise<void>;
  t: Texts;
}

/** A phone of its own (a context) with the app in `language`, and a way to take its pictures. */
async function openPhone(
  browser: Browser,
  server: RunningServer,
  language: 'en' | 'ja',
  size: { width: number; height: number },
  only: string | undefined,
  options: BrowserContextOptions = phoneInShinjuku,
): Promise<Phone & { close: () => Promise<void> }> {
  const t: Texts = texts(language);
  // The given options replace phoneInShinjuku as a whole, they are not merged with it: a walk that
  // passes only a locale gets no position. The viewport and base address come last, so they win
  // over the same keys in the options.
  const context = await browser.newContext({ ...options, viewport: size, baseURL: server.url });
  await cutOutsideHosts(context);
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const shot = async (name: string) => {
    // Compares the start of the name: "scan" takes scan-mode, scan-panel and the other scan
    // pictures, "map" also map-no-webgl. The walk still goes through all its steps, since later
    // screens are reached through earlier ones.
    if (only && !name.startsWith(only)) return;
    await settled(page);
    const file = join(outDir, `${language}-${size.width}x${size.height}-${name}.png`);
    await page.screenshot({ path: file });
    console.log(file);
  };
  // IndexedDB belongs to the origin, so the app has to be open before the language can be stored,
  // and the reload starts it again with that value. Waiting for the slides under their name in the
  // wanted language shows that it took effect.
  await page.goto('/');
  await writePref(page, 'locale', language);
  await page.reload();
  await page.getByRole('region', { name: t.welcome_slides }).waitFor();
  return { page, shot, t, close: () => context.close() };
}

/**
 * With both placeholders set to 5 the name is that of the last of the five dots, whose slide has
 * the guest button. It returns once the address is /home and does not wait for a map, so each walk
 * waits for what its own screen should show.
 */
async function signIn(page: Page, t: Texts) {
  await page
    .getByRole('button', { name: t.slide_position?.replace('{n}', '5').replace('{count}', '5') })
    .click();
  await page.getByRole('button', { name: t.continue_as_guest }).click();
  await page.waitForURL('**/home');
}

/**
 * One unbroken walk: each step starts on the screen the step before it left, so a step cannot be
 * moved or dropped without checking the ones after it.
 */
async function tour({ page, shot, t }: Phone, server: RunningServer, model: FakeModelHost) {
  // Exact, because a name otherwise matches any button that merely contains it. The "?" replaces a
  // missing translation: an undefined name would match every button.
  const button = (name: string | undefined) =>
    page.getByRole('button', { name: name ?? '?', exact: true });

  await shot('welcome');
  await signIn(page, t);
  const records = await storedLocations(server.url);
  // The map screen itself must carry the count of stored points: with 12 records this waits for
  // data-markers="12", so the picture is not taken half filled.
  await mapScreen(page)
    .and(page.locator(`[data-markers="${records.length}"]`))
    .waitFor();
  await shot('map');
  await button(t.filter_button).click();
  await page.getByRole('menu').waitFor();
  await shot('map-filter');
  await button(t.filter_button).click();

  await button(t.scan_bottom_screen_button).click();
  await shot('scan-mode');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(t.take_photo).click();
  await (await chooser).setFiles(photo());
  const panel = page.getByRole('region', { name: t.take_photo });
  await panel.waitFor();
  await shot('scan-panel');
  // Set before the button is pressed, so that the reply is ready when the server asks the model.
  model.answerWith({ content: answer });
  await panel.getByRole('button', { name: t.confirm }).click();
  const result = page.getByRole('region', { name: t.result });
  await result.locator('.result-content').waitFor();
  await shot('scan-result');
  await result.locator('.result-card__header').click();
  await shot('scan-result-open');
  // Back from the result leads to the panel, so the failing attempt below can confirm again
  // without choosing another photo.
  await page.goBack();
  await panel.waitFor();
  await shot('scan-back');
  model.answerWith({ status: 500 });
  await panel.getByRole('button', { name: t.confirm }).click();
  await result.getByRole('alert').waitFor();
  await shot('scan-failed');
  await page.goBack();
  await button(t.map_bottom_screen_button).click();

  await button(t.list).click();
  await page.getByRole('listitem').first().waitFor();
  await shot('list');
  await page.getByRole('listitem').first().click();
  await page.locator('.detail').waitFor();
  await shot('detail');
  await button(t.show_all_days).click();
  await shot('detail-week');
  await page
    .getByRole('button', { name: t.page_position?.replace('{n}', '2').replace('{count}', '2') })
    .click();
  await shot('detail-description');
  await button(t.edit_place).click();
  await page.locator('.form-page').waitFor();
  await shot('edit');
  // Only the start is fixed, so a button whose name goes on after the day matches too, and the
  // first one is taken.
  await page
    .getByRole('button', { name: new RegExp(`^${t.day_monday}`) })
    .first()
    .click();
  await page.getByRole('dialog').waitFor();
  await shot('edit-time');
  await page.keyboard.press('Escape');
  // Without this wait the closing dialog could still cover the form in the next steps.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('group', { name: t.type_of_trash }).scrollIntoViewIfNeeded();
  await shot('edit-kinds');
  await button(t.back).click();
  await button(t.back).click();

  await button(t.add_location_button).click();
  await page.getByRole('heading', { name: t.add_location_button }).waitFor();
  await shot('add');
  await page.getByRole('group', { name: t.type_of_trash }).scrollIntoViewIfNeeded();
  await shot('add-kinds');
  await page.getByRole('button', { name: t.select_time }).first().click();
  await page.getByRole('dialog').waitFor();
  await shot('add-time');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Blanks instead of an empty field, to show that a name made only of spaces is refused as well.
  await page.getByPlaceholder(t.place_name_hint ?? '').fill('   ');
  await button(t.add).click();
  await page
    .getByRole('status')
    .getByText(t.error_no_name ?? '?')
    .waitFor();
  await shot('add-blank-name');
  await button(t.select_location).click();
  await page.getByRole('region', { name: 'Map' }).waitFor();
  await shot('picker');
  await button(t.back).click();
  await button(t.back).click();

  await button(t.Settings).click();
  await shot('settings');
  await button(t.back).click();
  await button(t.information).click();
  await button(t.report_issue).waitFor();
  await shot('info');
  // A screenshot holds only the viewport, so the end of the text needs a picture of its own.
  // Scrolling by the full height goes too far and the browser stops at the end.
  await page.locator('.info-page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await shot('info-end');
}

/** A phone that refuses its position: no distances anywhere. */
async function tourWithoutPosition({ page, shot, t }: Phone) {
  await signIn(page, t);
  // First wait for a message, then for the bar to be empty again. The second wait alone could pass
  // before the message had even appeared, and the bar would then turn up in the picture.
  await page.getByRole('status').filter({ hasText: /./ }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[role="status"]')?.textContent === '',
    undefined,
    { timeout: 15_000 },
  );
  await page.getByRole('button', { name: t.list, exact: true }).click();
  await page.getByRole('listitem').first().click();
  await page.locator('.detail').waitFor();
  await shot('detail-no-position');
}

/** A browser without WebGL2: the map and the picker say that they cannot be drawn. */
async function tourWithoutWebGl({ page, shot, t }: Phone) {
  await signIn(page, t);
  await page.getByRole('note').waitFor();
  await shot('map-no-webgl');
  await page.getByRole('button', { name: t.add_location_button, exact: true }).click();
  await page.getByRole('button', { name: t.select_location, exact: true }).click();
  await page.getByRole('note').waitFor();
  await shot('picker-no-webgl');
}

/** A map without any point: the list says so. */
async function tourOfNothing({ page, shot, t }: Phone) {
  await signIn(page, t);
  await page.getByRole('button', { name: t.list, exact: true }).click();
  await page.locator('.home-page__empty').waitFor();
  await shot('list-empty');
}

/**
 * Starts two servers and two browsers, then takes the walks strictly one after another: the tours
 * share one model host, and each sets its next answer, so two at once would get each other's
 * replies.
 */
async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const languages = (['en', 'ja'] as const).filter(
    (language) => !process.argv[2] || process.argv[2] === language,
  );
  // The start of the picture names wanted, always after the language: "ja scan" takes the Japanese
  // scan pictures. An empty first argument keeps both languages.
  const only = process.argv[3];
  // Comes before the server, whose environment needs its address.
  const model = await startFakeModelHost();
  const server = await startServer({
    env: { MODEL_BASE_URL: model.url, MODEL_API_KEY: 'tour-key' },
  });
  const emptyServer = await startServer();
  // The second server has its "tokyo" data replaced by a JSON null, which is what tourOfNothing
  // relies on for its empty list.
  const empty = join(emptyServer.dataDir, 'empty-tokyo.json');
  writeFileSync(empty, 'null');
  runAdmin(emptyServer.dataDir, ['set', 'tokyo', empty]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  // A launch switch holds for a whole browser, not for one context, hence a second browser.
  const noWebGl = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...launchArgs, '--disable-webgl2'],
  });
  const run = async (
    on: Browser,
    at: RunningServer,
    language: 'en' | 'ja',
    size: { width: number; height: number },
    walk: (phone: Phone) => Promise<void>,
    options?: BrowserContextOptions,
  ) => {
    const phone = await openPhone(on, at, language, size, only, options);
    // The phone is closed even when a walk fails. The error still goes on to main, which ends the
    // remaining walks and cleans up.
    try {
      await walk(phone);
    } finally {
      await phone.close();
    }
  };
  try {
    for (const language of languages)
      for (const size of sizes) {
        await run(browser, server, language, size, (phone) => tour(phone, server, model));
        await run(browser, server, language, size, tourWithoutPosition, { locale: 'en-US' });
        await run(noWebGl, server, language, size, tourWithoutWebGl);
        await run(browser, emptyServer, language, size, tourOfNothing);
      }
  } finally {
    // Users go before what they use: the browsers before the servers, and the model host after the
    // server that calls it.
    await browser.close();
    await noWebGl.close();
    await server.dispose();
    await emptyServer.dispose();
    await model.close();
  }
}

await main();
