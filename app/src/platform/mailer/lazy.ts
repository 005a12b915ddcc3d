import type { RequestMailer } from '../ports';
import type { RelayRequestMailerOptions } from './relayRequestMailer';

/**
 * The mail relay's client is fetched when a change or deletion request is first sent: the
 * map a returning phone opens on needs none of it.
 */
export function lazyRequestMailer(options: RelayRequestMailerOptions): RequestMailer {
  let made: Promise<RequestMailer> | null = null;
  return {
    async send(request) {
      made ??= import('./relayRequestMailer').then((module) =>
        module.createRelayRequestMailer(options),
      );
      // A failed fetch (offline) is tried again at the next request.
      made.catch(() => (made = null));
      return (await made).send(request);
    },
  } satisfies RequestMailer;
}
