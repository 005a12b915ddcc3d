import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';

/** The repository's root folder: relative folders in the settings are taken from here. */
export const repoRoot = resolve(import.meta.dirname, '../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDistDir: string;
  /** Signing key for guest tokens; when absent one is made once and kept in the data folder. */
  authSecret: string | undefined;
  /** A PostgreSQL address for the nodes, shared by several instances; SQLite when absent. */
  databaseUrl: string | undefined;
  /** Prefix for download URLs ("https://tavo.example"); same-origin paths when absent. */
  publicBaseUrl: string | undefined;
  model: { baseUrl: string | undefined; apiKey: string | undefined; name: string };
  smtp: {
    host: string | undefined;
    port: number;
    mailbox: string | undefined;
    password: string | undefined;
    caFile: string | undefined;
  };
  /** How long a stop waits for requests in flight before cutting them off. */
  shutdownGraceMs: number;
  /**
   * How long a SIGTERM keeps the server serving, with /healthz answering 503, before it stops:
   * time for a load balancer's checks to send new requests elsewhere.
   */
  shutdownDrainMs: number;
  /**
   * Which connecting addresses may name the client in X-Forwarded-For: false (none), true (any:
   * only when nothing but the proxy can reach the port), or the proxies' addresses and CIDR ranges.
   */
  trustProxy: boolean | string[];
  /** PEM files for HTTPS served by this server itself; plain HTTP when absent. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** A PMTiles archive the map's streets are drawn from; the public tile host when absent. */
  mapTilesFile: string | undefined;
  limits: Limits;
}

/**
 * Quotas and timeouts. The defaults are far above what a person does (one guest a phone; ten
 * proposals a day) and above the test suites' bursts (200 guests proposing at once from one
 * loopback address), so only floods meet them.
 */
export interface Limits {
  /** Guests made per address (IPv4 address, IPv6 /64) within an hour, once the burst is used. */
  guestsPerAddressHour: number;
  /** Guests one address may make at once; never more than the hourly number. */
  guestsPerAddressBurst: number;
  /** Photo uploads per guest within a day, and their bytes. */
  uploadsPerGuestDay: number;
  uploadBytesPerGuestDay: number;
  /** Proposals (pushes to "pending") and number reservations per guest within a day. */
  proposalsPerGuestDay: number;
  reservationsPerGuestDay: number;
  /**
   * Live streams a guest may open within a minute, and of them how many may need the whole
   * value (a phone coming back names its version and is sent only the changes).
   */
  liveStreamsPerGuestMinute: number;
  liveWholeValuesPerGuestMinute: number;
  /** Every per-guest quota times this is the quota of one address, whatever its guests. */
  addressFactor: number;
  /** Moderator sign-ins the server checks a minute (from addresses none signed in from before). */
  signInsPerMinute: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  minFreeDiskBytes: number;
  /** Proposals kept in "pending"; older ones beyond it, and any older than the age, are archived. */
  pendingMaxCount: number;
  pendingMaxAgeDays: number;
  /** A request must have arrived whole (headers and body) within this. */
  requestTimeoutMs: number;
  /** A connection with nothing read or written for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** PostgreSQL: connections each instance keeps in its pool (its listener comes on top). */
  databasePoolSize: number;
  /** PostgreSQL: a connection, or a turn at one from the pool, must be had within this. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: a statement that has not answered within this fails, and its request with 503. */
  databaseStatementTimeoutMs: number;
}

export const defaultLimits: Limits = {
  // A school or an office behind one address: a thousand people in within an hour, the first
  // few hundred of them at once (a class told to install the app together).
  guestsPerAddressHour: 1000,
  guestsPerAddressBurst: 300,
  uploadsPerGuestDay: 50,
  // Ten proposals with photos at the 10 MiB limit, and a few tried again.
  uploadBytesPerGuestDay: 150 * 1024 * 1024,
  proposalsPerGuestDay: 50,
  reservationsPerGuestDay: 100,
  // A phone reconnecting every second after each drop, with a second tab open.
  liveStreamsPerGuestMinute: 120,
  liveWholeValuesPerGuestMinute: 10,
  addressFactor: 10,
  // Far above what moderators do, far below what the password hash could take.
  signInsPerMinute: 60,
  minFreeDiskBytes: 512 * 1024 * 1024,
  pendingMaxCount: 5000,
  pendingMaxAgeDays: 180,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  // Longer than clients keep a spare connection (undici reuses one for up to the server's
  // own hint): a server that closes first races the client's next request on it, which then
  // fails with "other side closed". Fastify's own default.
  keepAliveTimeoutMs: 72_000,
  databasePoolSize: 10,
  databaseConnectTimeoutMs: 5_000,
  databaseStatementTimeoutMs: 10_000,
};

/** Setting name, field, unit factor (the setting's unit in the field's), lowest value. */
const limitSettings: [string, keyof Limits, number, number][] = [
  ['QUOTA_GUESTS_PER_ADDRESS_HOUR', 'guestsPerAddressHour', 1, 1],
  ['QUOTA_GUESTS_PER_ADDRESS_BURST', 'guestsPerAddressBurst', 1, 1],
  ['QUOTA_UPLOADS_PER_GUEST_DAY', 'uploadsPerGuestDay', 1, 1],
  ['QUOTA_UPLOAD_MB_PER_GUEST_DAY', 'uploadBytesPerGuestDay', 1024 * 1024, 10],
  ['QUOTA_PROPOSALS_PER_GUEST_DAY', 'proposalsPerGuestDay', 1, 1],
  ['QUOTA_RESERVATIONS_PER_GUEST_DAY', 'reservationsPerGuestDay', 1, 1],
  ['QUOTA_LIVE_STREAMS_PER_GUEST_MINUTE', 'liveStreamsPerGuestMinute', 1, 1],
  ['QUOTA_LIVE_WHOLE_VALUES_PER_GUEST_MINUTE', 'liveWholeValuesPerGuestMinute', 1, 1],
  ['QUOTA_ADDRESS_FACTOR', 'addressFactor', 1, 1],
  ['SIGN_INS_PER_MINUTE', 'signInsPerMinute', 1, 1],
  ['MIN_FREE_DISK_MB', 'minFreeDiskBytes', 1024 * 1024, 0],
  ['PENDING_MAX_COUNT', 'pendingMaxCount', 1, 1],
  ['PENDING_MAX_AGE_DAYS', 'pendingMaxAgeDays', 1, 1],
  ['REQUEST_TIMEOUT_S', 'requestTimeoutMs', 1000, 1],
  // Live streams send a comment line every 25 s; a shorter idle limit would cut them.
  ['IDLE_TIMEOUT_S', 'idleTimeoutMs', 1000, 30],
  ['KEEP_ALIVE_TIMEOUT_S', 'keepAliveTimeoutMs', 1000, 1],
  ['DATABASE_POOL_SIZE', 'databasePoolSize', 1, 1],
  ['DATABASE_CONNECT_TIMEOUT_S', 'databaseConnectTimeoutMs', 1000, 1],
  ['DATABASE_STATEMENT_TIMEOUT_S', 'databaseStatementTimeoutMs', 1000, 1],
];

function readLimits(env: Env, errors: string[]): Limits {
  const limits = { ...defaultLimits };
  for (const [name, field, unit, min] of limitSettings) {
    const raw = read(env, name);
    if (raw === undefined) continue;
    // Nine digits keep every product with its unit a safe integer.
    if (/^\d{10,}$/.test(raw)) {
      errors.push(`${name} must be at most 999999999 (got "${raw}").`);
      continue;
    }
    const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
    if (!(value >= min)) {
      errors.push(`${name} must be a whole number of at least ${min} (got "${raw}").`);
      continue;
    }
    limits[field] = value * unit;
  }
  // An hourly number set alone is also the burst when it is the smaller.
  limits.guestsPerAddressBurst = Math.min(
    limits.guestsPerAddressBurst,
    limits.guestsPerAddressHour,
  );
  return limits;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; errors: string[] };

type Env = Record<string, string | undefined>;

// An empty value (`FOO=` in a .env file) means "not set", as most tools read it.
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function portNumber(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  errors: string[],
): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= min && port <= 65535)) {
    errors.push(`${name} must be a whole number from ${min} to 65535 (got "${raw}").`);
    return fallback;
  }
  return port;
}

function seconds(env: Env, name: string, fallback: number, errors: string[]): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d{1,6}(\.\d{1,3})?$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 0)) {
    errors.push(`${name} must be a number of seconds, 0 or more (got "${raw}").`);
    return fallback;
  }
  return value;
}

function existingFile(env: Env, name: string, errors: string[]): string | undefined {
  const raw = read(env, name);
  if (raw === undefined) return undefined;
  const file = isAbsolute(raw) ? raw : resolve(repoRoot, raw);
  if (!existsSync(file) || !statSync(file).isFile()) {
    errors.push(`${name} must name an existing file (${file} was not found).`);
    return undefined;
  }
  return file;
}

function proxyTrust(env: Env, name: string, errors: string[]): boolean | string[] {
  const raw = read(env, name);
  if (raw === undefined || /^(false|0)$/i.test(raw)) return false;
  if (/^true$/i.test(raw)) return true;
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.filter((entry) => {
    const [address = '', bits, ...more] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    return (
      family === 0 ||
      more.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    );
  });
  if (bad.length > 0) {
    errors.push(
      `${name} must be true, false, or the proxies' addresses or ranges ` +
        `separated by commas, such as 127.0.0.1,10.0.0.0/8 (got "${raw}").`,
    );
    return false;
  }
  return entries;
}

/**
 * A setting's value as a message may show it: whatever may be a credential (a user and password
 * before "@", a query or fragment, which some hosts take keys in) left out, so that a start-up
 * error in a log never carries one.
 */
export function shownValue(raw: string): string {
  return raw
    .replace(
      /^([a-z][a-z0-9+.-]*:\/\/)?[^/?#@]*@/i,
      (_all, scheme: string | undefined) => `${scheme ?? ''}…@`,
    )
    .replace(/[?#].*$/s, (rest) => `${rest[0]}…`);
}

/** An http(s) address of scheme, host and optional port only, without a trailing slash. */
function origin(env: Env, name: string, errors: string[], allowPath: boolean): string | undefined {
  const raw = read(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    errors.push(
      `${name} must be an http or https address such as https://example.com (got "${shownValue(raw)}").`,
    );
    return undefined;
  }
  const onlyOrigin = url.pathname === '/' || allowPath;
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    !onlyOrigin
  ) {
    const what = allowPath ? 'scheme, host and path' : 'scheme and host (and port)';
    errors.push(
      `${name} must be an http or https address of ${what} only (got "${shownValue(raw)}").`,
    );
    return undefined;
  }
  return allowPath ? `${url.origin}${url.pathname.replace(/\/+$/, '')}` : url.origin;
}

const hostName =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const mailAddress = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** Reads and checks every server setting; each bad value gets its own message. */
export function loadSettings(env: Env = process.env): SettingsResult {
  const errors: string[] = [];

  // 0 lets the system pick a free port; the address is logged once listening.
  const port = portNumber(env, 'PORT', 8080, 0, errors);
  const host = read(env, 'HOST') ?? '127.0.0.1';

  const dataDir = resolve(repoRoot, read(env, 'DATA_DIR') ?? 'data');
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    errors.push(`DATA_DIR must be a folder; ${dataDir} is a file.`);
  }
  const appDistDir = resolve(repoRoot, read(env, 'APP_DIST_DIR') ?? 'app/dist');

  const authSecret = read(env, 'AUTH_SECRET');
  if (authSecret !== undefined && authSecret.length < 32) {
    // The secret's value itself is never echoed.
    errors.push(`AUTH_SECRET must be at least 32 characters long (it has ${authSecret.length}).`);
  }

  const databaseUrl = read(env, 'DATABASE_URL');
  if (databaseUrl !== undefined) {
    let protocol = '';
    try {
      protocol = new URL(databaseUrl).protocol;
    } catch {
      // Reported below; the address may hold a password, so it is never echoed.
    }
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      errors.push('DATABASE_URL must be a postgres:// or postgresql:// address.');
    }
    // Every instance must accept the guest tokens of every other one.
    if (authSecret === undefined) {
      errors.push('AUTH_SECRET must be set when DATABASE_URL is set, the same on every instance.');
    }
  }

  const publicBaseUrl = origin(env, 'PUBLIC_BASE_URL', errors, true);
  const modelBaseUrl = origin(env, 'MODEL_BASE_URL', errors, false);
  const modelName = read(env, 'MODEL_NAME') ?? 'gpt-4o-mini';
  if (!/^[\x21-\x7e]{1,200}$/.test(modelName)) {
    errors.push(
      `MODEL_NAME must be 1 to 200 visible ASCII characters without spaces (got "${modelName}").`,
    );
  }

  const smtpHost = read(env, 'SMTP_HOST');
  if (smtpHost !== undefined && !hostName.test(smtpHost)) {
    errors.push(
      `SMTP_HOST must be a host name or IPv4 address such as smtp.gmail.com (got "${shownValue(smtpHost)}").`,
    );
  }
  const smtpPort = portNumber(env, 'SMTP_PORT', 587, 1, errors);
  const mailbox = read(env, 'CHANGE_REQUEST_MAILBOX');
  if (mailbox !== undefined && !mailAddress.test(mailbox)) {
    errors.push(`CHANGE_REQUEST_MAILBOX must be an e-mail address (got "${mailbox}").`);
  }
  const smtpPassword = read(env, 'SMTP_PASSWORD');
  if (smtpHost !== undefined) {
    if (mailbox === undefined)
      errors.push('CHANGE_REQUEST_MAILBOX must be set when SMTP_HOST is set.');
    if (smtpPassword === undefined) errors.push('SMTP_PASSWORD must be set when SMTP_HOST is set.');
  }
  const rawCaFile = read(env, 'SMTP_CA_FILE');
  let caFile: string | undefined;
  if (rawCaFile !== undefined) {
    caFile = isAbsolute(rawCaFile) ? rawCaFile : resolve(repoRoot, rawCaFile);
    if (!existsSync(caFile) || !statSync(caFile).isFile()) {
      errors.push(`SMTP_CA_FILE must name an existing file (${caFile} was not found).`);
    }
  }

  const limits = readLimits(env, errors);
  const shutdownGraceMs = seconds(env, 'SHUTDOWN_GRACE_SECONDS', 10, errors) * 1000;
  const shutdownDrainMs = seconds(env, 'SHUTDOWN_DRAIN_SECONDS', 5, errors) * 1000;

  const trustProxy = proxyTrust(env, 'TRUST_PROXY', errors);
  const certFile = existingFile(env, 'TLS_CERT_FILE', errors);
  const keyFile = existingFile(env, 'TLS_KEY_FILE', errors);
  if ((read(env, 'TLS_CERT_FILE') === undefined) !== (read(env, 'TLS_KEY_FILE') === undefined)) {
    errors.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together.');
  }

  const mapTilesFile = existingFile(env, 'MAP_TILES_FILE', errors);

  if (errors.length > 0) return { ok: false, errors };
  return {
    ok: true,
    settings: {
      port,
      host,
      dataDir,
      appDistDir,
      authSecret,
      databaseUrl,
      publicBaseUrl,
      model: { baseUrl: modelBaseUrl, apiKey: read(env, 'MODEL_API_KEY'), name: modelName },
      smtp: {
        host: smtpHost,
        port: smtpPort,
        mailbox,
        password: smtpPassword,
        caFile,
      },
      limits,
      shutdownGraceMs,
      shutdownDrainMs,
      trustProxy,
      tls: certFile && keyFile ? { certFile, keyFile } : undefined,
      mapTilesFile,
    },
  };
}
