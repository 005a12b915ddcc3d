// The scan from end to end: a photo through the file chooser, the capture panels, the analysis
// through the server's relay to a model host the test runs, and the result screen with the
// nearest point that takes the item.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
  Request,
} from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { ENGLISH_PROMPT_TEMPLATE, JAPANESE_PROMPT_TEMPLATE } from '@tavo/contract';
import { signInAsGuest, texts, type Texts } from '../support/app';
import { startFakeModelHost, type FakeModelHost, type ModelReply } from '../support/fakeModel';
import { test as base, expect } from '../support/fixtures';
import {
  distanceLabel,
  mapScreen,
  nearestFirst,
  shinjuku,
  storedLocations,
  type StoredLocation,
} from '../support/mapHelpers';
import { removeStoredObject, repoRoot, type RunningServer } from '../support/server';

const relayPath = '/api/relay/chat/completions';
const canAnswer = 'Can Resource\nITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:';
const screenshots = join(repoRoot, 'docs/screenshots');

interface ScanFixtures {
  /** MODEL_NAME of `scanServer`: the host's own name for the model; unset when empty. */
  modelName: string;
  modelHost: FakeModelHost;
  apiKey: string;
  /** A server of the test's own that relays to `modelHost` with `apiKey`. */
  scanServer: RunningServer;
}

const test = base.extend<ScanFixtures>({
  modelName: ['', { option: true }],
  // eslint-disable-next-line no-empty-pattern
  modelHost: async ({}, use) => {
    const host = await startFakeModelHost();
    await use(host);
    await host.close();
  },
  // eslint-disable-next-line no-empty-pattern
  apiKey: async ({}, use) => {
    await use(`test-key-${randomBytes(12).toString('hex')}`);
  },
  scanServer: async ({ ownServer, modelHost, apiKey, modelName }, use) => {
    const env = { MODEL_BASE_URL: modelHost.url, MODEL_API_KEY: apiKey };
    await use(await ownServer({ env: modelName ? { ...env, MODEL_NAME: modelName } : env }));
  },
});

// ---- Photos ------------------------------------------------------------------------------------

interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
  width: number;
}

function pixels(width: number, height: number, rgb: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const shade = (i % width) / width;
    data.set([rgb[0] * shade, rgb[1], rgb[2] * (1 - shade), 255], i * 4);
  }
  return data;
}

function jpegPhoto(name: string, width: number, height: number, rgb: [number, number, number]) {
  const { data } = jpeg.encode({ data: pixels(width, height, rgb), width, height }, 85);
  return { name, mimeType: 'image/jpeg', buffer: data, width };
}

function pngPhoto(name: string, width: number, height: number, rgb: [number, number, number]) {
  const png = new PNG({ width, height });
  pixels(width, height, rgb).copy(png.data);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png), width };
}

// ---- The app ---------------------------------------------------------------------------------

interface Phone {
  page: Page;
  context: BrowserContext;
  errors: Error[];
}

async function openPhone(
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>,
  server: RunningServer,
  locale: 'en-US' | 'ja-JP' = 'en-US',
): Promise<Phone> {
  const context = await newContext({
    baseURL: server.url,
    geolocation: shinjuku,
    permissions: ['geolocation'],
    locale,
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { page, context, errors };
}

/**
 * Signs in and waits until the map knows its ward and has tried its rule file, and holds every
 * point (the candidates of the nearest point); then switches to scan mode.
 */
async function openScanMode(page: Page, t: Texts, ward: string, pointCount: number) {
  const ruleFileRead = page.waitForEvent('requestfinished', (request) =>
    request.url().includes('/api/storage/ward-json/'),
  );
  await signInAsGuest(page, t);
  await ruleFileRead;
  await expect(mapScreen(page)).toHaveAttribute('data-ward', ward);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(pointCount));
  await page.getByRole('button', { name: t.scan_bottom_screen_button }).click();
}

async function choosePhoto(page: Page, control: Locator, photo: Photo): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(photo);
}

function photoButtons(page: Page, t: Texts) {
  return {
    camera: page.getByRole('button', { name: t.take_photo }),
    gallery: page.getByRole('button', { name: t.select_from_gallery }),
  };
}

function panel(page: Page, t: Texts, source: 'camera' | 'gallery'): Locator {
  return page.getByRole('region', { name: source === 'camera' ? t.take_photo : t.select_photo });
}

/** The width the preview image inside `scope` was drawn from (0 until it has loaded). */
function shownPhotoWidth(scope: Locator) {
  return scope
    .locator('img')
    .first()
    .evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
}

function resultScreen(page: Page, t: Texts): Locator {
  return page.getByRole('region', { name: t.result });
}

/** Picks a photo from `source` in scan mode and confirms it: the result screen is on top. */
async function scanPhoto(page: Page, t: Texts, source: 'camera' | 'gallery', photo: Photo) {
  await choosePhoto(page, photoButtons(page, t)[source], photo);
  await panel(page, t, source).getByRole('button', { name: t.confirm }).click();
  await expect(resultScreen(page, t)).toBeVisible();
}

/** The failure view with the title and text of `keys`: what failed and what the user can do. */
async function expectFailureView(page: Page, t: Texts, keys: [string, string]): Promise<void> {
  const result = resultScreen(page, t);
  const failure = result.getByRole('alert');
  await expect(failure).toContainText(t[keys[0]] ?? keys[0]);
  await expect(failure).toContainText(t[keys[1]] ?? keys[1]);
  await expect(result.getByRole('progressbar')).toHaveCount(0);
  // The photo stays above the failure.
  await expect.poll(() => shownPhotoWidth(result)).toBeGreaterThan(0);
}

/**
 * A picture for a person to look at; taken once the page's transitions have come to rest and
 * the first load's message bar has gone.
 */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('status')).toBeEmpty({ timeout: 6000 });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `scan-${name}.png`) });
}

// ---- What reaches the model host -----------------------------------------------------------

async function guestToken(server: RunningServer): Promise<string> {
  const answer = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  return ((await answer.json()) as { token: string }).token;
}

/** The ward's rule file as the server stores it. */
async function ruleText(server: RunningServer, ward: string): Promise<string> {
  const answer = await fetch(`${server.url}/api/storage/ward-json/${ward}.json`, {
    headers: { authorization: `Bearer ${await guestToken(server)}` },
  });
  expect(answer.status).toBe(200);
  return answer.text();
}

function filled(template: string, ward: string, rules: string): string {
  return template.replaceAll('{ward}', () => ward).replaceAll('{wardJson}', () => rules);
}

interface SentRequest {
  model: unknown;
  messages: { role: unknown; content: { type: unknown; text?: unknown; image_url?: unknown }[] }[];
  max_tokens: unknown;
  temperature: unknown;
}

/** Everything the context sent and received, as text, to look for a secret in. */
function recordTraffic(context: BrowserContext): () => Promise<string> {
  const seen: Promise<string>[] = [];
  const describe = (request: Request) =>
    `${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`;
  context.on('request', (request) => seen.push(Promise.resolve(describe(request))));
  context.on('response', (response) => {
    // A live stream never ends; it carries only location records.
    if ((response.headers()['content-type'] ?? '').includes('event-stream')) return;
    seen.push(
      response.body().then(
        (body) => `${JSON.stringify(response.headers())} ${body.toString('utf8')}`,
        () => '',
      ),
    );
  });
  return async () => (await Promise.all(seen)).join('\n');
}

function nearestAccepting(records: readonly StoredLocation[], flag: string) {
  const [nearest, next] = nearestFirst(records.filter((record) => Number(record[flag]) > 0));
  if (!nearest) throw new Error(`no sample point takes ${flag}`);
  // A tie would leave the choice open.
  if (next) expect(next.meters - nearest.meters).toBeGreaterThan(1);
  return nearest;
}

// ---- The tests -------------------------------------------------------------------------------

test.describe('a scan that the model answers', () => {
  for (const scan of [
    {
      locale: 'en-US',
      language: 'en',
      source: 'camera',
      photos: [
        jpegPhoto('can.jpg', 64, 48, [220, 40, 40]),
        jpegPhoto('can2.jpg', 96, 64, [40, 40, 220]),
      ],
      template: ENGLISH_PROMPT_TEMPLATE,
      opening:
        "              Analyze the image and provide recycling instructions for the items according to shinjuku's rules.\n              Context: ",
      modelName: '',
      answer: canAnswer,
      wardClass: 'Resource',
      // The model's own dash and number are not shown beside the screen's bullet.
      lines: [['Can'], ['Rinse']],
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      source: 'gallery',
      photos: [
        pngPhoto('can.png', 48, 48, [40, 200, 40]),
        pngPhoto('can2.png', 72, 40, [200, 200, 40]),
      ],
      template: JAPANESE_PROMPT_TEMPLATE,
      opening:
        '              画像を分析し、shinjukuのルールに従ってリサイクル方法を提供してください。\n              コンテキスト: ',
      // A server that maps the app's model name to its host's own.
      modelName: 'gpt-4o-mini-2024-07-18',
      // Two blanks between the words still name the class.
      answer: 'Can  資源\nITEMS:\n・缶\nDISPOSAL:\n１．すすぐ\nNOTES:',
      wardClass: '資源',
      lines: [['缶'], ['すすぐ']],
    },
  ] as const) {
    test.describe(`${scan.source} photo in ${scan.language}`, () => {
      test.use({ modelName: scan.modelName });

      test(`the panel, reselect, the request the model host gets, and the result with the nearest can point`, async ({
        newContext,
        scanServer,
        modelHost,
        apiKey,
      }) => {
        const t = texts(scan.language);
        const shots = scan.language === 'en';
        const records = await storedLocations(scanServer.url);
        const rules = await ruleText(scanServer, 'shinjuku');
        const { page, context, errors } = await openPhone(newContext, scanServer, scan.locale);
        const traffic = recordTraffic(context);
        await openScanMode(page, t, 'shinjuku', records.length);

        // Both sources are offered until a photo is held; then only its panel shows.
        const buttons = photoButtons(page, t);
        await expect(buttons.camera).toBeVisible();
        await expect(buttons.gallery).toBeVisible();
        if (shots) await keepScreenshot(page, 'mode');
        const [first, second] = scan.photos;
        await choosePhoto(page, buttons[scan.source], first);
        const shown = panel(page, t, scan.source);
        await expect(shown).toBeVisible();
        await expect(panel(page, t, scan.source === 'camera' ? 'gallery' : 'camera')).toHaveCount(
          0,
        );
        await expect(buttons.camera).toHaveCount(0);
        await expect(buttons.gallery).toHaveCount(0);
        await expect.poll(() => shownPhotoWidth(shown)).toBe(first.width);

        // Reselect replaces the photo.
        await choosePhoto(page, shown.getByRole('button', { name: t.reselect }), second);
        await expect.poll(() => shownPhotoWidth(shown)).toBe(second.width);
        if (shots) await keepScreenshot(page, 'camera-panel');

        // Confirm: the result screen waits on the model with its progress indicator.
        modelHost.answerWith({ content: scan.answer });
        const release = modelHost.hold();
        await shown.getByRole('button', { name: t.confirm }).click();
        const result = resultScreen(page, t);
        await expect(result.getByRole('progressbar', { name: t.loading })).toBeVisible();
        const received = await modelHost.request();
        await expect(result.getByRole('progressbar', { name: t.loading })).toBeVisible();
        await expect.poll(() => shownPhotoWidth(result)).toBe(second.width);
        if (shots) await keepScreenshot(page, 'result-loading');

        // The request as the model host gets it: the server's key, the instruction of the app's
        // language with the ward and its rule file, and the photo's own bytes under their type.
        expect(received.method).toBe('POST');
        expect(received.path).toBe('/v1/chat/completions');
        expect(received.headers.authorization).toBe(`Bearer ${apiKey}`);
        expect(received.headers['content-type']).toMatch(/^application\/json/);
        const sent = received.json as SentRequest;
        expect(Object.keys(sent)).toEqual(['model', 'messages', 'max_tokens', 'temperature']);
        expect(sent.model).toBe(scan.modelName || 'gpt-4o-mini');
        expect(sent.max_tokens).toBe(175);
        expect(sent.temperature).toBe(0.3);
        expect(sent.messages).toHaveLength(1);
        const [message] = sent.messages;
        expect(message?.role).toBe('user');
        const [text, image] = message?.content ?? [];
        expect(text?.type).toBe('text');
        expect(typeof text?.text).toBe('string');
        const instruction = text?.text as string;
        expect(instruction.startsWith(`${scan.opening}${rules}:`)).toBe(true);
        expect(instruction).toContain(rules);
        expect(instruction).toBe(filled(scan.template, 'shinjuku', rules));
        expect(image?.type).toBe('image_url');
        const link = (image?.image_url as { url: string }).url;
        const prefix = `data:${second.mimeType};base64,`;
        expect(link.startsWith(prefix)).toBe(true);
        expect(Buffer.from(link.slice(prefix.length), 'base64').equals(second.buffer)).toBe(true);

        // The answer: the ward class chip, the card closed, its two sections once opened.
        const answered = page.waitForResponse((response) => response.url().endsWith(relayPath));
        release();
        expect((await answered).status()).toBe(200);
        await expect(result.getByRole('progressbar')).toHaveCount(0);
        await expect(result.getByText(scan.wardClass, { exact: true })).toBeVisible();
        await expect(result.locator('.result-chip')).toHaveCount(1);
        const ward = scan.language === 'ja' ? '新宿区' : ' Shinjuku';
        const card = result.getByRole('button', { name: `${t.disposal_details_for}${ward}` });
        await expect(card).toHaveAttribute('aria-expanded', 'false');
        await expect(result.getByRole('heading', { name: t.items_section })).toHaveCount(0);
        await expect(result.getByRole('heading', { name: t.nearest_bin })).toBeVisible();

        // The nearest point that takes cans, from the user, as a marker window.
        const { record, meters } = nearestAccepting(records, 'Cans');
        const windowName = scan.language === 'ja' ? record.NameJap : record['English-Better'];
        const nearestWindow = result.getByRole('button', { name: windowName });
        await expect(nearestWindow).toBeVisible();
        await expect(nearestWindow).toContainText(distanceLabel(meters));
        if (shots) await keepScreenshot(page, 'result-closed');

        await card.click();
        await expect(card).toHaveAttribute('aria-expanded', 'true');
        const sections = result.locator('.result-section');
        await expect(sections).toHaveCount(2);
        for (const [i, heading] of [t.items_section, t.disposal_instructions].entries()) {
          await expect(sections.nth(i).getByRole('heading')).toHaveText(heading ?? '');
          await expect(sections.nth(i).getByRole('listitem')).toHaveText(
            (scan.lines[i] ?? []).map((line) => `• ${line}`),
          );
        }
        await expect(result.getByRole('heading', { name: t.notes_section })).toHaveCount(0);
        if (shots) await keepScreenshot(page, 'result-open');

        // The marker window opens that point's detail view.
        await nearestWindow.click();
        const detailName = scan.language === 'ja' ? record.NameJap : record.NameEng;
        await expect(page.getByRole('heading', { level: 1, name: detailName })).toBeVisible();

        // One request, and the key went nowhere but to the model host.
        expect(modelHost.requests).toHaveLength(1);
        const seen = await traffic();
        expect(seen).toContain(relayPath);
        expect(seen).toContain(scan.answer.split('\n')[0]);
        expect(seen).not.toContain(apiKey);
        expect(await page.content()).not.toContain(apiKey);
        expect(scanServer.output()).not.toContain(apiKey);
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('a scan that fails shows the failure view', () => {
  const en = texts('en');
  const photo = jpegPhoto('item.jpg', 64, 48, [120, 120, 120]);

  for (const failure of [
    {
      when: 'the model host answers 500',
      reply: { status: 500 } as ModelReply,
      relayStatus: 500,
      shown: ['scan_failed', 'scan_error_host_down'] as [string, string],
    },
    {
      when: 'the model host answers with a body that is not JSON',
      reply: { notJson: '<html><body>Bad gateway</body></html>' } as ModelReply,
      relayStatus: 200,
      shown: ['scan_failed', 'scan_error_bad_answer'] as [string, string],
    },
    {
      when: 'the ward is unknown (its rule file is missing)',
      noRuleFile: true,
      relayStatus: null,
      shown: ['error_unavailable_city', 'error_expansion_message'] as [string, string],
    },
    {
      when: 'the server has no model host',
      noModelHost: true,
      relayStatus: 503,
      shown: ['scan_failed', 'scan_error_not_configured'] as [string, string],
    },
  ]) {
    test(`when ${failure.when}`, async ({ newContext, ownServer, modelHost, apiKey }) => {
      const env: Record<string, string> = failure.noModelHost
        ? {}
        : { MODEL_BASE_URL: modelHost.url, MODEL_API_KEY: apiKey };
      const server = await ownServer({ env });
      if (failure.noRuleFile) removeStoredObject(server.dataDir, 'ward-json/shinjuku.json');
      if (failure.reply) modelHost.answerWith(failure.reply);
      const records = await storedLocations(server.url);
      const { page, errors } = await openPhone(newContext, server);
      const relayed: Promise<{ status: number; body: string }>[] = [];
      page.on('response', (response) => {
        if (!response.url().endsWith(relayPath)) return;
        relayed.push(response.text().then((body) => ({ status: response.status(), body })));
      });
      await openScanMode(page, en, failure.noRuleFile ? 'unknown' : 'shinjuku', records.length);

      await scanPhoto(page, en, 'camera', photo);
      await expectFailureView(page, en, failure.shown);
      if (failure.reply && 'status' in failure.reply) await keepScreenshot(page, 'result-failed');

      const answers = await Promise.all(relayed);
      if (failure.relayStatus === null) {
        // Without rules there is nothing to ask: no request leaves the app.
        expect(answers).toEqual([]);
        expect(modelHost.requests).toHaveLength(0);
      } else {
        expect(answers.map((answer) => answer.status)).toEqual([failure.relayStatus]);
        expect(modelHost.requests).toHaveLength(failure.noModelHost ? 0 : 1);
      }
      if (failure.noModelHost) {
        const body = JSON.parse(answers[0]?.body ?? '{}') as { error?: { code?: string } };
        expect(body.error?.code).toBe('model-not-configured');
      }
      expect(errors).toEqual([]);
    });
  }
});

test('the back gesture from a result screen, before its answer, returns to the photo and drops the late answer', async ({
  newContext,
  scanServer,
  modelHost,
}) => {
  const en = texts('en');
  const records = await storedLocations(scanServer.url);
  const { page, errors } = await openPhone(newContext, scanServer);
  await openScanMode(page, en, 'shinjuku', records.length);

  modelHost.answerWith({ content: canAnswer });
  const release = modelHost.hold();
  const pages = page.locator('.page');
  const before = await pages.count();
  const photo = jpegPhoto('item.jpg', 64, 48, [200, 90, 20]);
  await scanPhoto(page, en, 'camera', photo);
  await expect(resultScreen(page, en).getByRole('progressbar')).toBeVisible();
  await modelHost.request();

  // The system back gesture closes the result screen: the panel with the photo is where the
  // user came from, and it takes a confirm again.
  await page.goBack();
  const shown = panel(page, en, 'camera');
  await expect(shown).toBeVisible();
  await expect.poll(() => shownPhotoWidth(shown)).toBe(photo.width);
  await expect(pages).toHaveCount(before);
  await expect(resultScreen(page, en)).toHaveCount(0);
  await expect(page.getByText(en.no_response_yet ?? '?')).toHaveCount(0);

  const finished = page.waitForEvent('requestfinished', (request) =>
    request.url().endsWith(relayPath),
  );
  release();
  await finished;
  // Give the late answer every chance to land somewhere.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  await expect(shown).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('.result-content')).toHaveCount(0);

  // A second confirm asks again, and its answer shows; back from it lands on the panel again.
  await shown.getByRole('button', { name: en.confirm }).click();
  await expect(resultScreen(page, en).locator('.result-content')).toBeVisible();
  expect(modelHost.requests).toHaveLength(2);
  await page.goBack();
  await expect(shown).toBeVisible();
  await expect(resultScreen(page, en)).toHaveCount(0);

  // The map goes on working: back to map mode and its controls, and a new scan can start.
  await page.getByRole('button', { name: en.map_bottom_screen_button }).click();
  await expect(shown).toHaveCount(0);
  await expect(page.getByRole('button', { name: en.list })).toBeVisible();
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await page.getByRole('button', { name: en.scan_bottom_screen_button }).click();
  await expect(photoButtons(page, en).camera).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('the back control of a panel', () => {
  const en = texts('en');

  interface Slide {
    easing: string;
    duration: string;
    xs: number[];
  }

  /** Where each page added from now on stands, frame by frame, and how it is animated. */
  async function recordSlides(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const slides: Slide[] = [];
      (window as unknown as { slides: Slide[] }).slides = slides;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement) || !node.classList.contains('page')) continue;
            const style = getComputedStyle(node);
            const slide = {
              easing: style.animationTimingFunction,
              duration: style.animationDuration,
              xs: [] as number[],
            };
            slides.push(slide);
            const step = () => {
              const x = node.getBoundingClientRect().x;
              slide.xs.push(x);
              if ((x !== 0 || slide.xs.length < 2) && slide.xs.length < 240) {
                requestAnimationFrame(step);
              }
            };
            step();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }

  const lastSlide = (page: Page) =>
    page.evaluate(() => (window as unknown as { slides: Slide[] }).slides.at(-1) ?? null);

  /** Scan mode with a photo from `source` held: its panel shows. */
  async function panelWithPhoto(page: Page, source: 'camera' | 'gallery', records: number) {
    await openScanMode(page, en, 'shinjuku', records);
    await choosePhoto(
      page,
      photoButtons(page, en)[source],
      pngPhoto('item.png', 40, 30, [0, 0, 0]),
    );
    const shown = panel(page, en, source);
    await expect(shown).toBeVisible();
    return shown;
  }

  for (const source of ['camera', 'gallery'] as const) {
    test(`on the ${source} panel opens a fresh map screen sliding in from the left`, async ({
      newContext,
      server,
    }) => {
      const records = await storedLocations(server.url);
      const { page, context, errors } = await openPhone(newContext, server);
      await recordSlides(context);
      const shown = await panelWithPhoto(page, source, records.length);
      if (source === 'gallery') await keepScreenshot(page, 'gallery-panel');

      // The welcome screen stays at the bottom of the stack, under the first map screen.
      const pages = page.locator('.page');
      const before = await pages.count();
      await shown.getByRole('button', { name: en.back }).click();
      await expect(pages).toHaveCount(before + 1);
      const top = page.locator('.page[data-page-top="true"]');
      await expect(top.locator('.map-screen')).toHaveCount(1);

      // It came in from one full width to the left, easing in and out, and came to rest.
      await expect.poll(async () => (await lastSlide(page))?.xs.at(-1)).toBe(0);
      const slide = await lastSlide(page);
      expect(slide?.xs[0]).toBeCloseTo(-(page.viewportSize()?.width ?? 0), 0);
      expect(slide?.xs.every((x, i, xs) => i === 0 || x >= (xs[i - 1] ?? 0))).toBe(true);
      expect(slide?.easing).toBe('ease-in-out');
      expect(slide?.duration).toBe('0.3s');

      // A fresh map screen of its own: its own map, in map mode with its controls, and its
      // bottom bar switches it to scan mode with no photo held.
      await expect(top.getByRole('region', { name: 'Map' })).toBeVisible();
      const mapMode = page.getByRole('button', { name: en.map_bottom_screen_button });
      await expect(mapMode).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('button', { name: en.list })).toBeVisible();
      await expect(panel(page, en, source)).toHaveCount(0);
      await page.getByRole('button', { name: en.scan_bottom_screen_button }).click();
      await expect(photoButtons(page, en).camera).toBeVisible();
      await expect(photoButtons(page, en).gallery).toBeVisible();
      // The old one keeps its photo underneath.
      await expect(pages.nth(before - 1).locator('.scan-panel')).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  }

  test('opens a fresh map screen that loads its own markers', async ({ newContext, server }) => {
    // The covered screen's map view still watches the position; a one-shot request for a
    // brand-new fix would then wait until the phone moves, so this screen would never load.
    const records = await storedLocations(server.url);
    const { page } = await openPhone(newContext, server);
    const shown = await panelWithPhoto(page, 'camera', records.length);
    await shown.getByRole('button', { name: en.back }).click();
    await expect(page.locator('.page[data-page-top="true"] .map-screen')).toHaveCount(1);
    await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  });
});
