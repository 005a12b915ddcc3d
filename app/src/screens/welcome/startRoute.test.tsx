/*
 * Checks the choice of first screen in two halves, then the terms link. `chooseStartRoute` is run
 * against a fake sign-in to see which route it returns; the whole app is then rendered with each
 * route to see which screen and address follow. The tests share the window's address, so the
 * cleanup after each one puts it back to '/'.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { MyApp } from '../../MyApp';
import { BackendError } from '../../platform/ports';
import { FakeBackendAuth, FakeTranslator } from '../../testing/fakes';
import { AppProvider } from '../../ui/AppContext';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { Auth, chooseStartRoute } from './Auth';
import { TermsOfServiceLink } from './TermsOfServiceLink';

// The map screen's code is fetched apart from the first screens' (in a test, transformed on
// first use, which takes seconds): in place before the tests, as a browser's cache would have it.
beforeAll(() => import('../map/MapScreen'), 30_000);

afterEach(async () => {
  // Gives work still pending from the test a moment to finish while its tree is mounted;
  // unmounting comes after.
  await new Promise((resolve) => setTimeout(resolve, 10));
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('start route', () => {
  // The last row has a user and still expects '/': the result there comes from the caught error,
  // not from a missing guest.
  it.each([
    {
      device: 'signed in on an earlier run',
      user: { uid: 'guest-1' },
      fails: false,
      route: '/home',
    },
    { device: 'never signed in', user: null, fails: false, route: '/' },
    { device: 'whose sign-in cannot be read', user: { uid: 'guest-1' }, fails: true, route: '/' },
  ])('a device $device starts on $route', async ({ user, fails, route }) => {
    const auth = new FakeBackendAuth(user);
    if (fails) auth.controls.fail('currentUser', new BackendError('internal', 'storage broken'));
    expect(await chooseStartRoute(new Auth(auth))).toBe(route);
  });

  it.each([
    { route: '/' as const, shows: 'the welcome screen' },
    { route: '/home' as const, shows: 'the map' },
  ])('route $route shows $shows and the address says so', async ({ route }) => {
    // Starts at the opposite address, so the path check at the end passes only if the app itself
    // changed it.
    window.history.replaceState(null, '', route === '/' ? '/home' : '/');
    // The real English table is loaded because the queries look for its wording, such as
    // 'Introduction'.
    const services = makeTestServices({ translator: new FakeTranslator({ tables: { en } }) });
    render(
      <AppProvider value={services}>
        <MyApp initialRoute={route} />
      </AppProvider>,
    );
    if (route === '/') {
      // The welcome's code is fetched apart from the rest, as the map's is.
      expect(await screen.findByRole('region', { name: 'Introduction' })).not.toBeNull();
      // No handle means that no map was created behind the welcome screen.
      expect(services.mapView.handles).toHaveLength(0);
    } else {
      expect(screen.queryByRole('region', { name: 'Introduction' })).toBeNull();
      // The map's code may still be coming (it is fetched apart from the welcome screen's).
      await waitFor(() => expect(services.mapView.handles).toHaveLength(1));
    }
    await waitFor(() => expect(window.location.pathname).toBe(route));
  });
});

describe('TermsOfServiceLink', () => {
  it('shows "Privacy & Terms" as given and opens the document it is given', async () => {
    const services = makeTestServices({ translator: new FakeTranslator({ tables: { en } }) });
    renderPage(
      <TermsOfServiceLink
        url="https://terms.example/info"
        textColor="rgb(222, 0, 0)"
        fontSize={16}
      />,
      services,
    );
    const link = screen.getByRole('button', { name: 'Privacy & Terms' });
    expect(link.style.color).toBe('rgb(222, 0, 0)');
    expect(link.style.fontSize).toBe('16px');
    // No `underlineColor` is passed, so its default 'transparent' gives 'none'.
    expect(link.style.textDecorationLine).toBe('none');
    link.click();
    // The launch follows an awaited `canLaunch`, so the list is filled only after `click()` has
    // returned.
    await waitFor(() => expect(services.launcher.launched).toEqual(['https://terms.example/info']));
  });
});
