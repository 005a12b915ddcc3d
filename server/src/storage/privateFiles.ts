import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const privateFileMode = 0o600;
export const privateFolderMode = 0o700;

/**
 * The data folder holds the signing key, every guest's photos and the mail outbox: nobody but
 * the server's own user reads it. Folders become 700 and files 600, including those an older
 * version or an operator's copy left readable. SQLite gives its -wal and -shm files the mode
 * of the database file, so they follow.
 */
export function makePrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: privateFolderMode });
  const walk = (folder: string) => {
    chmodSync(folder, privateFolderMode);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      // Links are left alone: their target may be anywhere.
      if (lstatSync(full).isSymbolicLink()) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) chmodSync(full, privateFileMode);
    }
  };
  walk(dir);
}
