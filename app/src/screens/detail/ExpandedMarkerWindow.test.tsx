/*
 * Drives the detail view through the page stack as a user would, with the clock, translator and
 * launcher replaced by fakes. Each view test starts with `openDetail`, which renders a small
 * opener page, presses its button and so puts the window over it; closing then has a page to
 * return to. Expected texts come from the real translation tables, so a change of wording does not
 * break them. The window is imported directly, not through its lazy wrapper, which lets queries
 * run right after the press. `coordinateText` is also checked on its own, without rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import { FakeClock, FakeTranslator, settle } from '../../testing/fakes';
import { usePageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { coordinateText } from './directions';
import { ExpandedMarkerWindow, type ExpandedMarkerWindowProps } from './ExpandedMarkerWindow';

/**
 * The days cover the different forms that hours take: closed at both ends (Monday), 12-hour text
 * (Tuesday), 24-hour text (Wednesday), empty (Thursday), closed at one end only (Friday) and the
 * 12 AM and 12 PM cases (Saturday). No description is set here, and the test of the second page
 * relies on that.
 */
const entry: MarkerInformation = {
  ...emptyMarkerInformation,
  position: { latitude: 35.706048, longitude: 139.706787 },
  imageUrl: 'https://files.example/tokyo/7.jpg',
  name: 'Takadanobaba recycling box',
  englishBetter: 'Takadanobaba Station recycling',
  distanceText: '1.25 km',
  hasTrays: true,
  hasCans: true,
  hasBurn: true,
  hasPet: true,
  monOp: 'N/A',
  monCl: 'N/A',
  tueOp: '9:00 AM',
  tueCl: '5:30 PM',
  wedOp: '07:00',
  wedCl: '19:00',
  thuOp: '',
  thuCl: '',
  friOp: 'N/A',
  friCl: '17:00',
  satOp: '12:15 AM',
  satCl: '12:15 PM',
  sunOp: 'N/A',
  sunCl: 'N/A',
  locationNo: 7,
};

// 7 January 2026 is a Wednesday; noon in Tokyo, whose date the hours go by.
const wednesday = Date.parse('2026-01-07T12:00:00+09:00');

/**
 * The push has to come from a component, because `usePageStack` is a hook. This page has no
 * heading of its own, so a level 1 heading on screen always belongs to the detail view.
 */
function Opener(props: ExpandedMarkerWindowProps) {
  const pages = usePageStack();
  return (
    <button type="button" onClick={() => void pages.push(<ExpandedMarkerWindow {...props} />)}>
      open
    </button>
  );
}

/**
 * `props` is spread after `markerInfo`, so a test can replace the entry as well as add a form. The
 * services are returned so that a test can read what was launched, or change the launcher after
 * the view is already open.
 */
function openDetail(props: Partial<ExpandedMarkerWindowProps> = {}, language: 'en' | 'ja' = 'en') {
  const services = makeTestServices({
    clock: new FakeClock(wednesday),
    translator: new FakeTranslator({ tables: { en, ja }, remembered: language }),
  });
  renderPage(<Opener markerInfo={entry} {...props} />, services);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return services;
}

/**
 * Keeps console errors out of the test output and records them, which the refused link test reads
 * back.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the console is still mocked, so anything logged on the way out stays quiet too.
  cleanup();
  vi.restoreAllMocks();
  // The tests of this file share one `window`, so the address and history state are set back for
  // the next one.
  window.history.replaceState(null, '', '/');
});

describe('detail view', () => {
  it('titles the name, shows the photo and lists the kinds in the detail order', () => {
    openDetail();
    expect(screen.getByRole('heading', { level: 1, name: entry.name })).toBeDefined();
    const photo = screen.getByRole('button', { name: en.show_photo }).querySelector('img');
    expect(photo?.getAttribute('src')).toBe(entry.imageUrl);
    const kinds = within(screen.getByRole('region', { name: en.type_of_trash }));
    const items = kinds.getAllByRole('listitem');
    // The entry sets trays, cans, burnables and PET in that order; the list must follow the order
    // of `kindsShownFor` instead.
    expect(items.map((item) => item.textContent)).toEqual([
      en.category_pet,
      en.category_can,
      en.category_burn,
      en.category_tray,
    ]);
    expect(items.map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual([
      '/assets/images/plastic-bottle-icon.png',
      '/assets/images/can-icon.png',
      '/assets/images/burn.jpg',
      '/assets/images/tray.png',
    ]);
  });

  it.each(['en' as const, 'ja' as const])(
    'in %s shows today first, then the week in 24-hour form when opened',
    (language) => {
      openDetail({}, language);
      const table = language === 'ja' ? ja : en;
      // A function, not a value: the toggle adds and removes rows, so they must be read again
      // after each press.
      const rows = () =>
        screen.getAllByTestId('day-row').map((row) => [...row.children].map((c) => c.textContent));
      expect(rows()).toEqual([[table.day_wednesday, '07:00 - 19:00']]);
      // Above the week, whether the point is open now.
      const hours = screen.getByRole('region', { name: table.opening_hours });
      // The clock stands at noon on Wednesday, inside 07:00 to 19:00, so the state names the
      // closing time.
      expect(
        within(hours).getByText(table.hours_open_until.replace('{time}', '19:00')),
      ).toBeDefined();

      fireEvent.click(screen.getByRole('button', { name: table.show_all_days }));
      // The other days run from Monday to Sunday with Wednesday taken out; they do not carry on
      // from today. Saturday's 12:15 AM becomes 00:15 while 12:15 PM stays 12:15, and Friday keeps
      // its closing time beside the closed word.
      expect(rows()).toEqual([
        [table.day_wednesday, '07:00 - 19:00'],
        [table.day_monday, table.closed_day],
        [table.day_tuesday, '09:00 - 17:30'],
        [table.day_thursday, table.hours_not_known],
        [table.day_friday, `${table.closed_day} - 17:00`],
        [table.day_saturday, '00:15 - 12:15'],
        [table.day_sunday, table.closed_day],
      ]);
      // Row 0 is today, so Monday, Tuesday and Thursday are rows 1, 2 and 3; the second child of a
      // row holds its hours.
      const monday = screen.getAllByTestId('day-row')[1]!.children[1] as HTMLElement;
      const thursday = screen.getAllByTestId('day-row')[3]!.children[1] as HTMLElement;
      const tuesday = screen.getAllByTestId('day-row')[2]!.children[1] as HTMLElement;
      expect([monday, thursday, tuesday].map((day) => day.style.color)).toEqual([
        'rgb(112, 112, 112)',
        'rgb(112, 112, 112)',
        'rgb(0, 0, 0)',
      ]);

      fireEvent.click(screen.getByRole('button', { name: table.show_today_only }));
      expect(rows()).toHaveLength(1);
    },
  );

  it('shows the text for a missing description on the second page, in Japanese too', () => {
    openDetail({}, 'ja');
    const dot = (n: number) => screen.getByRole('button', { name: `2ページ中${n}ページ目` });
    // The second slide is already in the document, but role queries skip what `aria-hidden`
    // covers, so its heading cannot be found yet.
    expect(screen.queryByRole('heading', { name: ja.description })).toBeNull();
    expect(dot(1).getAttribute('aria-current')).toBe('true');

    fireEvent.click(dot(2));
    expect([dot(1), dot(2)].map((d) => d.getAttribute('aria-current'))).toEqual([null, 'true']);
    const page = screen.getByRole('group', { name: '2ページ中2ページ目' });
    expect(within(page).getByRole('heading', { name: ja.description })).toBeDefined();
    expect(within(page).getByText(ja.no_description, { exact: true })).toBeDefined();
    // This footer text appears only because the entry has a distance; with an empty `distanceText`
    // it is left out.
    expect(screen.getByText('現在地から')).toBeDefined();
  });

  it('launches the directions link for the position through the launcher', async () => {
    const services = openDetail();
    fireEvent.click(screen.getByRole('button', { name: en.directions }));
    // Launching is asynchronous, so pending work must finish before the list is read.
    await act(settle);
    expect(services.launcher.launched).toEqual([
      'https://www.google.com/maps?q=35.706048,139.706787',
    ]);
  });

  it('asks before launching; a refused link is only reported on the console', async () => {
    const services = openDetail();
    // Replacing the method after rendering works because the view holds this same launcher object
    // and asks it at the tap.
    services.launcher.canOpen = () => false;
    fireEvent.click(screen.getByRole('button', { name: en.directions }));
    await act(settle);
    expect(services.launcher.launched).toEqual([]);
    expect(String(errors.mock.calls[0]?.[0])).toContain(
      'Could not launch https://www.google.com/maps?q=35.706048,139.706787',
    );
    expect(screen.getByRole('heading', { level: 1, name: entry.name })).toBeDefined();
  });

  // The rows cover a whole number, plain decimals, exponent form with either sign, and a value
  // needing 17 digits. For -1.5e-8 the digits are "15" and the point lands at 1 - 8 = -7, so seven
  // zeros go between "0." and "15".
  it.each([
    [35, '35.0'],
    [-0.5, '-0.5'],
    [139.706787, '139.706787'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the coordinate %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the identical number, so no digit may be rounded away.
    expect(Number(text)).toBe(value);
  });

  it('opens the photo full screen and closes back to the detail view', async () => {
    openDetail();
    fireEvent.click(screen.getByRole('button', { name: en.show_photo }));
    // The photo view's code loads on first use.
    const close = await screen.findByRole('button', { name: en.close });
    const fullScreen = close.closest('.full-screen-image')!;
    expect(fullScreen.querySelector('img')?.getAttribute('src')).toBe(entry.imageUrl);
    // The detail view stays open beneath, out of reach.
    expect(screen.queryByRole('button', { name: en.directions })).toBeNull();

    fireEvent.click(close);
    expect(screen.queryByRole('button', { name: en.close })).toBeNull();
    expect(screen.getByRole('button', { name: en.directions })).toBeDefined();
  });

  it('closes the full-screen photo on Escape', async () => {
    openDetail();
    fireEvent.click(screen.getByRole('button', { name: en.show_photo }));
    // The Escape listener is added when the photo view mounts, so the key must wait until its
    // close control is there.
    await screen.findByRole('button', { name: en.close });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: en.close })).toBeNull();
    expect(screen.getByRole('button', { name: en.directions })).toBeDefined();
  });

  it('the pen opens the given form for the same entry', () => {
    const editPage = vi.fn((info: MarkerInformation) => <p>editing {info.locationNo}</p>);
    openDetail({ editPage });
    fireEvent.click(screen.getByRole('button', { name: en.edit_place }));
    expect(editPage).toHaveBeenCalledWith(entry);
    // Shows that what `editPage` returns is really opened as a page, not just that it was called.
    expect(screen.getByText('editing 7')).toBeDefined();
  });

  it('without a form the pen opens nothing; the back chevron returns to the opener', () => {
    openDetail();
    const pen = screen.getByRole('button', { name: en.edit_place });
    expect(pen.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not block clicks as `disabled` would, so the press does reach the
    // handler, which must then do nothing.
    fireEvent.click(pen);
    expect(screen.getByRole('heading', { level: 1, name: entry.name })).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: en.back }));
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByRole('button', { name: 'open' })).toBeDefined();
  });
});
