import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakePosition, FakePrefs, settle } from '../../testing/fakes';
import { NEW_LOCATIONS_TEXT_KEY } from './locationLoads';
import { PINS } from './markers';
import {
  FILLER_URL,
  flush,
  mapServices,
  numbersOf,
  record,
  records,
  startPage,
} from '../../testing/mapTestSupport';
import { TOKYO_OVERVIEW } from './userPosition';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const newLocationBars = (bars: { shown: { text: string; durationMs?: number }[] }) =>
  bars.shown.filter((b) => b.text === NEW_LOCATIONS_TEXT_KEY).map((b) => b.durationMs);

describe('loads and live events side by side', () => {
  it('keeps each location once when the first loads, a language change and the live list race', async () => {
    const services = mapServices([1, 2, 3]);
    const { db, storage } = services.backend;
    db.controls.hold('read');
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
    db.controls.releaseAll('read');
    await flush();
    storage.controls.releaseAll('getDownloadUrl');
    await flush();

    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4]);
    expect(numbersOf(page.shownEntries.items)).toEqual([1, 2, 3, 4]);
    expect([...page.knownNumbers].sort()).toEqual([1, 2, 3, 4]);
    expect(view.markers.map((m) => m.id)).toEqual(['ゴミ箱1', 'ゴミ箱2', 'ゴミ箱3', 'ゴミ箱4']);
    // One bar for the first load; one for whoever built the Japanese entries: the language
    // change's load, or the live event when it was taken up first. Never one per racer.
    const shown = newLocationBars(bars);
    expect(shown[0]).toBe(4000);
    expect(shown).toHaveLength(2);
  });

  it('takes a live point that a running load did not read, and only that one', async () => {
    const services = mapServices([1, 2]);
    const { db, storage } = services.backend;
    storage.controls.hold('getDownloadUrl');
    const { page, view, bars } = startPage(services);
    await flush(); // a load has chosen 1 and 2 and waits for their photos

    db.setNode('tokyo', records(1, 2, 3));
    await flush();
    storage.controls.releaseAll('getDownloadUrl');
    await flush();

    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);
    expect(view.markers.map((m) => m.id).sort()).toEqual(['Bin 1', 'Bin 2', 'Bin 3']);
    // One bar for the load, one for the live event, none for the points the load was building.
    expect(newLocationBars(bars)).toEqual([4000, 2000]);
  });

  it('keeps a live point when a language change loads again from a read made before it', async () => {
    const services = mapServices([1, 2, 3]);
    // The read made at sign-in answers every load of the first seconds, the language change's too.
    services.locationRepository.readAhead();
    const { page, view } = startPage(services);
    await flush();
    services.backend.db.setNode('tokyo', records(1, 2, 3, 4));
    await flush();
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4]);

    await services.translator.changeLanguage('ja');
    await flush();

    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4]);
    expect(view.markers.map((m) => m.id).sort()).toEqual([
      'ゴミ箱1',
      'ゴミ箱2',
      'ゴミ箱3',
      'ゴミ箱4',
    ]);
  });

  it('shows one bar per live event with new points, none for an event without', async () => {
    const services = mapServices([1]);
    const { page, bars } = startPage(services);
    await flush();
    expect(newLocationBars(bars)).toEqual([4000]);

    services.backend.db.setNode('tokyo', records(1, 2, 3, 4));
    await flush();
    services.backend.db.setNode('tokyo', records(1, 2, 3, 4));
    await flush();
    services.backend.db.setNode('tokyo', records(1, 2, 3, 4, 5));
    await flush();

    expect(newLocationBars(bars)).toEqual([4000, 2000, 2000]);
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('live changes and removals', () => {
  it('removes a point and makes a changed one again, touching only their markers', async () => {
    const services = mapServices([1, 2, 3]);
    const { page, view, bars } = startPage(services);
    await flush();
    const before = new Map(view.markers.map((m) => [m.key, m]));
    const entryOf1 = page.allEntries.items.find((e) => e.locationNo === 1);

    // 2 is removed; 3 is renamed and moved south of the user, now the nearest.
    const moved = record(3, { NameEng: 'Bin 3b', lat: 35.690921 - 0.0001 });
    services.backend.db.setNode('tokyo', [record(1), moved]);
    await flush();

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
    expect(after.get('3')).toMatchObject({ id: 'Bin 3b', position: entryOf3.position });
    expect(newLocationBars(bars)).toEqual([4000]);

    // A point removed and added again is new again: one bar, one entry.
    services.backend.db.setNode('tokyo', [record(1), moved, record(2)]);
    await flush();
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);
    expect(newLocationBars(bars)).toEqual([4000, 2000]);
  });

  it('closes the marker window of a removed point, and keeps the one of a changed point', async () => {
    const services = mapServices([1, 2]);
    const { page, view } = startPage(services);
    await flush();
    view.tapMarker('Bin 2');
    const selected = page.selectedEntry;

    services.backend.db.setNode('tokyo', [record(1), record(2, { NameEng: 'Bin 2b' })]);
    await flush();
    expect(page.isMarkerWindowVisible).toBe(true);
    expect(page.selectedEntry).toBe(selected);
    // Its marker stays the red one under the new name.
    expect(view.markers.find((m) => m.key === '2')).toMatchObject({
      id: 'Bin 2b',
      icon: PINS.selected.name,
    });

    services.backend.db.setNode('tokyo', [record(1)]);
    await flush();
    expect(page.isMarkerWindowVisible).toBe(false);
    expect(page.selectedMarkerId).toBeNull();
    expect(view.markers.map((m) => m.key)).toEqual(['1']);

    // Another point's removal leaves an open window alone.
    view.tapMarker('Bin 1');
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

    db.setNode('tokyo', [record(1), record(3, { NameEng: 'Bin 3b' })]);
    await flush();
    storage.controls.releaseAll('getDownloadUrl');
    await flush();

    expect(page.allEntries.items.map((e) => e.name)).toEqual(['Bin 1', 'Bin 3b']);
    expect(view.markers.map((m) => m.id).sort()).toEqual(['Bin 1', 'Bin 3b']);
  });

  it('holds points that arrive or change live to the chosen filter', async () => {
    const services = mapServices([1, 2, 3]);
    const { page, view } = startPage(services);
    await flush();
    page.filterMarkers('plastic');
    expect(numbersOf(page.shownEntries.items)).toEqual([]);

    services.backend.db.setNode('tokyo', [
      record(1, { PET: 1 }), // now takes PET bottles: joins
      record(2),
      record(3),
      record(4, { Paper: 1 }), // new, paper only: stays off the map
      record(5, { PET: 1 }), // new, takes PET bottles: shown
    ]);
    await flush();
    expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3, 4, 5]);
    expect(numbersOf(page.shownEntries.items)).toEqual([1, 5]);
    expect(view.markers.map((m) => m.key)).toEqual(['1', '5']);

    // 1 stops taking them, 3 is removed: neither is shown.
    services.backend.db.setNode('tokyo', [
      record(1),
      record(2),
      record(4, { Paper: 1 }),
      record(5, { PET: 1 }),
    ]);
    await flush();
    expect(numbersOf(page.shownEntries.items)).toEqual([5]);
    expect(view.markers.map((m) => m.key)).toEqual(['5']);
    page.filterMarkers('all');
    expect(numbersOf(page.shownEntries.items)).toEqual([1, 2, 4, 5]);
  });
});

describe('open now, in Tokyo', () => {
  const mondayAt = (time: string) => Date.parse(`2026-01-05T${time}:00+09:00`);
  const officeHours = { MonOp: '9:00 AM', MonCl: '5:00 PM' };

  it('mutes the pins of closed points, keeps only open ones when asked, and follows the clock', async () => {
    const clock = new FakeClock(mondayAt('10:00'));
    const services = mapServices([], { clock });
    services.backend.db.setNode('tokyo', [
      record(1, officeHours),
      record(2, { MonOp: 'N/A', MonCl: 'N/A', TueOp: '08:00', TueCl: '12:00' }),
      record(3), // hours not known: neither muted nor open
      record(4, { ...officeHours, Burn: 0, Cans: 1 }),
    ]);
    const { page, view } = startPage(services);
    await flush();
    const icons = () => Object.fromEntries(view.markers.map((m) => [m.key, m.icon]));
    expect(icons()).toEqual({ 1: 'pin_black', 2: 'pin_muted', 3: 'pin_black', 4: 'pin_black' });
    expect(view.icons.has(PINS.muted.name)).toBe(true);

    page.filterOpenNow(true);
    expect(numbersOf(page.shownEntries.items)).toEqual([1, 4]);
    page.filterMarkers('burn'); // together with a kind
    expect(numbersOf(page.shownEntries.items)).toEqual([1]);
    expect(page.mapFilter).toEqual({ kind: 'burn', openNow: true });

    // A closed point that arrives live stays off the map; an open one joins.
    services.backend.db.setNode('tokyo', [
      ...[1, 2, 3].map((no) => record(no, no === 1 ? officeHours : {})),
      record(4, { ...officeHours, Burn: 0, Cans: 1 }),
      record(5, { MonOp: '18:00', MonCl: '23:00' }),
      record(6, { SunOp: '22:00', SunCl: '11:00' }), // open since last night
      record(7, { MonOp: '00:00', MonCl: '23:59' }),
    ]);
    await flush();
    expect(view.markers.map((m) => m.key).sort()).toEqual(['1', '6', '7']);

    // 17:00 in Tokyo: 1 and 6 have closed once the minute turns, and their pins are muted.
    await clock.advance(mondayAt('17:00') - mondayAt('10:00'));
    expect(numbersOf(page.shownEntries.items)).toEqual([7]);
    expect(view.markers.map((m) => m.key)).toEqual(['7']);
    page.filterMarkers('all');
    expect(icons()).toMatchObject({
      1: 'pin_muted',
      5: 'pin_muted',
      6: 'pin_black',
      7: 'pin_black',
    });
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
    const iconsBefore = new Map(view.icons);
    await page.setMapPins();
    expect(view.markerHistory).toHaveLength(handedBefore);
    expect(view.icons).toEqual(iconsBefore);
    expect(view.icons.get(PINS.selected.name)?.png).toBe(iconsBefore.get(PINS.selected.name)?.png);
  });
});

describe('language change', () => {
  it('builds every entry again in the new language and keeps the selection', async () => {
    const services = mapServices([1, 2]);
    const { page, view } = startPage(services);
    await flush();
    view.tapMarker('Bin 2');
    const selected = page.selectedEntry;

    await services.translator.changeLanguage('ja');
    await flush();

    expect(page.allEntries.items.map((e) => [e.name, e.description])).toEqual([
      ['ゴミ箱1', ''],
      ['ゴミ箱2', ''],
    ]);
    expect(view.markers.map((m) => m.id)).toEqual(['ゴミ箱1', 'ゴミ箱2']);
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
      withoutFix(services.position);
      const { page, view, bars } = startPage(services);
      await flush();
      await services.clock.advance(10_000);

      expect(page.currentPosition).toBeNull();
      expect(numbersOf(page.allEntries.items)).toEqual([1, 2]);
      expect(page.allEntries.items.map((entry) => entry.distanceText)).toEqual(['', '']);
      expect(view.markers).toHaveLength(2);
      expect(bars.shown.map((bar) => bar.text)).toContain(services.translator.t(key));
      expect(view.mapController.cameraCalls.at(-1)).toMatchObject({
        op: 'moveCamera',
        camera: TOKYO_OVERVIEW,
      });
      // No ward to go by: the scan asks for one rather than take a ward nobody found.
      expect(page.currentAddress).toBe('unknown');
      expect(services.userWard.current.position).toEqual({ kind: 'noPosition' });
      // A point added live joins them, also without a distance.
      services.backend.db.setNode('tokyo', records(1, 2, 3));
      await flush();
      expect(numbersOf(page.allEntries.items)).toEqual([1, 2, 3]);
      // The rest of the screen still answers.
      page.showScanMode();
      page.showMapMode();
      await page.moveCameraToCurrentLocation();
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
    expect(services.geocoder.locale).toBe('en');
  });

  it('is shinjuku until the lookup answers, and unknown for no address record', async () => {
    const services = mapServices([]);
    services.geocoder.records = [];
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
    services.backend.db.controls.hold('read');
    const { page, view } = startPage(services);
    await flush();
    expect(services.backend.db.subscriberCount('tokyo')).toBe(1);

    page.teardown();
    expect(services.backend.db.subscriberCount('tokyo')).toBe(0);
    expect(services.lifecycle.listenerCount()).toBe(0);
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
    expect(page.wardRuleCache).toBe(services.wardJsonCache);
    expect(services.wardJsonCache.getWardJson('shinjuku')).toBe('{"ward":"shinjuku"}');
  });
});

describe('a photo replaced while the map is open', () => {
  it('leaves the old address out of the changed entry, so its views look the new one up', async () => {
    const old = 'https://storage.test/tokyo/1.jpg?token=old';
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
    expect(await services.imageFetcher.getImageUrlForLocation(1)).toBe(
      'https://storage.test/tokyo/1.jpg',
    );
  });
});
