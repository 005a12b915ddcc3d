import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readConfig, type AppConfig } from '../../../app/src/config';
import { gsiEndpoint } from '../../../app/src/platform/geocoder/gsiEndpoint';

type Env = Record<string, string | undefined>;

/**
 * The app's build settings as Vite reads them for a production build: the .env files of the
 * app folder, later ones winning, and the environment over all. The policy below must name
 * the hosts that build talks to, so it reads the same settings rather than a copy of them.
 */
export function appBuildEnv(appDir: string, env: Env = process.env): Env {
  const merged: Env = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = join(appDir, name);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match?.[1]) merged[match[1]] = match[2]?.replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_')) merged[key] = value;
  return merged;
}

function originOf(url: string | undefined): string | null {
  if (!url || url.startsWith('/')) return null;
  try {
    const { protocol, origin } = new URL(url.replace(/\{[^}]*\}/g, '0'));
    return protocol === 'https:' || protocol === 'http:' ? origin : null;
  } catch {
    return null;
  }
}

/** Hosts a MapLibre style names: its glyphs, sprite and sources. */
function styleOrigins(style: unknown): string[] {
  if (typeof style !== 'object' || style === null) return [];
  const { glyphs, sprite, sources } = style as Record<string, unknown>;
  const urls: unknown[] = [glyphs, ...(Array.isArray(sprite) ? sprite : [sprite])];
  if (typeof sources === 'object' && sources !== null) {
    for (const source of Object.values(sources as Record<string, unknown>)) {
      const { url, tiles } = (source ?? {}) as Record<string, unknown>;
      urls.push(url, ...(Array.isArray(tiles) ? tiles : []));
    }
  }
  return urls.flatMap((url) => {
    const found = typeof url === 'string' ? originOf(url) : null;
    return found ? [found] : [];
  });
}

function readConfigOrDefaults(env: Env): AppConfig {
  try {
    return readConfig(env);
  } catch {
    // A build with bad settings refuses to start on the phone anyway.
    return readConfig({});
  }
}

/**
 * The content security policy the built app runs under: its own scripts, style sheets and map
 * worker only, network calls only to this server, the map's tiles and fonts and the address
 * lookup, and no other site framing it. Each host comes from the app's build settings.
 */
export function contentSecurityPolicy(
  appDir: string,
  distDir: string,
  publicBaseUrl: string | undefined,
  env: Env = process.env,
): string {
  const config = readConfigOrDefaults(appBuildEnv(appDir, env));
  const remote = new Set<string>();
  const add = (origin: string | null) => origin && remote.add(origin);
  add(originOf(config.apiBaseUrl));
  add(originOf(publicBaseUrl));
  add(originOf(config.mapTilesUrl));
  add(originOf(config.mapStyleUrl));
  if (config.geocoder === 'gsi') add(originOf(gsiEndpoint));
  const styleFile = config.mapStyleUrl.startsWith('/')
    ? join(distDir, ...config.mapStyleUrl.split('?')[0]!.split('/'))
    : null;
  if (styleFile && existsSync(styleFile)) {
    try {
      for (const origin of styleOrigins(JSON.parse(readFileSync(styleFile, 'utf8')))) add(origin);
    } catch {
      // An unreadable style draws no map either; nothing more to allow.
    }
  }
  const photos = [
    originOf(config.fillerImageUrl),
    originOf(config.apiBaseUrl),
    originOf(publicBaseUrl),
  ];
  const imageHosts = [...new Set(photos.filter((origin): origin is string => origin !== null))];
  const hosts = [...remote].sort();
  return [
    // Fonts, the manifest, frames and anything not named below: this server only.
    "default-src 'self'",
    // The build's own files; no inline script and no eval.
    "script-src 'self'",
    // The build's style sheets. Element styles set from script (React's, MapLibre's) are not
    // inline styles to the policy; markup styles and <style> elements are refused.
    "style-src 'self'",
    // Photos of this server and the filler photo's host; data: for the map controls' icons in
    // MapLibre's style sheet; blob: for a new photo's preview and the decoded marker pictures.
    ['img-src', "'self'", 'data:', 'blob:', ...imageHosts].join(' '),
    // The API, the map's style, tiles and glyphs, and the address lookup.
    ['connect-src', "'self'", ...hosts].join(' '),
    // MapLibre's worker is a file of the build on this origin, started by its address.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: the policy (it matters on the HTML and costs nothing elsewhere),
 * no framing by any site, no type guessing, and no full addresses in Referer to outside hosts
 * (a photo's address carries its token). Made once; answers that bypass Fastify send the same.
 */
export function securityHeaders(policy: string): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
  });
}

export function installSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  // Set as the request arrives, so that answers made early (401, 429) carry them too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
