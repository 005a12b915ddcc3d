/*
 * Exercises the location list, and the list screen around it, through the rendered DOM. The list
 * tests feed HomePage a LiveList, change it inside act and read the rows back, with a faked layout
 * where scrolling matters. The screen tests tap ListScreen's buttons and follow the pages they
 * open and close. Row numbers are read out of the names the entry helper gives, so a test that
 * renames its entries has to compare titles instead.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import { FakeTranslator } from '../../testing/fakes';
import { LiveList } from '../../ui/liveList';
import { usePageStack, type PageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { HomePage } from './HomePage';
import { ListScreen } from './ListScreen';

afterEach(() => {
  cleanup();
  // The window's address and history state outlive a test, and cleanup only unmounts what was
  // rendered, so they are put back by hand.
  window.history.replaceState(null, '', '/');
});

/**
 * Builds a location from its number: 3 gives "Point 3", 30 metres and "30 m". Overrides come last
 * and win, but nothing is derived from them again, so overriding distanceMeters alone leaves
 * distanceText as the number made it.
 */
function entry(no: number, overrides: Partial<MarkerInformation> = {}): MarkerInformation {
  return {
    ...emptyMarkerInformation,
    locationNo: no,
    name: `Point ${no}`,
    distanceMeters: no * 10,
    distanceText: `${no * 10} m`,
    imageUrl: `https://photos.example/${no}.jpg`,
    ...overrides,
  };
}

/**
 * Keeps the order and the repeats of the numbers given, which is how a test gets a list that holds
 * a location twice.
 */
const numbered = (numbers: number[]) => numbers.map((no) => entry(no));
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Loads both translation tables, so a test can switch to Japanese while the page is open.
 */
function services() {
  return makeTestServices({ translator: new FakeTranslator({ tables: { en, ja } }) });
}

/**
 * Uses the query that returns an empty array for no match, so a page without rows reads as []
 * instead of throwing.
 */
function rowTitles(): string[] {
  return screen
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.entry-row__title')?.textContent ?? '');
}

/**
 * Works for names of the form "Point n" only; a title such as "地点 1" would come out as NaN.
 */
function rowNumbers(): number[] {
  return rowTitles().map((title) => Number(title.replace('Point ', '')));
}

/** Gives the list a 800-pixel view and rows 100 pixels high, as a browser would lay them out. */
function layOut() {
  // Call this once rows are shown: an empty list is drawn as a paragraph, and getByRole would
  // throw. The sizes belong to this one element, so a list element drawn anew would not have them.
  const list = screen.getByRole('list');
  let top = 0;
  // HomePage does not count a list with a clientHeight of 0 as scrolled to its end, so without
  // these sizes it stays on its first page. scrollHeight is worked out at each read and grows with
  // the rows.
  Object.defineProperties(list, {
    clientHeight: { configurable: true, get: () => 800 },
    scrollHeight: { configurable: true, get: () => list.children.length * 100 },
    scrollTop: { configurable: true, get: () => top, set: (value: number) => (top = value) },
  });
  return function scrollToEnd() {
    act(() => {
      // Ten rows are 1000 high, so top becomes 200 and 200 + 800 reaches the end. The next ten
      // make it 2000 while top stays at 200, so one call loads one page. Fewer than eight rows
      // would give a negative top, hence the 0.
      top = Math.max(0, list.scrollHeight - 800);
      fireEvent.scroll(list);
    });
  };
}

describe('location list', () => {
  it('shows the nearest ten, ten more at each scroll to the end, and nothing past the last', () => {
    renderPage(<HomePage list={liveListOf(numbered(range(1, 25)))} />, services());
    expect(rowNumbers()).toEqual(range(1, 10));

    const scrollToEnd = layOut();
    scrollToEnd();
    expect(rowNumbers()).toEqual(range(1, 20));
    scrollToEnd();
    expect(rowNumbers()).toEqual(range(1, 25));
    // Three pages are taken by now, so the next would start at 30, past the 25 entries, and
    // loadMoreItems returns its state unchanged.
    scrollToEnd();
    expect(rowNumbers()).toEqual(range(1, 25));
  });

  it('gives a location one row, also when the list holds it twice or it was shown already', () => {
    // 5 twice on the first page, 3 again on the second.
    const list = liveListOf(numbered([1, 2, 3, 4, 5, 5, 6, 7, 8, 9, 10, 3, 11, 12]));
    renderPage(<HomePage list={list} />, services());
    // A page is ten entries, not ten locations: the first ten hold 5 twice and end at 9, which
    // leaves nine rows.
    expect(rowNumbers()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    layOut()();
    expect(rowNumbers()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('shows entries the map adds while it is open, nearer ones too, each once', () => {
    const list = liveListOf(numbered(range(1, 12)));
    renderPage(<HomePage list={list} />, services());
    const scrollToEnd = layOut();

    // The map sorts new points in by distance: one lands among the rows already shown.
    const nearer = entry(100, { name: 'Point 100', distanceMeters: 25 });
    act(() => list.set([...numbered([1, 2]), nearer, ...numbered(range(3, 12)), entry(200)]));
    // Point 100 has to wait. The ten rows are 1000 high in a view of 800 and the list is still at
    // its top, so no page is due and the rows on screen do not shift.
    expect(rowNumbers()).toEqual(range(1, 10));
    scrollToEnd();
    // The first ten entries are now 1, 2, 100 and 3 to 9, of which only 100 was not shown, so it
    // comes first. The next page holds 10, 11, 12 and 200, and 10 is skipped as shown already.
    expect(rowNumbers()).toEqual([...range(1, 10), 100, 11, 12, 200]);
  });

  it('fills in when the map delivers, and starts over in the new language', async () => {
    const app = services();
    const list = liveListOf([]);
    // Like the map: its entries go when the language changes and come back rebuilt.
    app.translator.onChange(() => list.set([]));
    renderPage(<HomePage list={list} />, app);
    expect(screen.getByText(en.list_empty)).toBeDefined();

    // No scroll is needed here: without rows there is no list element, which HomePage counts as
    // being at the end, so the first page loads by itself.
    act(() => list.set(numbered(range(1, 15))));
    expect(rowNumbers()).toEqual(range(1, 10));

    await act(() => app.translator.changeLanguage('ja'));
    expect(screen.getByText(ja.list_empty)).toBeDefined();
    const rebuilt = range(1, 15).map((no) => entry(no, { name: `地点 ${no}`, hasPet: true }));
    act(() => list.set(rebuilt));
    expect(rowTitles()).toEqual(range(1, 10).map((no) => `地点 ${no}`));
    expect(screen.getAllByText(ja.category_pet)).toHaveLength(10);
  });

  it('shows the photo, the whole name, the kinds in their order and the distance of a row', () => {
    const list = liveListOf([
      entry(1, {
        name: 'Shinjuku Central Park East',
        distanceText: '1.25 km',
        hasTrays: true,
        hasCans: true,
        hasPet: true,
      }),
      entry(2, { name: 'Nineteen characters' }),
      entry(3, { name: '新宿中央公園東側の公共ごみ箱と資源回収...' }),
    ]);
    renderPage(<HomePage list={list} />, services());
    // Cut by the row's style at two lines, never at a count of characters.
    expect(rowTitles()).toEqual([
      'Shinjuku Central Park East',
      'Nineteen characters',
      '新宿中央公園東側の公共ごみ箱と資源回収...',
    ]);
    const first = screen.getAllByRole('listitem')[0]!;
    // The photo is drawn ahead of the icons of the kinds, so the first image in the row is the
    // photo.
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://photos.example/1.jpg');
    const kinds = [...first.querySelectorAll('.trash-types__item')].map((item) => [
      item.textContent,
      item.querySelector('img')?.getAttribute('src'),
    ]);
    // The entry names trays first and bottles last, yet the row shows them the other way round:
    // the order comes from kindsShownFor, not from the entry.
    expect(kinds).toEqual([
      [en.category_pet, '/assets/images/plastic-bottle-icon.png'],
      [en.category_can, '/assets/images/can-icon.png'],
      [en.category_tray, '/assets/images/tray.png'],
    ]);
    expect(within(first).getByText('1.25 km')).toBeDefined();
  });
});

function liveListOf(items: MarkerInformation[]): LiveList<MarkerInformation> {
  const list = new LiveList<MarkerInformation>();
  list.set(items);
  return list;
}

let stack: PageStack;
function MapStandIn() {
  // Hands the stack to the module variable, so that a test can push and pop pages from outside the
  // component.
  stack = usePageStack();
  return <p>map</p>;
}

describe('list screen', () => {
  it('opens the detail view of a tapped row over the list', async () => {
    renderPage(<ListScreen list={liveListOf(numbered(range(1, 3)))} />, services());
    // The button's accessible name also takes in the distance, so a pattern is matched instead of
    // the exact name.
    fireEvent.click(screen.getByRole('button', { name: /Point 3/ }));
    // The detail view's code is fetched on the first opening.
    expect(await screen.findByRole('heading', { name: /Point 3/ })).toBeDefined();
    // The list stays underneath, covered.
    expect(screen.queryByRole('heading', { name: en.list })).toBeNull();
    // Role queries leave hidden elements out unless asked for them. The two checks together tell a
    // covered page from a removed one.
    expect(screen.getByRole('heading', { name: en.list, hidden: true })).toBeDefined();
  });

  it('opens a row in the detail view, the settings, the information page and the form', () => {
    renderPage(<MapStandIn />, services());
    const opened: MarkerInformation[] = [];
    act(
      () =>
        void stack.push(
          <ListScreen
            list={liveListOf(numbered(range(1, 3)))}
            detailPage={(shown) => {
              opened.push(shown);
              return <p>detail of {shown.name}</p>;
            }}
            addPlacePage={() => <p>add-place form</p>}
          />,
        ),
    );
    expect(screen.getByRole('heading', { name: en.list })).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: /Point 2/ }));
    expect(opened.map((shown) => shown.locationNo)).toEqual([2]);
    expect(screen.getByText('detail of Point 2')).toBeDefined();
    act(() => stack.pop());

    // Pairs of button name and page heading, because the information button and the page it opens
    // carry different texts.
    const pagesFromButtons: [string, string][] = [
      [en.Settings, en.Settings],
      [en.information, 'About Our App'],
    ];
    for (const [button, title] of pagesFromButtons) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(screen.getByRole('heading', { name: title })).toBeDefined();
      // The covered list screen has a back button of the same name. Being hidden, it is not
      // matched, and getByRole finds one button instead of failing on two.
      fireEvent.click(screen.getByRole('button', { name: en.back }));
      expect(screen.getByRole('heading', { name: en.list })).toBeDefined();
    }

    fireEvent.click(screen.getByRole('button', { name: en.add_location_button }));
    expect(screen.getByText('add-place form')).toBeDefined();
    act(() => stack.pop());

    fireEvent.click(screen.getByRole('button', { name: en.back }));
    expect(screen.getByText('map')).toBeDefined();
    expect(screen.queryByRole('heading', { name: en.list })).toBeNull();
  });
});
