/*
 * Runs each link through `canLaunch` and `launch` with a recorder in place of `window.open`, so
 * the answers and the arguments handed on are checked together.
 */
import { describe, expect, it } from 'vitest';
import { createWindowLauncher } from './index';

describe('window launcher', () => {
  it.each([
    ['https://www.google.com/maps?q=35.1,139.2', true],
    ['http://example.com/terms', true],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.com', false],
    ['tel:0312345678', false],
    ['not a link', false],
  ])('%s can be opened: %s', async (url, expected) => {
    const opened: unknown[][] = [];
    const launcher = createWindowLauncher({ open: (...args) => opened.push(args) });
    expect(await launcher.canLaunch(url)).toBe(expected);
    expect(await launcher.launch(url)).toBe(expected);
    // A refused link must leave the recorder empty, not merely answer false.
    expect(opened).toEqual(expected ? [[url, '_blank', 'noopener']] : []);
  });
});
