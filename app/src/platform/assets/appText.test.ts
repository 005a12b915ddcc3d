/*
 * Checks the shared reads of readAppText against a stubbed global fetch that records each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAppText } from './appText';

afterEach(() => vi.unstubAllGlobals());

describe('an app text file', () => {
  it('is fetched once for all its readers, and again after a failed read', async () => {
    const answers = [new Response('gone', { status: 503 }), new Response('{"version":8}')];
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (address: string) => {
      fetched.push(address);
      return answers.shift()!;
    });
    // Both calls are made before any answer arrives, so they share one promise and both see the
    // 503.
    const failing = [readAppText('/assets/style-a.json'), readAppText('/assets/style-a.json')];
    for (const read of failing) await expect(read).rejects.toThrow(/HTTP 503/);
    const readers = [readAppText('/assets/style-a.json'), readAppText('/assets/style-a.json')];
    expect(await Promise.all(readers)).toEqual(['{"version":8}', '{"version":8}']);
    expect(await readAppText('/assets/style-a.json')).toBe('{"version":8}');
    // Five reads make two fetches: the one that failed and the one that succeeded.
    expect(fetched).toEqual(['/assets/style-a.json', '/assets/style-a.json']);
  });
});
