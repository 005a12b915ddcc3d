import type { Assets } from '../ports';
import { readAppText } from './appText';

type FetchLike = (input: string) => Promise<Response>;

function addressOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/') ? path : `/${path}`;
}

/**
 * Reads the app's own files over HTTP. Relative paths ("assets/images/pin.png") are taken from the
 * site root, as the bundle serves them; the service worker answers them when offline. Texts read
 * through the page's own fetch are shared with the other readers of the same file (appText.ts).
 */
export function createFetchAssets(fetchFile?: FetchLike): Assets {
  async function load(path: string): Promise<Response> {
    const address = addressOf(path);
    const response = await (fetchFile ?? fetch)(address);
    if (!response.ok) throw new Error(`Could not read ${address}: HTTP ${response.status}`);
    return response;
  }

  return {
    async getText(path) {
      if (!fetchFile) return readAppText(addressOf(path));
      return (await load(path)).text();
    },
    async getBytes(path) {
      return new Uint8Array(await (await load(path)).arrayBuffer());
    },
  } satisfies Assets;
}
