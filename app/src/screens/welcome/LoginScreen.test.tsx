/*
 * Drives the welcome screen from its slides through guest sign-in to the map, and opens the terms
 * document, with fakes in place of the backend, clock, map and launcher. Tests first move to slide
 * 5, because the guest and terms buttons are drawn there alone. Time passes by advancing the fake
 * clock, so the loading pause and the message bar's life are checked without real waiting. Console
 * output is captured, since part of the expected behaviour is what gets printed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { BackendError } from '../../platform/ports';
import { FakeTranslator } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { LoginScreen, signInFailureKey } from './LoginScreen';

// The map screen's code is fetched apart from the first screens' (in a test, transformed on
// first use, which takes seconds): in place before the tests, as a browser's cache would have it.
beforeAll(() => import('../map/MapScreen'), 30_000);

/**
 * The default is evaluated on each call, so every test that passes nothing gets fresh services
 * with no earlier calls counted.
 */
function renderWelcome(
  services = makeTestServices({ translator: new FakeTranslator({ tables: { en } }) }),
) {
  return renderPage(<LoginScreen />, services).services;
}

/**
 * Takes a slide number from 1 to 5, as the dots are named, and waits until that dot is marked
 * current. Returning earlier would let a test look for buttons of a slide that is not yet the
 * current one.
 */
async function goToSlide(n: number) {
  fireEvent.click(screen.getByRole('button', { name: `Slide ${n} of 5` }));
  await waitFor(() =>
    expect(
      screen.getByRole('button', { name: `Slide ${n} of 5` }).getAttribute('aria-current'),
    ).toBe('true'),
  );
}

let log: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // A short real pause lets work still under way settle while the screen is mounted and the
  // console spies are in place; hence it comes before cleanup and the restoring of the mocks.
  await new Promise((resolve) => setTimeout(resolve, 10));
  cleanup();
  vi.restoreAllMocks();
  // A successful sign-in leaves the path at '/home', and the window is shared by the tests here.
  window.history.replaceState(null, '', '/');
});

describe('welcome screen', () => {
  it('shows five slides; only the last has the guest and terms buttons and no caption', async () => {
    renderWelcome();
    // Slides other than the current one are aria-hidden, so without the hidden option the query
    // would miss four of the five.
    expect(screen.getAllByRole('group', { hidden: true })).toHaveLength(5);
    const carousel = screen.getByRole('region', { name: 'Introduction' });
    expect(carousel).toBeDefined();

    const captions = [
      en.carousel_find_trash,
      en.carousel_edit_info,
      en.carousel_add_location,
      en.carousel_scan_guide,
    ];
    // The index counts from 0 and slides from 1: the caption at index 0 belongs to slide 1, the
    // one at index 3 to slide 4.
    for (const [index, caption] of captions.entries()) {
      await goToSlide(index + 1);
      expect(screen.getByText(caption)).toBeDefined();
      expect(screen.queryByRole('button', { name: en.continue_as_guest })).toBeNull();
      expect(screen.queryByRole('button', { name: en.terms_and_service })).toBeNull();
    }

    await goToSlide(5);
    expect(screen.getByRole('button', { name: en.continue_as_guest })).toBeDefined();
    expect(screen.getByRole('button', { name: en.terms_and_service })).toBeDefined();
    for (const caption of captions) expect(screen.queryByText(caption)).toBeNull();
  });
});

describe('guest sign-in', () => {
  it('signs in, shows the loading screen for 2 seconds, then replaces it with the map', async () => {
    const services = renderWelcome();
    await goToSlide(5);
    fireEvent.click(screen.getByRole('button', { name: en.continue_as_guest }));

    await waitFor(() => expect(screen.getByRole('progressbar')).toBeDefined());
    expect(log).toHaveBeenCalledWith('Signed in with temporary account.');
    expect(services.backend.auth.user).not.toBeNull();
    expect(services.mapView.handles).toHaveLength(0);

    // The pause is 2000 ms: at 1999 the loading screen must still be there, and one more
    // millisecond ends it.
    await act(() => services.clock.advance(1999));
    expect(screen.getByRole('progressbar')).toBeDefined();
    await act(() => services.clock.advance(1));
    // The map's code may still be coming (it is fetched apart from the welcome screen's).
    await waitFor(() => expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull());
    await waitFor(() => expect(services.mapView.handles).toHaveLength(1));
    expect(window.location.pathname).toBe('/home');
    // The welcome screen stays underneath, covered.
    expect(screen.queryByRole('button', { name: en.continue_as_guest })).toBeNull();
    // The covered screen is still in the document but out of the accessibility tree, so the plain
    // query finds nothing and this one finds the button.
    expect(screen.getByRole('button', { name: en.continue_as_guest, hidden: true })).toBeDefined();
  });

  // The first error prints a fixed sentence, while the other two print their own message after a
  // common prefix. The third is no BackendError, so it takes signInFailureKey's last branch, the
  // one for blocked storage.
  it.each([
    {
      error: new BackendError('operation-not-allowed', 'switched off'),
      printed: "Anonymous auth hasn't been enabled for this project.",
    },
    {
      error: new BackendError('unavailable', 'network unreachable'),
      printed: 'Failed to sign in anonymously: network unreachable',
    },
    {
      error: new DOMException(
        'The user denied permission to access the database.',
        'SecurityError',
      ),
      printed: 'Failed to sign in anonymously: The user denied permission to access the database.',
    },
  ])(
    'a failed sign-in ($error.name) is printed and told on a red bar; the screen stays and can try again',
    async ({ error, printed }) => {
      const services = renderWelcome();
      // The failure is set for one call, so the second tap further down gets through and the count
      // reaches 2.
      services.backend.auth.controls.fail('signInAnonymously', error, 1);
      await goToSlide(5);
      const guest = screen.getByRole('button', { name: en.continue_as_guest });
      fireEvent.click(guest);

      await waitFor(() => expect(errors).toHaveBeenCalledWith(printed));
      const key = signInFailureKey(error) as keyof typeof en;
      expect(screen.getByRole('status').textContent).toBe(en[key]);
      // 4000 ms is the time the bar is shown for; afterwards its status element remains, with
      // empty text.
      await act(() => services.clock.advance(4000));
      expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
      expect(screen.queryByRole('status')?.textContent).toBe('');
      expect(log).not.toHaveBeenCalledWith('Signed in with temporary account.');

      fireEvent.click(guest);
      await waitFor(() => expect(screen.getByRole('progressbar')).toBeDefined());
      expect(services.backend.auth.controls.count('signInAnonymously')).toBe(2);
    },
  );

  it('a second tap while signing in does not sign in or open the map twice', async () => {
    const services = renderWelcome();
    services.backend.auth.controls.hold('signInAnonymously');
    await goToSlide(5);
    const guest = screen.getByRole('button', { name: en.continue_as_guest });
    fireEvent.click(guest);
    // The sign-in is still held here, so this tap meets the signingIn flag and returns at once.
    fireEvent.click(guest);
    await act(async () => services.backend.auth.controls.releaseAll('signInAnonymously'));
    await act(() => services.clock.advance(2000));
    expect(services.backend.auth.controls.count('signInAnonymously')).toBe(1);
    await waitFor(() => expect(services.mapView.handles).toHaveLength(1));
    // A second run would have a 2000 ms pause of its own; this further advance gives a late second
    // map the time to appear.
    await act(() => services.clock.advance(2000));
    expect(services.mapView.handles).toHaveLength(1);
  });
});

describe('terms document', () => {
  it('opens the configured terms address outside the app', async () => {
    const services = renderWelcome();
    await goToSlide(5);
    fireEvent.click(screen.getByRole('button', { name: en.terms_and_service }));
    await waitFor(() => expect(services.launcher.launched).toEqual(['https://terms.example/tavo']));
  });

  it('a link the platform cannot open goes to the console only', async () => {
    const services = renderWelcome();
    services.launcher.canOpen = () => false;
    await goToSlide(5);
    fireEvent.click(screen.getByRole('button', { name: en.terms_and_service }));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(new Error('Could not launch https://terms.example/tavo')),
    );
    // Checked after the error was printed, when the attempt is over, so an empty list means that
    // nothing was launched.
    expect(services.launcher.launched).toEqual([]);
  });
});
