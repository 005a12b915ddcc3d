// Bodies of the server's API as both ends see them.

import type { LocationRecordJson, RecordKey } from './record';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** `POST /api/auth/guest` (and its refresh). */
export interface GuestAnswer {
  uid: string;
  token: string;
}

/** `POST /api/db/pending`: the body is one whole record. */
export type PushBody = LocationRecordJson;
export interface PushAnswer {
  key: string;
}

/** `POST /api/db/pending/numbers`. */
export interface ReserveAnswer {
  no: number;
}

/** `PUT /api/storage/<path>`. */
export interface UploadAnswer {
  path: string;
  downloadUrl: string;
}

/** `GET /api/storage/<path>?meta`. */
export interface MetaAnswer {
  downloadUrl: string;
}

/** `GET /api/storage/<folder>/?list`: every object of the folder with its download URL. */
export type FolderListing = Record<string, string>;

/**
 * Events of a live stream (`GET /api/db/<node>/live`; builds before it asked at
 * `GET /api/db/<node>` with `Accept: text/event-stream`, which still answers), in the
 * realtime database's streaming shape. Each event's id is the node's version after it, which a
 * reconnect names to get only the changes since. `same`: the client's version is current (its
 * data is that version).
 */
export const LIVE_EVENT_NAMES = ['put', 'patch', 'same'] as const;
export type LiveEventName = (typeof LIVE_EVENT_NAMES)[number];

export function isLiveEventName(name: string): name is LiveEventName {
  return (LIVE_EVENT_NAMES as readonly string[]).includes(name);
}
/** `put`: `data` replaces what is at `path` ("/" the whole node, "/<key>" one child; null removes). */
export interface LivePut {
  path: string;
  data: JsonValue;
}
/** `patch`: each child of `data` is put under `path`. */
export interface LivePatch {
  path: string;
  data: JsonObject;
}

/**
 * `GET /api/db/<node>/changes?since=<tag>`: what changed since the version a tag names (quotes
 * left out), each changed child once with its last value (null: removed), oldest first; the
 * tag they lead to. `changes` is null when the server cannot tell any more (its change log no
 * longer reaches that version, or the tag is not its own): the whole node must be read.
 */
export interface ChangesAnswer {
  etag: string;
  changes: LivePut[] | null;
}

/** `POST /api/relay/mail`: a change or deletion request for one location. */
export const MAIL_KINDS = ['change', 'deletion'] as const;
export type MailKind = (typeof MAIL_KINDS)[number];
export interface MailAttachmentBody {
  fileName: string;
  contentType: string;
  /** The file in standard Base64. */
  dataBase64: string;
}
/** Keys a request or a moderator may set: every key but the number and the photo's address. */
export type EditableKey = Exclude<RecordKey, 'No' | 'ImageUrl'>;
/**
 * What a change request asks for, as the record stores it: only the keys whose value the user
 * changed, with their new values. The mail lists the same changes as text for the mailbox.
 */
export type RequestedValues = Partial<Pick<LocationRecordJson, EditableKey>>;
export interface MailRequestBody {
  kind: MailKind;
  locationNo: number;
  text: string;
  /** Only with a change request. */
  attachment?: MailAttachmentBody;
  /** Only with a change request; requests of older apps come without it. */
  requested?: RequestedValues;
}

/** `GET /api/moderate/audit`: one moderator action, with the record before and after it. */
export interface AuditEntry {
  id: number;
  at: number;
  moderator: string;
  action: string;
  subject: string;
  before: JsonValue;
  after: JsonValue;
}

/**
 * `POST /api/moderate/requests/<id>/apply`: the fields are merged over the location's record.
 * A change that leaves the record and its photo as they were is refused (409, `no-change`); a
 * deletion request applies only as a removal.
 */
export interface RequestChange<Fields extends object = JsonObject> {
  remove?: boolean;
  usePhoto?: boolean;
  fields?: Fields;
}
