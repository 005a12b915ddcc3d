import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { sendError } from './errors';

// Files that name the current build must be checked on every load, or a phone keeps an old
// app; Vite's hashed files never change under their name.
const alwaysRevalidate = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlFor(relativePath: string): string {
  if (alwaysRevalidate.has(relativePath)) return 'no-cache';
  if (hashedAsset.test(relativePath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const notBuilt =
  'The Tavo Map app has not been built yet.\n\n' +
  'Run `npm run build` in the repository (or start with `npm start`, which builds first), ' +
  'then start the server again.\n';

/**
 * The built phone app at /, with every other GET that is not a file answered by index.html
 * so that a reload of /home reaches the app's own router.
 */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      dotfiles: 'ignore',
      // The build leaves `<file>.br` and `<file>.gz` beside each file worth packing; they are
      // sent as the client accepts, so nothing is compressed per request.
      preCompressed: true,
      setHeaders: (response, filePath) => {
        const path = relative(distDir, filePath).split(sep).join('/');
        response.setHeader('cache-control', cacheControlFor(path.replace(/\.(br|gz)$/, '')));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const isApi = path === '/api' || path.startsWith('/api/') || path.startsWith('/files/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendError(reply, 404, 'not-found', `Nothing at ${request.method} ${path}.`);
    }
    // A missing chunk of an old build must fail as a missing file, not turn into HTML.
    if (path.startsWith('/assets/')) return sendError(reply, 404, 'not-found', `No file ${path}.`);
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
