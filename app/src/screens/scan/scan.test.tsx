/*
 * Runs the four scan layers together over a small host that keeps the mode flag and both photos in
 * React state. Each test renders the host as a page, presses controls by their English labels, and
 * checks which layers show, how many picks were asked for, or which page lies on top of the stack.
 * Fakes stand in for the services, and the photo addresses are counted strings. The services and
 * the pick counters are made new before each test, while the host's state setter is handed out
 * during render and works only after that.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { FakeTranslator, settle } from '../../testing/fakes';
import { LiveList } from '../../ui/liveList';
import { renderPage, type TestServices } from '../../testing/testApp';
import { MapScreen } from '../map/MapScreen';
import { flush, mapServices } from '../../testing/mapTestSupport';
import {
  CameraAnalysisWidget,
  GalleryAnalysisWidget,
  SelectPictureButton,
  TakePictureButton,
} from './index';

/**
 * On this size a photo button is 0.06 × 844 = 50.64 px high, above the 44 px minimum, so no lift
 * is added to the upper button's position.
 */
const W = 390;
const H = 844;
/**
 * No test needs a drawable picture; the confirm test compares these bytes with what the model was
 * sent.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

interface Held {
  isMapView: boolean;
  cameraPhoto: File | null;
  galleryPhoto: File | null;
}

/**
 * Lets a test swap photos from outside the tree, as a finished pick would. ScanLayers assigns it
 * on render, and calls to it belong inside act.
 */
let setHeld: (held: Held) => void;
/**
 * Counts picks by source: a photo button and its panel's reselect raise the same counter.
 */
const calls = { camera: 0, gallery: 0 };
/**
 * Stays empty in these tests, which look at pages and photos and not at the nearest drop-off
 * point.
 */
const entries = new LiveList<MarkerInformation>();

/** The map screen's scan layers, in its order, over the state it would hold. */
function ScanLayers({ initial }: { initial: Held }) {
  const [held, setState] = useState(initial);
  setHeld = setState;
  const sizes = { screenWidth: W, screenHeight: H, buttonSize: 0.075 * H };
  const panel = {
    ...sizes,
    isMapView: held.isMapView,
    actionButtonWidth: 0.44 * W,
    ward: 'shinjuku',
    entries,
    // A factory and not a ready element, so that each press of back gets a map screen of its own.
    newMapScreen: () => <MapScreen />,
  };
  return (
    <div style={{ position: 'relative', height: H }}>
      <TakePictureButton {...held} {...sizes} onPressed={() => (calls.camera += 1)} />
      <SelectPictureButton {...held} {...sizes} onPressed={() => (calls.gallery += 1)} />
      <CameraAnalysisWidget
        {...panel}
        photo={held.cameraPhoto}
        onReselect={() => (calls.camera += 1)}
      />
      <GalleryAnalysisWidget
        {...panel}
        photo={held.galleryPhoto}
        onReselect={() => (calls.gallery += 1)}
      />
    </div>
  );
}

let services: TestServices;
/**
 * Not reset between tests, so no two photos get the same address and the reselect test can tell
 * old from new.
 */
let urls = 0;

beforeEach(async () => {
  // With the real English table the queries can use en.* keys instead of copied wording.
  services = mapServices([], { translator: new FakeTranslator({ tables: { en } }) });
  await services.wardJsonCache.preloadWardJson('shinjuku');
  // What the map screen's position lookup found.
  services.userWard.wardFound('shinjuku');
  calls.camera = 0;
  calls.gallery = 0;
  // jsdom has no object URLs, so both functions are assigned outright. Restoring mocks does not
  // take them away; the next test simply assigns new ones.
  URL.createObjectURL = vi.fn(() => `blob:photo-${++urls}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // A short real wait lets pending work end while the tree is still mounted and the console spies
  // are in place.
  await new Promise((resolve) => setTimeout(resolve, 10));
  cleanup();
  vi.restoreAllMocks();
  // Clears the address and history state that a pushed page may have left, before the next test
  // starts its own stack.
  window.history.replaceState(null, '', '/');
});

const photo = (name: string) => new File([JPEG], name, { type: 'image/jpeg' });
/**
 * The camera panel's title and the take-photo button use the same text, so the role has to tell
 * them apart: a labelled section is a region.
 */
const panelNamed = (title: string) => screen.queryByRole('region', { name: title });
/**
 * Reads all four layers at once, so a layer that shows when it should not fails the comparison
 * too.
 */
const shown = () => ({
  take: screen.queryByRole('button', { name: en.take_photo }) !== null,
  select: screen.queryByRole('button', { name: en.select_from_gallery }) !== null,
  cameraPanel: panelNamed(en.take_photo) !== null,
  galleryPanel: panelNamed(en.select_photo) !== null,
});

describe('scan mode layers', () => {
  it.each([
    ['map mode, with photos held', true, 'c', 'g', [false, false, false, false]],
    ['scan mode, no photo', false, null, null, [true, true, false, false]],
    ['scan mode, a camera photo', false, 'c', null, [false, false, true, false]],
    ['scan mode, a gallery photo', false, null, 'g', [false, false, false, true]],
  ])('%s', (_name, isMapView, camera, gallery, expected) => {
    renderPage(
      <ScanLayers
        initial={{
          isMapView,
          cameraPhoto: camera ? photo(camera) : null,
          galleryPhoto: gallery ? photo(gallery) : null,
        }}
      />,
      services,
    );
    // The expected flags stand in drawing order: take button, select button, camera panel, gallery
    // panel.
    const [take, select, cameraPanel, galleryPanel] = expected;
    expect(shown()).toEqual({ take, select, cameraPanel, galleryPanel });
  });

  it('the photo buttons start their pick, the take-photo one above the gallery one', () => {
    renderPage(
      <ScanLayers initial={{ isMapView: false, cameraPhoto: null, galleryPhoto: null }} />,
      services,
    );
    const take = screen.getByRole('button', { name: en.take_photo });
    const select = screen.getByRole('button', { name: en.select_from_gallery });
    // The heights come from the inline styles, as jsdom does no layout: 0.193 × 844 = 162.892 px
    // lies above 0.125 × 844 = 105.5 px.
    expect([take.style.bottom, select.style.bottom]).toEqual([`${0.193 * H}px`, `${0.125 * H}px`]);
    fireEvent.click(take);
    fireEvent.click(select);
    expect([calls.camera, calls.gallery]).toEqual([1, 1]);
  });

  it.each([
    ['camera', en.take_photo, { cameraPhoto: photo('c.jpg'), galleryPhoto: null }],
    ['gallery', en.select_photo, { cameraPhoto: null, galleryPhoto: photo('g.jpg') }],
  ])('confirm on the %s panel opens the result screen on it', async (_kind, title, photos) => {
    renderPage(<ScanLayers initial={{ isMapView: false, ...photos }} />, services);
    // Must come before confirm: the result screen asks as it opens, and a held answer keeps the
    // progress bar up long enough to be found.
    services.sortingModel.controls.hold('complete');
    fireEvent.click(within(panelNamed(title)!).getByRole('button', { name: en.confirm }));
    await act(settle);
    // The panel's page stays mounted underneath, so the queries are limited to the top page.
    const top = document.querySelector<HTMLElement>('[data-page-top="true"]')!;
    expect(top.classList.contains('page--standard')).toBe(true);
    // The result page's code is fetched on the first confirm.
    expect(await within(top).findByRole('region', { name: en.result })).toBeDefined();
    expect(await within(top).findByRole('progressbar')).toBeDefined();
    const request = services.sortingModel.lastRequest() as {
      messages: [{ content: [unknown, { image_url: { url: string } }] }];
    };
    // The photo has to arrive byte for byte: the expected address encodes the same array the File
    // was built from.
    expect(request.messages[0].content[1].image_url.url).toBe(
      `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
    );
  });

  it('reselect asks again and a new photo replaces the old one in the preview', async () => {
    renderPage(
      <ScanLayers
        initial={{ isMapView: false, cameraPhoto: null, galleryPhoto: photo('1.jpg') }}
      />,
      services,
    );
    // The address is made in an effect and then stored in state, so the image is not there on the
    // first render.
    await act(settle);
    const panel = () => panelNamed(en.select_photo)!;
    const first = panel().querySelector('img')!.getAttribute('src');
    fireEvent.click(within(panel()).getByRole('button', { name: en.reselect }));
    // Reselect only asks for a pick; the old photo stays until the host's state changes.
    expect(calls.gallery).toBe(1);
    act(() => setHeld({ isMapView: false, cameraPhoto: null, galleryPhoto: photo('2.jpg') }));
    await act(settle);
    const second = panel().querySelector('img')!.getAttribute('src');
    expect(second).not.toBe(first);
    // The old address is released by the cleanup of the effect that made it, which runs because
    // the photo changed.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(first);
  });

  it('a photo that cannot be drawn says so, and confirm still opens the result screen', async () => {
    renderPage(
      <ScanLayers
        initial={{ isMapView: false, cameraPhoto: photo('x.heic'), galleryPhoto: null }}
      />,
      services,
    );
    await act(settle);
    const panel = panelNamed(en.take_photo)!;
    // The load failure is fired by hand, so the test does not depend on how the environment loads
    // images.
    fireEvent.error(panel.querySelector('img')!);
    expect(within(panel).getByText(en.error_loading_image)).toBeDefined();
    // The failure is known only to the preview; the panel still holds the file and can hand it on.
    fireEvent.click(within(panel).getByRole('button', { name: en.confirm }));
    await act(settle);
    expect(await screen.findByRole('region', { name: en.result })).toBeDefined();
  });

  it('back opens a fresh map screen sliding in from the left, over the panel', async () => {
    renderPage(
      <ScanLayers
        initial={{ isMapView: false, cameraPhoto: photo('c.jpg'), galleryPhoto: null }}
      />,
      services,
    );
    fireEvent.click(within(panelNamed(en.take_photo)!).getByRole('button', { name: en.back }));
    await act(flush);
    // Pages stand in stack order, so the first is the one with the panel and the second the new
    // map.
    const pages = document.querySelectorAll('.page');
    expect(pages).toHaveLength(2);
    const top = pages[1] as HTMLElement;
    expect(top.classList.contains('page--slideFromLeft')).toBe(true);
    expect(top.querySelector('.map-screen')).not.toBeNull();
    // The panel, with its photo, stays underneath.
    expect(pages[0]!.querySelector('.scan-panel img')).not.toBeNull();
  });
});
