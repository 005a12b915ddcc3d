/*
 * Creates the moderation tables in a SQLite database and brings tables that already exist up to
 * the current columns. The SQL text describes a fresh database in full, while the short column
 * list repeats what an existing table may lack, since CREATE TABLE IF NOT EXISTS leaves such a
 * table as it is. A new column therefore belongs in both places. The one exported function applies
 * the text first and the list second, on the connection it is handed, and keeps no state of its
 * own.
 */
import type { Sqlite } from '../db/database';

// The moderators' own tables live beside the nodes in the same file, so that a moderation step
// and its audit entry commit together, and a backup of the data folder carries them.
const schema = `
  CREATE TABLE IF NOT EXISTS moderators (
    name TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    -- The password the admin command printed works once: it must be replaced at sign-in.
    -- 1 while it has not been used, 2 once its one session is open, 0 for the moderator's own.
    must_change INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS moderator_sessions (
    id_hash TEXT PRIMARY KEY,
    moderator TEXT NOT NULL REFERENCES moderators(name) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS rejected_proposals (
    key TEXT PRIMARY KEY,
    record TEXT NOT NULL,
    reason TEXT NOT NULL,
    moderator TEXT NOT NULL,
    rejected_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS location_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('change', 'deletion')),
    location_no INTEGER NOT NULL,
    text TEXT NOT NULL,
    -- What a change request asks for, as JSON of record keys; NULL from older apps.
    requested TEXT,
    photo BLOB,
    photo_type TEXT,
    guest TEXT,
    received_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'applied', 'dismissed')),
    closed_by TEXT,
    closed_at INTEGER
  ) STRICT;
  CREATE TABLE IF NOT EXISTS answer_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ward TEXT NOT NULL,
    answer TEXT NOT NULL,
    note TEXT NOT NULL,
    photo BLOB NOT NULL,
    photo_type TEXT NOT NULL,
    guest TEXT,
    received_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'applied', 'dismissed')),
    closed_by TEXT,
    closed_at INTEGER
  ) STRICT;
  -- A moderator's second factor: the secret of their authenticator app, and the time step of
  -- the last code taken, so that no code signs in twice.
  CREATE TABLE IF NOT EXISTS moderator_second_factors (
    moderator TEXT PRIMARY KEY REFERENCES moderators(name) ON DELETE CASCADE,
    secret TEXT NOT NULL,
    used_step INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE TABLE IF NOT EXISTS moderation_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    moderator TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT,
    after TEXT
  ) STRICT;
`;

// Columns added after a table was first made: a data folder of an older version gets them at
// start, empty in its rows.
const addedColumns = [{ table: 'location_requests', column: 'requested', type: 'TEXT' }];

/**
 * Can run at every start: a second run finds the tables and columns in place and changes nothing.
 * The tables must come first, because ALTER TABLE fails on a table that does not exist.
 */
export function ensureModerationSchema(sql: Sqlite): void {
  sql.exec(schema);
  for (const { table, column, type } of addedColumns) {
    // Table and column names cannot be bound as parameters, so they go into the SQL as text; they
    // must stay constants from the list above.
    const columns = sql.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error. On a
    // fresh database "requested" is already there, so nothing is altered.
    if (!columns.some((found) => found.name === column))
      sql.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}
