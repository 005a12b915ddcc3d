import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings';
import { tempDir } from './helpers';

/**
 * Made while the module loads, not in a hook, because the table of refused values below already
 * uses `dir` and `caFile` when the tests are collected.
 */
const dir = tempDir('settings');
const caFile = join(dir, 'ca.pem');
writeFileSync(caFile, '-----BEGIN CERTIFICATE-----\n');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A complete mail set-up. The refused rows show that a host alone is not enough: it also needs the
 * mailbox and the password.
 */
const smtp = {
  SMTP_HOST: 'smtp.example.com',
  CHANGE_REQUEST_MAILBOX: 'box@example.com',
  SMTP_PASSWORD: 'pw',
};

describe('server settings', () => {
  it('has working defaults, folders taken from the repository root', () => {
    const result = loadSettings({});
    expect(result).toMatchObject({
      ok: true,
      settings: {
        port: 8080,
        host: '127.0.0.1',
        dataDir: join(repoRoot, 'data'),
        appDistDir: join(repoRoot, 'app/dist'),
        authSecret: undefined,
        databaseUrl: undefined,
        model: { name: 'gpt-4o-mini', baseUrl: undefined },
        smtp: { port: 587, host: undefined },
        limits: {
          guestsPerAddressHour: 1000,
          guestsPerAddressBurst: 300,
          requestTimeoutMs: 120_000,
          addressFactor: 10,
        },
      },
    });
    const taken = loadSettings({ QUOTA_UPLOAD_MB_PER_GUEST_DAY: '20', REQUEST_TIMEOUT_S: '30' });
    expect(taken).toMatchObject({
      settings: { limits: { uploadBytesPerGuestDay: 20 * 1024 * 1024, requestTimeoutMs: 30_000 } },
    });
  });

  it('takes good values', () => {
    const result = loadSettings({
      PORT: '9000',
      DATA_DIR: 'tmp/data',
      AUTH_SECRET: 'k'.repeat(32),
      MODEL_BASE_URL: 'https://api.example.com/',
      MODEL_NAME: 'my-model',
      SMTP_PORT: '2525',
      SMTP_CA_FILE: caFile,
      PUBLIC_BASE_URL: 'https://tavo.example/app/',
      DATABASE_URL: 'postgresql://tavo:pw@db.example:5433/tavo',
      ...smtp,
    });
    expect(result).toMatchObject({
      ok: true,
      settings: {
        port: 9000,
        dataDir: join(repoRoot, 'tmp/data'),
        publicBaseUrl: 'https://tavo.example/app',
        databaseUrl: 'postgresql://tavo:pw@db.example:5433/tavo',
        model: { baseUrl: 'https://api.example.com', name: 'my-model' },
        smtp: { host: 'smtp.example.com', port: 2525, caFile },
      },
    });
  });

  // Each row may break just one rule, because the test expects exactly one error. That is why the
  // mysql row also brings a valid secret and the bad host name comes with the rest of the mail
  // settings. The messages are matched as substrings, so a row may stop before the end of the
  // text. Port 0 is refused for SMTP, but the range for `PORT` includes it.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535 (got "eighty").'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535 (got "70000").'],
    [
      { QUOTA_UPLOADS_PER_GUEST_DAY: 'many' },
      'QUOTA_UPLOADS_PER_GUEST_DAY must be a whole number of at least 1 (got "many").',
    ],
    [
      { PENDING_MAX_COUNT: '10000000000' },
      'PENDING_MAX_COUNT must be at most 999999999 (got "10000000000").',
    ],
    [{ IDLE_TIMEOUT_S: '10' }, 'IDLE_TIMEOUT_S must be a whole number of at least 30 (got "10").'],
    [
      { AUTH_SECRET: 'short-secret' },
      'AUTH_SECRET must be at least 32 characters long (it has 12).',
    ],
    [{ MODEL_BASE_URL: 'api.example.com' }, 'MODEL_BASE_URL must be an http or https address'],
    [
      { MODEL_BASE_URL: 'https://api.example.com/v1' },
      'MODEL_BASE_URL must be an http or https address of scheme and host',
    ],
    [
      { MODEL_BASE_URL: 'ftp://api.example.com' },
      'MODEL_BASE_URL must be an http or https address of scheme and host',
    ],
    [{ MODEL_NAME: 'gpt 4o' }, 'MODEL_NAME must be 1 to 200 visible ASCII characters'],
    [{ ...smtp, SMTP_HOST: 'smtp example' }, 'SMTP_HOST must be a host name'],
    [{ SMTP_PORT: '0' }, 'SMTP_PORT must be a whole number from 1 to 65535 (got "0").'],
    [
      { CHANGE_REQUEST_MAILBOX: 'not-an-address' },
      'CHANGE_REQUEST_MAILBOX must be an e-mail address',
    ],
    [
      { SMTP_HOST: 'smtp.example.com', SMTP_PASSWORD: 'pw' },
      'CHANGE_REQUEST_MAILBOX must be set when SMTP_HOST is set.',
    ],
    [
      { SMTP_HOST: 'smtp.example.com', CHANGE_REQUEST_MAILBOX: 'a@b.jp' },
      'SMTP_PASSWORD must be set when SMTP_HOST is set.',
    ],
    [{ SMTP_CA_FILE: join(dir, 'missing.pem') }, 'SMTP_CA_FILE must name an existing file'],
    [{ DATA_DIR: caFile }, 'DATA_DIR must be a folder'],
    [
      { DATABASE_URL: 'mysql://db.example/tavo', AUTH_SECRET: 'k'.repeat(32) },
      'DATABASE_URL must be a postgres:// or postgresql:// address.',
    ],
    [
      { DATABASE_URL: 'postgres://tavo@db.example/tavo' },
      'AUTH_SECRET must be set when DATABASE_URL is set',
    ],
    [
      { PUBLIC_BASE_URL: 'https://tavo.example/?x=1' },
      'PUBLIC_BASE_URL must be an http or https address',
    ],
  ])('refuses %j: %s', (env, message) => {
    const result = loadSettings(env);
    expect(result.ok).toBe(false);
    // The check tells TypeScript that `errors` exists. It can't skip the expectations unnoticed,
    // because the line above has already failed if the result is `ok`.
    if (!result.ok) {
      expect(result.errors).toHaveLength(1);
      expect(result.errors[0]).toContain(message);
    }
  });

  it('reports every bad value at once and never echoes the secret', () => {
    // The secret is 15 characters long, under the minimum of 32, so it adds a third error to those
    // of the two ports. Its message may give the length but not the text.
    const result = loadSettings({ PORT: 'x', SMTP_PORT: 'y', AUTH_SECRET: 'hunter2-hunter2' });
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.errors).toHaveLength(3);
      expect(result.errors.join('\n')).not.toContain('hunter2');
    }
  });

  it.each([
    ['MODEL_BASE_URL', 'https://relay:s3cr3t-pw@api.example.com'],
    ['MODEL_BASE_URL', 'https://relay:s3cr3t-pw@api.example.com/v1'],
    ['MODEL_BASE_URL', 'ftp://relay:s3cr3t-pw@api.example.com'],
    ['MODEL_BASE_URL', 'https://api.example.com/?api_key=s3cr3t-pw'],
    ['MODEL_BASE_URL', 'https://relay:s3cr3t pw@api example com'],
    ['PUBLIC_BASE_URL', 'https://editor:s3cr3t-pw@tavo.example'],
    ['SMTP_HOST', 'mailer:s3cr3t-pw@smtp.example.com'],
  ])('refuses %s with credentials in it without echoing them (%s)', (name, value) => {
    const result = loadSettings({ ...smtp, [name]: value });
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    expect(errors.join('\n')).toContain(name);
    expect(errors.join('\n')).not.toMatch(/s3cr3t/);
  });

  it('reads an empty value as not set', () => {
    expect(loadSettings({ PORT: '', AUTH_SECRET: '' })).toMatchObject({
      ok: true,
      settings: { port: 8080 },
    });
  });
});
