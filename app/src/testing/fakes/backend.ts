/*
 * Builds the three backend fakes from one optional setup, so a test names only the data it needs.
 */
import type { Backend, DbNode, GuestUser, JsonValue } from '../../platform/ports';
import { FakeBackendAuth } from './backendAuth';
import { FakeBackendDb } from './backendDb';
import { FakeBackendStorage } from './backendStorage';

export interface FakeBackendSetup {
  nodes?: Partial<Record<DbNode, JsonValue>>;
  objects?: Record<string, Uint8Array | string>;
  user?: GuestUser | null;
}

/** Database, storage and auth together, each reachable with its test controls. */
export class FakeBackend implements Backend {
  readonly db: FakeBackendDb;
  readonly storage: FakeBackendStorage;
  readonly auth: FakeBackendAuth;

  constructor({ nodes, objects, user }: FakeBackendSetup = {}) {
    // Omitted `nodes` arrive as undefined, which the database fake's default turns into an empty
    // database.
    this.db = new FakeBackendDb(nodes);
    this.storage = new FakeBackendStorage(objects);
    // Without a user, the run starts with no guest signed in.
    this.auth = new FakeBackendAuth(user ?? null);
  }
}
