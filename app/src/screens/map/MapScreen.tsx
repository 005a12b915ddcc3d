import { useEffect, useRef } from 'react';
import type { MapController } from '../../platform/ports';
import { DatabaseService } from '../../services/locationRepository';
import { useApp } from '../../ui/AppContext';
import { useLanguage, useLanguageChange } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useRefuseBack } from '../../ui/pageStack';

/** Where the map opens before the user's position is known. */
export const initialCamera = { target: { latitude: 35.706048, longitude: 139.706787 }, zoom: 15 };

/**
 * The map, for now without markers or controls: it shows the base map and makes the first read of
 * the locations (the device copy when offline). It never closes by the back action.
 */
export function MapScreen() {
  const app = useApp();
  const language = useLanguage();
  const bars = useMessageBar();
  const container = useRef<HTMLDivElement>(null);
  const startLanguage = useRef(language);
  const controller = useRef<MapController | null>(null);
  useRefuseBack();
  useLanguageChange((code) => controller.current?.setLanguage?.(code));

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let gone = false;
    const view = app.mapView.create({
      container: element,
      initialCamera,
      clusterManagers: [],
      showOwnPosition: false,
      language: startLanguage.current,
    });
    Promise.all([view.controller, app.assets.getText(app.config.mapStyleUrl)])
      .then(([created, style]) => {
        if (gone) return;
        controller.current = created;
        created.setStyle(style);
      })
      .catch((error: unknown) => console.error('Error loading the map style:', error));
    return () => {
      gone = true;
      controller.current = null;
      view.destroy();
    };
  }, [app]);

  useEffect(() => {
    let gone = false;
    new DatabaseService(app.backend.db, app.prefs, app.clock)
      .fetchTrashLocations()
      .then((locations) => {
        if (!gone && locations.length > 0) {
          void bars.show({ text: "Hold on, we've added new locations", durationMs: 4000 });
        }
      })
      .catch((error: unknown) => console.error('Error loading locations:', error));
    return () => {
      gone = true;
    };
  }, [app, bars]);

  return <div ref={container} className="map-screen" style={{ position: 'absolute', inset: 0 }} />;
}
