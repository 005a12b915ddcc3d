/*
 * Makes one operation of the device store fail and checks that both points still arrive as entries
 * and markers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flush, mapServices, numbersOf, startPage } from '../../testing/mapTestSupport';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

it.each([
  ['cannot be opened', 'getInstance'],
  ['cannot be written', 'setString'],
] as const)('a device store that %s leaves the server’s points on the map', async (_, op) => {
  const services = mapServices([1, 2]);
  // Set before the page starts, so that its first use of the store already fails.
  services.prefs.controls.fail(op, new Error('store broken'));
  const { page, view } = startPage(services);
  await flush();
  // Lets timed work run before the result is read.
  await services.clock.advance(10_000);
  await flush();
  expect(numbersOf(page.allEntries.items)).toEqual([1, 2]);
  expect(view.markers).toHaveLength(2);
});
