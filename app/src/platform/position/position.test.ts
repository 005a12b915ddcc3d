/*
 * Checks how permission reports, the browser's answers to position requests and the grant record
 * combine into one permission answer and one fix. Fakes built here replace the browser's
 * geolocation and permissions objects and call the success or error callback with a chosen result.
 * The simpler cases answer at once, while the WebKit cases hold the callbacks back until the test
 * answers, so that the state in between can be looked at. Every port gets a grant record of its
 * own, because a position proven in one case would otherwise change the answers of the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../ports';
import { createBrowserPosition, createLocationGrant, NoFixError, RECENT_FIX_MS } from './index';

type Outcome = { fix: [number, number] } | { errorCode: number };

/**
 * Gives the same outcome to each request, and calls back before getCurrentPosition returns. The
 * options are recorded first, so `asked` also counts requests that fail.
 */
function fakeGeolocation(outcome: Outcome) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options: PositionOptions,
    ) {
      asked.push(options);
      if ('fix' in outcome) {
        const [latitude, longitude] = outcome.fix;
        ok({ coords: { latitude, longitude } } as GeolocationPosition);
      } else {
        fail({ code: outcome.errorCode, message: 'no' } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

function permissionsReporting(state: PermissionState | 'throws'): Permissions {
  return {
    query: async () => {
      if (state === 'throws') throw new TypeError('geolocation is not a permission name here');
      return { state } as PermissionStatus;
    },
  } as unknown as Permissions;
}

describe('browser position', () => {
  it.each<[PermissionState | 'throws' | 'absent', LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['absent', 'unableToDetermine'],
  ])('reports the permission state %s as %s', async (state, expected) => {
    // An explicit `permissions: undefined` counts as given, because the port tests for the key
    // with `in`; leaving the key out would fall back to navigator.permissions.
    const position = createBrowserPosition({
      grant: createLocationGrant(),
      geolocation: fakeGeolocation({ fix: [35.68, 139.76] }).geolocation,
      permissions: state === 'absent' ? undefined : permissionsReporting(state),
    });
    expect(await position.checkPermission()).toBe(expected);
  });

  // requestPermission makes a single rough request, so error 3 leads to no second try here; only
  // error 1 reads as a refusal.
  it.each<[string, Outcome, LocationPermission]>([
    ['a fix', { fix: [35.68, 139.76] }, 'whileInUse'],
    ['a refusal', { errorCode: 1 }, 'denied'],
    ['no fix but no refusal', { errorCode: 3 }, 'whileInUse'],
  ])('answers a request that ends in %s with %s', async (_, outcome, expected) => {
    const { geolocation } = fakeGeolocation(outcome);
    // 'prompt' makes the first check answer 'denied', which lets the request go on to geolocation.
    // 'granted' or 'denied' would settle the answer without asking.
    const position = createBrowserPosition({
      grant: createLocationGrant(),
      geolocation,
      permissions: permissionsReporting('prompt'),
    });
    expect(await position.requestPermission()).toBe(expected);
  });

  it('asks for a recent high-accuracy fix and passes a refusal on', async () => {
    const { geolocation, asked } = fakeGeolocation({ fix: [35.6812, 139.7671] });
    const position = createBrowserPosition({
      grant: createLocationGrant(),
      geolocation,
      permissions: undefined,
    });
    expect(await position.getCurrentPosition()).toEqual({ latitude: 35.6812, longitude: 139.7671 });
    // toMatchObject leaves the timeout unchecked; with the default of 30,000 ms it is min(5,000,
    // 30,000) = 5,000.
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: RECENT_FIX_MS });

    const refused = createBrowserPosition({
      grant: createLocationGrant(),
      geolocation: fakeGeolocation({ errorCode: 1 }).geolocation,
      permissions: undefined,
    });
    await expect(refused.getCurrentPosition()).rejects.toBeInstanceOf(NoFixError);
  });

  it('takes the last known fix when no recent one comes in time, and only then', async () => {
    const asked: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
        asked.push(o);
        // Tells the two tries apart by age: the first allows 60,000 ms and times out with 3, the
        // second allows Infinity and gets the fix.
        if (o.maximumAge === Infinity)
          ok({ coords: { latitude: 35.69, longitude: 139.7 } } as GeolocationPosition);
        else fail({ code: 3, message: 'timed out' } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
    const position = createBrowserPosition({
      grant: createLocationGrant(),
      geolocation,
      permissions: undefined,
    });
    expect(await position.getCurrentPosition()).toEqual({ latitude: 35.69, longitude: 139.7 });
    expect(asked.map((o) => o.maximumAge)).toEqual([RECENT_FIX_MS, Infinity]);

    // A refusal is final: no second request.
    const refused = fakeGeolocation({ errorCode: 1 });
    await expect(
      createBrowserPosition({
        grant: createLocationGrant(),
        geolocation: refused.geolocation,
        permissions: undefined,
      }).getCurrentPosition(),
    ).rejects.toBeInstanceOf(NoFixError);
    expect(refused.asked).toHaveLength(1);
  });

  describe('with WebKit, which reports "denied" while its question is open', () => {
    /** A fix that waits for the user's answer, as the browser's question does. */
    function questionedGeolocation() {
      const waiting: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
      const geolocation = {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
          waiting.push({ ok, fail });
        },
      } as unknown as Geolocation;
      const answer = (yes: boolean) => {
        // splice(0) empties the list as it is answered, so a callback is called once and a later
        // length counts new requests only.
        for (const { ok, fail } of waiting.splice(0)) {
          if (yes) ok({ coords: { latitude: 35.69, longitude: 139.7 } } as GeolocationPosition);
          else fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }
      };
      return { geolocation, answer, waiting };
    }

    it('a second look while the question is open is not a refusal, and a yes is believed over the stale report', async () => {
      const { geolocation, answer, waiting } = questionedGeolocation();
      const grant = createLocationGrant();
      let reported: PermissionState = 'prompt';
      const permissions = {
        query: async () => ({ state: reported }) as PermissionStatus,
      } as unknown as Permissions;
      const position = createBrowserPosition({ geolocation, permissions, grant });

      const first = position.requestPermission();
      // The request reaches geolocation only after the permission check has resolved. Once it is
      // waiting, grant.asking is true, and that is what turns the reported 'denied' below into
      // 'denied' rather than 'deniedForever'.
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      reported = 'denied';
      // The map's second fix at start looks while the question is open.
      expect(await position.checkPermission()).toBe('denied');
      // The check inside gives 'denied' again, not 'deniedForever', so this request goes on to
      // wait beside the first.
      const second = position.requestPermission();
      await vi.waitFor(() => expect(waiting).toHaveLength(2));

      answer(true);
      expect(await first).toBe('whileInUse');
      expect(await second).toBe('whileInUse');
      // WebKit goes on reporting "denied"; the position given outweighs it.
      expect(await position.checkPermission()).toBe('whileInUse');
      expect(grant.proven).toBe(true);
    });

    it('"denied" with no question open is a refusal for good, and a no takes back what a yes proved', async () => {
      const { geolocation, answer, waiting } = questionedGeolocation();
      const grant = createLocationGrant();
      const position = createBrowserPosition({
        geolocation,
        permissions: permissionsReporting('denied'),
        grant,
      });
      expect(await position.checkPermission()).toBe('deniedForever');

      grant.fixObtained();
      expect(await position.checkPermission()).toBe('whileInUse');
      const fix = position.getCurrentPosition();
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      // The refusal clears proven before the promise rejects. Error 1 also skips the second try,
      // so one answer is enough to settle the fix.
      answer(false);
      await expect(fix).rejects.toBeInstanceOf(NoFixError);
      expect(grant.proven).toBe(false);
      // Neither proven nor asking holds any more, so the same report counts as final again.
      expect(await position.checkPermission()).toBe('deniedForever');
    });
  });
});
