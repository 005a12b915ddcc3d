/*
 * Exercises the rendered map screen over fake services, following user actions through to the
 * markers, icons and camera calls that a fake map view records. Each test prepares the services
 * first, opens one or more screens above a plain page, then flushes pending work before looking at
 * the newest view. Map taps are sent through that view, while button clicks go through the
 * document. Time-dependent steps use the fake clock, but browser history needs short real waits.
 * The last group stacks screens to check that views are released and made again while entries and
 * live subscriptions survive.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMarkerIcons, settle } from '../../testing/fakes';
import { usePageStack, type PageStack } from '../../ui/pageStack';
import { renderPage, type TestServices } from '../../testing/testApp';
import { MapScreen } from './MapScreen';
import { flush, mapServices, record, records } from '../../testing/mapTestSupport';
import { COVERED_VIEW_RELEASE_MS } from './useMapPage';

/**
 * Assigned when Below renders, so a test can push or pop only after openMaps has rendered the
 * bottom page.
 */
let stack: PageStack;
function Below() {
  stack = usePageStack();
  return <h1>below</h1>;
}

/**
 * Each push has its own act, so a screen is rendered before the next one covers it. Loading is
 * still pending on return, which is why callers flush before they check markers.
 */
function openMaps(services: TestServices, count: number) {
  renderPage(<Below />, services);
  for (let i = 0; i < count; i++) {
    act(() => {
      void stack.push(<MapScreen />);
    });
  }
}

/**
 * The fake keeps destroyed handles in its list, so the full list counts views ever made and this
 * filter gives those still alive.
 */
const liveViews = (services: TestServices) =>
  services.mapView.handles.filter((handle) => !handle.destroyed);

/**
 * Limits the search to the top page, since stacked screens can each have a marker window. The
 * window is in the document even when closed; its visible flag tells the two states apart.
 */
function markerWindow(): HTMLElement {
  const card = document.querySelector<HTMLElement>('[data-page-top="true"] .marker-window');
  if (!card) throw new Error('no marker window on the top page');
  return card;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Lets a history step the frame has asked for land before the next test's frame listens.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Unmounting comes after the wait, so a late history step still meets the frame that asked for
  // it.
  cleanup();
  vi.restoreAllMocks();
  // Tests in this file share one window, so the URL and history state are put back by hand.
  window.history.replaceState(null, '', '/');
});

describe('map screen', () => {
  it('turns a tapped pin red and slides the window in on it; a map tap closes it again', async () => {
    const services = mapServices([1, 2]);
    openMaps(services, 1);
    await act(flush);
    const view = services.mapView.last;
    expect(view.icons.get('pin_red')).toEqual({
      png: FakeMarkerIcons.bytesFor('assets/images/pin_red.png', 75),
      width: 75,
      height: 75,
    });
    expect(view.markers.map((m) => [m.id, m.icon])).toEqual([
      ['1', 'pin_black'],
      ['2', 'pin_black'],
    ]);
    expect(markerWindow().dataset.visible).toBe('false');

    // The selection and red pin are set at once, but the camera moves only after the controller is
    // ready and a frame has passed, hence the flush.
    act(() => view.tapMarker('2'));
    await act(flush);
    expect(view.markers.map((m) => [m.id, m.icon])).toEqual([
      ['1', 'pin_black'],
      ['2', 'pin_red'],
    ]);
    expect(markerWindow().dataset.visible).toBe('true');
    expect(within(markerWindow()).getByText('Bin 2')).toBeTruthy();
    // The camera centres on the tapped entry, here latitude 35.690921 + 0.0018 = 35.692721, and
    // keeps the current zoom of 15.
    expect(view.mapController.cameraCalls.at(-1)).toEqual({
      op: 'animateCamera',
      camera: { target: { latitude: 35.690921 + 2 * 0.0009, longitude: 139.700258 }, zoom: 15 },
    });

    act(() => view.tapMap({ latitude: 35.7, longitude: 139.7 }));
    expect(markerWindow().dataset.visible).toBe('false');
    expect(view.markers.every((m) => m.icon === 'pin_black')).toBe(true);
  });

  it('zooms to a tapped cluster half a second later, framing it clear of the controls', async () => {
    const services = mapServices([1, 2]);
    openMaps(services, 1);
    await act(flush);
    const view = services.mapView.last;
    const bounds = {
      southwest: { latitude: 35.69, longitude: 139.69 },
      northeast: { latitude: 35.7, longitude: 139.71 },
    };
    act(() => view.tapCluster('clusterManagerId', bounds));
    // Stops one millisecond short of the 500 ms delay, so the two advances pin down the exact
    // moment of the zoom.
    await act(() => services.clock.advance(499));
    expect(view.mapController.cameraCalls.some((c) => c.op === 'animateToBounds')).toBe(false);
    await act(() => services.clock.advance(1));
    const call = view.mapController.cameraCalls.at(-1);
    expect(call).toMatchObject({ op: 'animateToBounds', bounds });
    // 50 px free round the points, and past the top controls and the bottom bar as well.
    const H = window.innerHeight;
    const padding = (call as { paddingPx: { top: number; bottom: number; left: number } })
      .paddingPx;
    expect(padding.left).toBe(50);
    // With a window 768 px high, the top needs at least 99.84 + 50 - 0.5 = 149.34 px and the
    // bottom 80.64 + 50 - 0.5 = 130.14 px. The half pixel allows for rounding.
    expect(padding.top).toBeGreaterThanOrEqual(0.13 * H + 50 - 0.5);
    expect(padding.bottom).toBeGreaterThanOrEqual(0.105 * H + 50 - 0.5);
  });

  it('hands the filtered entries to the list screen', async () => {
    const services = mapServices([], {});
    // Written before the screen opens so that its first load finds them. Record 2 has Paper 0 and
    // must drop out of both the map and the list.
    services.backend.db.setNode('tokyo', [
      record(1, { Paper: 1 }),
      record(2, { Paper: 0 }),
      record(3, { Paper: 1 }),
    ]);
    openMaps(services, 1);
    await act(flush);

    fireEvent.click(screen.getByRole('button', { name: 'filter_button' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'filter_paper' }));
    expect(services.mapView.last.markers.map((m) => m.id)).toEqual(['1', '3']);

    fireEvent.click(screen.getByRole('button', { name: 'list' }));
    const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent ?? '');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toContain('Bin 1');
    expect(rows()[1]).toContain('Bin 3');
  });

  it('keeps map, controls and bottom bar working without a position, with every marker listed', async () => {
    const services = mapServices([1, 2]);
    services.position.permission = 'denied';
    // Both answers are needed: the permission starts out denied, and asking for it again is
    // refused too.
    services.position.answerToRequest = 'denied';
    openMaps(services, 1);
    await act(flush);
    // A message bar shows only for a while, so the status text is sampled once a second for twelve
    // seconds and the refusal may turn up in any sample.
    const bars = new Set<string>();
    for (let waited = 0; waited < 12_000; waited += 1000) {
      bars.add(screen.getByRole('status').textContent ?? '');
      await act(() => services.clock.advance(1000));
    }

    expect(services.mapView.last.markers).toHaveLength(2);
    expect(bars).toContain('position_refused');
    const scan = screen.getByRole('button', { name: 'scan_bottom_screen_button' });
    fireEvent.click(scan);
    expect(scan.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: 'list' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'map_bottom_screen_button' }));
    fireEvent.click(screen.getByRole('button', { name: 'center_button' }));
    fireEvent.click(screen.getByRole('button', { name: 'list' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    expect(screen.queryByText('No Information')).toBeNull();
  });
  it('stays open on the browser back action', async () => {
    const services = mapServices([1]);
    openMaps(services, 1);
    await act(flush);
    act(() => window.history.back());
    // The browser handles a back step asynchronously; checking at once would pass even if the
    // screen were about to close.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(services.mapView.last.destroyed).toBe(false);
    expect(screen.queryByRole('heading', { name: 'below' })).toBeNull();
  });
});

describe('map screens on top of map screens', () => {
  it('leaves twenty stacked screens working, with one map view alive at a time', async () => {
    const services = mapServices([1, 2]);
    openMaps(services, 20);
    await act(flush);
    // Covered screens give up their views only after this delay, so before it more than one view
    // could be alive.
    await act(() => services.clock.advance(COVERED_VIEW_RELEASE_MS));

    expect(services.mapView.handles).toHaveLength(20);
    expect(liveViews(services)).toEqual([services.mapView.last]);
    expect(services.mapView.last.markers.map((m) => m.id)).toEqual(['1', '2']);

    // The live list reaches the top screen and the covered ones alike.
    act(() => services.backend.db.setNode('tokyo', records(1, 2, 3)));
    await act(flush);
    expect(services.mapView.last.markers.map((m) => m.id)).toEqual(['1', '2', '3']);
    // Taken after the live update, so any later read would come from uncovering a screen.
    const reads = services.backend.db.controls.count('read');

    // Here open is the number of map screens left after the pop, from 19 down to 1, so it also
    // equals the expected number of live subscribers.
    for (let open = 19; open >= 1; open--) {
      act(() => stack.pop());
      await act(flush);
      await act(() => services.clock.advance(COVERED_VIEW_RELEASE_MS));
      // Read anew on each pass, because the uncovered screen lost its earlier view and has made
      // another.
      const uncovered = services.mapView.last;
      expect(liveViews(services)).toEqual([uncovered]);
      expect(uncovered.markers.map((m) => m.id)).toEqual(['1', '2', '3']);
      expect(services.backend.db.subscriberCount('tokyo')).toBe(open);
    }
    // Uncovered screens kept their entries; nothing was read again.
    expect(services.backend.db.controls.count('read')).toBe(reads);
    await act(settle);
  });
});
