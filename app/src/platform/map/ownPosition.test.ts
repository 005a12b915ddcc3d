/*
 * Drives `watchOwnPosition` with a hand-made geolocation, permission status and location grant, so
 * a test decides when a fix, a refusal or a permission change arrives. Whether the dot is being
 * watched is read from the number of running watches in the fake. Each watch gets a grant of its
 * own, so proof of permission from one test does not reach another. Tests about waiting run on
 * fake timers; the others let pending promises finish with `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocationGrant } from '../position/grant';
import { watchOwnPosition, type OwnPositionFix } from './ownPosition';

/** A geolocation whose watches the test drives: `send` gives every running watch a fix. */
function watchableGeolocation() {
  // Holds the running watches by id: `watchPosition` adds one and `clearWatch` removes it, so its
  // size tells whether watching goes on.
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  let next = 1;
  /** The fix the browser last knew, which a request that takes any age answers with. */
  const known = { fix: null as { latitude: number; longitude: number } | null, asked: 0 };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      // Counted before the answer, so a request that fails counts as well.
      known.asked++;
      // Accuracy 80 marks a fix from this request and 30 one from a watch, which lets a test tell
      // where a fix came from.
      if (known.fix) ok({ coords: { ...known.fix, accuracy: 80 } } as GeolocationPosition);
      else fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    },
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
    known,
    send(latitude: number, longitude: number) {
      for (const { ok } of watches.values()) {
        ok({ coords: { latitude, longitude, accuracy: 30 } } as GeolocationPosition);
      }
    },
    refuse() {
      // Loops over a copy, so a watch that a failure callback might start is not refused in the
      // same round.
      for (const { fail } of [...watches.values()]) {
        fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      }
    },
  };
}

/** A status object as the Permissions API gives it; `change` sets a new state and fires. */
function permissionStatus(state: PermissionState, answerAfter?: Promise<void>) {
  // A real `EventTarget`, so listeners for `change` work as they do on the browser's status
  // object.
  const status = new EventTarget() as EventTarget & { state: PermissionState };
  status.state = state;
  const permissions = {
    query: async () => {
      // Holds the answer back until the given promise resolves; without one, the answer still
      // comes asynchronously.
      await answerAfter;
      return status as unknown as PermissionStatus;
    },
  } as unknown as Permissions;
  return {
    permissions,
    change(next: PermissionState) {
      // The state is set before the event goes out, so a listener that reads it sees the new
      // value.
      status.state = next;
      status.dispatchEvent(new Event('change'));
    },
  };
}

/**
 * A timer fires only after the promise callbacks already queued, so the permission answer has been
 * handled by then. It needs real timers: under fake ones it would wait until the test moved the
 * clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the blue dot watch', () => {
  // Only a reported grant starts a watch by itself. With 'prompt' nothing may start, since a
  // browser asks the user as soon as a position is requested.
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

    // There is no `settle` after this, so the watch has to start within the call itself, against a
    // status that still says denied.
    grant.fixObtained();
    expect(watches.size).toBe(1);
    send(35.6896, 139.7006);
    expect(fixes).toEqual([{ latitude: 35.6896, longitude: 139.7006, accuracyM: 30 }]);
  });

  it('a late stale status does not stop a watch that a position started', async () => {
    // `answer` becomes the promise's resolver, so the test chooses when the permission query
    // returns.
    let answer = () => {};
    const late = new Promise<void>((resolve) => (answer = resolve));
    const { geolocation, watches } = watchableGeolocation();
    const { permissions } = permissionStatus('denied', late);
    const grant = createLocationGrant();
    // Reported before the watch is set up, which is why one is running at once while the query is
    // still open.
    grant.fixObtained();
    watchOwnPosition(() => {}, { geolocation, permissions, grant });
    expect(watches.size).toBe(1);
    // Now the old 'denied' arrives. It was read rather than announced by a `change` event, and
    // must not outweigh a position already obtained.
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
    // Unlike a status that is merely read, a `change` to denied does end the watch, and a change
    // back to granted starts it again.
    change('denied');
    expect(watches.size).toBe(0);
    change('granted');
    expect(watches.size).toBe(1);

    // A fix is reported first, so that the last check is about proof being withdrawn by the
    // refusal.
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
    // The same call starts a watch in an earlier test; here it must find nobody listening.
    grant.fixObtained();
    expect(watches.size).toBe(0);
  });

  it('shows the last fix known while the watch has no recent one, and what the watch gives after', async () => {
    // Switched on before the watch is created, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      const { geolocation, known, send } = watchableGeolocation();
      known.fix = { latitude: 35.6896, longitude: 139.7006 };
      const { permissions } = permissionStatus('granted');
      const fixes: OwnPositionFix[] = [];
      watchOwnPosition((fix) => fixes.push(fix), {
        geolocation,
        permissions,
        grant: createLocationGrant(),
      });
      // Moving the clock this way also runs promise callbacks, so the permission answer is handled
      // on the way. Nothing may show at 4.9 seconds; the last known fix appears at 5.
      await vi.advanceTimersByTimeAsync(4_900);
      expect(fixes).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(fixes).toEqual([{ latitude: 35.6896, longitude: 139.7006, accuracyM: 80 }]);
      // The watch's own fix comes later and takes over from the older one.
      send(35.69, 139.7);
      expect(fixes.at(-1)).toEqual({ latitude: 35.69, longitude: 139.7, accuracyM: 30 });
    } finally {
      // In `finally`, so a failed check does not leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('asks for no older fix once the watch has given one, or once stopped', async () => {
    vi.useFakeTimers();
    try {
      const watching = watchableGeolocation();
      watching.known.fix = { latitude: 35.6, longitude: 139.6 };
      const fixes: OwnPositionFix[] = [];
      const options = { permissions: permissionStatus('granted').permissions };
      watchOwnPosition((fix) => fixes.push(fix), {
        ...options,
        geolocation: watching.geolocation,
        grant: createLocationGrant(),
      });
      await vi.advanceTimersByTimeAsync(1_000);
      // Comes after one second, well before the five at which the last known fix would be asked
      // for.
      watching.send(35.69, 139.7);

      const stopping = watchableGeolocation();
      stopping.known.fix = { latitude: 35.6, longitude: 139.6 };
      const stop = watchOwnPosition(() => {}, {
        ...options,
        geolocation: stopping.geolocation,
        grant: createLocationGrant(),
      });
      await vi.advanceTimersByTimeAsync(1_000);
      // The second watch is stopped at the same point, without having had a fix.
      stop();

      // Goes far past the five seconds for both watches, so a request still pending would have
      // been made and counted by now.
      await vi.advanceTimersByTimeAsync(10_000);
      // Both fakes have a known fix ready, so a zero means that nobody asked, not that there was
      // nothing to give.
      expect([watching.known.asked, stopping.known.asked]).toEqual([0, 0]);
      expect(fixes).toEqual([{ latitude: 35.69, longitude: 139.7, accuracyM: 30 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a watch that is given a position proves the permission for the other screens', async () => {
    const { geolocation, send } = watchableGeolocation();
    const { permissions } = permissionStatus('granted');
    const grant = createLocationGrant();
    const proven = vi.fn();
    // Registered before the watch starts, so the call counted below can only come from the fix
    // sent to it.
    grant.onProven(proven);
    watchOwnPosition(() => {}, { geolocation, permissions, grant });
    await settle();
    send(35.69, 139.7);
    expect(proven).toHaveBeenCalledOnce();
  });
});
