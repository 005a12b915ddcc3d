// Build settings (VITE_… variables, documented in .env.example). Checked once at start so a bad
// build fails loudly instead of half-working on a phone.

export interface AppConfig {
  /**
   * "firebase" names the cloud backend, which this build does not have yet: choosing it stops
   * the start with a plain message. Its project options come with its adapter.
   */
  backend: 'local' | 'firebase';
  /** Base of the server's /api/ calls; "" means the app's own origin. */
  apiBaseUrl: string;
  fillerImageUrl: string;
  termsUrl: string;
  issueFormUrl: string;
  /** Scheme and host of the maps web site, for the directions link. */
  mapsBaseUrl: string;
  mapStyleUrl: string;
  /**
   * The base map's vector tiles (a TileJSON address or a {z}/{x}/{y} template) in place of the
   * style's own source; "" keeps the style's (the public host, or the server's archive).
   */
  mapTilesUrl: string;
  geocoder: 'gsi' | 'offline';
}

type Env = Record<string, string | boolean | undefined>;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad build settings:\n${problems.map((p) => `- ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function checkUrl(problems: string[], key: string, value: string, allowRelative: boolean): void {
  if (allowRelative && (value === '' || value.startsWith('/'))) return;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${key} must be an http(s) address, got "${value}"`);
    }
  } catch {
    problems.push(`${key} must be an address, got "${value}"`);
  }
}

export function readConfig(env: Env): AppConfig {
  const problems: string[] = [];
  const backend = text(env, 'VITE_BACKEND', 'local');
  if (backend !== 'local' && backend !== 'firebase') {
    problems.push(`VITE_BACKEND must be "local" or "firebase", got "${backend}"`);
  }
  const geocoder = text(env, 'VITE_GEOCODER', 'gsi');
  if (geocoder !== 'gsi' && geocoder !== 'offline') {
    problems.push(`VITE_GEOCODER must be "gsi" or "offline", got "${geocoder}"`);
  }
  const apiBaseUrl = text(env, 'VITE_API_BASE_URL', '').replace(/\/+$/, '');
  checkUrl(problems, 'VITE_API_BASE_URL', apiBaseUrl, true);

  const config: AppConfig = {
    backend: backend as AppConfig['backend'],
    apiBaseUrl,
    // Shipped with the app: a stored object's download address needs its token, and the
    // filler must show without a connection too.
    fillerImageUrl: text(env, 'VITE_FILLER_IMAGE_URL', '/assets/images/filler.jpg'),
    termsUrl: text(env, 'VITE_TERMS_URL', 'https://tavo-map.example/terms'),
    issueFormUrl: text(env, 'VITE_ISSUE_FORM_URL', 'https://tavo-map.example/report-issue'),
    mapsBaseUrl: text(env, 'VITE_MAPS_BASE_URL', 'https://www.google.com').replace(/\/+$/, ''),
    mapStyleUrl: text(env, 'VITE_MAP_STYLE_URL', '/assets/map_style.json'),
    mapTilesUrl: text(env, 'VITE_MAP_TILES_URL', ''),
    geocoder: geocoder as AppConfig['geocoder'],
  };
  checkUrl(problems, 'VITE_FILLER_IMAGE_URL', config.fillerImageUrl, true);
  checkUrl(problems, 'VITE_TERMS_URL', config.termsUrl, false);
  checkUrl(problems, 'VITE_ISSUE_FORM_URL', config.issueFormUrl, false);
  checkUrl(problems, 'VITE_MAPS_BASE_URL', config.mapsBaseUrl, false);
  checkUrl(problems, 'VITE_MAP_STYLE_URL', config.mapStyleUrl, true);
  if (config.mapTilesUrl !== '')
    checkUrl(problems, 'VITE_MAP_TILES_URL', config.mapTilesUrl, false);
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
