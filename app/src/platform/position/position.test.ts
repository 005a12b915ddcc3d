import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../ports';
import { createBrowserPosition, NoFixError, RECENT_FIX_MS } from './index';

type Outcome = { fix: [number, number] } | { errorCode: number };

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
    const position = createBrowserPosition({
      geolocation: fakeGeolocation({ fix: [35.68, 139.76] }).geolocation,
      permissions: state === 'absent' ? undefined : permissionsReporting(state),
    });
    expect(await position.checkPermission()).toBe(expected);
  });

  it.each<[string, Outcome, LocationPermission]>([
    ['a fix', { fix: [35.68, 139.76] }, 'whileInUse'],
    ['a refusal', { errorCode: 1 }, 'denied'],
    ['no fix but no refusal', { errorCode: 3 }, 'whileInUse'],
  ])('answers a request that ends in %s with %s', async (_, outcome, expected) => {
    const { geolocation } = fakeGeolocation(outcome);
    const position = createBrowserPosition({
      geolocation,
      permissions: permissionsReporting('prompt'),
    });
    expect(await position.requestPermission()).toBe(expected);
  });

  it('asks for a recent high-accuracy fix and passes a refusal on', async () => {
    const { geolocation, asked } = fakeGeolocation({ fix: [35.6812, 139.7671] });
    const position = createBrowserPosition({ geolocation, permissions: undefined });
    expect(await position.getCurrentPosition()).toEqual({ latitude: 35.6812, longitude: 139.7671 });
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: RECENT_FIX_MS });

    const refused = createBrowserPosition({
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
        if (o.maximumAge === Infinity)
          ok({ coords: { latitude: 35.69, longitude: 139.7 } } as GeolocationPosition);
        else fail({ code: 3, message: 'timed out' } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
    const position = createBrowserPosition({ geolocation, permissions: undefined });
    expect(await position.getCurrentPosition()).toEqual({ latitude: 35.69, longitude: 139.7 });
    expect(asked.map((o) => o.maximumAge)).toEqual([RECENT_FIX_MS, Infinity]);

    // A refusal is final: no second request.
    const refused = fakeGeolocation({ errorCode: 1 });
    await expect(
      createBrowserPosition({
        geolocation: refused.geolocation,
        permissions: undefined,
      }).getCurrentPosition(),
    ).rejects.toBeInstanceOf(NoFixError);
    expect(refused.asked).toHaveLength(1);
  });
});
