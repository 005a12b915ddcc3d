import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { BackendNotAvailableError, createPlatform } from './index';

describe('createPlatform', () => {
  it('says plainly that the cloud backend is not in this build', () => {
    const config = readConfig({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_DATABASE_URL: 'https://p.example',
      VITE_FIREBASE_STORAGE_BUCKET: 'b',
    });
    expect(() => createPlatform(config)).toThrow(BackendNotAvailableError);
    expect(() => createPlatform(config)).toThrow(/not available in this build yet/);
  });
});
