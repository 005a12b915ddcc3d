// Test support for the map screen: small location records, services with the photo and ward
// services wired to the fake storage, and a page started on a fake view.

import { TrashLocation } from '../domain/TrashLocation';
import type { MarkerInformation } from '../domain/MarkerInformation';
import type { JsonObject, MapMarker } from '../platform/ports';
import { FakeBackend, settle } from './fakes';
import { ImageFetcher } from '../services/ImageFetcher';
import type { MessageBarRequest, MessageBars } from '../ui/messageBar';
import { makeTestServices, type TestServices } from './testApp';
import { MapPage } from '../screens/map/MapPage';
import { nextFrame } from '../screens/map/pageLife';

export const FILLER_URL = 'https://storage.test/filler.jpg';

/** A stored record of number `no`, `no` × 100 m north of the default fix, named after `no`. */
export function record(no: number, extra: JsonObject = {}): JsonObject {
  return TrashLocation.fromJson({
    No: no,
    NameEng: `Bin ${no}`,
    NameJap: `ゴミ箱${no}`,
    'English-Better': `Bin ${no}`,
    lat: 35.690921 + no * 0.0009,
    long: 139.700258,
    Burn: 1,
    ...extra,
  }).toJson() as JsonObject;
}

export function records(...numbers: number[]): JsonObject[] {
  return numbers.map((no) => record(no));
}

/** Fake services with `tokyo` holding `numbers`; photo and ward services read their storage. */
export function mapServices(
  numbers: number[],
  overrides: Partial<TestServices> = {},
): TestServices {
  const services = makeTestServices({
    backend: new FakeBackend({
      nodes: { tokyo: records(...numbers) },
      objects: { 'ward-json/shinjuku.json': '{"ward":"shinjuku"}' },
    }),
    ...overrides,
  });
  return {
    ...services,
    imageFetcher:
      overrides.imageFetcher ??
      new ImageFetcher({
        storage: services.backend.storage,
        prefs: services.prefs,
        fillerImageUrl: FILLER_URL,
      }),
  };
}

/** Message bars that only note what was asked for. */
export function recordingBars(): MessageBars & { shown: MessageBarRequest[] } {
  const shown: MessageBarRequest[] = [];
  return {
    shown,
    show(request) {
      shown.push(typeof request === 'string' ? { text: request } : request);
      return Promise.resolve();
    },
    dismiss() {},
  };
}

/** A page started on a fake view, as the screen starts it. */
export function startPage(services: TestServices) {
  const bars = recordingBars();
  const page = new MapPage(services, bars);
  const container = document.createElement('div');
  const view = services.mapView.create({
    container,
    initialCamera: page.lastCamera,
    clusterManagers: page.clusterManagers,
    showOwnPosition: true,
    onTap: () => page.mapTapped(),
    onCameraMove: (camera) => page.cameraMoved(camera),
  });
  page.attachView(view);
  page.start();
  return { page, view, bars };
}

/** Lets pending work run, including what waits for the next drawn frame. */
export async function flush(): Promise<void> {
  await settle();
  await nextFrame();
  await settle();
}

/**
 * The names of the entries behind the markers the view shows, in the view's order: a marker is
 * known by its location number, its name is its entry's.
 */
export function markerNames(
  page: { allEntries: { items: readonly MarkerInformation[] } },
  view: { markers: readonly MapMarker[] },
): string[] {
  return view.markers.map(
    (marker) =>
      page.allEntries.items.find((entry) => String(entry.locationNo) === marker.id)?.name ?? '',
  );
}

export function numbersOf(entries: readonly { locationNo: number }[]): number[] {
  return entries.map((e) => e.locationNo).sort((a, b) => a - b);
}
