import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
import { moderationDbOf, type ModerationDb } from './store';
import { hashForMissingName, hashPassword, newPassword, verifyPassword } from './passwords';

/** A working day; a stolen cookie stops working by the next morning at the latest. */
export const sessionLifetimeMs = 8 * 60 * 60 * 1000;

const moderatorName = /^[a-z][a-z0-9_.-]{1,31}$/;

export class AccountError extends Error {}

export interface Session {
  moderator: string;
  csrf: string;
  expiresAt: number;
  /** Signed in with the printed password: nothing but choosing a new one is open. */
  mustChangePassword: boolean;
}

/** Long enough that the slow hash and the sign-in limits make guessing hopeless. */
export const minPasswordLength = 12;

// Only a hash of the session id is stored: a copy of the database opens no session.
const idHash = (id: string) => createHash('sha256').update(id).digest('base64url');

export class ModeratorAccounts {
  private readonly db: ModerationDb;

  constructor(
    db: ModerationDb | Sqlite,
    private readonly clock: Clock,
  ) {
    this.db = moderationDbOf(db);
  }

  /** Makes the account and returns its password, which is never stored nor shown again. */
  async add(name: string): Promise<string> {
    if (!moderatorName.test(name))
      throw new AccountError(
        'A moderator name is 2 to 32 characters: lower-case letters, digits, "_", "." or "-", starting with a letter.',
      );
    const password = newPassword();
    const hash = await hashPassword(password);
    const added = await this.db.run(
      'INSERT INTO moderators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [name, hash, this.clock.now()],
    );
    if (added === 0) throw new AccountError(`There is already a moderator "${name}".`);
    return password;
  }

  async remove(name: string): Promise<boolean> {
    // Sessions go with the account (ON DELETE CASCADE): a removed moderator is signed out.
    return (await this.db.run('DELETE FROM moderators WHERE name = ?', [name])) > 0;
  }

  async list(): Promise<{ name: string; createdAt: number }[]> {
    const rows = await this.db.all<{ name: string; created_at: number }>(
      'SELECT name, created_at FROM moderators ORDER BY name',
    );
    return rows.map((row) => ({ name: row.name, createdAt: row.created_at }));
  }

  async checkPassword(name: string, password: string): Promise<boolean> {
    const row = await this.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM moderators WHERE name = ?',
      [name],
    );
    const matches = await verifyPassword(
      password,
      row?.password_hash ?? (await hashForMissingName()),
    );
    return row !== undefined && matches;
  }

  /** Replaces the password, and ends every other session of the moderator. */
  async changePassword(name: string, keepSessionId: string, password: string): Promise<void> {
    if (password.length < minPasswordLength || password.length > 256)
      throw new AccountError(`A password is ${minPasswordLength} to 256 characters long.`);
    const hash = await hashPassword(password);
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
      mustChangePassword: row.must_change === 1,
    };
  }

  private async mustChange(name: string): Promise<boolean> {
    const row = await this.db.get<{ must_change: number }>(
      'SELECT must_change FROM moderators WHERE name = ?',
      [name],
    );
    return row?.must_change === 1;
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
