// The fakes carry logic of their own that other tests lean on; these checks keep it honest.
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../platform/ports';
import { CallControls, FakeBackend, FakeClock, FakePrefs, settle } from '.';

describe('FakeClock', () => {
  it('fires timers in due order at their own moment, including ones set by earlier timers', async () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    const cancel = clock.setTimeout(() => fired.push('cancelled'), 150);
    cancel();
    // The function runs at once up to its first await, so the 50 ms timer is set before `advance`
    // starts. The second delay is set when the first fires at 1050, and so falls due at 1150.
    void (async () => {
      await clock.delay(50);
      await clock.delay(100);
      fired.push(`chain@${clock.now()}`);
    })();
    // This move ends at 1199, one short of the timer due at 1200. The 1 ms step after it lands
    // exactly on that due time, which counts as reached.
    await clock.advance(199);
    expect(fired).toEqual(['a@1100', 'chain@1150']);
    await clock.advance(1);
    expect(fired.at(-1)).toBe('b@1200');
    expect(clock.now()).toBe(1200);
  });
});

describe('CallControls', () => {
  it('holds calls until released, counts them while outstanding, and fails the next n', async () => {
    const controls = new CallControls<'op'>();
    controls.hold('op');
    const results = [1, 2, 3].map((n) => controls.run('op', [n], () => n));
    await settle();
    expect([controls.waiting('op'), controls.outstanding('op')]).toEqual([3, 3]);
    // All three calls are already waiting, yet the failure still reaches them because `run` looks
    // for one after the hold. They resume oldest first, so the first call uses up the single
    // failure and the other two fulfil.
    controls.fail('op', new Error('boom'), 1);
    controls.releaseAll('op');
    const settled = await Promise.allSettled(results);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // The rejected call is counted down as well, since `run` does that in `finally`; the maximum
    // keeps its peak of 3.
    expect([
      controls.outstanding('op'),
      controls.maxOutstanding('op'),
      controls.count('op'),
    ]).toEqual([0, 3, 3]);
  });
});

describe('FakeBackend', () => {
  it('pushes under fresh ordered keys, tells subscribers, and reserves numbers past "pending"', async () => {
    const backend = new FakeBackend({ nodes: { pending: { old: { No: 7 } } } });
    const seen: unknown[] = [];
    backend.db.subscribe(
      'pending',
      (value) => seen.push(value),
      () => {},
    );
    await settle();
    const first = await backend.db.push('pending', { No: 8 });
    const second = await backend.db.push('pending', { No: 9 });
    expect(first < second).toBe(true);
    // One value comes from subscribing and one from each push.
    expect(seen).toHaveLength(3);
    // The 9 just pushed makes 10 the next number; the second reservation gives 11 although nothing
    // was pushed in between.
    expect(await backend.db.reserveLocationNo()).toBe(10);
    expect(await backend.db.reserveLocationNo()).toBe(11);
  });

  it('answers missing objects and sign-in switched off with the codes of the port', async () => {
    const backend = new FakeBackend();
    await expect(backend.storage.getDownloadUrl('tokyo/1.jpg')).rejects.toEqual(
      new BackendError('object-not-found', 'no object at tokyo/1.jpg'),
    );
    backend.auth.anonymousSignInEnabled = false;
    await expect(backend.auth.signInAnonymously()).rejects.toMatchObject({
      code: 'operation-not-allowed',
    });
    const stored = await backend.storage.upload('pending-images/1.jpg', new Blob(['jpeg']));
    expect(await backend.storage.getDownloadUrl('pending-images/1.jpg')).toBe(stored.downloadUrl);
  });
});

describe('FakePrefs', () => {
  it('keeps texts and whole numbers apart, as the device store does', async () => {
    const prefs = new FakePrefs({ locale: 'ja' });
    const store = await prefs.getInstance();
    await store.setInt('last_fetch_timestamp', 5);
    // A text read as a number gives null; it is neither converted nor an error.
    expect([store.getString('locale'), store.getInt('locale')]).toEqual(['ja', null]);
    expect(store.getInt('last_fetch_timestamp')).toBe(5);
    // The check sits in the body given to `run`, so a fraction rejects the promise instead of
    // throwing at the call.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(TypeError);
  });
});
