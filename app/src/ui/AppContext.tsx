import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { Assets, MarkerIcons, Platform } from '../platform/ports';
import type { RunServices } from '../services/runServices';

/**
 * Everything a screen may reach outside itself: the ports of this run, the services made once
 * at start, and the build settings.
 */
export interface AppServices extends Platform, RunServices {
  readonly assets: Assets;
  readonly config: AppConfig;
  /** Marker pins decoded from the app's image assets. */
  readonly markerIcons: MarkerIcons;
}

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** The ports, services and settings; screens never import an adapter, they ask here. */
export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp() needs an <AppProvider> above it');
  return services;
}
