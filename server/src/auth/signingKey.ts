import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const keyFileName = 'auth-secret';

/**
 * The key that signs guest tokens: the configured secret, or one made on the first start and
 * kept in the data folder so that guests stay signed in across restarts.
 */
export function loadSigningKey(dataDir: string, configuredSecret: string | undefined): Uint8Array {
  if (configuredSecret !== undefined) return new TextEncoder().encode(configuredSecret);
  const file = join(dataDir, keyFileName);
  const existing = readKeyFile(file);
  if (existing) return existing;

  // Written to a private temporary file and linked into place, so two processes starting at
  // once agree on one key and a crash never leaves a half-written key behind.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(32).toString('base64url'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temp, { force: true });
  }
  const key = readKeyFile(file);
  if (!key) throw new Error(`The signing key in ${file} could not be read back.`);
  return key;
}

function readKeyFile(file: string): Uint8Array | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const key = Buffer.from(text, 'base64url');
  // Refuse a damaged key instead of replacing it: a new key would sign every guest out.
  if (key.length < 32) {
    throw new Error(`The signing key in ${file} is damaged; delete it to make a new one.`);
  }
  return new Uint8Array(key);
}
