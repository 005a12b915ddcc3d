// Every screen, in both languages and on a large and a small phone, checked by axe-core against
// WCAG 2.2 A and AA, with every tap target measured. Pictures of each screen are kept in the
// test's output folder for a person to look at.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, TestInfo } from '@playwright/test';
import jpeg from 'jpeg-js';
import { signInAsGuest, texts, welcome, type Texts } from '../support/app';
import { startFakeModelHost, type FakeModelHost } from '../support/fakeModel';
import { expect, test } from '../support/fixtures';
import {
  mapBox,
  mapScreen,
  markerAt,
  nearestFirst,
  onUser,
  phoneInShinjuku,
  positionOf,
  project,
  storedLocations,
  waitForScreen,
  waitForStillMap,
} from '../support/mapHelpers';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Finding {
  screen: string;
  rule: string;
  targets: string[];
}

/** A small photo of an item, as the camera would give it. */
function itemPhoto() {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([200, 60 + (i % 90), 40, 255], i * 4);
  return {
    name: 'item.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data, width, height }, 90).data),
  };
}

/** axe-core's violations on the screen as it is now. */
async function axeViolations(page: Page, screen: string): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's content security policy refuses
  // inline scripts, and rightly so; the driver's own evaluation is not a page script.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync(axeSource, 'utf8'));
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags } })) as {
      violations: { id: string; nodes: { target: string[] }[] }[];
    };
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target[0]!) }));
  }, wcag);
  return violations.map((v) => ({ screen, rule: v.id, targets: v.targets }));
}

/**
 * The only tap targets allowed under 44 CSS px, each down to its own floor (never under 24),
 * and why the layout leaves no room for more.
 */
const narrowTargets = [
  {
    selector: '.day-button',
    width: 38,
    height: 44,
    why: "a second time set's seven day chips share their row with its remove control: at 360 wide each chip gets about 41",
  },
];

/** Tap targets under 44 CSS px either way, apart from the few above, and any under 24. */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate((allowed) => {
    const top = document.querySelector('.page[data-page-top="true"]') ?? document.body;
    const scopes = [top, ...document.querySelectorAll('dialog[open]')];
    const out: { rule: string; target: string }[] = [];
    for (const scope of scopes) {
      for (const element of scope.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [tabindex="0"]',
      )) {
        if (element.closest('[inert], [aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(element).visibility === 'hidden') continue;
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        const size = `${Math.round(box.width)}x${Math.round(box.height)}`;
        const label = `${element.tagName.toLowerCase()}.${element.className} "${name}" ${size}`;
        if (box.width < 24 || box.height < 24) out.push({ rule: 'target-under-24', target: label });
        else if (box.width < 44 || box.height < 44) {
          const excused = allowed.some(
            (a) => element.matches(a.selector) && box.width >= a.width && box.height >= a.height,
          );
          if (!excused) out.push({ rule: 'target-under-44', target: label });
        }
      }
    }
    return out;
  }, narrowTargets);
  return found.map((f) => ({ screen, rule: f.rule, targets: [f.target] }));
}

/** An iPhone's notch and home indicator in portrait, in CSS px. */
const insets = { top: 47, bottom: 34 };

/**
 * What a finger must reach but would find under the notch or the home indicator of a phone
 * that draws the page under them. No browser here has such insets to emulate, so the app's own
 * inset variables are set as a phone's would make them; every scroller is taken to its end
 * (where its last control must clear the indicator) and put back afterwards.
 */
async function underInsets(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate(async (inset) => {
    const root = document.documentElement.style;
    root.setProperty('--safe-top', `${inset.top}px`);
    root.setProperty('--safe-bottom', `${inset.bottom}px`);
    const top = document.querySelector('.page[data-page-top="true"]') ?? document.body;
    const scopes = [top, ...document.querySelectorAll('dialog[open]')];
    const scrollers = scopes
      .flatMap((scope) => [...scope.querySelectorAll<HTMLElement>('*')])
      .filter(
        (el) =>
          /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
      );
    const kept = scrollers.map((el) => el.scrollTop);
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A long list draws more rows as it nears its end: down until there is no more.
    for (let round = 0; round < 50; round++) {
      const more = scrollers.filter((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1);
      if (more.length === 0) break;
      for (const el of more) el.scrollTop = el.scrollHeight;
      await frames();
    }
    const out: string[] = [];
    const floor = innerHeight - inset.bottom;
    for (const scope of scopes) {
      const reached = [
        ...scope.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, [role="button"], [role="status"] > *',
        ),
      ];
      for (const element of reached) {
        if (element.closest('[inert], [aria-hidden="true"]')) continue;
        let box = element.getBoundingClientRect();
        // A whole area (the map, a carousel) is no control a finger aims at.
        if (box.height > innerHeight / 2 || box.width === 0 || box.height === 0) continue;
        // What the element's clipping ancestors let show of it.
        for (let up = element.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const clip = up.getBoundingClientRect();
          box = DOMRect.fromRect({
            x: Math.max(box.left, clip.left),
            y: Math.max(box.top, clip.top),
            width: Math.min(box.right, clip.right) - Math.max(box.left, clip.left),
            height: Math.min(box.bottom, clip.bottom) - Math.max(box.top, clip.top),
          });
          if (box.width <= 0 || box.height <= 0) break;
        }
        if (box.width <= 0 || box.height <= 0) continue;
        // A message bar's band reaches the foot by design; its words must not.
        if (element.parentElement?.getAttribute('role') === 'status') {
          const words = document.createRange();
          words.selectNodeContents(element);
          box = words.getBoundingClientRect();
          if (box.height === 0) continue;
        }
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
        const label = `${element.tagName.toLowerCase()}.${element.className} "${name.slice(0, 30)}"`;
        if (box.bottom > floor + 0.5) out.push(`${label} reaches ${Math.round(box.bottom)}`);
        else if (box.top < inset.top - 0.5 && box.bottom > 0) {
          out.push(`${label} starts at ${Math.round(box.top)}`);
        }
      }
    }
    scrollers.forEach((el, i) => (el.scrollTop = kept[i] ?? 0));
    root.removeProperty('--safe-top');
    root.removeProperty('--safe-bottom');
    return out;
  }, insets);
  return found.map((target) => ({
    screen,
    rule: 'under-notch-or-home-indicator',
    targets: [target],
  }));
}

/**
 * Boxes that clip what overflows them but were scrolled anyway (by a focus, a script): a
 * carousel so moved shows half of one slide beside half of the other.
 */
async function scrolledClips(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('*')]
      .filter((el) =>
        [getComputedStyle(el).overflowX, getComputedStyle(el).overflowY].every((o) =>
          /hidden|clip/.test(o),
        ),
      )
      .filter((el) => el.scrollLeft !== 0 || el.scrollTop !== 0)
      .map(
        (el) => `${el.tagName.toLowerCase()}.${el.className} at ${el.scrollLeft},${el.scrollTop}`,
      ),
  );
  return found.map((target) => ({ screen, rule: 'clipped-box-scrolled', targets: [target] }));
}

async function settled(page: Page) {
  // Lazy images out of view never load, and need not: only those on screen are waited for.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every(
      (image) => (image as HTMLImageElement).complete || image.getAttribute('loading') === 'lazy',
    ),
  );
  // Slides and fades run 300 to 400 ms.
  await page.waitForTimeout(450);
}

function walker(page: Page, testInfo: TestInfo, findings: Finding[], tag: string) {
  return async (screen: string) => {
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${tag}-${screen}.png`) });
    findings.push(
      ...(await axeViolations(page, screen)),
      ...(await smallTargets(page, screen)),
      ...(await underInsets(page, screen)),
      ...(await scrolledClips(page, screen)),
    );
  };
}

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.screen}: ${f.rule} ${f.targets.join(' | ')}`).join('\n');
}

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

for (const language of ['en', 'ja'] as const) {
  for (const size of sizes) {
    test.describe(`in ${language} at ${size.width}x${size.height}`, () => {
      test.use({
        ...phoneInShinjuku,
        viewport: size,
        locale: language === 'ja' ? 'ja-JP' : 'en-US',
        serviceWorkers: 'block',
        actionTimeout: 10_000,
      });

      let host: FakeModelHost;
      test.beforeEach(async () => {
        host = await startFakeModelHost();
        host.answerWith({
          content: 'Can Resource\nITEMS:\n- Can\nDISPOSAL:\n1. Rinse\n2. Crush\nNOTES:\n- Dry',
        });
      });
      test.afterEach(async () => host.close());

      test('every screen has no axe-core violation and no tap target too small', async ({
        newContext,
        ownServer,
      }, testInfo) => {
        test.setTimeout(180_000);
        const t: Texts = texts(language);
        const server = await ownServer({
          env: { MODEL_BASE_URL: host.url, MODEL_API_KEY: 'test-key' },
        });
        const context = await newContext({ baseURL: server.url });
        const page = await context.newPage();
        const findings: Finding[] = [];
        const check = walker(page, testInfo, findings, `${language}-${size.width}`);
        const records = await storedLocations(server.url);
        const [nearest] = nearestFirst(records);

        // Welcome: the first slide and the last, with the guest button.
        await page.goto('/');
        const start = welcome(page, t);
        await start.carousel.waitFor();
        await check('welcome');
        await start.dot(5).click();
        await start.guestButton.waitFor();
        await check('welcome-last');

        await signInAsGuest(page, t);
        await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
        await page.waitForFunction(
          () => document.querySelector('[role="status"]')?.textContent === '',
        );
        await check('map');

        await page.getByRole('button', { name: t.filter_button }).click();
        await page.getByRole('menu').waitFor();
        await check('map-filter');
        await page.getByRole('menuitemradio', { name: t.filter_can }).click();
        await check('map-filtered');
        await page.getByRole('button', { name: t.filter_button }).click();
        await page.getByRole('menuitem', { name: t.filter_remove_all }).click();

        // The marker window of the nearest pin.
        await waitForStillMap(page);
        const at = project(onUser(), positionOf(nearest!.record), await mapBox(page));
        await waitForScreen(page, (s) => markerAt(s, at) === 'pin', 'the nearest pin');
        await page.mouse.click(at.x, at.y);
        const name =
          language === 'ja' ? nearest!.record.NameJap : nearest!.record['English-Better'];
        const card = page.getByRole('button', { name: name as string });
        await card.waitFor();
        await check('marker-window');

        // The detail view, both pages, the full-screen photo and the change form.
        await card.click();
        await page.getByRole('button', { name: t.show_all_days }).click();
        await check('detail');
        await page.getByRole('button', { name: t.show_photo }).first().click();
        await check('detail-photo');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('button', { name: t.show_all_days })).toHaveCount(0);
        await expect(page.getByRole('button', { name: t.show_today_only })).toBeVisible();
        await page.getByRole('button', { name: t.edit_place }).click();
        await page.getByRole('heading', { level: 1, name: t.edit_place }).waitFor();
        await check('edit');
        await page.getByRole('button', { name: t.delete }).click();
        await page.getByRole('dialog').waitFor();
        await check('edit-delete-dialog');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await page.getByRole('button', { name: t.back, exact: true }).click();

        // The list, settings, the language dialog and the information page.
        await page.getByRole('button', { name: t.list }).click();
        await page.getByRole('listitem').first().waitFor();
        await check('list');
        await page.getByRole('button', { name: t.Settings }).click();
        await page.getByRole('button', { name: t.Language }).waitFor();
        await check('settings');
        await page.getByRole('button', { name: t.Language }).click();
        await page.getByRole('dialog').waitFor();
        await check('settings-language');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await page.getByRole('button', { name: t.information }).click();
        await page.getByRole('button', { name: t.report_issue }).waitFor();
        await check('information');
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await page.getByRole('button', { name: t.back, exact: true }).click();

        // The search with items, kinds and places found, and an item's answer with its points.
        await page.getByRole('button', { name: t.search_open }).click();
        await page.getByRole('searchbox').fill(language === 'ja' ? '缶' : 'can');
        await page.locator('.search-results__item').first().waitFor();
        await check('search');
        await page
          .getByRole('button', { name: language === 'ja' ? /アルミ缶/ : /aluminium drink cans/ })
          .click();
        await page.locator('.answer__point').first().waitFor();
        await check('answer');
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await page.getByRole('button', { name: t.back, exact: true }).click();

        // The add-place form, its time dialog and the position picker.
        await page.getByRole('button', { name: t.add_location_button, exact: true }).click();
        await page.getByRole('heading', { level: 1, name: t.add_location_button }).waitFor();
        await check('add-place');
        await page
          .getByRole('group', { name: `${t.opening_times} 1` })
          .getByRole('button', { name: new RegExp(`^${t.opening}`) })
          .click();
        await page.getByRole('dialog').waitFor();
        await check('add-place-time');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: t.add_time }).click();
        await page.getByRole('group', { name: `${t.opening_times} 2` }).scrollIntoViewIfNeeded();
        await check('add-place-two-sets');
        await page.getByRole('button', { name: t.select_location, exact: true }).click();
        await page.getByRole('heading', { level: 1, name: t.picker_title }).waitFor();
        await check('picker');
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await page.getByRole('button', { name: t.back, exact: true }).click();

        // Scan mode, the camera panel and the result.
        await page.getByRole('button', { name: t.scan_bottom_screen_button, exact: true }).click();
        await page.getByRole('button', { name: t.take_photo }).waitFor();
        await check('scan');
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t.take_photo }).click();
        await (await chooser).setFiles(itemPhoto());
        const panel = page.getByRole('region', { name: t.take_photo });
        await panel.getByRole('button', { name: t.confirm }).waitFor();
        await check('scan-panel');
        await panel.getByRole('button', { name: t.confirm }).click();
        const result = page.getByRole('region', { name: t.result });
        await result.getByText(t.nearest_bin!).waitFor();
        await check('scan-result');
        await result.getByRole('button', { expanded: false }).first().click();
        await check('scan-result-open');

        expect(report(findings)).toBe('');
      });
    });
  }
}
