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
}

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

  openSession(name: string): { id: string; session: Session } {
    const id = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    const session = {
      moderator: name,
      csrf: randomBytes(32).toString('base64url'),
      expiresAt: now + sessionLifetimeMs,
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
      .prepare('SELECT moderator, csrf, expires_at FROM moderator_sessions WHERE id_hash = ?')
      .get(idHash(id)) as { moderator: string; csrf: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock.now()) return null;
    return { moderator: row.moderator, csrf: row.csrf, expiresAt: row.expires_at };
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
