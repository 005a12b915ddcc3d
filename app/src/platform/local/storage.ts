import { BackendError, type BackendStorage } from '../ports';
import { encodeStoragePath, readJsonObject, type ApiClient } from './api';

export interface LocalStorageOptions {
  /** Prefix for the server's same-origin download URLs when the API lives elsewhere. */
  apiBaseUrl: string;
  now?: () => number;
  /**
   * How long a listing is trusted to say that a photo does not exist. A location approved
   * later in the run has its photo added after the listing; that answer must come from the
   * server, or the filler photo would be remembered for it for good.
   */
  listingTrustMs?: number;
  transferTimeoutMs?: number;
}

const listedFolder = 'tokyo/';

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

export function createLocalStorage(api: ApiClient, options: LocalStorageOptions): BackendStorage {
  const now = options.now ?? Date.now;
  const listingTrustMs = options.listingTrustMs ?? 30_000;
  const transferTimeoutMs = options.transferTimeoutMs ?? 120_000;
  let listing: Promise<{ urls: Map<string, string>; takenAt: number }> | null = null;

  const absolute = (url: string) => (url.startsWith('/') ? options.apiBaseUrl + url : url);

  function downloadUrlOf(body: Record<string, unknown>): string {
    const url = body.downloadUrl;
    if (typeof url !== 'string' || url === '') {
      throw new BackendError('internal', 'The server named no download URL');
    }
    return absolute(url);
  }

  // One listing per run answers the photo lookups of a whole cold start, where one call per
  // photo would keep thousands of markers waiting on round trips.
  function photoListing() {
    if (!listing) {
      listing = api.call(`/api/storage/${listedFolder}?list`, {}, async (response) => {
        const urls = new Map<string, string>();
        for (const [path, url] of Object.entries(await readJsonObject(response))) {
          if (typeof url === 'string') urls.set(path, absolute(url));
        }
        return { urls, takenAt: now() };
      });
      listing.catch(() => {
        listing = null;
      });
    }
    return listing;
  }

  function metaUrl(path: string): Promise<string> {
    return api.call(`/api/storage/${encodeStoragePath(path)}?meta`, {}, async (response) =>
      downloadUrlOf(await readJsonObject(response)),
    );
  }

  return {
    async getDownloadUrl(path) {
      encodeStoragePath(path);
      if (!path.startsWith(listedFolder)) return metaUrl(path);
      const { urls, takenAt } = await photoListing();
      const listed = urls.get(path);
      if (listed) return listed;
      if (now() - takenAt > listingTrustMs) return metaUrl(path);
      throw new BackendError('object-not-found', `No object at ${path}`);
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
          const body = await readJsonObject(response);
          const stored = typeof body.path === 'string' ? body.path : path;
          return { path: stored, downloadUrl: downloadUrlOf(body) };
        },
      );
    },
  } satisfies BackendStorage;
}
