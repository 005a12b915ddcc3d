/*
 * Checks the reports guests send about scan answers, stores them with their photos in the database
 * and lets moderators work through them. parseAnswerReport turns a request body into the report
 * that keep inserts; open lists what is still open beside the ward's current rules, matched
 * through classOfAnswer. dismiss and addNote close a report, and both run through the queue in
 * alone, so that one's reads and writes do not mix with another's. The rule files live in the
 * object store.
 */
import {
  wardRulesPath,
  type AnswerReportBody,
  type AnswerReportItem,
  type WardClassRules,
  type WardText,
} from '@tavo/contract';
import type { Clock } from '../clock';
import { HttpError, badRequest } from '../errors';
import { maxAttachmentBytes, photoType } from '../relay/mailRequest';
import type { ObjectStore } from '../storage/objectStore';
import type { Moderation } from './moderation';
import type { ModerationDb } from './store';

export const maxAnswerLength = 20_000;
export const maxNoteLength = 2_000;
/** Room for the largest photo in Base64 and the texts around it. */
export const reportBodyLimit = Math.ceil(maxAttachmentBytes / 3) * 4 + 256 * 1024;

export interface NewAnswerReport {
  ward: string;
  answer: string;
  note: string;
  photo: { bytes: Buffer; contentType: string };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
// The ward names a file of the ward folder, so it is held to that folder's own names.
const wardName = /^[a-z]{1,40}$/;

/** A report as the app sends it, checked: the photo must be one. */
export function parseAnswerReport(body: unknown): NewAnswerReport {
  if (!isObject(body)) throw badRequest('The body must be a JSON object.');
  const known: (keyof AnswerReportBody)[] = ['ward', 'answer', 'note', 'photo'];
  const unknown = Object.keys(body).filter((key) => !(known as string[]).includes(key));
  if (unknown.length > 0) throw badRequest(`The report has unknown fields: ${unknown.join(', ')}.`);
  const { ward, answer, note, photo } = body;
  if (typeof ward !== 'string' || !wardName.test(ward))
    throw badRequest('ward must be a ward name in lower-case letters.');
  if (typeof answer !== 'string' || answer.trim() === '' || answer.length > maxAnswerLength)
    throw badRequest(`answer must be a text of 1 to ${maxAnswerLength} characters.`);
  if (typeof note !== 'string' || note.length > maxNoteLength)
    throw badRequest(`note must be a text of at most ${maxNoteLength} characters.`);
  if (!isObject(photo) || typeof photo.dataBase64 !== 'string')
    throw badRequest('photo must carry the photo in Base64.');
  const data = photo.dataBase64;
  if (data.length % 4 !== 0 || !base64.test(data))
    throw badRequest('photo.dataBase64 must be the photo in standard Base64.');
  // Padding counts as bytes here: a photo of 4 bytes is 8 characters, which gives 6, 2 more than
  // it holds. The extra 2 lets a photo of exactly the largest size through. Checked before
  // decoding, so a text past the limit is not turned into a buffer first.
  if ((data.length / 4) * 3 > maxAttachmentBytes + 2)
    throw new HttpError(413, 'too-large', `A photo may be at most ${maxAttachmentBytes} bytes.`);
  const bytes = Buffer.from(data, 'base64');
  // The type comes from the bytes themselves, not from anything the guest states; it is stored and
  // later sent as the photo's content type.
  const type = photoType(bytes);
  if (!type) throw badRequest('The photo must be a JPEG, PNG, WebP, GIF or HEIC image.');
  return { ward, answer, note: note.trim(), photo: { bytes, contentType: type } };
}

/**
 * Just the parts read here; the index signature stands for whatever else the file holds, which
 * addNote writes back as it was. The shape is only cast from JSON, so the lists are filtered with
 * isWardText where they are read.
 */
interface WardFile {
  classes?: {
    word?: WardText;
    title?: WardText;
    collection?: WardText;
    rules?: WardText[];
    items?: WardText[];
  }[];
  notes?: WardText[];
  [key: string]: unknown;
}

const isWardText = (value: unknown): value is WardText =>
  isObject(value) && typeof value.en === 'string' && typeof value.ja === 'string';

/** The ward's class the answer's first line names ("Can Resource": the class "Resource"). */
export function classOfAnswer(file: WardFile, answer: string): WardClassRules | null {
  // For "Can Resource" followed by more lines, the first line splits into Can and Resource, and
  // the second word, lower-cased to resource, is looked up. A first line of one word or none gives
  // null.
  const named = (answer.split('\n')[0] ?? '').trim().split(/\s+/)[1]?.toLowerCase();
  if (!named) return null;
  // The English word matches whatever its case; of several matching classes the first in the file
  // counts.
  const found = (file.classes ?? []).find(
    (kind) => kind.word?.en.toLowerCase() === named || kind.word?.ja === named,
  );
  if (!found?.word || !found.title) return null;
  return {
    word: found.word,
    title: found.title,
    collection: found.collection ?? null,
    rules: (found.rules ?? []).filter(isWardText),
    items: (found.items ?? []).filter(isWardText),
  };
}

interface ReportRow {
  id: number;
  ward: string;
  answer: string;
  note: string;
  received_at: number;
}

/**
 * Scan answers reported as wrong: kept with their photo until a moderator dismisses one or
 * adds a note to the ward's rule file from it. A note is added to the file as it is now, one
 * addition at a time, so two moderators adding notes at once both keep theirs.
 */
export class AnswerReports {
  /**
   * End of the queue: settles when the last step handed to alone has finished, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: ModerationDb,
    private readonly objects: ObjectStore,
    private readonly moderation: Moderation,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs work after all earlier calls on this instance, and inside the database's exclusive
   * section named ward-file. One queue serves all wards. work must not call alone itself: the
   * inner call would wait for the outer one, which waits for it.
   */
  private alone<T>(work: () => Promise<T>): Promise<T> {
    const step = () => this.db.exclusive('ward-file', work);
    const run = this.tail.then(step, step);
    // The caller gets the failure through run; the queue carries on with the next step.
    this.tail = run.catch(() => {});
    return run;
  }

  async keep(report: NewAnswerReport, guest: string | null): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO answer_reports (ward, answer, note, photo, photo_type, guest, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        report.ward,
        report.answer,
        report.note,
        report.photo.bytes,
        report.photo.contentType,
        guest,
        this.clock.now(),
      ],
    );
    return Number(row?.id);
  }

  /**
   * A missing file, broken JSON and JSON that is no object all come out as null: open then shows
   * the report without rules, and addNote stops before it could overwrite the file.
   */
  private async wardFile(ward: string): Promise<WardFile | null> {
    const bytes = await this.objects.readBytes(wardRulesPath(ward));
    if (!bytes) return null;
    try {
      const file = JSON.parse(bytes.toString('utf8')) as unknown;
      return isObject(file) ? (file as WardFile) : null;
    } catch {
      return null;
    }
  }

  async open(): Promise<AnswerReportItem[]> {
    const rows = await this.db.all<ReportRow>(
      `SELECT id, ward, answer, note, received_at FROM answer_reports
       WHERE status = 'open' ORDER BY received_at DESC, id DESC`,
    );
    // Holds promises, not results, so that the rows, which are worked on side by side, share one
    // read per ward: three reports of one ward read its file once.
    const files = new Map<string, Promise<WardFile | null>>();
    return Promise.all(
      rows.map(async (row) => {
        if (!files.has(row.ward)) files.set(row.ward, this.wardFile(row.ward));
        const file = await files.get(row.ward)!;
        return {
          id: row.id,
          ward: row.ward,
          answer: row.answer,
          note: row.note,
          receivedAt: row.received_at,
          wardClass: file ? classOfAnswer(file, row.answer) : null,
          wardNotes: file ? (file.notes ?? []).filter(isWardText) : null,
        };
      }),
    );
  }

  async photo(id: number): Promise<{ bytes: Buffer; contentType: string } | null> {
    // Looked up by id alone, so the photo of a closed report can still be fetched.
    const row = await this.db.get<{ photo: Buffer; photo_type: string }>(
      'SELECT photo, photo_type FROM answer_reports WHERE id = ?',
      [id],
    );
    return row ? { bytes: row.photo, contentType: row.photo_type } : null;
  }

  /**
   * Called inside alone, so when two moderators act on the same report, the second finds it closed
   * and gets the 404.
   */
  private async openRow(id: number): Promise<ReportRow> {
    const row = await this.db.get<ReportRow>(
      "SELECT id, ward, answer, note, received_at FROM answer_reports WHERE id = ? AND status = 'open'",
      [id],
    );
    if (!row) throw new HttpError(404, 'not-found', 'This report is no longer open.');
    return row;
  }

  /**
   * Sets the status without checking the old one; callers have gone through openRow in the same
   * turn.
   */
  private async close(id: number, status: 'applied' | 'dismissed', moderator: string) {
    await this.db.run(
      'UPDATE answer_reports SET status = ?, closed_by = ?, closed_at = ? WHERE id = ?',
      [status, moderator, this.clock.now(), id],
    );
  }

  dismiss(moderator: string, id: number): Promise<void> {
    return this.alone(async () => {
      const row = await this.openRow(id);
      await this.close(id, 'dismissed', moderator);
      await this.moderation.audit(
        moderator,
        'dismiss-answer-report',
        `#${id} · ${row.ward}`,
        {
          answer: row.answer,
          note: row.note,
        },
        null,
      );
    });
  }

  /** Adds `note` to the notes of the report's ward file and closes the report. */
  addNote(moderator: string, id: number, note: unknown): Promise<void> {
    return this.alone(async () => {
      if (!isWardText(note) || !note.en.trim() || !note.ja.trim())
        throw badRequest('The note needs an English and a Japanese text.');
      if (note.en.length > maxNoteLength || note.ja.length > maxNoteLength)
        throw badRequest(`Each text of the note may be at most ${maxNoteLength} characters.`);
      const row = await this.openRow(id);
      const path = wardRulesPath(row.ward);
      const file = await this.wardFile(row.ward);
      if (!file) throw new HttpError(404, 'not-found', `The ward ${row.ward} has no rule file.`);
      const before = (file.notes ?? []).filter(isWardText);
      const added = { en: note.en.trim(), ja: note.ja.trim() };
      const after = [...before, added];
      // The file keeps the layout of the sample files: two spaces, a line feed at the end.
      await this.objects.putBytes(
        path,
        Buffer.from(`${JSON.stringify({ ...file, notes: after }, null, 2)}\n`),
      );
      // Closed only after the file is written: if putBytes fails, the report stays open and the
      // note can be sent again.
      await this.close(id, 'applied', moderator);
      await this.moderation.audit(
        moderator,
        'add-ward-note',
        `${path} · #${id}`,
        before as never,
        after as never,
      );
    });
  }
}
