/*
 * Drives the whole map screen, with fakes for the clock, translator and backend, along the two
 * ways to an answer: a typed search and a scanned photo. `services` sets up points and rules, then
 * `openSearch` or `scan` brings the screen to the page under test, and the tests follow the taps
 * from there, some of them back to the map. Expected texts come mostly from the real translation
 * files, so a changed wording does not break them, but a renamed key does. The console, the
 * mounted tree and the URL are shared by the tests and are reset after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { wardFiles } from '../../../../server/src/seed/wards';
import { FakeBackend, FakeClock, FakeTranslator } from '../../testing/fakes';
import { flush, mapServices, record } from '../../testing/mapTestSupport';
import { renderPage, type TestServices } from '../../testing/testApp';
import { MapScreen } from '../map/MapScreen';

// Monday 5 January 2026, 10:00 in Tokyo.
const MONDAY_TEN = Date.UTC(2026, 0, 5, 1, 0, 0);
/**
 * Gives all seven days the same hours, under keys such as `MonOp` and `MonCl`. `flatMap` removes
 * one level of nesting, which leaves the key and value pairs that `Object.fromEntries` needs.
 */
const weekdays = (opens: string, closes: string) =>
  Object.fromEntries(
    ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].flatMap((day) => [
      [`${day}Op`, opens],
      [`${day}Cl`, closes],
    ]),
  );

/**
 * Points north of the phone, 100 m apart by number: 2, 4 and 6 take cans (6 only until 9:00),
 * 5 is a shop named for its batteries.
 */
function services(language: 'en' | 'ja' = 'en'): TestServices {
  const cans = { Burn: 0, Cans: 1 };
  // Point 7 takes cans too, but is the farthest, so the expected lists of three also show that a
  // fourth point is left out. The only ward file stored is Shinjuku's, which the test with another
  // ward relies on.
  return mapServices([], {
    clock: new FakeClock(MONDAY_TEN),
    translator: new FakeTranslator({ tables: { en, ja }, deviceLanguage: language }),
    backend: new FakeBackend({
      nodes: {
        tokyo: [
          record(1),
          record(2, { ...cans, ...weekdays('08:00', '17:00') }),
          record(4, { ...cans, ...weekdays('', '') }),
          record(5, {
            NameEng: 'Battery shop Okubo',
            'English-Better': 'Battery shop Okubo',
            NameJap: '大久保の電池屋',
          }),
          record(6, { ...cans, ...weekdays('06:00', '09:00') }),
          record(7, cans),
        ],
      },
      objects: { 'ward-json/shinjuku.json': wardFiles().get('shinjuku')! },
    }),
  });
}

/**
 * Waits until `data-markers` reads 6, as many as the records in `services`, so that the search
 * opens over loaded points. It finds the button by its English name, so a test on a Japanese
 * screen has to take these steps itself. The search region is returned for queries confined to it.
 */
async function openSearch(services: TestServices) {
  renderPage(<MapScreen />, services);
  await act(flush);
  await waitFor(() => expect(document.querySelector('[data-markers="6"]')).not.toBeNull());
  fireEvent.click(screen.getByRole('button', { name: en.search_open }));
  await act(flush);
  return screen.getByRole('region', { name: en.search_title });
}

/**
 * Replaces the whole text in one change event, so a second call starts a new query and does not
 * add to the first.
 */
function type(text: string) {
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
}

/**
 * Looks the region up afresh at each call and throws while it is absent. Inside `waitFor` that
 * throw is what causes another try.
 */
const group = (name: string) => within(screen.getByRole('region', { name }));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The short real wait lets work still pending finish while the tree is mounted. Unmounting comes
// before the mocks are restored, so anything it logs is still silenced. The path goes back to the
// root because the tests share one window.
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 10));
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('the search from the map', () => {
  it('answers an item with its class in the ward and the three nearest points that take it, each open or not', async () => {
    const app = services();
    await openSearch(app);
    type('aluminium can');
    await waitFor(() => group(en.search_items).getByText('aluminium drink cans'));
    // A pattern is needed, as the button's accessible name also holds the detail text and the
    // class chip.
    const row = group(en.search_items).getByRole('button', { name: /aluminium drink cans/ });
    expect(row.textContent).toContain('Resource');

    fireEvent.click(row);
    await act(flush);
    const answer = within(screen.getByRole('region', { name: en.answer_title }));
    expect(answer.getByRole('heading', { name: 'aluminium drink cans' })).toBeTruthy();
    // The answer page shows the longer class name, where the row's chip had the short word.
    expect(answer.getByText(/^Resources/)).toBeTruthy();
    expect(answer.getByText(en.answer_in_ward.replace('{ward}', 'Shinjuku City'))).toBeTruthy();
    const points = [...document.querySelectorAll('[data-page-top="true"] .answer__point')];
    // Nearest first: points 1 and 5 are passed over because they are not set up to take cans.
    expect(points.map((p) => p.querySelector('.answer__point-name')?.textContent)).toEqual([
      'Bin 2',
      'Bin 4',
      'Bin 6',
    ]);
    // The clock stands at 1:00 UTC, 10:00 in Tokyo. Bin 2, open from 8:00 to 17:00, is therefore
    // open, while Bin 6 closed at 9:00 and next opens on Tuesday at 6:00.
    expect(points.map((p) => p.querySelector('.answer__point-detail')?.textContent)).toEqual([
      '200 m · Open until 17:00',
      '401 m · Hours not known',
      '601 m · Opens tomorrow at 6:00',
    ]);

    // Back on the map, the point's marker window open.
    fireEvent.click(points[1]!);
    await act(flush);
    // Both the answer and the search beneath it must be gone, not just the page on top.
    expect(screen.queryByRole('region', { name: en.answer_title })).toBeNull();
    expect(screen.queryByRole('region', { name: en.search_title })).toBeNull();
    const card = document.querySelector<HTMLElement>('[data-page-top="true"] .marker-window')!;
    expect(card.dataset.visible).toBe('true');
    expect(within(card).getByText('Bin 4')).toBeTruthy();
  });

  it('says plainly when the rules know no such item and offers the scan, which opens on the map', async () => {
    const app = services();
    const page = await openSearch(app);
    type('spaceship');
    // Built with the same replacements as the component's text. The ward reads "Shinjuku" here,
    // but "Shinjuku City" on the answer page.
    const none = en.search_no_item.replace('{ward}', 'Shinjuku').replace('{query}', 'spaceship');
    await waitFor(() => within(page).getByText(none));
    fireEvent.click(within(page).getByRole('button', { name: en.search_offer_scan }));
    await act(flush);
    expect(screen.queryByRole('region', { name: en.search_title })).toBeNull();
    // Scan mode: the photo buttons instead of the map's controls.
    expect(screen.getByRole('button', { name: en.take_photo })).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.search_open })).toBeNull();
  });

  it('finds the item, the kind and the place in Japanese, on a Japanese screen too', async () => {
    const app = services('ja');
    renderPage(<MapScreen />, app);
    await act(flush);
    await waitFor(() => screen.getByRole('button', { name: ja.search_open }));
    fireEvent.click(screen.getByRole('button', { name: ja.search_open }));
    await act(flush);
    // The query is in kana and the item's name in kanji, so a plain comparison of the two texts
    // would not match.
    type('でんち');
    await waitFor(() => group(ja.search_items).getByText('乾電池'));
    // This text is part of both the shop's name and the item's name, so one query has to fill two
    // groups.
    type('電池');
    await waitFor(() => group(ja.search_places).getByText('大久保の電池屋'));
    expect(group(ja.search_items).getByText('乾電池')).toBeTruthy();
    type('かん');
    await waitFor(() => group(ja.search_kinds).getByText(ja.category_can));
  });

  it('opens from the list screen too, and a place found there goes back to the map', async () => {
    const app = services();
    renderPage(<MapScreen />, app);
    await act(flush);
    await waitFor(() => expect(document.querySelector('[data-markers="6"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: en.list }));
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: en.search_open }));
    await act(flush);
    type('battery shop');
    await waitFor(() => group(en.search_places).getByText('Battery shop Okubo'));
    fireEvent.click(group(en.search_places).getByRole('button', { name: /Battery shop Okubo/ }));
    await act(flush);
    // The list lay between the map and the search, so choosing a place has to close two pages.
    expect(screen.queryByRole('heading', { level: 1, name: en.list })).toBeNull();
    const card = document.querySelector<HTMLElement>('[data-page-top="true"] .marker-window')!;
    expect(within(card).getByText('Battery shop Okubo')).toBeTruthy();
  });

  it("says when the ward's rules are neither on the device nor to be had", async () => {
    const app = services();
    // A ward picked by hand whose file the server does not have.
    await app.userWard.pick('minato');
    // The ward was picked before the map is drawn, so the search opens on Minato, for which the
    // backend holds no file.
    const page = await openSearch(app);
    type('battery');
    await waitFor(() =>
      within(page).getByText(en.search_rules_missing.replace('{ward}', 'Minato')),
    );
    // Even without the rules, the page still says whose rules it was to search.
    expect(within(page).getByText(en.search_rules_of.replace('{ward}', 'Minato'))).toBeTruthy();
  });
});

describe("the scan's answer", () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // The photo and the model's answer are queued before the screen is drawn, ready for the taps
  // that use them. It returns queries confined to the result region.
  async function scan(app: TestServices, answer: string) {
    app.imagePicker.answers.push(new File([JPEG], 'item.jpg', { type: 'image/jpeg' }));
    app.sortingModel.answerWith(answer);
    renderPage(<MapScreen />, app);
    await act(flush);
    await waitFor(() => expect(document.querySelector('[data-ward="shinjuku"]')).not.toBeNull());
    // A scan can fail with `rulesNotLoaded`, so the photo is taken only once the ward's file is in
    // the cache.
    await waitFor(() => expect(app.wardJsonCache.getWardJson('shinjuku')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: en.scan_bottom_screen_button }));
    fireEvent.click(screen.getByRole('button', { name: en.take_photo }));
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: en.confirm }));
    await act(flush);
    // The result screen loads on first use.
    return within(await screen.findByRole('region', { name: en.result }));
  }

  it('of "Other" says no kind of point matches and offers the search, with the item it saw', async () => {
    const app = services();
    // The first line carries the category and, after it, the ward's class; here there is no class.
    // The item under ITEMS is what the search is later filled with.
    const result = await scan(app, 'Other\nITEMS:\n- Receipt\nNOTES:\n- Thermal paper');
    expect(await result.findByText(en.scan_no_drop_off_kind)).toBeTruthy();
    // Checked after the awaited text, when the answer is on screen; before that, the absence of a
    // button would prove nothing.
    expect(result.queryByRole('button', { name: /Bin/ })).toBeNull();
    fireEvent.click(result.getByRole('button', { name: en.scan_search_items }));
    await act(flush);
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('Receipt');
    // "Receipt" has to find an entry that is written in lower case, in the plural and with more
    // words.
    await waitFor(() => group(en.search_items).getByText('receipts and other thermal paper'));
  });

  it("of a kind leads to the ward's class it named and the three nearest points of the kind", async () => {
    const app = services();
    // "Can" is the kind, which gives the page its heading, and "Resource" the ward's class, shown
    // as the text starting with "Resources".
    const result = await scan(app, 'Can Resource\nITEMS:\n- Can');
    fireEvent.click(await result.findByRole('button', { name: en.scan_see_answer }));
    await act(flush);
    const answer = within(screen.getByRole('region', { name: en.answer_title }));
    expect(answer.getByRole('heading', { name: en.category_can })).toBeTruthy();
    expect(answer.getByText(/^Resources/)).toBeTruthy();
    const names = [...document.querySelectorAll('[data-page-top="true"] .answer__point-name')];
    expect(names.map((name) => name.textContent)).toEqual(['Bin 2', 'Bin 4', 'Bin 6']);

    // From the scan as from the search: the point's marker window, on the map in map mode.
    fireEvent.click(names[0]!);
    await act(flush);
    const card = document.querySelector<HTMLElement>('[data-page-top="true"] .marker-window')!;
    expect(card.dataset.visible).toBe('true');
    // The search button is absent in scan mode, so finding it shows that the map has left that
    // mode.
    expect(screen.getByRole('button', { name: en.search_open })).toBeTruthy();
  });
});
