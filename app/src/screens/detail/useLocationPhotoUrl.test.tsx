/*
 * Checks how photo addresses reach the screen, by rendering the real views over a real
 * ImageFetcher whose storage is a fake. The first group covers entries with and without an address
 * of their own, the second an address that stops loading. Each test looks at the src the views end
 * up with and at the calls the fake storage recorded, so a needless lookup fails a test even when
 * the right photo shows.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import { ImageFetcher } from '../../services/ImageFetcher';
import { FakeBackendStorage, FakePrefs, FakeTranslator, settle } from '../../testing/fakes';
import { LiveList } from '../../ui/liveList';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { EditPage } from '../edit/EditPage';
import { HomePage } from '../list/HomePage';
import { MarkerWindow } from '../markerWindow/MarkerWindow';
import { ExpandedMarkerWindow } from './ExpandedMarkerWindow';

const FILLER = 'https://storage.test/tokyo/filler.jpg';
const photoUrl = (no: number) => FakeBackendStorage.downloadUrlOf(`tokyo/${no}.jpg`);

let storage: FakeBackendStorage;
let imageFetcher: ImageFetcher;

// A fresh fetcher over fresh storage for each test keeps addresses learned in one test from
// sparing the next its lookup, which would upset the call counts. Only numbers 12 and 13 have a
// photo; 14 is left out so that the list test meets the filler.
beforeEach(() => {
  storage = new FakeBackendStorage({ 'tokyo/12.jpg': 'jpeg', 'tokyo/13.jpg': 'jpeg' });
  imageFetcher = new ImageFetcher({ storage, prefs: new FakePrefs(), fillerImageUrl: FILLER });
});

// Unmounts the rendered views, then puts the address and history state back so the next test
// starts from the root.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

// Entries made before their photo address was known carry none.
function entry(no: number): MarkerInformation {
  // An empty address together with a number above 0 is what makes useLocationPhoto look the
  // address up.
  return { ...emptyMarkerInformation, locationNo: no, name: `Point ${no}`, imageUrl: '' };
}

function listOf(entries: MarkerInformation[]): LiveList<MarkerInformation> {
  const list = new LiveList<MarkerInformation>();
  list.set(entries);
  return list;
}

/**
 * Renders a page and returns the src of each matching image in document order. Settling inside act
 * lets the lookup's promise and the state update it causes finish before the images are read.
 */
async function shown(page: ReactNode, selector: string): Promise<(string | null)[]> {
  const services = makeTestServices({
    translator: new FakeTranslator({ tables: { en, ja } }),
    imageFetcher,
  });
  const { container } = renderPage(page, services);
  await act(settle);
  return [...container.querySelectorAll(selector)].map((img) => img.getAttribute('src'));
}

describe('photos of entries made without an address', () => {
  it.each<[string, () => ReactNode, string]>([
    [
      'the marker window',
      () => <MarkerWindow isVisible isWindowVisible markerInfo={entry(12)} />,
      '.marker-window__photo img',
    ],
    [
      'the detail view',
      () => <ExpandedMarkerWindow markerInfo={entry(12)} />,
      '.detail__photo img',
    ],
    ['the change form', () => <EditPage markerInfo={entry(12)} />, 'img[src*="tokyo/12"]'],
  ])('%s looks the address up and shows the photo', async (_, page, selector) => {
    // Comparing the whole array also proves that exactly one image matches the selector.
    expect(await shown(page(), selector)).toEqual([photoUrl(12)]);
    expect(storage.controls.count('getDownloadUrls')).toBe(1);
  });

  it('the list asks once for the rows of a page, the filler for a number without a photo', async () => {
    const rows = await shown(
      <HomePage list={listOf([entry(12), entry(13), entry(14)])} />,
      '.entry-row__photo img',
    );
    expect(rows).toEqual([photoUrl(12), photoUrl(13), FILLER]);
    // The outer array holds the calls, the next one a call's arguments, the innermost the paths:
    // one call carrying three paths, not three calls with one each.
    expect(storage.controls.argsOf('getDownloadUrls')).toEqual([
      [['tokyo/12.jpg', 'tokyo/13.jpg', 'tokyo/14.jpg']],
    ]);
  });

  it('an address the entry carries is shown as it is, without a lookup', async () => {
    const given = { ...entry(12), imageUrl: 'https://cdn.test/12.jpg' };
    expect(
      await shown(
        <MarkerWindow isVisible isWindowVisible markerInfo={given} />,
        '.marker-window__photo img',
      ),
    ).toEqual(['https://cdn.test/12.jpg']);
    // No storage call of any kind is allowed here, not just no address lookup.
    expect(storage.controls.calls).toEqual([]);
  });
});

describe('a photo whose kept address no longer loads', () => {
  it.each<[string, (stale: MarkerInformation) => ReactNode, string]>([
    [
      'the marker window',
      (stale) => <MarkerWindow isVisible isWindowVisible markerInfo={stale} />,
      '.marker-window__photo img',
    ],
    [
      'the detail view',
      (stale) => <ExpandedMarkerWindow markerInfo={stale} />,
      '.detail__photo img',
    ],
    ['the list', (stale) => <HomePage list={listOf([stale])} />, '.entry-row__photo img'],
  ])('%s looks the address up again and shows the fresh one', async (_, page, selector) => {
    const stale = { ...entry(12), imageUrl: 'https://storage.test/tokyo/12.jpg?token=old' };
    const services = makeTestServices({
      translator: new FakeTranslator({ tables: { en, ja } }),
      imageFetcher,
    });
    const { container } = renderPage(page(stale), services);
    await act(settle);
    // Queried anew each time, because a view may replace its img element when the address changes;
    // the detail view does, as its photo is keyed by the address.
    const img = () => container.querySelector(selector);
    // The old address has to show first: a non-empty one is used as given, and only the image's
    // error event starts the new lookup.
    expect(img()?.getAttribute('src')).toBe(stale.imageUrl);
    fireEvent.error(img()!);
    await act(settle);
    expect(img()?.getAttribute('src')).toBe(photoUrl(12));
    expect(storage.controls.argsOf('getDownloadUrls')).toEqual([[['tokyo/12.jpg']]]);
    // The fresh one failing too asks nothing more.
    fireEvent.error(img()!);
    await act(settle);
    expect(storage.controls.count('getDownloadUrls')).toBe(1);
  });
});
