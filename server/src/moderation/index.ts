/*
 * Assembles the moderation side of the server from the stores and the clock it is handed.
 * `openModeration` builds just the review of proposals and requests; `moderationModule` builds on
 * it, adding the accounts, the answer reports and the sign-in guards, and returns the console's
 * route plugin with a hook for mailed requests. Each piece takes the shared database when there is
 * one and the folder's `sql` otherwise, so they all work on the same tables.
 */
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
import type { NodeStore } from '../db/nodeStore';
import type { MailRequest } from '../relay/mailRequest';
import type { ObjectStore, StoredObject } from '../storage/objectStore';
import { ModeratorAccounts } from './accounts';
import { AnswerReports } from './answerReports';
import { answerReportConsoleRoutes } from './answerReportRoutes';
import { Moderation } from './moderation';
import { moderationRoutes } from './routes';
import { ensureModerationSchema } from './schema';
import { SignInDoor } from './signInDoor';
import { SignInLimits, type SignInLimiter } from './signInLimits';
import { moderationDbOf, type ModerationDb } from './store';

export interface ModerationParts {
  sql: Sqlite;
  /** Where every instance keeps the moderators' data; the folder's `sql` without it. */
  shared?: { db: ModerationDb; signInLimits: SignInLimiter };
  nodes: NodeStore;
  objects: ObjectStore;
  clock: Clock;
  publicBaseUrl: string | undefined;
  /** Sign-ins this server takes a minute, from addresses no moderator signed in from before. */
  signInsPerMinute: number;
}

/** The same download address the storage routes hand out. */
export const downloadUrlFor = (publicBaseUrl: string | undefined) => (object: StoredObject) =>
  `${publicBaseUrl ?? ''}/files/${object.path}?token=${encodeURIComponent(object.token)}`;

export function openModeration(parts: Omit<ModerationParts, 'signInsPerMinute'>): Moderation {
  // The tables are created here only for the folder's own `sql`; a shared database must have its
  // schema before it is handed in.
  if (!parts.shared) ensureModerationSchema(parts.sql);
  return new Moderation(
    parts.shared?.db ?? parts.sql,
    parts.nodes,
    parts.objects,
    parts.clock,
    downloadUrlFor(parts.publicBaseUrl),
  );
}

/** The console's routes and the hook that keeps each mailed request for review. */
export function moderationModule(parts: ModerationParts) {
  const moderation = openModeration(parts);
  const accounts = new ModeratorAccounts(parts.shared?.db ?? parts.sql, parts.clock);
  // Gets the same `moderation` instance as the routes do, so both go through one queue of steps; a
  // second instance would have a `tail` of its own.
  const answerReports = new AnswerReports(
    moderationDbOf(parts.shared?.db ?? parts.sql),
    parts.objects,
    moderation,
    parts.clock,
  );
  return {
    moderation,
    answerReports,
    routes: moderationRoutes({
      accounts,
      limits: parts.shared?.signInLimits ?? new SignInLimits(parts.clock),
      door: new SignInDoor(parts.clock, parts.signInsPerMinute),
      moderation,
      publicBaseUrl: parts.publicBaseUrl,
      // Passed as a callback so that these routes are registered inside the console's plugin,
      // where its session hook covers them too.
      more: (app, moderatorOf) => answerReportConsoleRoutes(app, answerReports, moderatorOf),
    }),
    async keepRequest(mail: MailRequest, guest: string): Promise<void> {
      // Copies named fields only, and a mail without an attachment is kept with `photo` null.
      await moderation.keepRequest({
        kind: mail.kind,
        locationNo: mail.locationNo,
        text: mail.text,
        requested: mail.requested,
        photo: mail.attachment
          ? { bytes: mail.attachment.bytes, contentType: mail.attachment.contentType }
          : null,
        guest,
      });
    },
  };
}
