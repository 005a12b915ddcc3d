import {
  LISTED_FOLDER,
  type FolderListing,
  type MetaAnswer,
  type UploadAnswer,
} from '@tavo/contract';
import { BackendError, type BackendStorage } from '../ports';
import { encodeStoragePath, readJsonObject, type ApiClient } from './api';

export interface LocalStorageOptions {
  /** Prefix for the server's same-origin download URLs when the API lives elsewhere. */
  apiBaseUrl: string;
  transferTimeoutMs?: number;
}

const listedFolder = `${LISTED_FOLDER}/`;

function tooLarge(maxBytes: number): BackendError {
  return new BackendError('too-large', `The object is larger than ${maxBytes} bytes`);
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge(maxBytes);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  // The declared length may be missing or be the compressed one: count what arrives.
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Up to this many photo addresses are asked one by one; more take one listing of the folder.
 * A listing of a city's photos is megabytes: a point added while the map is open is not worth
 * one.
 */
const MAX_SINGLE_LOOKUPS = 10;

export function createLocalStorage(api: ApiClient, options: LocalStorageOptions): BackendStorage {
  const transferTimeoutMs = options.transferTimeoutMs ?? 120_000;
  let listing: Promise<Map<string, string>> | null = null;

  const absolute = (url: string) => (url.startsWith('/') ? options.apiBaseUrl + url : url);

  function downloadUrlOf(body: { [K in keyof MetaAnswer]?: unknown }): string {
    const url = body.downloadUrl;
    if (typeof url !== 'string' || url === '') {
      throw new BackendError('internal', 'The server named no download URL');
    }
    return absolute(url);
  }

  // One listing answers every lookup asked while it is under way, where one call per photo
  // would keep thousands of lookups waiting on round trips. It is not kept once it has come:
  // a photo added later (a location approved during the run) must not be taken for missing,
  // or the filler would be remembered for it for good.
  function photoListing(): Promise<Map<string, string>> {
    if (!listing) {
      const taking = api.call(`/api/storage/${listedFolder}?list`, {}, async (response) => {
        const urls = new Map<string, string>();
        for (const [path, url] of Object.entries(await readJsonObject<FolderListing>(response))) {
          if (typeof url === 'string') urls.set(path, absolute(url));
        }
        return urls;
      });
      listing = taking;
      const forget = () => {
        if (listing === taking) listing = null;
      };
      taking.then(forget, forget);
    }
    return listing;
  }

  async function urlOrNull(path: string): Promise<string | null> {
    try {
      return await metaUrl(path);
    } catch (error) {
      if (error instanceof BackendError && error.code === 'object-not-found') return null;
      throw error;
    }
  }

  function metaUrl(path: string): Promise<string> {
    return api.call(`/api/storage/${encodeStoragePath(path)}?meta`, {}, async (response) =>
      downloadUrlOf(await readJsonObject<MetaAnswer>(response)),
    );
  }

  return {
    async getDownloadUrl(path) {
      encodeStoragePath(path);
      if (!path.startsWith(listedFolder)) return metaUrl(path);
      const listed = (await photoListing()).get(path);
      if (listed) return listed;
      throw new BackendError('object-not-found', `No object at ${path}`);
    },

    async getDownloadUrls(paths) {
      for (const path of paths) encodeStoragePath(path);
      const answers = new Map<string, string | null>();
      const photos = paths.filter((path) => path.startsWith(listedFolder));
      const others = paths.filter((path) => !path.startsWith(listedFolder));
      if (photos.length > MAX_SINGLE_LOOKUPS || (photos.length > 0 && listing)) {
        const urls = await photoListing();
        for (const path of photos) answers.set(path, urls.get(path) ?? null);
      } else {
        others.push(...photos);
      }
      const found = await Promise.all(others.map(urlOrNull));
      others.forEach((path, i) => answers.set(path, found[i]!));
      return answers;
    },

    async getData(path, maxBytes) {
      return api.call(
        `/api/storage/${encodeStoragePath(path)}`,
        { timeoutMs: transferTimeoutMs },
        (response) => readLimited(response, maxBytes),
      );
    },

    async upload(path, data) {
      return api.call(
        `/api/storage/${encodeStoragePath(path)}`,
        {
          method: 'PUT',
          headers: { 'Content-Type': data.type || 'application/octet-stream' },
          body: data,
          timeoutMs: transferTimeoutMs,
        },
        async (response) => {
          const body = await readJsonObject<UploadAnswer>(response);
          const stored = typeof body.path === 'string' ? body.path : path;
          return { path: stored, downloadUrl: downloadUrlOf(body) };
        },
      );
    },
  } satisfies BackendStorage;
}
