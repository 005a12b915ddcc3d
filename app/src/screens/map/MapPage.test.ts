/*
 * Runs a whole map page on fake services and checks what it ends up holding: its entries, the
 * numbers it knows, the markers handed to the map view and the bars shown. A typical test prepares
 * the services, starts the page, flushes the pending work, then replaces the "tokyo" node,
 * switches the language or taps a marker, and flushes again before looking. Races are made
 * repeatable by holding a call of a fake, changing the data meanwhile and then releasing it. A
 * node is replaced as a whole, so a point left out of the new one counts as removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePosition, FakePrefs, settle } from '../../testing/fakes';
import { NEW_LOCATIONS_TEXT_KEY } from './locationLoads';
import { PINS } from './markers';
import {
  FILLER_URL,
  flush,
  mapServices,
  markerNames,
  numbersOf,
  record,
  records,
  startPage,
} from '../../testing/mapTestSupport';
import { TOKYO_OVERVIEW } from './userPosition';

beforeEach(() => {
  // Keeps the expected failures of these tests off the console; the real functions come back after
  // each test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Reduces the bars to the durations of those that announce new points, so one comparison checks
 * both their number and their length: [2000] is a single bar of two seconds.
 */
const newLocationBars = (bars: { shown: { text: string; durationMs?: number }[] }) =>
  bars.shown.filter((b) => b.text === NEW_LOCATIONS_TEXT_KEY).map((b) => b.durationMs);

describe('loads and live events side by side', () => {
  it('keeps each location once when the first loads, a language change and the live list race', async () => {
    const services = mapServices([1, 2, 3]);
    const { db, storage } = services.backend;
    db.controls.hold('read');
    // Both stages of a load are held before the page starts, the read of the records and the photo
    // lookup that building an entry waits for. That lets the test stop the loads at either one.
    storage.controls.hold('getDownloadUrl');
    const { page, view, bars } = startPage(services);
    await flush();
    // The start fix's load, the first load and the first language step's load all wait, on
    // one read between them.
    expect(db.controls.waiting('read')).toBe(1);

    db.controls.releaseNext('read'); // one load takes 1–3 and starts building them (held)
    await flush();
    db.setNode('tokyo', records(1, 2, 3, 4)); // a point is added live
    await services.translator.changeLanguage('ja'); // and the user switches to Japanese
    await flush();
    // The reads go first and the photo lookups a flush later, so the waiting loads can go on while
    // the first one is still building.
    db.controls.releaseAll('read');
    await flush();
    storage.controls.releaseAll('getDownloadUrl');
    await flush();

    // More than one load and the live list may bring the same location. The full list, the shown
    // list, the known numbers and the markers are kept separately, so each is checked for
    // duplicates.
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4]);
    expect(numbersOf(page.shownEntries.items)).toEqual([1, 2, 3, 4]);
    expect([...page.knownNumbers].sort()).toEqual([1, 2, 3, 4]);
    expect(markerNames(page, view)).toEqual(['ゴミ箱1', 'ゴミ箱2', 'ゴミ箱3', 'ゴミ箱4']);
    // No bar for what a load opens with, in either language; one for the point added live,
    // whoever built it. Never one per racer.
    expect(newLocationBars(bars)).toEqual([2000]);
  });

  it('takes a live point that a running load did not read, and only that one', async () => {
    const services = mapServices([1, 2]);
    const { db, storage } = services.backend;
    storage.controls.hold('getDownloadUrl');
    const { page, view, bars } = startPage(services);
    await flush(); // a load has chosen 1 and 2 and waits for their photos

    // The event carries 1 and 2 as well. The load has chosen those but not finished them, so they
    // are not in the list yet and must still not be taken a second time.
    db.setNode('tokyo', records(1, 2, 3));
    await flush();
    storage.controls.releaseAll('getDownloadUrl');
    await flush();

    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);
    // Sorted, because the order in which the load's points and the live one reach the view is not
    // what this test is about.
    expect(markerNames(page, view).sort()).toEqual(['Bin 1', 'Bin 2', 'Bin 3']);
    // One bar for the live event; none for the points the load was building, or for the load.
    expect(newLocationBars(bars)).toEqual([2000]);
  });

  it('keeps a live point when a language change loads again from a read made before it', async () => {
    const services = mapServices([1, 2, 3]);
    // The read made at sign-in answers every load of the first seconds, the language change's too.
    services.locationRepository.readAhead();
    // Started after the read ahead, which has seen 1 to 3 only. The point added below is therefore
    // known from the live event alone.
    const { page, view } = startPage(services);
    await flush();
    services.backend.db.setNode('tokyo', records(1, 2, 3, 4));
    await flush();
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4]);

    // The load that follows is answered with 1 to 3 again. Rebuilding from that answer alone would
    // lose 4, so the page has to bring in what the live list has told it.
    await services.translator.changeLanguage('ja');
    await flush();

    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4]);
    expect(markerNames(page, view).sort()).toEqual(['ゴミ箱1', 'ゴミ箱2', 'ゴミ箱3', 'ゴミ箱4']);
  });

  it('shows one bar per live event with new points, none for an event without', async () => {
    const services = mapServices([1]);
    const { page, bars } = startPage(services);
    await flush();
    // The points the screen opens with were not added to it.
    expect(newLocationBars(bars)).toEqual([]);

    services.backend.db.setNode('tokyo', records(1, 2, 3, 4));
    await flush();
    // The same four points once more: an event with nothing new in it.
    services.backend.db.setNode('tokyo', records(1, 2, 3, 4));
    await flush();
    services.backend.db.setNode('tokyo', records(1, 2, 3, 4, 5));
    await flush();

    // Three events, two of them with new points. The first brings 2, 3 and 4 together and still
    // shows one bar.
    expect(newLocationBars(bars)).toEqual([2000, 2000]);
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('live changes and removals', () => {
  it('removes a point and makes a changed one again, touching only their markers', async () => {
    const services = mapServices([1, 2, 3]);
    const { page, view, bars } = startPage(services);
    await flush();
    // Holds the marker objects themselves by key, so that the check after the event can tell a
    // marker left alone from one replaced by an equal copy.
    const before = new Map(view.markers.map((m) => [m.key, m]));
    const entryOf1 = page.allEntries.items.find((e) => e.locationNo === 1);

    // 2 is removed; 3 is renamed and moved south of the user, now the nearest.
    const moved = record(3, { NameEng: 'Bin 3b', lat: 35.690921 - 0.0001 });
    services.backend.db.setNode('tokyo', [record(1), moved]);
    await flush();

    // The order is part of this check: 3 now lies nearer than 1 and has to move ahead of it.
    expect(page.allEntries.items.map((e) => [e.locationNo, e.name])).toEqual([
      [3, 'Bin 3b'],
      [1, 'Bin 1'],
    ]);
    expect(page.shownEntries.items.map((e) => e.locationNo)).toEqual([3, 1]);
    expect([...page.knownNumbers].sort()).toEqual([1, 3]);
    const entryOf3 = page.allEntries.items[0]!;
    expect(entryOf3.position.latitude).toBeCloseTo(35.690821, 6);
    expect(entryOf3.distanceText).toBe('11 m');
    expect(entryOf3.imageUrl).toBe(FILLER_URL);
    // The unchanged point keeps its entry and its very marker: the view redraws nothing of it.
    expect(page.allEntries.items[1]).toBe(entryOf1);
    const after = new Map(view.markers.map((m) => [m.key, m]));
    expect([...after.keys()].sort()).toEqual(['1', '3']);
    expect(after.get('1')).toBe(before.get('1'));
    expect(after.get('3')).toMatchObject({ id: '3', position: entryOf3.position });
    // A change and a removal are not additions.
    expect(newLocationBars(bars)).toEqual([]);

    // A point removed and added again is new again: one bar, one entry.
    services.backend.db.setNode('tokyo', [record(1), moved, record(2)]);
    await flush();
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);
    expect(newLocationBars(bars)).toEqual([2000]);
  });

  it('closes the marker window of a removed point, and keeps the one of a changed point', async () => {
    const services = mapServices([1, 2]);
    const { page, view } = startPage(services);
    await flush();
    view.tapMarker('2');
    // The entry object the window opened with, kept to see whether the window still holds that
    // very one after the change.
    const selected = page.selectedEntry;

    services.backend.db.setNode('tokyo', [record(1), record(2, { NameEng: 'Bin 2b' })]);
    await flush();
    expect(page.isMarkerWindowVisible).toBe(true);
    // The open window stays on the entry it was opened with, although the point has been built
    // again as "Bin 2b". The new name shows on the marker, not in the selection.
    expect(page.selectedEntry).toBe(selected);
    // Its marker stays the red one under the new name.
    expect(view.markers.find((m) => m.key === '2')).toMatchObject({
      id: '2',
      icon: PINS.selected.name,
    });
    expect(markerNames(page, view)).toEqual(['Bin 1', 'Bin 2b']);

    services.backend.db.setNode('tokyo', [record(1)]);
    await flush();
    expect(page.isMarkerWindowVisible).toBe(false);
    // Hiding the window is not enough: the selection has to go too, or it would name a marker that
    // no longer exists.
    expect(page.selectedMarkerId).toBeNull();
    expect(view.markers.map((m) => m.key)).toEqual(['1']);

    // Another point's removal leaves an open window alone.
    view.tapMarker('1');
    // Point 5 is added only so that the next event can remove it while the window of point 1 is
    // open.
    services.backend.db.setNode('tokyo', [record(1), record(5)]);
    await flush();
    services.backend.db.setNode('tokyo', [record(1)]);
    await flush();
    expect(page.isMarkerWindowVisible).toBe(true);
  });

  it('does not add a point that was removed while a load was building it', async () => {
    const services = mapServices([1, 2, 3]);
    const { db, storage } = services.backend;
    storage.controls.hold('getDownloadUrl');
    const { page, view } = startPage(services);
    await flush(); // a load has chosen 1–3 and waits for their photos

    // The load works from a read that still has 2 and the old name of 3. When its photos arrive,
    // its results for both are out of date, and the event's version has to win.
    db.setNode('tokyo', [record(1), record(3, { NameEng: 'Bin 3b' })]);
    await flush();
    storage.controls.releaseAll('getDownloadUrl');
    await flush();

    // Point 2 does not come back with the late load, and 3 appears once, under its new name.
    expect(page.allEntries.items.map((e) => e.name)).toEqual(['Bin 1', 'Bin 3b']);
    expect(markerNames(page, view).sort()).toEqual(['Bin 1', 'Bin 3b']);
  });

  it('keeps a changed point shown under the filter it was shown by, and drops a removed one', async () => {
    const services = mapServices([1, 2, 3]);
    const { page, view } = startPage(services);
    await flush();
    // All three points take burnable waste at first, so the filter hides nothing until a record
    // changes.
    page.filterMarkers('burn');
    expect(numbersOf(page.shownEntries.items)).toEqual([1, 2, 3]);

    // 1 no longer takes burnable waste: as for an arrival, the filter acts when next chosen.
    services.backend.db.setNode('tokyo', [record(1, { Burn: 0, NameEng: 'Bin 1b' }), record(3)]);
    await flush();
    expect(page.shownEntries.items.map((e) => e.name)).toEqual(['Bin 1b', 'Bin 3']);
    expect(markerNames(page, view)).toEqual(['Bin 1b', 'Bin 3']);
    // Choosing the same filter again tests the entries as they are now, and 1, with Burn at 0,
    // drops out.
    page.filterMarkers('burn');
    expect(numbersOf(page.shownEntries.items)).toEqual([3]);
  });
});

describe('opening', () => {
  it('gives the view nothing new when the same icons are made again for its first frame', async () => {
    const services = mapServices([1, 2, 3]);
    const { page, view } = startPage(services);
    await flush();
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);

    // What the first view's arrival does: the icons are made again.
    const handedBefore = view.markerHistory.length;
    // A copy, because the view's own map may be written to by the call below and would then be
    // compared with itself.
    const iconsBefore = new Map(view.icons);
    await page.setMapPins();
    // The history grows with each set of markers handed to the view, so an unchanged length means
    // that none was handed over.
    expect(view.markerHistory).toHaveLength(handedBefore);
    expect(view.icons).toEqual(iconsBefore);
    // Asks for the very same image, where the comparison above would also accept an equal copy.
    expect(view.icons.get(PINS.selected.name)?.png).toBe(iconsBefore.get(PINS.selected.name)?.png);
  });
});

describe('language change', () => {
  it('builds every entry again in the new language and keeps the selection', async () => {
    const services = mapServices([1, 2]);
    const { page, view } = startPage(services);
    await flush();
    view.tapMarker('2');
    const selected = page.selectedEntry;

    // The switch is awaited, but the entries are built again by work it sets off, so the flush
    // after it is needed before looking.
    await services.translator.changeLanguage('ja');
    await flush();

    expect(page.allEntries.items.map((e) => [e.name, e.description])).toEqual([
      ['ゴミ箱1', ''],
      ['ゴミ箱2', ''],
    ]);
    expect(markerNames(page, view)).toEqual(['ゴミ箱1', 'ゴミ箱2']);
    // The list now holds rebuilt entries, while the selection keeps the object from before the
    // switch, so an open window is not closed or swapped under the user.
    expect(page.selectedEntry).toBe(selected);
    expect(page.isMarkerWindowVisible).toBe(true);
    expect(view.mapController.languages).toContain('ja');
  });
});

describe('position and ward', () => {
  it.each<[string, (position: FakePosition) => void, string]>([
    [
      'refused when asked',
      (p) => ((p.permission = 'denied'), (p.answerToRequest = 'denied')),
      'position_refused',
    ],
    ['refused for good', (p) => (p.permission = 'deniedForever'), 'position_refused'],
    ['given but no fix comes', (p) => (p.position = null), 'position_unavailable'],
    [
      'given but the fix times out',
      (p) =>
        p.controls.fail(
          'getCurrentPosition',
          Object.assign(new Error('Timeout expired'), { reason: 3 }),
        ),
      'position_timed_out',
    ],
  ])(
    'with the permission %s: every marker, no distances, central Tokyo and a bar saying why',
    async (_, withoutFix, key) => {
      const services = mapServices([1, 2]);
      // Each row spoils the position in its own way. That has to happen before the page starts,
      // because the start already asks for the permission and a fix.
      withoutFix(services.position);
      const { page, view, bars } = startPage(services);
      await flush();
      // Moves the fake clock by ten seconds, so waits of up to that length end without real time
      // passing.
      await services.clock.advance(10_000);

      expect(page.currentPosition).toBeNull();
      expect(numbersOf(page.allEntries.items)).toEqual([1, 2]);
      expect(page.allEntries.items.map((entry) => entry.distanceText)).toEqual(['', '']);
      expect(view.markers).toHaveLength(2);
      // Both refusals share one text, while a missing fix and a timeout have their own. The list
      // is searched because other bars may have been shown as well.
      expect(bars.shown.map((bar) => bar.text)).toContain(services.translator.t(key));
      expect(view.mapController.cameraCalls.at(-1)).toMatchObject({
        op: 'moveCamera',
        camera: TOKYO_OVERVIEW,
      });
      // The ward keeps the value it has before a lookup answers, as the test of the held lookup
      // further down shows.
      expect(page.currentAddress).toBe('shinjuku');
      // A point added live joins them, also without a distance.
      services.backend.db.setNode('tokyo', records(1, 2, 3));
      await flush();
      expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);
      // The rest of the screen still answers.
      page.showScanMode();
      page.showMapMode();
      await page.moveCameraToCurrentLocation();
      // Without a position there is nowhere to go, so asking for the current location must not
      // start an animated move.
      expect(view.mapController.cameraCalls.filter((c) => c.op === 'animateCamera')).toEqual([]);
    },
  );

  it.each([
    ['Shinjuku City', 'shinjuku'],
    ['Minato City', 'unknown'], // no rule file for minato in storage
    ['', 'unknown'],
  ])('the locality "%s" gives the ward "%s"', async (locality, ward) => {
    const services = mapServices([]);
    services.geocoder.records = [{ locality }];
    const { page } = startPage(services);
    await flush();
    expect(page.currentAddress).toBe(ward);
    // The lookup is made in English, the form the ward names are matched in: "Shinjuku City" gives
    // "shinjuku".
    expect(services.geocoder.locale).toBe('en');
  });

  it('is shinjuku until the lookup answers, and unknown for no address record', async () => {
    const services = mapServices([]);
    services.geocoder.records = [];
    // Held so that the time before the answer can be looked at. Once released, the answer without
    // records replaces the first value with "unknown" instead of leaving it.
    services.geocoder.controls.hold('placemarkFromCoordinates');
    const { page } = startPage(services);
    await flush();
    expect(page.currentAddress).toBe('shinjuku');
    services.geocoder.controls.releaseAll('placemarkFromCoordinates');
    await flush();
    expect(page.currentAddress).toBe('unknown');
  });

  it('puts the camera back on the user at the last zoom when the app comes back', async () => {
    const services = mapServices([]);
    const { view } = startPage(services);
    await flush();
    // The drag changes both place and zoom. Coming back undoes the place only: the target is the
    // user again, and the zoom stays at 12.
    view.dragCamera({ target: { latitude: 35.6, longitude: 139.6 }, zoom: 12 });
    services.lifecycle.resume();
    await flush();
    expect(view.mapController.camera).toEqual({
      target: { latitude: 35.690921, longitude: 139.700258 },
      zoom: 12,
    });
  });
});

describe('teardown', () => {
  it('unsubscribes and drops what ends afterwards', async () => {
    const services = mapServices([1, 2]);
    // Keeps the first load waiting, so that the teardown comes in the middle of it.
    services.backend.db.controls.hold('read');
    const { page, view } = startPage(services);
    await flush();
    // Shows that there was a subscription at all, without which the 0 after the teardown would
    // prove nothing.
    expect(services.backend.db.subscriberCount('tokyo')).toBe(1);

    page.teardown();
    expect(services.backend.db.subscriberCount('tokyo')).toBe(0);
    expect(services.lifecycle.listenerCount()).toBe(0);
    // The read now answers a page that is already torn down. Its records must reach neither the
    // entries nor the markers.
    services.backend.db.controls.releaseAll('read');
    await settle();
    await flush();
    expect(page.allEntries.items).toEqual([]);
    expect(view.markers).toEqual([]);
  });
});

describe('the services of the run', () => {
  it('loads the ward rules into the one cache the scan reads, and no other', async () => {
    const services = mapServices([1]);
    const { page } = startPage(services);
    await flush();
    expect(page.currentAddress).toBe('shinjuku');
    // Identity matters here: a second cache with the same content would pass an equality check,
    // yet the scan would not be reading the one the page fills.
    expect(page.wardRuleCache).toBe(services.wardJsonCache);
    expect(services.wardJsonCache.getWardJson('shinjuku')).toBe('{"ward":"shinjuku"}');
  });
});

describe('a photo replaced while the map is open', () => {
  it('leaves the old address out of the changed entry, so its views look the new one up', async () => {
    const old = 'https://storage.test/tokyo/1.jpg?token=old';
    // The remembered address is stored under a key that ends in the location number, and the image
    // fetcher knows it from there before any lookup.
    const services = mapServices([1, 2], { prefs: new FakePrefs({ image_url_1: old }) });
    services.backend.storage.put('tokyo/1.jpg', 'jpeg');
    const { page } = startPage(services);
    await flush();
    expect(services.imageFetcher.knownImageUrl(1)).toBe(old);

    const replaced = record(1, { ImageUrl: 'https://storage.test/tokyo/1.jpg?token=new' });
    services.backend.db.setNode('tokyo', [replaced, record(2)]);
    await flush();
    const entry = page.allEntries.items.find((e) => e.locationNo === 1)!;
    expect(entry.imageUrl).toBe('');
    // The answer is the address of the file put in storage above, neither the remembered one nor
    // the one named in the new record, so the old address is no longer given out.
    expect(await services.imageFetcher.getImageUrlForLocation(1)).toBe(
      'https://storage.test/tokyo/1.jpg',
    );
  });
});
