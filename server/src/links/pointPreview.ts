import { locationPhotoPath } from '@tavo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { JsonObject, JsonValue, NodeStore } from '../db/nodeStore';
import type { ObjectStore } from '../storage/objectStore';

export interface PointPreviewOptions {
  nodes: NodeStore;
  objects: ObjectStore;
  appDistDir: string;
  publicBaseUrl: string | undefined;
}

const fillerPhoto = '/assets/images/filler.jpg';

/** Text for an HTML attribute or element: nothing in it can close the tag or open another. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (record: JsonObject, key: string) =>
  typeof record[key] === 'string' ? (record[key] as string).trim() : '';

/** The site's own address as the link was followed, where no public address is set. */
function originOf(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl;
  // The Host header is the client's to choose; only a plain host name and port is echoed.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host)
    ? request.host
    : 'localhost';
  return `${request.protocol}://${host}`;
}

/**
 * The app's page for /point/<number>, with the point's name, description and photo in
 * link-preview tags (Open Graph) for the chat apps a link is pasted into; the app itself
 * then opens that point. The index of points by number is made once per version of "tokyo".
 */
export function pointPreviewRoutes(options: PointPreviewOptions) {
  const { nodes, objects, appDistDir, publicBaseUrl } = options;
  let index: { etag: string; byNo: Map<number, JsonObject> } | null = null;

  async function pointOf(no: number): Promise<JsonObject | undefined> {
    const etag = await nodes.etag('tokyo');
    if (index?.etag !== etag) {
      const value = await nodes.value('tokyo');
      const children = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
      const byNo = new Map<number, JsonObject>();
      for (const child of children) {
        if (isObject(child) && typeof child.No === 'number') byNo.set(child.No, child);
      }
      index = { etag, byNo };
    }
    return index.byNo.get(no);
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { no: string } }>('/point/:no', async (request, reply) => {
      const page = join(appDistDir, 'index.html');
      if (!existsSync(page))
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app has not been built yet.\n');
      const html = await readFile(page, 'utf8');
      const no = /^[1-9]\d{0,15}$/.test(request.params.no) ? Number(request.params.no) : NaN;
      const point = Number.isSafeInteger(no) ? await pointOf(no) : undefined;
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      // An unknown point still gets the app, which says the point is not on the map.
      if (!point) return reply.code(404).send(html);

      const japanese = /^ja\b/i.test(request.headers['accept-language'] ?? '');
      const [first, second] = japanese ? ['NameJap', 'NameEng'] : ['NameEng', 'NameJap'];
      const name = text(point, first) || text(point, second) || `#${no}`;
      const [firstDesc, secondDesc] = japanese ? ['descJap', 'descEng'] : ['descEng', 'descJap'];
      const description = text(point, firstDesc) || text(point, secondDesc);
      const origin = originOf(request, publicBaseUrl);
      const photo = await objects.get(locationPhotoPath(no));
      const photoUrl = photo
        ? `${origin}/files/${photo.path}?token=${encodeURIComponent(photo.token)}`
        : origin + fillerPhoto;
      const tags = [
        ['og:type', 'website'],
        ['og:site_name', 'Tavo Map'],
        ['og:title', name],
        ['og:description', description.slice(0, 300)],
        ['og:image', photoUrl],
        ['og:url', `${origin}/point/${no}`],
        ['og:locale', japanese ? 'ja_JP' : 'en_US'],
      ]
        .filter(([, content]) => content)
        .map(
          ([property, content]) =>
            `<meta property="${property}" content="${escapeHtml(content!)}" />`,
        );
      tags.push('<meta name="twitter:card" content="summary_large_image" />');
      const withTags = html
        .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(name)} · Tavo Map</title>`)
        .replace('</head>', `${tags.join('\n    ')}\n  </head>`);
      return reply.send(withTags);
    });
  };
}
