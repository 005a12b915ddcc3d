import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const themeColour = '#37B136';

// The installed app opens without a connection: the shell and every file under public/assets
// are precached, seen photos are kept on the device. /api/ answers are never cached here (the app
// keeps its own copy of the location list), and /api/ and /files/ never get the shell instead.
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
    // The welcome and guide animations are large; the app is not usable offline without them.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
    runtimeCaching: [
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

export default defineConfig({
  plugins: [react(), ...(process.env.VITEST ? [] : [pwa])],
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
