/*
 * Drives the key maker with a scripted clock, one reading per key, through repeated, rising and
 * backward times.
 */
import { expect, it } from 'vitest';
import { PushKeys } from './pushKey';

it.each([
  ['one millisecond', [5, 5, 5, 5, 5]],
  ['rising time', [1, 2, 64, 4096, 1_800_000_000_000]],
  ['a clock that steps back', [1_800_000_000_000, 1_799_999_999_000, 1_800_000_000_000]],
])('keys made within %s are distinct and sort in the order they were made', (_case, times) => {
  let i = 0;
  const keys = new PushKeys({ now: () => times[i++]! });
  const made = times.map(() => keys.next());
  expect(made.every((key) => key.length === 20)).toBe(true);
  expect(new Set(made).size).toBe(made.length);
  // Sorting a copy matters: sort() works in place and would compare the array with itself.
  expect([...made].sort()).toEqual(made);
});
