/*
 * Renders the marker card on a fixed Monday noon with the app's own English and Japanese texts,
 * then checks what a user would read, see and tap. Cases override single props or fields of one
 * shared entry, so a failure points at the thing that was varied. The clock and the translator are
 * fakes handed in through the services, and a test can move them after rendering. Sizes are
 * compared with fractions of the given width and height, not with a real layout.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import type { LanguageCode } from '../../platform/ports';
import { FakeClock, FakeTranslator } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { MarkerWindow, type MarkerWindowProps } from './MarkerWindow';

/**
 * Monday carries real hours and Tuesday the stored closed mark; the other weekdays keep whatever
 * the empty entry holds, which the tests rely on as unknown hours. The three names differ, so a
 * title tells which field it came from.
 */
const entry: MarkerInformation = {
  ...emptyMarkerInformation,
  position: { latitude: 35.690921, longitude: 139.700258 },
  imageUrl: 'https://files.example/tokyo/12.jpg',
  name: 'Shinjuku Sta. East Exit bins',
  nameJap: '新宿駅東口のごみ箱',
  englishBetter: 'Shinjuku Station East Exit',
  distanceText: '350 m',
  monOp: '9:00 AM',
  monCl: '5:30 PM',
  tueOp: 'N/A',
  tueCl: 'N/A',
  locationNo: 12,
};

// 5 January 2026 is a Monday, 6 January a Tuesday; noon in Tokyo, whose time the hours go by.
const monday = Date.parse('2026-01-05T12:00:00+09:00');

/**
 * The given props are spread last and win over the defaults. Services are built anew on each call,
 * so moving the clock or changing the language in one test does not reach the next.
 */
function renderWindow(props: Partial<MarkerWindowProps> = {}, language: LanguageCode = 'en') {
  const services = makeTestServices({
    clock: new FakeClock(monday),
    translator: new FakeTranslator({ tables: { en, ja }, remembered: language }),
  });
  const view = renderPage(
    <MarkerWindow
      isVisible
      isWindowVisible
      markerInfo={entry}
      screenWidth={390}
      screenHeight={844}
      {...props}
    />,
    services,
  );
  return { ...view, services };
}

// The address is put back to the root as well, because the document's history outlives the
// unmounted page and would carry over into the next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('marker window', () => {
  it.each([
    ['en' as const, 'Shinjuku Station East Exit'],
    ['ja' as const, 'Shinjuku Sta. East Exit bins'],
  ])('in %s shows the photo, %j, whether it is open now and the distance', (language, name) => {
    const { container } = renderWindow({}, language);
    const card = screen.getByRole('button', { name: new RegExp(name) });
    // The stored closing time 5:30 PM is expected as 17:30 in both languages.
    const open = (language === 'ja' ? ja : en).hours_open_until.replace('{time}', '17:30');
    // Comparing the whole text also proves that nothing else is written on the card; the images
    // have an empty alt and add no text.
    expect(card.textContent).toBe(`${name}${open}350 m`);
    const photo = container.querySelector('.marker-window__photo img');
    expect(photo?.getAttribute('src')).toBe(entry.imageUrl);
  });

  // A display name of blanks counts as empty, so the second case falls back to the entry's own
  // name just like the first.
  it.each([
    ['en' as const, { englishBetter: '' }, entry.name],
    ['en' as const, { englishBetter: '   ' }, entry.name],
    ['ja' as const, { name: entry.nameJap }, entry.nameJap],
  ])('in %s titles an entry of %j by %j', (language, names, title) => {
    renderWindow({ markerInfo: { ...entry, ...names } }, language);
    expect(screen.getByRole('button', { name: new RegExp(`^${title}`) })).toBeTruthy();
  });

  it('says a day stored as N/A is closed, and moves with the clock', async () => {
    const { services } = renderWindow();
    expect(screen.getByText('Open until 17:30')).toBeDefined();
    // 24 × 3600 × 1000 is 86,400,000 ms, which lands on Tuesday noon.
    await act(() => services.clock.advance(24 * 3600 * 1000));
    // The card has no state of its own: the next render reads the clock again.
    await act(() => services.translator.changeLanguage('ja'));
    // Tuesday is closed, and nobody knows Wednesday's hours.
    expect(screen.getByText(ja.hours_closed_now)).toBeDefined();
  });

  it.each([
    ['en' as const, en.hours_not_known],
    ['ja' as const, ja.hours_not_known],
  ])('in %s reads %j on a day without stored hours, never " - "', (language, text) => {
    renderWindow({ markerInfo: { ...entry, monOp: '', monCl: '' } }, language);
    const card = screen.getByRole('button');
    expect(within(card).getByText(text)).toBeDefined();
    expect(card.textContent).not.toContain(' - ');
  });

  // Worked for 390 by 844: 0.075 × 390 = 29.25, 0.1 × 844 = 84.4, 0.18 × 844 = 151.92 and 0.04 ×
  // 390 = 15.6. The heights 640 and 600 sit on either side of a strict limit: exactly 600 still
  // gets one line.
  it.each([
    [390, 844, [29.25, 84.4, 151.92, 15.6], '3'],
    [360, 640, [27, 64, 115.2, 14.4], '2'],
    [360, 600, [27, 60, 108, 14.4], '1'],
  ])('at %i by %i places the card and lets the name take its lines', (W, H, sizes, lines) => {
    const { container } = renderWindow({ screenWidth: W, screenHeight: H });
    const card = container.querySelector<HTMLElement>('.marker-window')!;
    const name = container.querySelector<HTMLElement>('.marker-window__name')!;
    const measured = [card.style.left, card.style.bottom, card.style.height, name.style.fontSize];
    // The styles are strings such as "29.25px"; parsing drops the unit, and the tolerance absorbs
    // floating-point rounding in the products.
    measured.forEach((value, i) => expect(parseFloat(value)).toBeCloseTo(sizes[i]!, 6));
    expect(card.style.right).toBe(card.style.left);
    expect(name.style.webkitLineClamp).toBe(lines);
  });

  it('parks the card out of reach while slid away, and builds nothing in scan mode', () => {
    const parked = renderWindow({ isWindowVisible: false });
    // The card is still in the document here, but a query by role skips what is hidden from
    // assistive technology.
    expect(screen.queryByRole('button')).toBeNull();
    const card = parked.container.querySelector<HTMLElement>('.marker-window');
    expect(card?.style.transform).toBe(`translateY(${0.1 * 844 + 5000}px)`);
    cleanup();
    const gone = renderWindow({ isVisible: false });
    expect(gone.container.querySelector('.marker-window, img')).toBeNull();
  });

  it('opens the detail view of its entry when tapped', async () => {
    renderWindow();
    fireEvent.click(screen.getByRole('button', { name: /Shinjuku Station East Exit/ }));
    // The detail view always titles the entry's own name.
    // The detail view's code is fetched on the first opening.
    expect(await screen.findByRole('heading', { level: 1, name: entry.name })).toBeDefined();
    expect(screen.getByRole('button', { name: en.directions })).toBeDefined();
  });
});
