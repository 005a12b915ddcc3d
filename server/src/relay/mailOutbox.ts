import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SendMailOptions } from 'nodemailer';
import type { MailKind } from './mailRequest';

export const outboxFolder = (dataDir: string) => join(dataDir, 'outbox');

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the message as an .eml file into the outbox and answers its file name. The file is
 * complete and on disk before the name is given out, so an answered request is never lost and
 * nobody reading the folder sees half a message.
 */
export async function writeToOutbox(
  dataDir: string,
  message: SendMailOptions,
  label: { kind: MailKind; locationNo: number; now: number },
): Promise<string> {
  // Loaded with the first message: most starts never send one.
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const { message: eml } = await transport.sendMail(message);
  // `buffer: true` makes it bytes; the check keeps the type honest.
  if (!Buffer.isBuffer(eml)) throw new Error('The message was not made as bytes.');
  const folder = outboxFolder(dataDir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const stamp = new Date(label.now).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
  const name = `${stamp}-${label.kind}-${label.locationNo}-${randomBytes(4).toString('hex')}.eml`;
  const temp = join(folder, `.${name}.part`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(eml);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, join(folder, name));
    await syncFolder(folder);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return name;
}
