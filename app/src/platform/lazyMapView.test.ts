/*
 * Exercises the lazy map view's two separate paths: `load` followed by `create`, with a fake view
 * behind a fetch that fails once, and `prefetch`, which adds link elements to the real test
 * document and never calls the loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../testing/fakes';
import { createLazyMapView } from './lazyMapView';

describe('lazy map view', () => {
  it('creates views only once its code is loaded, fetched once, and again after a failure', async () => {
    const loaded = new FakeMapView();
    const fetchCode = vi
      .fn<() => Promise<FakeMapView>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(loaded);
    const view = createLazyMapView(fetchCode);
    const options = {
      container: document.createElement('div'),
      initialCamera: { target: { latitude: 35.7, longitude: 139.7 }, zoom: 15 },
      clusterManagers: [],
      showOwnPosition: false,
    };
    expect(() => view.create(options)).toThrow(/load/);
    await expect(view.load!()).rejects.toThrow('Failed to fetch');
    // The failed load has cleared the pending promise, so the first of these calls fetches again
    // and the second joins it: one failure plus one shared success makes two fetches.
    await Promise.all([view.load!(), view.load!()]);
    expect(fetchCode).toHaveBeenCalledTimes(2);
    view.create(options);
    expect(loaded.handles).toHaveLength(1);
  });

  it("prefetches the map's code only once the first screen's pictures have arrived", async () => {
    const meta = document.createElement('meta');
    meta.name = 'map-code';
    meta.content = '/assets/map-a.js /assets/map-a.css';
    const slide = document.createElement('img');
    slide.src = '/assets/images/first-slide.gif';
    const later = document.createElement('img');
    later.loading = 'lazy';
    later.src = '/assets/images/later-slide.gif';
    document.head.append(meta);
    document.body.append(slide, later);
    // Reads the attribute as written, since the `href` property would give an absolute URL.
    const prefetched = () =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) =>
        link.getAttribute('href'),
      );
    try {
      createLazyMapView(() => Promise.resolve(new FakeMapView())).prefetch!();
      // Outlasts the 200 ms fallback timer used where `requestIdleCallback` is missing, so links
      // added without waiting for the picture would show up here.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(prefetched()).toEqual([]);

      // The lazy slide may never come; only the first screen's own picture is waited for.
      slide.dispatchEvent(new Event('load'));
      await vi.waitFor(() =>
        expect(prefetched()).toEqual(['/assets/map-a.js', '/assets/map-a.css']),
      );
    } finally {
      // The document is shared between tests, and a leftover link would make a later prefetch skip
      // that file.
      meta.remove();
      slide.remove();
      later.remove();
      document.querySelectorAll('link[rel="prefetch"]').forEach((link) => link.remove());
    }
  });
});
