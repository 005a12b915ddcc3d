/// <reference types="vite-plugin-pwa/client" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { ConfigError, readConfig, type AppConfig } from './config';
import { MyApp } from './MyApp';
import { createPlatform } from './platform';
import { createFetchAssets } from './platform/assets';
import { MARKERS_SHOWN_EVENT } from './platform/markersShown';
import { Auth, chooseStartRoute } from './screens/welcome/Auth';
import { loadMapScreen } from './screens/map/LazyMapScreen';
import { pointOfPath } from './domain/pointLinks';
import { createRunServices } from './services/runServices';
import { AppProvider, type AppServices } from './ui/AppContext';

/** A plain page for a start that cannot go on; the app's own frame is not up yet. */
function showStartFailure(root: HTMLElement, title: string, lines: string[]): void {
  const page = document.createElement('main');
  page.style.cssText = 'font-family: system-ui, sans-serif; padding: 24px; line-height: 1.5';
  const heading = document.createElement('h1');
  heading.style.fontSize = '20px';
  heading.textContent = title;
  const list = document.createElement('ul');
  for (const line of lines) {
    const item = document.createElement('li');
    item.textContent = line;
    list.append(item);
  }
  page.append(heading, list);
  root.replaceChildren(page);
}

async function main(root: HTMLElement): Promise<void> {
  let config: AppConfig;
  try {
    config = readConfig(import.meta.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    showStartFailure(root, 'Tavo Map was built with bad settings', error.problems);
    return;
  }

  // The moderator console is a page of the same build, loaded only where it is asked for.
  const path = window.location.pathname;
  if (path === '/moderate' || path.startsWith('/moderate/')) {
    const { startConsole } = await import('./moderateMain');
    await startConsole(root, config);
    return;
  }

  const platform = createPlatform(config);
  const services: AppServices = {
    ...platform,
    ...createRunServices(platform, config.fillerImageUrl),
    assets: createFetchAssets(),
    config,
  };

  // Asked side by side with the texts: neither needs the other.
  const routeChoice = chooseStartRoute(new Auth(platform.backend.auth));
  // A guest from an earlier run goes to the map: its locations and code are fetched from now
  // on, beside the texts, rather than once the map screen has been drawn.
  routeChoice.then(
    (route) => {
      if (route !== '/home') return;
      services.locationRepository.readAhead();
      loadMapScreen(platform.mapView).catch(() => {}); // the map screen waits and reports
    },
    () => {}, // awaited below, once the texts are in
  );
  try {
    await platform.translator.init();
  } catch (error) {
    // Without a text table no screen can be drawn; say so instead of leaving a blank page.
    console.error('Error loading the translations:', error);
    showStartFailure(root, 'Tavo Map could not start', [
      'The app could not load its texts. Check the connection and open the app again.',
    ]);
    return;
  }

  const initialRoute = await routeChoice;
  const openPoint = pointOfPath(window.location.pathname) ?? undefined;
  await platform.lifecycle.lockPortrait();

  createRoot(root).render(
    <StrictMode>
      <AppProvider value={services}>
        <MyApp initialRoute={initialRoute} openPoint={openPoint} />
      </AppProvider>
    </StrictMode>,
  );
  // The preferences store (megabytes once locations are cached) is loaded now, while the first
  // screen draws and its data is on the way, rather than when the first photo lookup needs it.
  // Not sooner: the start-up reads above would queue behind it. A failure shows at that use.
  platform.prefs.getInstance().catch(() => {});
}

/**
 * On a first visit the precache waits this long for the map to show its markers; on a screen
 * without the map (the welcome slides) the first wait is enough, on the map it waits longer.
 */
const FIRST_INSTALL_WAIT_MS = 10_000;
const FIRST_INSTALL_LATEST_MS = 30_000;
const MAP_PATH = '/home';

/**
 * A device that already has the service worker asks for its update once the page has loaded,
 * before anything else can fail, so a broken build is still replaced by a fixed one. On a
 * first visit the worker's install (every file of the app, fetched again into its cache) waits
 * until the map has shown its markers, or a while on a screen without them, so that it does
 * not share the line with the first screen's files and the location list.
 */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller) {
    registerSW();
    return;
  }
  let registered = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const register = () => {
    if (registered) return;
    registered = true;
    window.removeEventListener(MARKERS_SHOWN_EVENT, whenIdle);
    timers.forEach(clearTimeout);
    registerSW({ immediate: true });
  };
  // The markers' frame is drawn; the worker's fetches start once the page is quiet.
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 500);
  };
  window.addEventListener(MARKERS_SHOWN_EVENT, whenIdle);
  timers.push(
    setTimeout(() => {
      if (window.location.pathname !== MAP_PATH) register();
    }, FIRST_INSTALL_WAIT_MS),
    setTimeout(register, FIRST_INSTALL_LATEST_MS),
  );
}

registerServiceWorker();

const root = document.getElementById('root');
if (root) void main(root);
