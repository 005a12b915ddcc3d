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
    await Promise.all([view.load!(), view.load!()]);
    expect(fetchCode).toHaveBeenCalledTimes(2);
    view.create(options);
    expect(loaded.handles).toHaveLength(1);
  });
});
