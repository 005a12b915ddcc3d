/*
 * Checks that a proposal the server has answered for is on disk by then. A guest signs in,
 * reserves a number and stores a full record; the server is killed, and a second one starts on the
 * same data folder. The token and the key from the first server are used against the second, so
 * the guest's sign-in has to outlive the kill as well.
 */
import { FLAG_KEYS, type FlagKey, type LocationRecordJson } from '@tavo/contract';
import { expect, test } from '../support/fixtures';

const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A proposal as the add-place form sends it: the 49 keys of a location record. */
function proposal(no: number): LocationRecordJson {
  const record: LocationRecordJson = {
    ...(Object.fromEntries(
      FLAG_KEYS.map((flag) => [flag, flag === 'PET' || flag === 'Cans' ? 1 : 0]),
    ) as Record<FlagKey, number>),
    No: no,
    NameEng: 'Bins by the east exit',
    NameJap: '',
    'English-Better': '',
    Phone: '',
    TimeEng: '',
    TimeJap: '',
    address: '',
    descEng: 'Next to the vending machines',
    descJap: '',
    ImageUrl: '',
    ...(Object.fromEntries(
      days.flatMap((day) => [`${day}Op`, `${day}Cl`]).map((key) => [key, '']),
    ) as Record<`${(typeof days)[number]}${'Op' | 'Cl'}`, string>),
    lat: 35.690921,
    long: 139.700258,
  };
  return record;
}

async function json<T>(response: Response): Promise<T> {
  // A response body can be read only once, so the failure message takes its text from a clone and
  // leaves the original for json().
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as T;
}

test('an acknowledged proposal survives the server being killed at once', async ({ ownServer }) => {
  const first = await ownServer();
  const { token } = await json<{ token: string }>(
    await fetch(`${first.url}/api/auth/guest`, { method: 'POST' }),
  );
  // The server takes a proposal only under a number its guest reserved.
  const { no } = await json<{ no: number }>(
    await fetch(`${first.url}/api/db/pending/numbers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    }),
  );
  const record = proposal(no);
  // 11 named fields, 14 opening and closing times and 2 coordinates make 27, so FLAG_KEYS has to
  // supply the other 22.
  expect(Object.keys(record)).toHaveLength(49);
  const { key } = await json<{ key: string }>(
    await fetch(`${first.url}/api/db/pending`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    }),
  );
  expect(key).toEqual(expect.any(String));
  // Nothing waits between the answer and the kill, so a write put off until after the answer would
  // be lost here.
  await first.kill();

  const second = await ownServer({ dataDir: first.dataDir });
  const pending = await json<Record<string, unknown> | null>(
    await fetch(`${second.url}/api/db/pending`, { headers: { Authorization: `Bearer ${token}` } }),
  );
  expect(pending?.[key]).toEqual(record);
});
