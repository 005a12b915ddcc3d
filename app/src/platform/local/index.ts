import type { Backend } from '../ports';
import { createApiClient, type FetchFn } from './api';
import { createIdbGuestStore, createLocalAuth, type GuestStore } from './auth';
import { createLocalDb } from './db';
import { LiveNodes, type LiveOptions } from './liveNodes';
import { NodeValues } from './nodeValues';
import { createLocalStorage } from './storage';

export type { GuestStore, StoredGuest } from './auth';
export type { LiveOptions } from './liveNodes';

export interface LocalBackendOptions {
  /** Base of the server's /api/ calls; "" for the app's own origin. */
  apiBaseUrl: string;
  fetch?: FetchFn;
  guestStore?: GuestStore;
  live?: LiveOptions;
  now?: () => number;
}

export interface LocalBackend extends Backend {
  /** Live connections opened per node so far: the streams are shared, this shows it. */
  liveConnectionCount(node: 'tokyo' | 'pending'): number;
}

/** The embedded backend: the local server's HTTP API, guest token kept in IndexedDB. */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const guestStore = options.guestStore ?? createIdbGuestStore();
  const auth = createLocalAuth(() => api, guestStore, options.now);
  const api = createApiClient(options.apiBaseUrl, fetchFn, auth);
  const values = new NodeValues();
  const live = new LiveNodes(api, values, options.live);
  return {
    db: createLocalDb(api, live, values),
    storage: createLocalStorage(api, { apiBaseUrl: options.apiBaseUrl }),
    auth: {
      currentUser: () => auth.currentUser(),
      signInAnonymously: () => auth.signInAnonymously(),
      getIdToken: () => auth.getIdToken(),
    },
    liveConnectionCount: (node) => live.connectionCount(node),
  } satisfies LocalBackend;
}
