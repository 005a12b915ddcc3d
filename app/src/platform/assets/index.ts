import type { Assets } from '../ports';

type FetchLike = (input: string) => Promise<Response>;

/**
 * Reads the app's own files over HTTP. Relative paths ("assets/images/pin.png") are taken from the
 * site root, as the bundle serves them; the service worker answers them when offline.
 */
export function createFetchAssets(fetchFile: FetchLike = (input) => fetch(input)): Assets {
  async function load(path: string): Promise<Response> {
    const address = /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/') ? path : `/${path}`;
    const response = await fetchFile(address);
    if (!response.ok) throw new Error(`Could not read ${address}: HTTP ${response.status}`);
    return response;
  }

  return {
    async getText(path) {
      return (await load(path)).text();
    },
    async getBytes(path) {
      return new Uint8Array(await (await load(path)).arrayBuffer());
    },
  } satisfies Assets;
}
