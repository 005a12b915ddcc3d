/*
 * Renders the map controls with the English texts and a clock that is stepped by hand, then reads
 * them back through the DOM: button names, `aria-pressed` and inline styles. A small stateful
 * wrapper drives the bottom bar, clock steps drive the press highlight, and the photo picks are
 * called directly with fake pickers, without a page. Buttons are looked up by their English names,
 * so renaming a text in the translations makes these lookups fail.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../../public/assets/translations/en.json';
import type { ImagePicker } from '../../../platform/ports';
import { FakeImagePicker, FakeTranslator } from '../../../testing/fakes';
import { makeTestServices, renderPage } from '../../../testing/testApp';
import {
  AddLocationButton,
  BottomBarButtons,
  CenterButton,
  ListButton,
  pickImageFromCamera,
  pickImageFromGallery,
  bottomBarColours,
} from '.';

/**
 * Compared as plain strings with the inline style read back from the button, so the spelling
 * matters as much as the colour.
 */
const GREEN = 'rgb(55, 177, 54)';
const GREEN_TEXT = 'rgb(30, 123, 29)';
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * Uses the app's own `en.json`, so that a button is found by the name a user gets. Tests take
 * `services` (for its clock) and `unmount` from the result.
 */
function renderWithEnglish(page: ReactNode) {
  return renderPage(page, makeTestServices({ translator: new FakeTranslator({ tables: { en } }) }));
}

// Pages left standing would give the next test two buttons of one name, on which `getByRole`
// throws. Restoring the mocks brings back the `console.error` that the photo test silences.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('bottom bar', () => {
  // Holds the mode the way the map screen does and hands the bar its colours.
  function MapModes({ onMapMode }: { onMapMode: () => void }) {
    const [isMapView, setIsMapView] = useState(true);
    return (
      <BottomBarButtons
        {...bottomBarColours(isMapView)}
        isMapView={isMapView}
        onMapMode={() => {
          // In map mode this sets the same value again and changes nothing, but `onMapMode` is
          // still called, which the call count below relies on.
          setIsMapView(true);
          onMapMode();
        }}
        onScanMode={() => setIsMapView(false)}
      />
    );
  }

  // Reads the state told to assistive technology next to the inline colours, so both are checked
  // together. Only inline styles are seen: a colour from a style sheet would come back as an empty
  // string.
  function look(name: string) {
    const button = screen.getByRole('button', { name });
    return {
      pressed: button.getAttribute('aria-pressed'),
      border: button.style.borderColor,
      content: button.style.color,
    };
  }

  it('keeps clear of the home indicator of a phone drawn under it', () => {
    renderWithEnglish(<MapModes onMapMode={() => {}} />);
    const bar = document.querySelector<HTMLElement>('.bottom-bar')!;
    // Asks only that the variable occurs in the inline style; no layout is measured.
    expect(bar.getAttribute('style')).toContain('var(--safe-bottom)');
  });

  it('outlines and colours the chosen mode green, the other white and black', async () => {
    const onMapMode = vi.fn();
    renderWithEnglish(<MapModes onMapMode={onMapMode} />);
    const mapMode = {
      Map: { pressed: 'true', border: GREEN, content: GREEN_TEXT },
      Scan: { pressed: 'false', border: WHITE, content: BLACK },
    };
    const scanMode = {
      Map: { pressed: 'false', border: WHITE, content: BLACK },
      Scan: { pressed: 'true', border: GREEN, content: GREEN_TEXT },
    };
    const both = () => ({ Map: look('Map'), Scan: look('Scan') });
    expect(both()).toEqual(mapMode);

    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    expect(both()).toEqual(scanMode);
    // Pressing the chosen mode again must leave it chosen, not toggle back.
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    expect(both()).toEqual(scanMode);

    await userEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(both()).toEqual(mapMode);
    // In map mode the map button still runs its action (it drops any photos).
    await userEvent.click(screen.getByRole('button', { name: 'Map' }));
    // One call from the switch back out of scan mode, one from the press while already in map
    // mode.
    expect(onMapMode).toHaveBeenCalledTimes(2);
  });

  it('tells the chosen mode from the mode, whatever colours it is drawn in', () => {
    // Colours of the other mode, as a restyled bar or a colour written another way would give.
    renderWithEnglish(
      <BottomBarButtons
        {...bottomBarColours(true)}
        isMapView={false}
        onMapMode={() => {}}
        onScanMode={() => {}}
      />,
    );
    // The colours passed in say map and `isMapView` says scan; `aria-pressed` must follow
    // `isMapView`.
    expect(look('Map').pressed).toBe('false');
    expect(look('Scan').pressed).toBe('true');
  });
});

describe('press highlight of the map controls', () => {
  // Shared objects, because the test below checks that the action gets this very object and not a
  // copy.
  const entries = { items: ['shown entries'] };
  const position = { latitude: 35.69, longitude: 139.7 };

  it.each([
    {
      name: 'Show my location',
      // The empty `calledWith` demands a call without arguments: a handler that passed the click
      // event on would fail.
      render: (action: (...args: unknown[]) => void) => (
        <CenterButton
          isMapView
          isMarkerWindowVisible={false}
          moveCameraToCurrentLocation={action}
        />
      ),
      calledWith: [],
    },
    {
      name: 'Add place',
      render: (action: (...args: unknown[]) => void) => (
        <AddLocationButton isMapView currentPosition={position} openAddPlace={action} />
      ),
      calledWith: [position],
    },
    {
      name: 'Add place',
      // With no position known the action gets `undefined`, not the `null` of the prop.
      render: (action: (...args: unknown[]) => void) => (
        <AddLocationButton isMapView currentPosition={null} openAddPlace={action} />
      ),
      calledWith: [undefined],
    },
    {
      name: 'List',
      render: (action: (...args: unknown[]) => void) => (
        <ListButton isMapView shownEntries={entries} openListScreen={action} />
      ),
      calledWith: [entries],
    },
  ])('$name runs its action at once with $calledWith and is green for 200 ms', async (c) => {
    const action = vi.fn();
    const { services } = renderWithEnglish(c.render(action));
    const button = screen.getByRole('button', { name: c.name });
    expect(button.style.color).toBe(BLACK);

    // The clock is not stepped before the next checks, so an action put off until the highlight
    // ends would fail them.
    act(() => button.click());
    expect(action).toHaveBeenCalledTimes(1);
    expect(action.mock.calls[0]).toEqual(c.calledWith);
    // `toEqual` above compares number and content of the arguments, this one identity. With no
    // arguments both sides are `undefined`.
    expect(action.mock.calls[0]?.[0]).toBe(c.calledWith[0]);
    expect(button.style.color).toBe(GREEN);

    // Tests both sides of the limit: still green at 199 ms, black at exactly 200 ms.
    await act(() => services.clock.advance(199));
    expect(button.style.color).toBe(GREEN);
    await act(() => services.clock.advance(1));
    expect(button.style.color).toBe(BLACK);
  });

  it('a second press keeps the highlight for 200 ms from that press; leaving drops the timer', async () => {
    const { services, unmount } = renderWithEnglish(
      <CenterButton
        isMapView
        isMarkerWindowVisible={false}
        moveCameraToCurrentLocation={vi.fn()}
      />,
    );
    const button = screen.getByRole('button', { name: 'Show my location' });
    act(() => button.click());
    await act(() => services.clock.advance(150));
    // Pressed at 150 ms: the first timer would have ended at 200 ms, the new one ends at 350 ms.
    act(() => button.click());
    // Now at 300 ms, past the end of the first timer. A timer left running by the second press
    // would have turned the button black.
    await act(() => services.clock.advance(150));
    expect(button.style.color).toBe(GREEN);
    await act(() => services.clock.advance(50));
    expect(button.style.color).toBe(BLACK);

    // Starts a fresh timer, so that leaving the page has one to cancel; without this press the
    // count would be 0 anyway.
    act(() => button.click());
    unmount();
    expect(services.clock.pendingTimers()).toBe(0);
  });

  it('the centre button sits higher while the marker window is open', () => {
    // Keeps one centre button mounted and changes only its prop, so the move is tested on a live
    // button in both directions.
    function WithWindow() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(!open)}>
            toggle window
          </button>
          <CenterButton
            isMapView
            isMarkerWindowVisible={open}
            moveCameraToCurrentLocation={vi.fn()}
          />
        </>
      );
    }
    renderWithEnglish(<WithWindow />);
    const bottom = () => screen.getByRole('button', { name: 'Show my location' }).style.bottom;
    const H = window.innerHeight;
    // The offset is a share of the window height: at 1000 px high, about 140 px with the window
    // closed and 320 px with it open.
    expect(bottom()).toBe(`${0.14 * H}px`);
    act(() => screen.getByRole('button', { name: 'toggle window' }).click());
    expect(bottom()).toBe(`${0.32 * H}px`);
    act(() => screen.getByRole('button', { name: 'toggle window' }).click());
    expect(bottom()).toBe(`${0.14 * H}px`);
  });

  it('none of the four top and corner controls shows in scan mode', () => {
    renderWithEnglish(
      <>
        <CenterButton
          isMapView={false}
          isMarkerWindowVisible={false}
          moveCameraToCurrentLocation={vi.fn()}
        />
        <AddLocationButton isMapView={false} currentPosition={null} openAddPlace={vi.fn()} />
        <ListButton isMapView={false} shownEntries={[]} openListScreen={vi.fn()} />
      </>,
    );
    // `queryAllByRole` answers an empty list when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('photo picks', () => {
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', {
    type: 'image/jpeg',
  });
  // Rejects instead of answering null, which takes the `catch` path of the picks.
  const failing: ImagePicker = {
    pickImage: () => Promise.reject(new Error('camera not allowed')),
  };

  it.each([
    ['camera', pickImageFromCamera],
    ['gallery', pickImageFromGallery],
  ] as const)(
    '%s: the picked file, then nothing on a cancel or a failure',
    async (source, pick) => {
      // Hands out its answers in order: the photo for the first request, null (a cancel) for the
      // second.
      const picker = new FakeImagePicker([photo, null]);
      expect(await pick(picker)).toBe(photo);
      expect(await pick(picker)).toBeNull();
      expect(picker.requests).toEqual([source, source]);

      // Silenced only now, so an error logged by the two picks before would still show in the test
      // output.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await pick(failing)).toBeNull();
      expect(logged).toHaveBeenCalledWith('Error picking image:', expect.any(Error));
    },
  );
});
