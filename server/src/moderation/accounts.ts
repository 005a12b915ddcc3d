import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Sqlite } from '../db/database';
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
  constructor(
    private readonly sql: Sqlite,
    private readonly clock: Clock,
  ) {}

  /** Makes the account and returns its password, which is never stored nor shown again. */
  async add(name: string): Promise<string> {
    if (!moderatorName.test(name))
      throw new AccountError(
        'A moderator name is 2 to 32 characters: lower-case letters, digits, "_", "." or "-", starting with a letter.',
      );
    const password = newPassword();
    const hash = await hashPassword(password);
    const added = this.sql
      .prepare(
        'INSERT INTO moderators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(name, hash, this.clock.now());
    if (added.changes === 0) throw new AccountError(`There is already a moderator "${name}".`);
    return password;
  }

  remove(name: string): boolean {
    // Sessions go with the account (ON DELETE CASCADE): a removed moderator is signed out.
    return this.sql.prepare('DELETE FROM moderators WHERE name = ?').run(name).changes > 0;
  }

  list(): { name: string; createdAt: number }[] {
    return (
      this.sql.prepare('SELECT name, created_at FROM moderators ORDER BY name').all() as {
        name: string;
        created_at: number;
      }[]
    ).map((row) => ({ name: row.name, createdAt: row.created_at }));
  }

  async checkPassword(name: string, password: string): Promise<boolean> {
    const row = this.sql
      .prepare('SELECT password_hash FROM moderators WHERE name = ?')
      .get(name) as { password_hash: string } | undefined;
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
    this.sql.transaction(() => {
      this.sql
        .prepare('UPDATE moderators SET password_hash = ?, must_change = 0 WHERE name = ?')
        .run(hash, name);
      this.sql
        .prepare('DELETE FROM moderator_sessions WHERE moderator = ? AND id_hash != ?')
        .run(name, idHash(keepSessionId));
    })();
  }

  openSession(name: string): { id: string; session: Session } {
    const id = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    const session = {
      moderator: name,
      csrf: randomBytes(32).toString('base64url'),
      expiresAt: now + sessionLifetimeMs,
      mustChangePassword: this.mustChange(name),
    };
    this.sql.prepare('DELETE FROM moderator_sessions WHERE expires_at <= ?').run(now);
    this.sql
      .prepare(
        'INSERT INTO moderator_sessions (id_hash, moderator, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(idHash(id), name, session.csrf, now, session.expiresAt);
    return { id, session };
  }

  session(id: string): Session | null {
    const row = this.sql
      .prepare(
        `SELECT s.moderator, s.csrf, s.expires_at, m.must_change FROM moderator_sessions s
         JOIN moderators m ON m.name = s.moderator WHERE s.id_hash = ?`,
      )
      .get(idHash(id)) as
      { moderator: string; csrf: string; expires_at: number; must_change: number } | undefined;
    if (!row || row.expires_at <= this.clock.now()) return null;
    return {
      moderator: row.moderator,
      csrf: row.csrf,
      expiresAt: row.expires_at,
      mustChangePassword: row.must_change === 1,
    };
  }

  private mustChange(name: string): boolean {
    const row = this.sql.prepare('SELECT must_change FROM moderators WHERE name = ?').get(name) as
      { must_change: number } | undefined;
    return row?.must_change === 1;
  }

  closeSession(id: string): void {
    this.sql.prepare('DELETE FROM moderator_sessions WHERE id_hash = ?').run(idHash(id));
  }
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
