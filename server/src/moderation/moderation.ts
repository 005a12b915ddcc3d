/*
 * Carries out what moderators decide about guests' proposals and about requests to change or
 * delete a published location. Proposals wait in the "pending" node and published locations live
 * in "tokyo", while requests, rejected proposals and the audit log are database rows. A decision
 * enters through `alone`, reads the current state again, checks the input, writes, and ends with
 * an audit entry. Plain reads such as `queue`, `requests` and `archive`, and the insert in
 * `keepRequest`, do not wait for that queue.
 */
import {
  NAME_KEYS,
  hasAnyName,
  locationPhotoPath,
  namesFilledIn,
  proposalPhotoPath,
  type AuditEntry,
  type RequestChange,
  type RequestedValues,
} from '@tavo/contract';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
import { moderationDbOf, type ModerationDb } from './store';
import type { JsonObject, JsonValue } from '../db/nodeStore';
import { fieldProblems, writtenRecordProblems } from '../db/record';
import { HttpError, badRequest } from '../errors';
import type { ObjectStore, StoredObject } from '../storage/objectStore';
import { childEntries, type ModeratedNodes } from './nodes';

/**
 * A waiting proposal as the console lists it: `key` is its child key under "pending", and
 * `photoUrl` is null when it has no number or no stored photo.
 */
export interface Proposal {
  key: string;
  record: JsonObject;
  photoUrl: string | null;
}

export interface RejectedProposal {
  key: string;
  record: JsonObject;
  reason: string;
  moderator: string;
  rejectedAt: number;
}

export interface LocationRequest {
  id: number;
  kind: 'change' | 'deletion';
  locationNo: number;
  text: string;
  /** What the request asks for as data; null for a deletion and for older requests. */
  requested: RequestedValues | null;
  hasPhoto: boolean;
  receivedAt: number;
  /** The location as it is now under "tokyo"; null when it is gone. */
  location: { key: string; record: JsonObject; photoUrl: string | null } | null;
}

// What the console reads and sends, shared with it.
export type { AuditEntry, RequestChange } from '@tavo/contract';

/**
 * `photo` holds the bytes themselves, which go into the request's own row and not into the object
 * store until a moderator applies them.
 */
export interface NewRequest {
  kind: 'change' | 'deletion';
  locationNo: number;
  text: string;
  requested: RequestedValues | null;
  photo: { bytes: Buffer; contentType: string } | null;
  guest: string | null;
}

export const maxReasonLength = 2000;

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Treats absent or null edits as no edits, so a proposal can be approved as it stands. Problems
 * are reported five at most, to keep the message short when many fields are wrong.
 */
function checkFields(fields: unknown): JsonObject {
  if (fields === undefined || fields === null) return {};
  if (!isObject(fields as JsonValue)) throw badRequest('fields must be an object.');
  const problems = fieldProblems(fields);
  if (problems.length > 0)
    throw badRequest(`These fields cannot be edited so: ${problems.slice(0, 5).join(' ')}`);
  return fields as JsonObject;
}

/** The record check a guest's proposal passes; `written` are the keys the moderator sets. */
function checkRecord(record: JsonObject, written?: readonly string[]): void {
  const problems = writtenRecordProblems(record, written);
  if (problems.length > 0)
    throw badRequest(`Not a location record: ${problems.slice(0, 5).join(' ')}`);
}

/**
 * The record with a name it lacks in one language taken from the other, so that no screen shows
 * a row without a title; one with no name at all is refused. At publication every name is
 * filled; a change fills only the names its fields set (`among`), and leaves the others as
 * they were published.
 */
function withBothNames(record: JsonObject, among?: readonly string[]): JsonObject {
  // True at publication, when `among` is absent, or when at least one name is among the changed
  // fields. A change of coordinates alone is therefore not refused because the published record
  // has no name.
  const touched = among === undefined || NAME_KEYS.some((key) => among.includes(key));
  if (touched && !hasAnyName(record)) throw badRequest('A name in English or Japanese is needed.');
  return { ...record, ...namesFilledIn(record, among) };
}

/**
 * Compares one level deep with `===`, whatever the order of the keys. A nested object or array
 * counts as different even with equal contents, unless it is the very same reference.
 */
const sameRecord = (a: JsonObject, b: JsonObject): boolean =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.keys(a).every((key) => Object.hasOwn(b, key) && a[key] === b[key]);

/**
 * Gives null for anything that is not a record with a numeric `No`, so callers must handle a
 * record without a number.
 */
const numberOf = (record: JsonValue): number | null =>
  isObject(record) && typeof record.No === 'number' ? record.No : null;

/**
 * The review of proposals and requests. Every step runs alone (one at a time, on a shared
 * database across every instance),
 * so two moderators pressing approve on the same proposal publish it once: the second finds it
 * gone. Each step puts the part that can fail (copying a photo) first and undoes what it wrote
 * when a later write fails, so "tokyo", the queue and the photos stay as they were.
 */
export class Moderation {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly db: ModerationDb;

  constructor(
    db: ModerationDb | Sqlite,
    private readonly nodes: ModeratedNodes,
    private readonly objects: ObjectStore,
    private readonly clock: Clock,
    private readonly downloadUrl: (object: StoredObject) => string,
  ) {
    this.db = moderationDbOf(db);
  }

  /** One step at a time here, and, on a shared database, on every instance. */
  private alone<T>(work: () => Promise<T>): Promise<T> {
    // `then(step, step)` starts the next step whether the one before succeeded or failed. The
    // caller gets `run` with its error, while `tail` swallows it, so one failed step does not
    // block those behind it. Work running in here must not call another method that uses `alone`
    // and await it: that step would wait for the current one to finish, and neither would end.
    const step = () => this.db.exclusive('step', work);
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => {});
    return run;
  }

  private async photoUrl(path: string): Promise<string | null> {
    const object = await this.objects.get(path);
    return object ? this.downloadUrl(object) : null;
  }

  async queue(): Promise<Proposal[]> {
    // Children that are not objects are left out, since they could not be shown as a record.
    // Photos are looked up in parallel, and `Promise.all` keeps the sorted order whichever lookup
    // ends first.
    const pending = await this.nodes.value('pending');
    // Push keys are time-ordered, so the newest proposal has the greatest key.
    return Promise.all(
      childEntries(pending)
        .filter((entry): entry is [string, JsonObject] => isObject(entry[1]))
        .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
        .map(async ([key, record]) => {
          const no = numberOf(record);
          // A proposal's photo is found through its number, not its key; a missing number and 0
          // both mean no lookup.
          return { key, record, photoUrl: no ? await this.photoUrl(proposalPhotoPath(no)) : null };
        }),
    );
  }

  async approved(): Promise<{ key: string; record: JsonObject }[]> {
    return childEntries(await this.nodes.value('tokyo'))
      .filter((entry): entry is [string, JsonObject] => isObject(entry[1]))
      .map(([key, record]) => ({ key, record }));
  }

  approve(moderator: string, key: string, edits?: unknown): Promise<{ no: number; key: string }> {
    return this.alone(async () => {
      // Read inside the step, so a proposal that an earlier step approved or rejected ends here
      // with a 404, before anything is written.
      const proposal = await this.pendingChild(key);
      const fields = checkFields(edits);
      const oldNo = numberOf(proposal);
      // The published location gets a fresh number, and its photo follows it. A proposal numbered
      // 12 that is given 87 has its photo read from `proposalPhotoPath(12)` and written to
      // `locationPhotoPath(87)`.
      const no = await this.nodes.reserveNumber();
      const source = oldNo ? await this.objects.get(proposalPhotoPath(oldNo)) : undefined;
      // The order of the spreads matters: the moderator's fields override the guest's, and `No`
      // and `ImageUrl` come last so that neither can set them. `ImageUrl` stays empty until the
      // copy exists.
      const draft = withBothNames({ ...proposal, ...fields, No: no, ImageUrl: '' });
      checkRecord(draft);

      let photo: StoredObject | null = null;
      if (source) {
        try {
          const bytes = await this.objects.readBytes(source.path);
          // Thrown inside the `try` so that an object without bytes takes the same way out as a
          // failed copy: a 500, with nothing published.
          if (!bytes) throw new Error(`${source.path} has no bytes`);
          photo = await this.objects.putBytes(locationPhotoPath(no), bytes);
        } catch (error) {
          await this.dropObject(locationPhotoPath(no));
          throw new HttpError(
            500,
            'internal',
            `The photo could not be copied, so nothing was published: ${(error as Error).message}`,
          );
        }
      }
      // The address is built from the object just stored, since it carries that object's path and
      // token; without a photo the field is an empty string.
      const record: JsonObject = { ...draft, ImageUrl: photo ? this.downloadUrl(photo) : '' };
      let tokyoKey: string;
      try {
        // The next slot of a list-shaped "tokyo" (as imported exports are), else a push key.
        tokyoKey = await this.nodes.append('tokyo', record);
      } catch (error) {
        if (photo) await this.dropObject(photo.path);
        throw error;
      }
      // The proposal leaves the queue only after the location is published, so a failure between
      // the two writes cannot lose it. If the removal fails, the new location and its photo are
      // taken back, or the proposal would be both published and still waiting.
      try {
        await this.nodes.setChild('pending', key, null);
      } catch (error) {
        await this.nodes.setChild('tokyo', tokyoKey, null);
        if (photo) await this.dropObject(photo.path);
        throw error;
      }
      // Written last, so the log names only proposals that were published, with the guest's record
      // as "before" and the edited one as "after".
      await this.audit(moderator, 'approve', `${key} → ${no}`, proposal, record);
      return { no, key: tokyoKey };
    });
  }

  reject(moderator: string, key: string, reason: unknown): Promise<void> {
    return this.alone(async () => {
      // The limit applies to the text as sent, spaces included, while the stored reason is
      // trimmed; a reason made of spaces alone is refused.
      if (typeof reason !== 'string' || reason.trim() === '' || reason.length > maxReasonLength)
        throw badRequest(`A reason of 1 to ${maxReasonLength} characters is needed.`);
      const proposal = await this.pendingChild(key);
      // The archive row is written before the proposal leaves "pending", so the proposal is always
      // in at least one of the two places. A key already archived has its row overwritten, not
      // duplicated.
      await this.db.run(
        `INSERT INTO rejected_proposals (key, record, reason, moderator, rejected_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET record = excluded.record, reason = excluded.reason,
           moderator = excluded.moderator, rejected_at = excluded.rejected_at`,
        [key, JSON.stringify(proposal), reason.trim(), moderator, this.clock.now()],
      );
      try {
        await this.nodes.setChild('pending', key, null);
      } catch (error) {
        // The proposal is still in the queue, so its archive row is removed again; otherwise it
        // would be listed as rejected and waiting at once.
        await this.db.run('DELETE FROM rejected_proposals WHERE key = ?', [key]);
        throw error;
      }
      await this.audit(moderator, 'reject', key, proposal, { reason: reason.trim() });
    });
  }

  async archive(): Promise<RejectedProposal[]> {
    const rows = await this.db.all<{
      key: string;
      record: string;
      reason: string;
      moderator: string;
      rejected_at: number;
    }>('SELECT * FROM rejected_proposals ORDER BY rejected_at DESC, key DESC');
    return rows.map((row) => ({
      key: row.key,
      record: JSON.parse(row.record) as JsonObject,
      reason: row.reason,
      moderator: row.moderator,
      rejectedAt: row.rejected_at,
    }));
  }

  async keepRequest(request: NewRequest): Promise<number> {
    // Stored without checking that the location exists: `requests` looks it up at reading time,
    // and `applyRequest` refuses when it is gone.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO location_requests
         (kind, location_no, text, requested, photo, photo_type, guest, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        request.kind,
        request.locationNo,
        request.text,
        request.requested ? JSON.stringify(request.requested) : null,
        request.photo?.bytes ?? null,
        request.photo?.contentType ?? null,
        request.guest,
        this.clock.now(),
      ],
    );
    return Number(row?.id);
  }

  async requests(): Promise<LocationRequest[]> {
    const rows = await this.db.all<{
      id: number;
      kind: 'change' | 'deletion';
      location_no: number;
      text: string;
      requested: string | null;
      has_photo: number | boolean;
      received_at: number;
    }>(
      `SELECT id, kind, location_no, text, requested, photo IS NOT NULL AS has_photo, received_at
       FROM location_requests WHERE status = 'open' ORDER BY received_at DESC, id DESC`,
    );
    // Read once for the whole list and then searched per row, instead of reading "tokyo" again for
    // each request.
    const approved = await this.approved();
    return Promise.all(
      rows.map(async (row) => {
        // Matched by `No`, because a request knows the location's number and not its key under
        // "tokyo".
        const found = approved.find(({ record }) => record.No === row.location_no);
        return {
          id: row.id,
          kind: row.kind,
          locationNo: row.location_no,
          text: row.text,
          requested: row.requested === null ? null : (JSON.parse(row.requested) as RequestedValues),
          hasPhoto: row.has_photo === 1 || row.has_photo === true,
          receivedAt: row.received_at,
          location: found
            ? { ...found, photoUrl: await this.photoUrl(locationPhotoPath(row.location_no)) }
            : null,
        };
      }),
    );
  }

  /**
   * Looks at any request, open or closed. A missing row and a row without a photo both give null,
   * and a photo stored without a type is taken as JPEG.
   */
  async requestPhoto(id: number): Promise<{ bytes: Buffer; contentType: string } | null> {
    const row = await this.db.get<{ photo: Buffer | null; photo_type: string | null }>(
      'SELECT photo, photo_type FROM location_requests WHERE id = ?',
      [id],
    );
    return row?.photo ? { bytes: row.photo, contentType: row.photo_type ?? 'image/jpeg' } : null;
  }

  applyRequest(moderator: string, id: number, change: RequestChange): Promise<void> {
    return this.alone(async () => {
      // Both the request and the location are read inside the step, so the change is laid over the
      // record as the previous step left it, not as the console last showed it.
      const request = await this.openRequest(id);
      const fields = checkFields(change.fields);
      const approved = await this.approved();
      const found = approved.find(({ record }) => record.No === request.location_no);
      if (!found)
        throw new HttpError(404, 'not-found', `No location ${request.location_no} is published.`);
      // Subjects are names and numbers only: the console shows them in either language.
      const subject = `#${id} · ${request.location_no}`;

      // The rule goes one way: a deletion request can only remove, but a change request may also
      // be applied as a removal when the moderator asks for it.
      if (request.kind === 'deletion' && !change.remove)
        throw badRequest('A deletion request applies only as the removal of the location.');
      if (change.remove) {
        // The location goes first and the request is closed after it, so a failed removal leaves
        // the request open to be tried again.
        await this.nodes.setChild('tokyo', found.key, null);
        await this.closeRequest(id, 'applied', moderator);
        await this.audit(moderator, 'remove-location', subject, found.record, null);
        return;
      }

      const photoPath = locationPhotoPath(request.location_no);
      const oldPhoto = await this.objects.get(photoPath);
      // Only the keys of `fields` are named to both checks, so that names the moderator did not
      // touch are not filled in by an unrelated edit.
      let record = withBothNames({ ...found.record, ...fields }, Object.keys(fields));
      checkRecord(record, Object.keys(fields));
      // The photo comes from the request's own row, and asking for one that is not there is
      // refused before anything is written.
      const photo = change.usePhoto ? await this.requestPhoto(id) : null;
      if (change.usePhoto && !photo) throw badRequest('This request has no photo.');
      // Closing the request as applied when nothing changed would tell the moderator, the
      // guest's request and the audit log something that did not happen.
      if (!photo && sameRecord(record, found.record))
        throw new HttpError(
          409,
          'no-change',
          "Nothing was applied: these values are the location's own already.",
        );
      let newPhoto: StoredObject | null = null;
      // The new photo overwrites the old one at the same path, so the old bytes are held in memory
      // until the record is written; they are the only way back.
      let oldBytes: Buffer | null = null;
      if (photo) {
        try {
          oldBytes = oldPhoto ? ((await this.objects.readBytes(photoPath)) ?? null) : null;
          newPhoto = await this.objects.putBytes(photoPath, photo.bytes);
        } catch (error) {
          throw new HttpError(
            500,
            'internal',
            `The photo could not be replaced, so nothing was changed: ${(error as Error).message}`,
          );
        }
        record = { ...record, ImageUrl: this.downloadUrl(newPhoto) };
      }
      try {
        await this.nodes.setChild('tokyo', found.key, record);
      } catch (error) {
        // Puts the path back as it was: the old bytes when there were some, otherwise no object at
        // all. This runs only if a photo was replaced, and the error still reaches the caller.
        if (newPhoto) {
          if (oldBytes) await this.objects.putBytes(photoPath, oldBytes);
          else await this.dropObject(photoPath);
        }
        throw error;
      }
      await this.closeRequest(id, 'applied', moderator);
      await this.audit(
        moderator,
        newPhoto ? 'change-location-and-photo' : 'change-location',
        subject,
        found.record,
        record,
      );
    });
  }

  dismissRequest(moderator: string, id: number): Promise<void> {
    return this.alone(async () => {
      const request = await this.openRequest(id);
      await this.closeRequest(id, 'dismissed', moderator);
      // Keeps the request's kind and text as "before", so the log shows what was turned down
      // without looking up the request.
      await this.audit(
        moderator,
        'dismiss-request',
        `#${id} · ${request.location_no}`,
        {
          kind: request.kind,
          text: request.text,
        },
        null,
      );
    });
  }

  /**
   * Newest first by row id, so entries made within the same millisecond still keep their order.
   * `before` and `after` are stored as JSON text and parsed here.
   */
  async auditLog(limit = 200): Promise<AuditEntry[]> {
    const rows = await this.db.all<{
      id: number;
      at: number;
      moderator: string;
      action: string;
      subject: string;
      before: string | null;
      after: string | null;
    }>('SELECT * FROM moderation_audit ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map((row) => ({
      ...row,
      before: row.before === null ? null : (JSON.parse(row.before) as JsonValue),
      after: row.after === null ? null : (JSON.parse(row.after) as JsonValue),
    }));
  }

  async audit(
    moderator: string,
    action: string,
    subject: string,
    before: JsonValue,
    after: JsonValue,
  ): Promise<void> {
    // A null side is stored as SQL NULL, not as the JSON text "null", which is what `auditLog`
    // tests for before it parses.
    await this.db.run(
      'INSERT INTO moderation_audit (at, moderator, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)',
      [
        this.clock.now(),
        moderator,
        action,
        subject,
        before === null ? null : JSON.stringify(before),
        after === null ? null : JSON.stringify(after),
      ],
    );
  }

  // One row, not the node: at its bound "pending" is some hundred megabytes, read in a second.
  private async pendingChild(key: string): Promise<JsonObject> {
    const found = await this.nodes.child('pending', key);
    if (!isObject(found))
      throw new HttpError(404, 'not-found', 'This proposal is no longer in the queue.');
    return found;
  }

  private async openRequest(
    id: number,
  ): Promise<{ kind: string; text: string; location_no: number }> {
    // Matches open requests only, so the second of two moderators acting on the same request gets
    // a 404 and not a second change.
    const row = await this.db.get<{ kind: string; text: string; location_no: number }>(
      "SELECT kind, text, location_no FROM location_requests WHERE id = ? AND status = 'open'",
      [id],
    );
    if (!row) throw new HttpError(404, 'not-found', 'This request is no longer open.');
    return row;
  }

  private async closeRequest(
    id: number,
    status: 'applied' | 'dismissed',
    moderator: string,
  ): Promise<void> {
    // Updates by id without looking at the status, so callers must have passed `openRequest` in
    // the same step.
    await this.db.run(
      'UPDATE location_requests SET status = ?, closed_by = ?, closed_at = ? WHERE id = ?',
      [status, moderator, this.clock.now(), id],
    );
  }

  /** Takes back an object this step wrote; a fresh number's photo has no older version. */
  private async dropObject(path: string): Promise<void> {
    // A failed removal is ignored, because callers are already handling another error and that one
    // has to reach the moderator.
    await this.objects.remove(path).catch(() => {});
  }
}
