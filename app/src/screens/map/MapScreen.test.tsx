import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrashLocation } from '../../domain/TrashLocation';
import { BackendError } from '../../platform/ports';
import { FakeBackend, FakePrefs, settle } from '../../testing/fakes';
import { usePageStack, type PageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage } from '../../ui/testApp';
import { MapScreen } from './MapScreen';

const record = { No: 7, NameEng: 'East Exit Bin', lat: 35.69, long: 139.7, Burn: 1 };
const cachedList = JSON.stringify([TrashLocation.fromJson(record).toJson()]);

let stack: PageStack;
function Below() {
  stack = usePageStack();
  return <h1>below</h1>;
}

function bar(): string {
  return screen.getByRole('status').textContent ?? '';
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Lets a history step the frame has asked for land before the next test's frame listens.
  await new Promise((resolve) => setTimeout(resolve, 10));
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('map screen (first load)', () => {
  it('shows the map with the style and says so for 4 seconds when the cached list comes back offline', async () => {
    const backend = new FakeBackend();
    backend.db.controls.fail('read', new BackendError('unavailable', 'offline'));
    const services = makeTestServices({
      backend,
      prefs: new FakePrefs({ locations_cache: cachedList }),
    });
    renderPage(<MapScreen />, services);

    await waitFor(() => expect(bar()).toBe("Hold on, we've added new locations"));
    const view = services.mapView.last;
    expect(view.options.initialCamera.zoom).toBe(15);
    expect(view.mapController.styles).toEqual(['{"version":8,"sources":{},"layers":[]}']);

    await act(() => services.clock.advance(3999));
    expect(bar()).toBe("Hold on, we've added new locations");
    await act(() => services.clock.advance(1));
    expect(bar()).toBe('');
  });

  it('shows no message bar for an empty list, and gives the view back when closed', async () => {
    const services = makeTestServices({ backend: new FakeBackend({ nodes: { tokyo: null } }) });
    renderPage(<Below />, services);
    act(() => {
      void stack.push(<MapScreen />);
    });
    await act(settle);
    expect(services.backend.db.controls.count('read')).toBe(1);
    expect(bar()).toBe('');

    act(() => stack.pop());
    expect(services.mapView.last.destroyed).toBe(true);
  });

  it('stays open on the browser back action', async () => {
    const services = makeTestServices();
    renderPage(<Below />, services);
    act(() => {
      void stack.push(<MapScreen />);
    });
    act(() => window.history.back());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(services.mapView.last.destroyed).toBe(false);
    expect(screen.queryByRole('heading', { name: 'below' })).toBeNull();
  });
});
