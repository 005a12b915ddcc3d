/*
 * Runs `applyPut` and `applyPatch` on small maps and lists and compares the value returned with
 * the one expected. Tables cover the resulting shapes, while separate checks use `toBe` to prove
 * that untouched children keep their identity.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../ports';
import { applyPatch, applyPut } from './nodeChanges';

const a = { No: 1, NameEng: 'A' };
const b = { No: 2, NameEng: 'B' };
const c = { No: 3, NameEng: 'C' };

describe('changes applied to a held value', () => {
  // Each row is title, value held, path, data put and result. In the list-to-map row, `[null, a]`
  // loses its hole and `a` moves to key "1" before `k` is added.
  it.each<[string, JsonValue, string, JsonValue, JsonValue]>([
    ['adds a child to a map', { a }, '/b', b, { a, b }],
    ['replaces a child of a map', { a, b }, '/b', c, { a, b: c }],
    ['removes a child of a map', { a, b }, '/a', null, { b }],
    ['removes the last child: nothing is left', { a }, '/a', null, null],
    ['adds the first child to nothing', null, '/a', a, { a }],
    ['replaces the whole value', { a }, '/', [null, b], [null, b]],
    ['removes the whole value', { a }, '/', null, null],
    ['sets an index of a list', [null, a], '/2', b, [null, a, b]],
    ['leaves a hole for a removed index', [null, a, b], '/1', null, [null, null, b]],
    ['fills the gap to a far index with holes', [a], '/3', b, [a, null, null, b]],
    ['turns a list into a map for a key that is no index', [null, a], '/k', b, { 1: a, k: b }],
    [
      'sets a field deep inside a child',
      { a, b },
      '/a/NameEng',
      'Z',
      { a: { ...a, NameEng: 'Z' }, b },
    ],
  ])('%s', (_, before, path, data, after) => {
    expect(applyPut(before, path, data)).toEqual(after);
  });

  it('copies only the changed path: the other children are the same objects', () => {
    const before = { a, b: { ...b }, c: { ...c } };
    const after = applyPut(before, '/b', { No: 2, NameEng: 'B2' }) as Record<string, JsonValue>;
    expect(after).not.toBe(before);
    expect(after.a).toBe(before.a);
    expect(after.c).toBe(before.c);
    // `before.b` is a spread copy of `b`, so a write into it in place would show up here as a
    // difference from the constant.
    expect(before.b).toEqual(b);

    const list = [null, a, b];
    // Putting null at index 1 gives `[null, null, b]`: `b` stays at index 2 and does not move
    // down.
    const changed = applyPut(list, '/1', null) as JsonValue[];
    expect(changed[2]).toBe(b);
    expect(list).toEqual([null, a, b]);
  });

  it.each<[string, JsonValue, Record<string, JsonValue>, JsonValue]>([
    ['merges children into a map, removing the null ones', { a, b }, { b: null, c }, { a, c }],
    ['merges into a list by index', [a], { 1: b, 0: null }, [null, b]],
    ['merges into nothing', null, { a }, { a }],
  ])('a patch %s', (_, before, children, after) => {
    const result = applyPatch(before, '/', children);
    expect(result).toEqual(after);
    // Narrows the type and skips the list row, which has no key `a`.
    if (result && typeof result === 'object' && !Array.isArray(result) && 'a' in result) {
      expect(result.a).toBe(a);
    }
  });
});
