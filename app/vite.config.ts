import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const themeColour = '#37B136';

/** The welcome carousel's pictures (screens/welcome/LoginScreen.tsx). */
const welcomeSlides = [
  'find_trash_can.gif',
  'edit_info.gif',
  'add_new_place.gif',
  'scan_trash.gif',
  'gmap-graphic.jpg',
];

/** Modules whose code the welcome screen does without: the map screen and MapLibre. */
const mapCode = /\/(?:screens\/map\/MapScreen\.tsx|platform\/map\/mapLibreView\.ts)$/;

/**
 * Names the files of the map's code in the page (`<meta name="map-code">`), for the map view
 * to prefetch once the welcome screen has painted: fetched then at idle priority, not run, the
 * map opens from the HTTP cache after sign-in. As `<link rel="prefetch">` in the page they
 * would be fetched beside the first screen's own files and slow its first paint.
 */
function prefetchMapCode(): Plugin {
  return {
    name: 'tavo:prefetch-map-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const [name, output] of Object.entries(bundle)) {
          if (output.type === 'chunk') chunks.set(name, output);
        }
        const loadedAtStart = new Set<string>();
        const walkStatic = (name: string) => {
          if (loadedAtStart.has(name)) return;
          loadedAtStart.add(name);
          for (const imported of chunks.get(name)?.imports ?? []) walkStatic(imported);
        };
        for (const [name, chunk] of chunks) if (chunk.isEntry) walkStatic(name);

        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = chunks.get(name);
          if (!chunk || loadedAtStart.has(name) || files.has(name)) return;
          files.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) {
            if (asset.endsWith('.mjs') || asset.endsWith('.js')) files.add(asset);
          }
          for (const imported of chunk.imports) add(imported);
        };
        for (const [name, chunk] of chunks) {
          if (chunk.isDynamicEntry && chunk.facadeModuleId && mapCode.test(chunk.facadeModuleId)) {
            add(name);
          }
        }
        return [
          {
            tag: 'meta',
            attrs: {
              name: 'map-code',
              content: [...files]
                .sort()
                .map((f) => `/${f}`)
                .join(' '),
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/** The hosts a style names for its tiles, glyphs and sprites. */
function styleOrigins(style: {
  sources?: Record<string, { url?: string; tiles?: string[] }>;
  glyphs?: string;
  sprite?: unknown;
}): string[] {
  const addresses = [
    ...Object.values(style.sources ?? {}).flatMap((source) => [
      ...(source.url ? [source.url] : []),
      ...(source.tiles ?? []),
    ]),
    ...(style.glyphs ? [style.glyphs] : []),
    ...(typeof style.sprite === 'string' ? [style.sprite] : []),
  ];
  return addresses.flatMap((address) => {
    try {
      const { origin, protocol } = new URL(address);
      return protocol === 'https:' || protocol === 'http:' ? [origin] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Writes sw-basemap.js, the service worker's keeping of the base map (sw/basemapCache.js),
 * with the build's settings in front: the bound of what it keeps and the hosts of the tiles.
 */
function basemapWorker(env: Record<string, string>): Plugin {
  return {
    name: 'tavo:basemap-worker',
    apply: 'build',
    async generateBundle() {
      const megabytes = Number(env.VITE_MAP_CACHE_MB || '60');
      if (!(Number.isFinite(megabytes) && megabytes > 0))
        throw new Error(
          `VITE_MAP_CACHE_MB must be a positive number, got "${env.VITE_MAP_CACHE_MB}"`,
        );
      const style = JSON.parse(
        await readFile(join(import.meta.dirname, 'public/assets/map_style.json'), 'utf8'),
      );
      const tileHosts = [
        ...new Set([
          ...styleOrigins(style),
          ...styleOrigins({ sources: { tiles: { url: env.VITE_MAP_TILES_URL || undefined } } }),
        ]),
      ].sort();
      const settings = {
        maxBytes: Math.round(megabytes * 1024 * 1024),
        tileHosts,
        stylePath: env.VITE_MAP_STYLE_URL?.startsWith('/')
          ? env.VITE_MAP_STYLE_URL
          : '/assets/map_style.json',
      };
      const source = await readFile(join(import.meta.dirname, 'sw/basemapCache.js'), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw-basemap.js',
        source: `const BASEMAP_SETTINGS = ${JSON.stringify(settings)};\n${source}`,
      });
    },
  };
}

const compressible = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|ico)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * `<file>.br` and `<file>.gz` beside each compressible file of the build, made once here at the
 * strongest settings, so that the server sends compressed bytes without compressing per request.
 * Last of all, so that the service worker's files are among them.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => compressible.test(file));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

// The installed app opens without a connection: the shell and every file under public/assets
// the map needs are precached, seen photos are kept on the device. The welcome slides are left
// to the page (only a guest who is not signed in sees them, and signing in needs the server).
// The precache fetches hashed files through the HTTP cache, where the server keeps them for
// good, so what the page has just fetched is not fetched again; other files carry a revision
// and are revalidated (public/sw-revalidate.js): a 304 for what the page holds already, the
// whole file when it changed, or a changed one would never replace the copy on the device.
// /api/ answers are never cached here (the app keeps its own copy of the location list), and
// /api/ and /files/ never get the shell instead. The base map (its style, tiles, glyphs and
// fonts) is kept by sw-basemap.js: the style is the server's to choose (its own archive or the
// public host), so it is not a precached file of the build.
const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  // The icons are in the precache already, through the glob below.
  includeManifestIcons: false,
  manifest: {
    name: 'Tavo Map',
    short_name: 'Tavo Map',
    description: 'Find drop-off points for waste in Tokyo and sort your items.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour,
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,json,png,jpg,jpeg,gif,webp,svg,ico,woff2}'],
    // The install icons are the browser's, fetched by it, never by the app.
    globIgnores: [
      'icons/**',
      'sw-revalidate.js',
      'sw-basemap.js',
      'assets/map_style.json',
      ...welcomeSlides.map((image) => `assets/images/${image}`),
    ],
    importScripts: ['sw-revalidate.js', 'sw-basemap.js'],
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css)$/,
    // MapLibre's code is large; the app is not usable offline without it.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && welcomeSlides.some((image) => url.pathname === `/assets/images/${image}`),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'welcome-slides', cacheableResponse: { statuses: [200] } },
      },
      {
        // Photo addresses carry the object's own token, so a replaced photo gets a new address.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'location-photos',
          expiration: {
            maxEntries: 600,
            maxAgeSeconds: 60 * 60 * 24 * 90,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url }) => url.hostname === 'firebasestorage.googleapis.com',
        handler: 'CacheFirst',
        options: {
          cacheName: 'location-photos-cloud',
          expiration: {
            maxEntries: 300,
            maxAgeSeconds: 60 * 60 * 24 * 90,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ...(process.env.VITEST
      ? []
      : [
          pwa,
          basemapWorker(loadEnv(mode, import.meta.dirname, 'VITE_')),
          prefetchMapCode(),
          precompress(),
        ]),
  ],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/basemap': 'http://localhost:8080',
    },
  },
}));
