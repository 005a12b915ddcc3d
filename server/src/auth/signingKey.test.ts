/*
 * Runs loadSigningKey against folders on disk, covering a key made and read back, a configured
 * secret that bypasses the file, and a damaged file.
 */
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers';
import { loadSigningKey } from './signingKey';

const dirs: string[] = [];
const dir = () => {
  const made = tempDir('key');
  dirs.push(made);
  return made;
};
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the folders, so the next test's clean-up
  // starts from none.
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

it('makes a private key once and reads the same one back later', () => {
  const folder = dir();
  const first = loadSigningKey(folder, undefined);
  expect(first.length).toBe(32);
  // The mask drops the file-type bits that `mode` also carries.
  expect(statSync(join(folder, 'auth-secret')).mode & 0o777).toBe(0o600);
  expect(loadSigningKey(folder, undefined)).toEqual(first);
});

it('uses the configured secret and writes no key file', () => {
  const folder = dir();
  const key = loadSigningKey(folder, 's'.repeat(32));
  expect(Buffer.from(key).toString()).toBe('s'.repeat(32));
  expect(() => statSync(join(folder, 'auth-secret'))).toThrow();
});

it('refuses a damaged key file instead of signing every guest out', () => {
  const folder = dir();
  // Five base64url characters decode to 3 bytes, under the 32 the loader demands.
  writeFileSync(join(folder, 'auth-secret'), 'short');
  expect(() => loadSigningKey(folder, undefined)).toThrow('damaged');
});
