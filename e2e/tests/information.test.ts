// The information page: its guide opens on the slide for the phone in hand.
import { signInAsGuest, texts } from '../support/app';
import { expect, test } from '../support/fixtures';
import { phoneInShinjuku } from '../support/mapHelpers';

const en = texts('en');
const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
// iPadOS asks for the desktop site: only its touch points tell it from a Mac.
const iPad =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';
const android =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

for (const { phone, userAgent, touchPoints, first } of [
  { phone: 'an iPhone', userAgent: iPhone, touchPoints: 5, first: 'info_ios_issue' },
  { phone: 'an iPad', userAgent: iPad, touchPoints: 5, first: 'info_ios_issue' },
  { phone: 'an Android phone', userAgent: android, touchPoints: 5, first: 'info_find_trash' },
  { phone: 'a Mac', userAgent: iPad, touchPoints: 0, first: 'info_find_trash' },
]) {
  test.describe(`on ${phone}`, () => {
    test.use({ ...phoneInShinjuku, userAgent, hasTouch: touchPoints > 0 });

    test(`the guide opens on its slide ${first}`, async ({ page }) => {
      // As many touch points as the device has (Chromium's touch emulation tells only one).
      await page.addInitScript((points) => {
        Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => points });
      }, touchPoints);
      await signInAsGuest(page, en);
      await page.getByRole('button', { name: en.list, exact: true }).click();
      await page.getByRole('button', { name: en.information }).click();
      const caption = page.locator('.info-page__caption');
      await expect(caption).toHaveText(en[first]!);
      // Every slide is still there to swipe to: the iOS one too, last where it is not first.
      const dots = page.locator('.info-dots__dot');
      await expect(dots).toHaveCount(5);
      await dots.last().click();
      await expect(caption).toHaveText(
        first === 'info_ios_issue' ? en.info_scan! : en.info_ios_issue!,
      );
    });
  });
}
