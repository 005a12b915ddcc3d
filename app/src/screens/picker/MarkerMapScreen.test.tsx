/*
 * Tests the position picker through a real page push, checking both the map it creates and the
 * value its page closes with. Each case opens the picker from a small host page, taps the fake
 * map, and then closes with the confirm or back control.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import type { LatLng } from '../../domain/geo';
import { FakeTranslator, settle } from '../../testing/fakes';
import { usePageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { MarkerMapScreen } from './MarkerMapScreen';

// The address and history state are reset too, so that one case's navigation does not carry over
// into the next.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

const start: LatLng = { latitude: 35.6896, longitude: 139.7006 };
const tapA: LatLng = { latitude: 35.6901, longitude: 139.7011 };
const tapB: LatLng = { latitude: 35.6587, longitude: 139.7016 };
const tapC: LatLng = { latitude: 35.7101, longitude: 139.8107 };

/** A page that opens the picker and keeps what the picker's page closed with. */
function openPicker() {
  const services = makeTestServices({ translator: new FakeTranslator({ tables: { en } }) });
  // A list rather than a single variable: closing with nothing gives `[undefined]`, while a page
  // that never closed leaves `[]`.
  const results: (LatLng | undefined)[] = [];
  function Opener() {
    const pages = usePageStack();
    return (
      <button
        type="button"
        onClick={() =>
          void pages
            .push<LatLng>(<MarkerMapScreen initialLocation={start} />)
            .then((r) => results.push(r))
        }
      >
        open
      </button>
    );
  }
  renderPage(<Opener />, services);
  return { services, results };
}

describe('MarkerMapScreen', () => {
  // Each row holds a title, the taps, the button to press and the expected result. In the second
  // row three taps end at tapC, so tapC must be both the pin's place and the result; in the third,
  // back discards tapB.
  it.each([
    ['confirm without a tap gives the start position', [], 'Add Place', start],
    ['several taps keep only the last one', [tapA, tapB, tapC], 'Add Place', tapC],
    ['back after taps gives nothing', [tapA, tapB], 'Back', undefined],
  ] as const)('%s', async (_, taps, closeWith, expected) => {
    const user = userEvent.setup();
    const { services, results } = openPicker();
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('heading', { name: 'Select Location' })).toBeTruthy();

    // Read only after the click, because the picker creates its map when it mounts.
    const view = services.mapView.last;
    expect(view.options.initialCamera).toEqual({ target: start, zoom: 15 });
    expect(view.options.clusterManagers).toEqual([]);
    // The tap reaches React state from outside a React event, so `act` flushes the update before
    // the markers are checked.
    for (const tap of taps) act(() => view.tapMap(tap));
    // One pin, bottom centre on the last tap; the camera stays where it was.
    expect(view.markers).toEqual([
      { id: 'selectedLocation', position: taps.at(-1) ?? start, anchor: { x: 0.5, y: 1 } },
    ]);
    expect(view.mapController.cameraCalls).toEqual([]);

    await user.click(screen.getByRole('button', { name: closeWith }));
    // The push resolves asynchronously, so its `then` must have run before `results` is read.
    await settle();
    expect(results).toEqual([expected]);
    expect(screen.queryByRole('heading', { name: 'Select Location' })).toBeNull();
    // Closing the page unmounts the picker, whose effect cleanup must release the map.
    expect(view.destroyed).toBe(true);
  });
});
