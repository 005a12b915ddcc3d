/*
 * Checks how the user's ward is settled between a pick made by hand and the ward found from the
 * position, and how a ward's rule text is fetched. Fake preferences and storage stand in for the
 * device and the server. Building a second service on the same preferences plays the part of the
 * next run, because only the preferences carry over.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../platform/ports';
import { FakeBackendStorage, FakePrefs } from '../testing/fakes';
import { CHOSEN_WARD_KEY, UserWardService } from './userWard';
import { WardJsonCacheService } from './WardJsonCacheService';

function service(prefs = new FakePrefs(), storage = new FakeBackendStorage()) {
  const wardJsonCache = new WardJsonCacheService(storage, prefs);
  return { userWard: new UserWardService({ prefs, wardJsonCache }), prefs, storage };
}

describe("the user's ward", () => {
  it('is the ward picked by hand, kept for the next run, over the one the position found', async () => {
    const storage = new FakeBackendStorage({ 'ward-json/minato.json': '{"ward":"minato"}' });
    const first = service(new FakePrefs(), storage);
    // The position answers first, so the pick below has to replace a ward already in use.
    first.userWard.wardFound('shinjuku');
    expect(first.userWard.current).toMatchObject({ ward: 'shinjuku', origin: 'position' });

    await first.userWard.pick('minato');
    expect(first.userWard.current).toMatchObject({ ward: 'minato', origin: 'picked' });
    // Its rules are fetched at once, for the scan and the search.
    expect(first.storage.controls.argsOf('getData').map(([path]) => path)).toContain(
      'ward-json/minato.json',
    );

    const next = service(first.prefs, storage);
    await next.userWard.ready();
    expect(next.userWard.current).toMatchObject({ ward: 'minato', picked: 'minato' });
    // Back to the position: the pick is forgotten on the device too.
    await next.userWard.pick(null);
    // With the pick gone, a ward found from the position counts again.
    next.userWard.wardFound('ota');
    expect(next.userWard.current).toMatchObject({ ward: 'ota', origin: 'position', picked: null });
    const third = service(first.prefs, storage);
    await third.userWard.ready();
    expect(third.userWard.current.picked).toBeNull();
  });

  it('refuses a name that is no ward, and drops one kept on the device', async () => {
    // The kept value is checked on reading too, so a bad name never becomes part of a storage
    // path.
    const { userWard } = service(new FakePrefs({ [CHOSEN_WARD_KEY]: '../tokyo' }));
    await userWard.ready();
    expect(userWard.current.ward).toBeNull();
    await expect(userWard.pick('musashino')).rejects.toThrow();
  });

  it.each([
    ['no position', (s: UserWardService) => s.noPosition(), { kind: 'noPosition' }],
    ['no ward of the 23', (s: UserWardService) => s.wardFound('unknown'), { kind: 'notFound' }],
  ])('waits while the position is looked up, and then answers with %s', async (_, answer, kind) => {
    const { userWard } = service();
    userWard.lookingUp();
    let answered = false;
    // The flag flips only when `settled()` resolves, which lets the test see that it is still
    // waiting.
    const settled = userWard.settled().then((ward) => ((answered = true), ward));
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(false);
    // Leaving the `looking` state releases the waiters even though no ward was found.
    answer(userWard);
    expect(await settled).toEqual({ ward: null, origin: null, picked: null, position: kind });
  });

  it('keeps the ward found when a later attempt finds no position', () => {
    const { userWard } = service();
    userWard.wardFound('shibuya');
    // Neither this call nor the next replaces a position that is already `found`.
    userWard.lookingUp();
    userWard.noPosition();
    expect(userWard.current.ward).toBe('shibuya');
  });

  it('tells a ward without rules from rules that could not be fetched', async () => {
    const { userWard, storage } = service(
      new FakePrefs(),
      new FakeBackendStorage({ 'ward-json/koto.json': '{"ward":"koto"}' }),
    );
    expect(await userWard.rulesOf('koto')).toEqual({ text: '{"ward":"koto"}' });
    // The storage has no such file, which is a lasting answer and differs from a failed fetch.
    expect(await userWard.rulesOf('nerima')).toEqual({ missing: 'noRules' });
    storage.put('ward-json/nerima.json', '{}');
    // Fails one call only, so the first request below reports `unavailable` and the second
    // downloads the text.
    storage.controls.fail('getData', new BackendError('unavailable', 'offline'), 1);
    expect(await userWard.rulesOf('nerima')).toEqual({ missing: 'unavailable' });
    // A passing failure is not remembered.
    expect(await userWard.rulesOf('nerima')).toEqual({ text: '{}' });
  });
});
