import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { repoRoot } from '../settings';
import { fontFiles, fontPathPrefix } from './fonts';
import { sendFileRange } from './rangeFile';
import { selfHostedStyle, tilesPath } from './style';

export const stylePath = '/assets/map_style.json';

export interface BasemapOptions {
  /** The PMTiles archive of the base map; the public tile host stays when absent. */
  tilesFile: string | undefined;
  appDistDir: string;
}

/**
 * The self-hosted base map: the archive, read by the map in byte ranges, and the font files
 * its labels are drawn from. With an archive set, the app's style is answered here too, naming
 * them; without, the built style (the public tile host) is served as it is.
 */
export function basemapRoutes({ tilesFile, appDistDir }: BasemapOptions) {
  const fonts = fontFiles();
  return async function routes(app: FastifyInstance): Promise<void> {
    // HEAD is routed here too: Fastify's own HEAD of a GET would read the file to its end.
    app.route({
      method: ['GET', 'HEAD'],
      url: tilesPath,
      handler: async (request, reply) => {
        if (!tilesFile)
          throw new HttpError(404, 'not-found', 'This server has no base map archive set.');
        // A week: a replaced archive gets a new validator, which the map's reader notices on
        // the next part it fetches and then reads the archive afresh.
        return sendFileRange(request, reply, tilesFile, {
          contentType: 'application/octet-stream',
          cacheControl: 'public, max-age=604800',
        });
      },
    });

    app.route<{ Params: { file: string } }>({
      method: ['GET', 'HEAD'],
      url: `${fontPathPrefix}:file`,
      handler: async (request, reply) => {
        const file = fonts.get(request.params.file);
        if (!file) throw new HttpError(404, 'not-found', 'No such font file.');
        return sendFileRange(request, reply, file, {
          contentType: 'font/woff2',
          cacheControl: 'public, max-age=604800',
        });
      },
    });

    if (!tilesFile) return;
    app.get(stylePath, async (request, reply) => {
      const built = join(appDistDir, 'assets', 'map_style.json');
      const source = existsSync(built)
        ? built
        : join(repoRoot, 'app', 'public', 'assets', 'map_style.json');
      const text = selfHostedStyle(await readFile(source, 'utf8'));
      const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(text);
    });
  };
}
