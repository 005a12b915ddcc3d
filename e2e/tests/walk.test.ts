// The walk that WebKit and Firefox take (engines/run.ts), in Chromium.
import { playwrightDriver } from '../walk/chromium';
import { walk, walkFix } from '../walk/walk';
import { openWorld } from '../walk/world';
import { cutOutsideHosts, expect, test } from '../support/fixtures';

test('the walk through every screen, in Chromium', async ({ browser }) => {
  test.setTimeout(120_000);
  const world = await openWorld(test.info().outputPath('walk'));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    geolocation: { ...walkFix, accuracy: 30 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  });
  try {
    // Done before the page exists, so that its first request is already covered.
    await cutOutsideHosts(context);
    const page = await context.newPage();
    const steps = await walk(playwrightDriver(page, context), world);
    // Guards against a walk that returns without having reached the offline start.
    expect(steps.map((s) => s.step)).toContain('offline-start');
    console.log(
      `chromium walk: ${steps.map((s) => `${s.step} ${(s.ms / 1000).toFixed(1)}s`).join(', ')}`,
    );
  } finally {
    // The context closes before the world its page was using is disposed of, and both happen even
    // when a step throws.
    await context.close();
    await world.dispose();
  }
});
