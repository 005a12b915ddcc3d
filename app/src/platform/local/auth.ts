/*
 * Keeps one guest's identity and token, in memory and in a store that outlasts the run, and
 * supplies the token that signs API calls. Reads go through a cached load of the store; a new or
 * refreshed guest is written to both. `getIdToken` may first trade an ageing token, and a refused
 * one makes both copies forget the guest.
 */
import type { GuestAnswer } from '@tavo/contract';
import { createStore, del, get, set } from 'idb-keyval';
import { BackendError, type BackendAuth, type GuestUser } from '../ports';
import { readJsonObject, type ApiClient, type TokenSource } from './api';

export interface StoredGuest {
  uid: string;
  token: string;
}

/** Where the guest is kept between runs. */
export interface GuestStore {
  load(): Promise<StoredGuest | null>;
  save(guest: StoredGuest): Promise<void>;
  clear(): Promise<void>;
}

export function createIdbGuestStore(dbName = 'tavo-auth'): GuestStore {
  const store = createStore(dbName, 'kv');
  return {
    async load() {
      const guest: unknown = await get('guest', store);
      if (typeof guest !== 'object' || guest === null) return null;
      const { uid, token } = guest as Partial<StoredGuest>;
      // A record with a missing or mistyped field counts as no guest.
      return typeof uid === 'string' && typeof token === 'string' ? { uid, token } : null;
    },
    save: (guest) => set('guest', guest, store),
    clear: () => del('guest', store),
  };
}

const day = 24 * 60 * 60 * 1000;
/** Tokens last a year; one past half its life is traded for a fresh one, keeping the guest. */
const refreshWhenLeftMs = 180 * day;

/**
 * Reads the token's `exp` claim without checking its signature, turning seconds into milliseconds:
 * 1800000000 becomes 1800000000000. Null means the expiry is unreadable. `atob` knows only the
 * plain base64 alphabet, hence the two replacements.
 */
function expiryMs(token: string): number | null {
  try {
    const payload = token.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function guestFrom(body: { [K in keyof GuestAnswer]?: unknown }): StoredGuest {
  const { uid, token } = body;
  if (typeof uid !== 'string' || uid === '' || typeof token !== 'string' || token === '') {
    throw new BackendError('internal', 'The sign-in answer holds no guest');
  }
  return { uid, token };
}

export interface LocalAuth extends BackendAuth, TokenSource {}

/**
 * `api` is a function because the client itself needs this object as its `TokenSource`: either can
 * then be built first.
 */
export function createLocalAuth(
  api: () => ApiClient,
  store: GuestStore,
  now: () => number = Date.now,
): LocalAuth {
  let loaded: Promise<StoredGuest | null> | null = null;
  let refreshing: Promise<string> | null = null;

  function current(): Promise<StoredGuest | null> {
    if (!loaded) {
      loaded = store.load();
      // A failed read is not cached, so the next call tries the store again.
      loaded.catch(() => {
        loaded = null;
      });
    }
    return loaded;
  }

  // Saves first: if the store fails, memory still holds the earlier guest.
  async function keep(guest: StoredGuest): Promise<void> {
    await store.save(guest);
    loaded = Promise.resolve(guest);
  }

  async function refresh(guest: StoredGuest): Promise<string> {
    try {
      // Must stay unsigned: a signed call would ask `getIdToken`, which would wait for this very
      // refresh. The token goes in by hand instead, so the client does not report a 401 itself and
      // the catch below does.
      const fresh = await api().call(
        '/api/auth/refresh',
        { method: 'POST', headers: { Authorization: `Bearer ${guest.token}` }, signed: false },
        async (response) => guestFrom(await readJsonObject<GuestAnswer>(response)),
      );
      // This error is caught below as well, so the old token stays in use.
      if (fresh.uid !== guest.uid) throw new BackendError('internal', 'The refresh changed guest');
      await keep(fresh);
      return fresh.token;
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') {
        await auth.tokenRefused(guest.token);
        throw error;
      }
      // The old token still works for a long while; the next call tries again.
      return guest.token;
    }
  }

  const auth: LocalAuth = {
    async currentUser(): Promise<GuestUser | null> {
      const guest = await current();
      return guest ? { uid: guest.uid } : null;
    },

    async signInAnonymously(): Promise<GuestUser> {
      const guest = await api().call(
        '/api/auth/guest',
        { method: 'POST', signed: false },
        async (response) => guestFrom(await readJsonObject<GuestAnswer>(response)),
      );
      await keep(guest);
      return { uid: guest.uid };
    },

    async getIdToken(): Promise<string> {
      const guest = await current();
      if (!guest) throw new BackendError('unauthenticated', 'No guest is signed in');
      const expiry = expiryMs(guest.token);
      // With 200 days left the token is used as it is; with 170 it is refreshed first. One without
      // a readable expiry is never refreshed.
      if (expiry === null || expiry - now() > refreshWhenLeftMs) return guest.token;
      // Calls arriving during a refresh share its promise, and so its failure too; clearing it
      // afterwards lets a later call start anew.
      refreshing ??= refresh(guest).finally(() => {
        refreshing = null;
      });
      return refreshing;
    },

    async tokenRefused(token: string): Promise<void> {
      // Forget the guest only if nobody signed in afresh meanwhile; the next start then shows
      // the welcome screen instead of a map that can never load.
      const guest = await current().catch(() => null);
      // A late refusal of an older token must not sign out the guest who replaced it.
      if (guest?.token !== token) return;
      loaded = Promise.resolve(null);
      await store.clear().catch((error: unknown) => {
        console.error('Error forgetting the refused guest:', error);
      });
    },
  };
  return auth;
}
