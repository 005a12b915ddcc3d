import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
import { moderationDbOf, type ModerationDb } from './store';
import {
  hashPassword,
  maxPasswordLength,
  minPasswordLength,
  newPassword,
  PasswordPolicy,
  type HashTurn,
} from './passwords';
import { acceptedStep, newTotpSecret, totpUri } from './totp';

/** A working day; a stolen cookie stops working by the next morning at the latest. */
export const sessionLifetimeMs = 8 * 60 * 60 * 1000;

export const moderatorName = /^[a-z][a-z0-9_.-]{1,31}$/;

export class AccountError extends Error {
  constructor(
    message: string,
    /** What a route answers: the current password was wrong, or the new one is refused. */
    readonly reason: 'wrong-password' | 'refused' = 'refused',
  ) {
    super(message);
  }
}

export interface Session {
  moderator: string;
  csrf: string;
  expiresAt: number;
  /** Signed in with the printed password: nothing but choosing a new one is open. */
  mustChangePassword: boolean;
}

export { minPasswordLength } from './passwords';

// must_change: 0 for a password of the moderator's own, 1 for a printed one not yet used, 2 for
// a printed one that has opened its one session (and now opens none).
const printedUnused = 1;
const printedUsed = 2;

/** How a sign-in's name, password and code came out. */
export type SignInOutcome = 'signed-in' | 'wrong' | 'code-needed';

// Only a hash of the session id is stored: a copy of the database opens no session.
const idHash = (id: string) => createHash('sha256').update(id).digest('base64url');

interface AccountRow {
  password_hash: string;
  must_change: number;
  totp_secret: string | null;
  totp_step: number | null;
}

export class ModeratorAccounts {
  private readonly db: ModerationDb;
  private policy: PasswordPolicy | undefined;

  constructor(
    db: ModerationDb | Sqlite,
    private readonly clock: Clock,
  ) {
    this.db = moderationDbOf(db);
  }

  /**
   * Makes the account and returns its password, which is never stored nor shown again, and with
   * `totp` the address of its second factor for an authenticator app.
   */
  async add(name: string, options: { totp?: boolean } = {}): Promise<string> {
    return (await this.addWith(name, options)).password;
  }

  async addWith(
    name: string,
    options: { totp?: boolean } = {},
  ): Promise<{ password: string; totpUri: string | null }> {
    if (!moderatorName.test(name))
      throw new AccountError(
        'A moderator name is 2 to 32 characters: lower-case letters, digits, "_", "." or "-", starting with a letter.',
      );
    const password = newPassword();
    const hash = await hashPassword(password);
    const secret = options.totp ? newTotpSecret() : null;
    const added = await this.db.run(
      'INSERT INTO moderators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [name, hash, this.clock.now()],
    );
    if (added === 0) throw new AccountError(`There is already a moderator "${name}".`);
    if (secret)
      await this.db.run('INSERT INTO moderator_second_factors (moderator, secret) VALUES (?, ?)', [
        name,
        secret,
      ]);
    return { password, totpUri: secret ? totpUri(name, secret) : null };
  }

  /** A new printed password for a moderator who lost theirs; their sessions end. */
  async reset(name: string): Promise<string | null> {
    const password = newPassword();
    const hash = await hashPassword(password);
    const changed = await this.db.run(
      'UPDATE moderators SET password_hash = ?, must_change = ? WHERE name = ?',
      [hash, printedUnused, name],
    );
    if (changed === 0) return null;
    await this.db.run('DELETE FROM moderator_sessions WHERE moderator = ?', [name]);
    return password;
  }

  async remove(name: string): Promise<boolean> {
    // Sessions and the second factor go with the account (ON DELETE CASCADE).
    return (await this.db.run('DELETE FROM moderators WHERE name = ?', [name])) > 0;
  }

  async list(): Promise<{ name: string; createdAt: number }[]> {
    const rows = await this.db.all<{ name: string; created_at: number }>(
      'SELECT name, created_at FROM moderators ORDER BY name',
    );
    return rows.map((row) => ({ name: row.name, createdAt: row.created_at }));
  }

  private async account(name: string): Promise<AccountRow | undefined> {
    if (!moderatorName.test(name)) return undefined;
    return this.db.get<AccountRow>(
      `SELECT m.password_hash, m.must_change, f.secret AS totp_secret, f.used_step AS totp_step
       FROM moderators m LEFT JOIN moderator_second_factors f ON f.moderator = m.name
       WHERE m.name = ?`,
      [name],
    );
  }

  /**
   * Checks a sign-in on its turn at the hash. A name with no account is checked as long as one
   * with; a printed password that has opened its session once opens no other; a moderator with
   * a second factor needs this moment's code, each code once.
   */
  async checkSignIn(
    name: string,
    password: string,
    code: string | undefined,
    turn: HashTurn,
  ): Promise<SignInOutcome> {
    const row = await this.account(name);
    const matches = await turn.verify(password, row?.password_hash ?? null);
    if (!row || !matches || row.must_change === printedUsed) return 'wrong';
    if (row.totp_secret !== null) {
      if (code === undefined || code === '') return 'code-needed';
      const step = acceptedStep(row.totp_secret, code, row.totp_step ?? 0, this.clock.now());
      if (step === null) return 'wrong';
      // Two sign-ins with one code at once: the step moves on for one of them only.
      const taken = await this.db.run(
        'UPDATE moderator_second_factors SET used_step = ? WHERE moderator = ? AND used_step < ?',
        [step, name, step],
      );
      if (taken !== 1) return 'wrong';
    }
    if (row.must_change === printedUnused) {
      // The printed password is used up here, by one sign-in only, whatever runs beside it.
      const claimed = await this.db.run(
        'UPDATE moderators SET must_change = ? WHERE name = ? AND must_change = ?',
        [printedUsed, name, printedUnused],
      );
      if (claimed !== 1) return 'wrong';
    }
    return 'signed-in';
  }

  /**
   * Replaces the password once the current one is given again (a session left open on a shared
   * computer is not enough to take the account over), and ends every other session.
   */
  async changePassword(
    name: string,
    keepSessionId: string,
    current: string,
    next: string,
    turn: HashTurn,
  ): Promise<void> {
    const row = await this.account(name);
    if (!row || !(await turn.verify(current, row.password_hash)))
      throw new AccountError('The current password is wrong.', 'wrong-password');
    this.policy ??= new PasswordPolicy();
    const problem = this.policy.problem(next, [name]);
    if (problem === 'length')
      throw new AccountError(
        `A password is ${minPasswordLength} to ${maxPasswordLength} characters long.`,
      );
    if (problem === 'guessable' || next === current)
      throw new AccountError(
        'This password is too easy to guess: it is a common one, or made of repeats or runs. ' +
          'Choose a longer or less usual one, such as a few unrelated words.',
      );
    const hash = await turn.hash(next);
    await this.db.batch([
      ['UPDATE moderators SET password_hash = ?, must_change = 0 WHERE name = ?', [hash, name]],
      [
        'DELETE FROM moderator_sessions WHERE moderator = ? AND id_hash != ?',
        [name, idHash(keepSessionId)],
      ],
    ]);
  }

  async openSession(name: string): Promise<{ id: string; session: Session }> {
    const id = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    const session = {
      moderator: name,
      csrf: randomBytes(32).toString('base64url'),
      expiresAt: now + sessionLifetimeMs,
      mustChangePassword: await this.mustChange(name),
    };
    await this.db.batch([
      ['DELETE FROM moderator_sessions WHERE expires_at <= ?', [now]],
      [
        'INSERT INTO moderator_sessions (id_hash, moderator, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [idHash(id), name, session.csrf, now, session.expiresAt],
      ],
    ]);
    return { id, session };
  }

  async session(id: string): Promise<Session | null> {
    const row = await this.db.get<{
      moderator: string;
      csrf: string;
      expires_at: number;
      must_change: number;
    }>(
      `SELECT s.moderator, s.csrf, s.expires_at, m.must_change FROM moderator_sessions s
       JOIN moderators m ON m.name = s.moderator WHERE s.id_hash = ?`,
      [idHash(id)],
    );
    if (!row || row.expires_at <= this.clock.now()) return null;
    return {
      moderator: row.moderator,
      csrf: row.csrf,
      expiresAt: row.expires_at,
      mustChangePassword: row.must_change !== 0,
    };
  }

  private async mustChange(name: string): Promise<boolean> {
    const row = await this.db.get<{ must_change: number }>(
      'SELECT must_change FROM moderators WHERE name = ?',
      [name],
    );
    return row !== undefined && row.must_change !== 0;
  }

  async closeSession(id: string): Promise<void> {
    await this.db.run('DELETE FROM moderator_sessions WHERE id_hash = ?', [idHash(id)]);
  }
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
