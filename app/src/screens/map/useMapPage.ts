// The map screen's state for React: one MapPage per opening of the screen, redrawn on each of
// its updates, and a map view that exists only while nothing covers the screen.

import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { MapViewHandle } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { useMessageBar } from '../../ui/messageBar';
import { MapPage } from './MapPage';

/**
 * How long a covered screen keeps its view: long enough for the page coming in over it to
 * finish its slide or fade, so the map does not blank out beneath it.
 */
export const COVERED_VIEW_RELEASE_MS = 400;

const noSubscription = () => () => {};

/** The screen's MapPage, made and started on mount and torn down on unmount. */
export function useMapPage(): MapPage | null {
  const app = useApp();
  const bars = useMessageBar();
  const [page, setPage] = useState<MapPage | null>(null);

  useEffect(() => {
    // Made here rather than during render, so that each mount has its own page and every
    // page that starts is also torn down.
    const created = new MapPage(app, bars);
    setPage(created);
    created.start();
    return () => created.teardown();
  }, [app, bars]);

  useSyncExternalStore(page?.life.subscribe ?? noSubscription, () => page?.life.version ?? 0);
  return page;
}

/**
 * Gives `page` a map view in `container` while `isTop`; once covered, the view is given back
 * (after the incoming page's transition) and made again, where it was left, when uncovered.
 */
export function useMapViewWhileUncovered(
  page: MapPage | null,
  container: RefObject<HTMLDivElement | null>,
  isTop: boolean,
): void {
  const app = useApp();
  const held = useRef<{ page: MapPage; handle: MapViewHandle } | null>(null);
  const cancelRelease = useRef<(() => void) | null>(null);

  useEffect(() => {
    const release = () => {
      const current = held.current;
      held.current = null;
      if (!current) return;
      current.page.detachView(current.handle);
      current.handle.destroy();
    };
    cancelRelease.current?.();
    cancelRelease.current = null;
    if (!page) return;
    if (held.current && held.current.page !== page) release();

    if (isTop) {
      const element = container.current;
      if (!element || held.current) return;
      const handle = app.mapView.create({
        container: element,
        initialCamera: page.lastCamera,
        clusterManagers: page.clusterManagers,
        showOwnPosition: true,
        language: app.translator.language,
        onCameraMove: (camera) => page.cameraMoved(camera),
        onTap: () => page.mapTapped(),
        onBasemapMissing: (missing) => page.setBasemapMissing(missing),
      });
      held.current = { page, handle };
      page.attachView(handle);
    } else if (held.current) {
      cancelRelease.current = app.clock.setTimeout(() => {
        cancelRelease.current = null;
        release();
      }, COVERED_VIEW_RELEASE_MS);
    }
  }, [app, page, container, isTop]);

  useEffect(
    () => () => {
      cancelRelease.current?.();
      const current = held.current;
      held.current = null;
      if (!current) return;
      current.page.detachView(current.handle);
      current.handle.destroy();
    },
    [],
  );
}
