import { systemClock } from '../clock';
import { openDatabase } from '../db/database';
import { openStores } from '../dataFolder';
import { AccountError, ModeratorAccounts } from './accounts';
import { ensureModerationSchema } from './schema';
import { SqliteModerationDb, type ModerationDb } from './store';

export const moderatorUsage = `  add-moderator <name> [--totp]
                              make a moderator account and print its password, which
                              works once; with --totp also the otpauth:// address of
                              a second factor for an authenticator app
  reset-moderator <name>      print a new one-time password (and end their sessions)
  remove-moderator <name>     remove a moderator (and end their sessions)
  list-moderators             print the moderators
  audit [--json] [<count>]    print the latest moderator actions (50 unless given)`;

const commands = new Set([
  'add-moderator',
  'reset-moderator',
  'remove-moderator',
  'list-moderators',
  'audit',
]);

export class ModeratorCommandError extends Error {}

/**
 * Whole seconds lose their zero fraction: 1700000000000 gives 2023-11-14T22:13:20Z, while
 * 1700000000123 keeps its .123.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('.000', '');

// What a terminal obeys or turns around rather than shows: control characters (C0 and C1, so
// also U+009B, which starts an escape sequence on its own), line and paragraph separators, and
// the marks and overrides of text direction. Line feeds are left: the output's own lines, since
// every text in it is JSON, where a text's own line breaks are escaped already.
const terminalControls =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** `text` as it may be printed: each such character as its \\u escape, as JSON writes one. */
export const escapedForTerminal = (text: string) =>
  text.replace(
    terminalControls,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** The moderators' tables where the server keeps them, and how to let go of them. */
async function openModeratorDb(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<{ db: ModerationDb; close: () => void | Promise<void> }> {
  if (databaseUrl) {
    const folder = await openStores(dataDir, systemClock, { databaseUrl });
    // Closing lets go of the whole set of stores, not just the moderation part, since all of them
    // were opened here.
    if (folder.moderation) return { db: folder.moderation.db, close: () => folder.close() };
    // These stores have no moderation database of their own, so they are released before the one
    // in the data folder is opened below.
    await folder.close();
  }
  const sql = openDatabase(dataDir);
  // Lets the commands work on a database that does not have the moderation tables yet.
  ensureModerationSchema(sql);
  return {
    db: new SqliteModerationDb(sql),
    close: () => {
      sql.close();
    },
  };
}

/** The moderator commands; null when `args` is none of them. */
export async function runModeratorCommand(
  args: string[],
  dataDir: string,
  databaseUrl?: string,
): Promise<string | null> {
  const [command, ...rest] = args;
  if (!command || !commands.has(command)) return null;
  const { db, close } = await openModeratorDb(dataDir, databaseUrl);
  try {
    const accounts = new ModeratorAccounts(db, systemClock);
    switch (command) {
      case 'add-moderator': {
        const name = rest
          .find((arg) => !arg.startsWith('--'))
          ?.trim()
          .toLowerCase();
        if (!name) throw new ModeratorCommandError('A moderator name is needed.');
        const unknown = rest.filter((arg) => arg.startsWith('--') && arg !== '--totp');
        if (unknown.length > 0)
          throw new ModeratorCommandError(`Unknown option ${unknown.join(', ')}.`);
        try {
          const added = await accounts.addWith(name, { totp: rest.includes('--totp') });
          return [
            `Added moderator "${name}". Password (it works for one sign-in, where they choose ` +
              'their own; hand it over privately):',
            added.password,
            ...(added.totpUri
              ? [
                  'Their authenticator app takes this address (as a QR code, or typed in); the ' +
                    'console asks for its code at every sign-in:',
                  added.totpUri,
                ]
              : []),
          ].join('\n');
        } catch (error) {
          if (error instanceof AccountError) throw new ModeratorCommandError(error.message);
          throw error;
        }
      }
      case 'reset-moderator': {
        const name = rest[0]?.trim().toLowerCase();
        if (!name) throw new ModeratorCommandError('A moderator name is needed.');
        const password = await accounts.reset(name);
        if (password === null) throw new ModeratorCommandError(`No moderator "${name}".`);
        return [
          `New password for "${name}" (it works for one sign-in; their sessions ended):`,
          password,
        ].join('\n');
      }
      case 'remove-moderator': {
        const name = rest[0]?.trim().toLowerCase();
        if (!name) throw new ModeratorCommandError('A moderator name is needed.');
        if (!(await accounts.remove(name)))
          throw new ModeratorCommandError(`No moderator "${name}".`);
        return `Removed moderator "${name}" and ended their sessions.`;
      }
      case 'list-moderators': {
        const list = await accounts.list();
        if (list.length === 0) return 'No moderators yet: add one with add-moderator <name>.';
        return list.map(({ name, createdAt }) => `${name}  since ${time(createdAt)}`).join('\n');
      }
      default: {
        const count = Number(rest.find((arg) => /^[0-9]+$/.test(arg)) ?? 50);
        const rows = await db.all<{
          at: number;
          moderator: string;
          action: string;
          subject: string;
          before: string | null;
          after: string | null;
        }>('SELECT * FROM moderation_audit ORDER BY id DESC LIMIT ?', [count]);
        // The texts come from guests (a request's text) and moderators: escaped whole, so that
        // none can move the cursor, clear the screen or reverse a line on an admin's terminal.
        // JSON takes the same escapes, so --json stays JSON that reads back the same.
        if (rest.includes('--json')) return escapedForTerminal(JSON.stringify(rows, null, 2));
        if (rows.length === 0) return 'No moderator actions yet.';
        return rows
          .map((row) =>
            [
              `${time(row.at)}  ${row.moderator}  ${row.action}  ${row.subject}`,
              ...(row.before ? [`  before: ${row.before}`] : []),
              ...(row.after ? [`  after:  ${row.after}`] : []),
            ]
              .map(escapedForTerminal)
              .join('\n'),
          )
          .join('\n');
      }
    }
  } finally {
    await close();
  }
}
