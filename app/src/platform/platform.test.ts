/*
 * Checks that choosing the `firebase` backend makes `createPlatform` throw at once, by error class
 * and by message, rather than return a platform.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { BackendNotAvailableError, createPlatform } from './index';

describe('createPlatform', () => {
  it('says plainly that the cloud backend is not in this build', () => {
    const config = readConfig({ VITE_BACKEND: 'firebase' });
    expect(() => createPlatform(config)).toThrow(BackendNotAvailableError);
    expect(() => createPlatform(config)).toThrow(/not available in this build yet/);
  });
});
