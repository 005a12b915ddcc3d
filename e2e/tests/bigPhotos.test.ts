// A phone's photo of 10 MB and more is scaled down on the phone before it is uploaded or sent to
// the scan, so that neither the server's object limit nor the relay's refuses it.
import { randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { messageBar, signInAsGuest, texts } from '../support/app';
import { startFakeModelHost } from '../support/fakeModel';
import { expect, test } from '../support/fixtures';
import { mapScreen, phoneInShinjuku } from '../support/mapHelpers';

// Playwright's page events and routes can miss requests that a service worker handles. The upload
// test below counts on seeing them, so workers are blocked.
test.use({ ...phoneInShinjuku, serviceWorkers: 'block' });

const t = texts('en');

/** A 4000x3000 camera-sized JPEG of noise: over 10 MiB, as such photos are. */
function bigPhoto() {
  const width = 4000;
  const height = 3000;
  // Four bytes per pixel, 48,000,000 in all. Random pixels hardly compress, which keeps the JPEG
  // large at quality 100; a plain or repeating picture would come out far smaller.
  const data = randomBytes(width * height * 4);
  const buffer = Buffer.from(jpeg.encode({ data, width, height }, 100).data);
  // Stops the file at load time if the photo turns out too small, since the tests would then prove
  // nothing about large photos.
  expect(buffer.length).toBeGreaterThan(10 * 1024 * 1024);
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Built while the file loads and shared by both tests, because encoding 12 million pixels is slow.
 */
const photo = bigPhoto();

function sizeOfJpeg(bytes: Buffer) {
  const { width, height } = jpeg.decode(bytes, { maxMemoryUsageInMB: 1024 });
  return { width, height };
}

async function choose(page: Page, buttonName: string) {
  // The wait begins before the click; started afterwards, it could miss the event and run into the
  // timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  await (await chooser).setFiles(photo);
}

async function openMap(page: Page) {
  await signInAsGuest(page, t);
  await expect
    .poll(async () => Number(await mapScreen(page).getAttribute('data-markers')))
    .toBeGreaterThan(0);
}

test('a proposal with a 10 MB photo is stored with the photo scaled to 2048 px', async ({
  page,
}) => {
  const uploads: Buffer[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && request.url().includes('/api/storage/pending-images/')) {
      const body = request.postDataBuffer();
      if (body) uploads.push(body);
    }
  });
  await openMap(page);
  await page.getByRole('button', { name: t.add_location_button, exact: true }).click();
  await page.getByRole('textbox', { name: t.save_place_as, exact: true }).fill('Big photo bin');
  await choose(page, t.gallery!);
  await expect(page.getByRole('button', { name: t.show_photo, exact: true })).toBeVisible();
  await page.getByRole('button', { name: t.add, exact: true }).click();
  await expect(messageBar(page)).toHaveText(t.success_message!, { timeout: 20_000 });

  // Exactly one body means that the full-size photo was not sent alongside the scaled one.
  expect(uploads).toHaveLength(1);
  const uploaded = uploads[0]!;
  expect(uploaded.length).toBeLessThan(4 * 1024 * 1024);
  // The longer side is cut to 2048 and the ratio is kept: 2048 / 4000 = 0.512, and 3000 x 0.512 =
  // 1536.
  expect(sizeOfJpeg(uploaded)).toEqual({ width: 2048, height: 1536 });
});

test.describe('the scan', () => {
  test('sends a 10 MB photo to the model scaled to 2048 px', async ({ newContext, ownServer }) => {
    const host = await startFakeModelHost();
    try {
      // The model's address reaches the server through its environment, so this test starts a
      // server of its own once the fake host's address is known.
      const server = await ownServer({
        env: { MODEL_BASE_URL: host.url, MODEL_API_KEY: 'test-key' },
      });
      const context = await newContext({ baseURL: server.url });
      const page = await context.newPage();
      await openMap(page);
      await page.getByRole('button', { name: t.scan_bottom_screen_button }).click();
      await choose(page, t.select_from_gallery!);
      await page
        .getByRole('region', { name: t.select_photo })
        .getByRole('button', { name: t.confirm })
        .click();
      const request = await host.request(1);
      const body = request.json as {
        messages: { content: ({ type: string; image_url?: { url: string } } | string)[] }[];
      };
      // A message's content can also be a plain string, which holds no picture, so it counts as an
      // empty list.
      const parts = body.messages.flatMap((message) =>
        Array.isArray(message.content) ? message.content : [],
      );
      const link = parts.find((part) => typeof part !== 'string' && part.image_url)!;
      const url = (link as { image_url: { url: string } }).image_url.url;
      expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
      // Everything after the first comma of a data URL is the payload.
      const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      expect(sizeOfJpeg(bytes)).toEqual({ width: 2048, height: 1536 });
      await expect(page.getByRole('region', { name: t.result })).toContainText('Resource');
    } finally {
      await host.close();
    }
  });
});
