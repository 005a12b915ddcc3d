/*
 * Pins the record's key list and checks which storage paths the two path patterns accept, for
 * objects and for guest writes.
 */
import { describe, expect, it } from 'vitest';
import {
  FILLER_PHOTO_PATH,
  GUEST_WRITABLE_PATH,
  OBJECT_PATH,
  RECORD_KEYS,
  STORED_KEY_ORDER,
  locationPhotoPath,
  proposalPhotoPath,
  wardRulesPath,
} from './index';

describe('the record', () => {
  it('writes every key once, and only the keys it has', () => {
    expect(RECORD_KEYS).toHaveLength(49);
    // A key listed twice would keep the length at 49 but shrink the set.
    expect(new Set(RECORD_KEYS).size).toBe(49);
    // Sorted copies compare membership alone, as the two lists order their keys differently.
    expect([...STORED_KEY_ORDER].sort()).toEqual([...RECORD_KEYS].sort());
  });
});

describe('storage paths', () => {
  it.each([
    [locationPhotoPath(12), true, false],
    [FILLER_PHOTO_PATH, true, false],
    [proposalPhotoPath(12), true, true],
    [wardRulesPath('shinjuku'), true, false],
    [proposalPhotoPath(0), false, false],
    [wardRulesPath('../x'), false, false],
    ['pending-images/12.jpg/', false, false],
    ['tokyo/%2e%2e/12.jpg', false, false],
  ])('%s: an object %s, a guest may write it %s', (path, object, guest) => {
    expect(OBJECT_PATH.test(path)).toBe(object);
    expect(GUEST_WRITABLE_PATH.test(path)).toBe(guest);
  });
});
