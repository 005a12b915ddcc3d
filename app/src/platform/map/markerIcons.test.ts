/*
 * Checks how an asset path is joined to the app's base address, and which paths are refused.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './markerIcons';

describe('assetUrl', () => {
  it.each([
    ['assets/images/pin_black.png', '/', '/assets/images/pin_black.png'],
    ['/assets/images/pin_red.png', '/', '/assets/images/pin_red.png'],
    ['assets/images/pin_red.png', '/tavo', '/tavo/assets/images/pin_red.png'],
  ])('%s under base %s is %s', (path, base, expected) => {
    expect(assetUrl(path, base)).toBe(expected);
  });

  // The first two consist of allowed characters and are caught by the check on dot segments; the
  // others fail the pattern itself.
  it.each([
    ['assets/../secret.png'],
    ['assets/./images/x.png'],
    ['https://elsewhere.test/assets/x.png'],
    ['images/pin_black.png'],
    ['assets/images/pin black.png'],
  ])('refuses %s', (path) => {
    expect(() => assetUrl(path, '/')).toThrow(/Not an app asset path/);
  });
});
