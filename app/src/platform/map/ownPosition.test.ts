import { describe, expect, it, vi } from 'vitest';
import { createLocationGrant } from '../position/grant';
import { watchOwnPosition, type OwnPositionFix } from './ownPosition';

/** A geolocation whose watches the test drives: `send` gives every running watch a fix. */
function watchableGeolocation() {
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  let next = 1;
  const geolocation = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      watches.set(next, { ok, fail });
      return next++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  } as unknown as Geolocation;
  return {
    geolocation,
    watches,
    send(latitude: number, longitude: number) {
      for (const { ok } of watches.values()) {
        ok({ coords: { latitude, longitude, accuracy: 30 } } as GeolocationPosition);
      }
    },
    refuse() {
      for (const { fail } of [...watches.values()]) {
        fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      }
    },
  };
}

/** A status object as the Permissions API gives it; `change` sets a new state and fires. */
function permissionStatus(state: PermissionState, answerAfter?: Promise<void>) {
  const status = new EventTarget() as EventTarget & { state: PermissionState };
  status.state = state;
  const permissions = {
    query: async () => {
      await answerAfter;
      return status as unknown as PermissionStatus;
    },
  } as unknown as Permissions;
  return {
    permissions,
    change(next: PermissionState) {
      status.state = next;
      status.dispatchEvent(new Event('change'));
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the blue dot watch', () => {
  it.each<[string, PermissionState, boolean]>([
    ['reported granted', 'granted', true],
    ['not yet asked', 'prompt', false],
    ['reported denied', 'denied', false],
  ])('with the permission %s, starts watching at once: %s', async (_, state, starts) => {
    const { geolocation, watches } = watchableGeolocation();
    const { permissions } = permissionStatus(state);
    watchOwnPosition(() => {}, { geolocation, permissions, grant: createLocationGrant() });
    await settle();
    expect(watches.size).toBe(starts ? 1 : 0);
  });

  it('starts once a screen is given a position, though the status read during the question still says denied', async () => {
    const { geolocation, watches, send } = watchableGeolocation();
    const { permissions } = permissionStatus('denied');
    const grant = createLocationGrant();
    const fixes: OwnPositionFix[] = [];
    watchOwnPosition((fix) => fixes.push(fix), { geolocation, permissions, grant });
    await settle();
    expect(watches.size).toBe(0);

    grant.fixObtained();
    expect(watches.size).toBe(1);
    send(35.6896, 139.7006);
    expect(fixes).toEqual([{ latitude: 35.6896, longitude: 139.7006, accuracyM: 30 }]);
  });

  it('a late stale status does not stop a watch that a position started', async () => {
    let answer = () => {};
    const late = new Promise<void>((resolve) => (answer = resolve));
    const { geolocation, watches } = watchableGeolocation();
    const { permissions } = permissionStatus('denied', late);
    const grant = createLocationGrant();
    grant.fixObtained();
    watchOwnPosition(() => {}, { geolocation, permissions, grant });
    expect(watches.size).toBe(1);
    answer();
    await settle();
    expect(watches.size).toBe(1);
  });

  it('stops when the permission is taken back, by a change or by a refused watch', async () => {
    const { geolocation, watches, refuse } = watchableGeolocation();
    const { permissions, change } = permissionStatus('granted');
    const grant = createLocationGrant();
    watchOwnPosition(() => {}, { geolocation, permissions, grant });
    await settle();
    expect(watches.size).toBe(1);
    change('denied');
    expect(watches.size).toBe(0);
    change('granted');
    expect(watches.size).toBe(1);

    grant.fixObtained();
    refuse();
    expect(watches.size).toBe(0);
    expect(grant.proven).toBe(false);
  });

  it('once stopped, a position given later starts nothing', async () => {
    const { geolocation, watches } = watchableGeolocation();
    const { permissions } = permissionStatus('prompt');
    const grant = createLocationGrant();
    const stop = watchOwnPosition(() => {}, { geolocation, permissions, grant });
    await settle();
    stop();
    grant.fixObtained();
    expect(watches.size).toBe(0);
  });

  it('a watch that is given a position proves the permission for the other screens', async () => {
    const { geolocation, send } = watchableGeolocation();
    const { permissions } = permissionStatus('granted');
    const grant = createLocationGrant();
    const proven = vi.fn();
    grant.onProven(proven);
    watchOwnPosition(() => {}, { geolocation, permissions, grant });
    await settle();
    send(35.69, 139.7);
    expect(proven).toHaveBeenCalledOnce();
  });
});
