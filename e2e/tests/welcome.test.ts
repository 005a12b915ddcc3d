/*
 * Drives the welcome carousel by swipes and dots, then guest sign-in through the loading screen to
 * the map. The carousel tests lean on expectSlide, which checks the current dot, the slide's real
 * position, the captions and the last slide's buttons together, so each move is followed by one
 * full check. The sign-in tests cover the way in, its timing, and that a reload or a visit to the
 * root address goes back to the map.
 */
import type { Page } from '@playwright/test';
import {
  captionKeys,
  mapRegion,
  signInAsGuest,
  slideCount,
  swipe,
  texts,
  welcome,
} from '../support/app';
import { expect, test } from '../support/fixtures';

const t = texts('en');
/**
 * The sign gives the direction: the tests expect a negative distance to bring the next slide and a
 * positive one the previous.
 */
const swipeToNext = -200;
const swipeToPrevious = 200;

/** Everything the welcome screen shows for slide `n` (1-based), checked against the others. */
async function expectSlide(page: Page, n: number): Promise<void> {
  const screen = welcome(page, t);
  await expect(screen.currentDot).toHaveCount(1);
  await expect(screen.dot(n)).toHaveAttribute('aria-current', 'true');
  // The slide is really in view, not only marked as current.
  const slideName = n < slideCount ? t[captionKeys[n - 1] ?? ''] : 'Tavo Map';
  const slide = page.getByRole('group', { name: slideName, exact: true });
  const carouselBox = await screen.carousel.boundingBox();
  // Polled because the slide may still be gliding into place. A slide without a box counts as x =
  // -1e6, far outside the 1 px tolerance, so polling goes on until it is laid out.
  await expect
    .poll(async () => Math.abs(((await slide.boundingBox())?.x ?? -1e6) - (carouselBox?.x ?? 0)))
    .toBeLessThan(1);

  for (const [index, key] of captionKeys.entries()) {
    // Captions are 0-based and slides 1-based: on slide 2 the caption at index 1 must be visible
    // and the others absent from the page, not merely hidden.
    if (index === n - 1) await expect(screen.caption(key)).toBeVisible();
    else await expect(screen.caption(key)).toHaveCount(0);
  }
  const last = n === slideCount;
  await expect(screen.guestButton).toHaveCount(last ? 1 : 0);
  await expect(screen.termsButton).toHaveCount(last ? 1 : 0);
  if (last) {
    await expect(screen.guestButton).toBeVisible();
    await expect(screen.termsButton).toBeVisible();
  }
}

test.describe('welcome carousel', () => {
  test('swiping goes through the five slides; only the last has the guest and terms buttons and no caption', async ({
    page,
  }) => {
    await page.goto('/');
    const screen = welcome(page, t);
    await expect(screen.carousel).toBeVisible();
    for (let n = 1; n <= slideCount; n++) await expect(screen.dot(n)).toBeVisible();
    await expectSlide(page, 1);
    for (let n = 2; n <= slideCount; n++) {
      await swipe(page, screen.carousel, swipeToNext);
      await expectSlide(page, n);
    }
  });

  test('the carousel does not wrap: back on slide 1 and on past slide 5 stay put', async ({
    page,
  }) => {
    await page.goto('/');
    const screen = welcome(page, t);
    await expectSlide(page, 1);
    await swipe(page, screen.carousel, swipeToPrevious);
    await expectSlide(page, 1);
    // Had the swipe wrapped round to slide 5, the next one could not reach slide 2.
    await swipe(page, screen.carousel, swipeToNext);
    await expectSlide(page, 2);

    await screen.dot(slideCount).click();
    await expectSlide(page, slideCount);
    await swipe(page, screen.carousel, swipeToNext);
    await expectSlide(page, slideCount);
    await swipe(page, screen.carousel, swipeToPrevious);
    await expectSlide(page, slideCount - 1);
  });

  test('the dots jump straight to their slide', async ({ page }) => {
    await page.goto('/');
    const screen = welcome(page, t);
    // Starting on slide 1, this jumps two slides forward and then two back, so neither move could
    // be a step to a neighbour.
    for (const n of [3, 1]) {
      await screen.dot(n).click();
      await expectSlide(page, n);
    }
  });
});

test.describe('guest sign-in', () => {
  test('the guest button shows the loading screen for about 2 s, then the map on /home; a reload opens the map at once', async ({
    page,
  }) => {
    await page.goto('/');
    const screen = welcome(page, t);
    await screen.dot(slideCount).click();
    await expectSlide(page, slideCount);

    // Times taken in the page, so that polling from here adds no error to the 2 s.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        // The time is kept from the first sighting; later changes to the page do not overwrite it.
        if (!seen.loading && document.querySelector('[role="progressbar"]'))
          seen.loading = performance.now();
        if (!seen.map && document.querySelector('canvas[role="region"]'))
          seen.map = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await screen.guestButton.click();
    await expect(page.getByRole('progressbar', { name: t.loading })).toBeVisible();
    await expect(mapRegion(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The times live on window, so they can be read here only because reaching /home did not load
    // a new document.
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number> }).seen,
    );
    const loadingMs = (seen.map ?? 0) - (seen.loading ?? 0);
    // A missing loading time counts as 0 in the subtraction, which could by chance land inside the
    // bounds below; this check rules that out.
    expect(seen.loading).toBeGreaterThan(0);
    expect(loadingMs).toBeGreaterThanOrEqual(1800);
    expect(loadingMs).toBeLessThan(4000);

    await page.reload();
    await expect(mapRegion(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen.carousel).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('a guest stays signed in when the app is opened at its root address', async ({ page }) => {
    await signInAsGuest(page, t);
    // This is a full page load, so the sign-in has to survive outside the page's memory.
    await page.goto('/');
    await expect(mapRegion(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(welcome(page, t).carousel).toHaveCount(0);
  });
});
