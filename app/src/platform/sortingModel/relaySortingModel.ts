// The sorting model through the server's relay. The server holds the model host's address and
// key and forwards the request as it is; the guest's own token is all the app sends along.
import type { BackendAuth, SortingModel } from '../ports';

export const RELAY_PATH = '/api/relay/chat/completions';

export interface RelaySortingModelOptions {
  /** Base of the server's /api/ calls; "" for the app's own origin. */
  apiBaseUrl: string;
  auth: Pick<BackendAuth, 'getIdToken'>;
  fetchFn?: typeof fetch;
}

export function createRelaySortingModel({
  apiBaseUrl,
  auth,
  fetchFn = (...args) => fetch(...args),
}: RelaySortingModelOptions): SortingModel {
  return {
    async complete(body) {
      const token = await auth.getIdToken();
      // No time limit of the app's own: the relay gives up on a silent model host and says so.
      const response = await fetchFn(`${apiBaseUrl}${RELAY_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      // The answer is read as UTF-8 whatever charset it declares.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: new TextDecoder('utf-8').decode(bytes) };
    },
  };
}
