import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Encoding } from './nodeStore';

const extensions: Record<Encoding, string> = {
  identity: '.json',
  br: '.json.br',
  gzip: '.json.gz',
};

/**
 * A node's bytes as they were when the server last stopped, so that the first read after a
 * start costs one file read instead of reading every child row and compressing again (seconds
 * at a hundred thousand locations). A file names the database and the version it belongs to;
 * any other is never served, and is deleted.
 */
export class Snapshots {
  constructor(private readonly dir: string) {}

  /** The bytes of exactly this version, or null. */
  load(node: string, dbId: string, version: number): Map<Encoding, Buffer> | null {
    const found = new Map<Encoding, Buffer>();
    for (const encoding of Object.keys(extensions) as Encoding[]) {
      try {
        found.set(encoding, readFileSync(this.path(node, dbId, version, encoding)));
      } catch {
        if (encoding === 'identity') return null;
      }
    }
    return found;
  }

  save(node: string, dbId: string, version: number, bytes: Map<Encoding, Buffer>): void {
    if (!bytes.has('identity')) return;
    mkdirSync(this.dir, { recursive: true });
    this.dropAllBut(node, dbId, version);
    for (const [encoding, body] of bytes) {
      const path = this.path(node, dbId, version, encoding);
      // Renamed into place whole, so that a crash while writing leaves no torn file.
      writeFileSync(`${path}.part`, body);
      renameSync(`${path}.part`, path);
    }
  }

  /** Deletes the node's files of any other version. */
  dropAllBut(node: string, dbId: string, version: number): void {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    const keep = `${node}.${dbId}.${version}.`;
    for (const name of names) {
      if (name.startsWith(`${node}.`) && !name.startsWith(keep)) {
        rmSync(join(this.dir, name), { force: true });
      }
    }
  }

  private path(node: string, dbId: string, version: number, encoding: Encoding): string {
    return join(this.dir, `${node}.${dbId}.${version}${extensions[encoding]}`);
  }
}
