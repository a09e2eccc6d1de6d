import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { LimitStore } from './lib/limit_store.js';
import type { PhotoStoreSettings } from './lib/photo_store.js';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './lib/rate_limit.js';

/** Everything the server reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the database, the generated JWT secret and the stored photos. */
  dataDir: string;
  /** Folder of the built client served at `/`; null serves no client. */
  clientDir: string | null;
  jwtSecret: string;
  /**
   * `postgres://…` of the PostgreSQL database shared by every process of the service
   * (`DATABASE_URL`); null keeps the data in SQLite in the data folder.
   */
  databaseUrl?: string | null;
  /** Awaited before the first query on PostgreSQL (the tests' databases are made meanwhile). */
  databaseReady?: Promise<unknown>;
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number;
  /** Lifetime of a refresh token, in seconds. */
  refreshTokenTtl: number;
  /** Password of the seeded demo account (and of the other seeded accounts). */
  demoPassword: string;
  /** When true, `GET /api/dev/outbox` lists the e-mails sent to an address. */
  devOutbox: boolean;
  /** When true, every e-mail is also printed to the log (development only). */
  printMail: boolean;
  /** Fastify logging on or off (tests turn it off). */
  logger: boolean;
  /**
   * `https://host` where users reach this server, for links sent by e-mail. Required in
   * production; elsewhere, when not set, links use the origin of the request that asked for
   * them, whose Host must then be one of this server's own addresses (see host_check.ts).
   */
  publicOrigin?: string;
  /** True when NODE_ENV is `production`: the settings above that production requires are given. */
  production?: boolean;
  /** Further host names accepted in the Host header outside production (`ALLOWED_HOSTS`). */
  allowedHosts?: string[];
  /** `smtp://` or `smtps://` address of the mail server; without it mail stays in the outbox. */
  smtpUrl?: string;
  /** Sender address of the mails sent through SMTP. */
  mailFrom?: string;
  /** Limits on sign-in, registration, code checks and reset requests (defaults when absent). */
  rateLimits?: RateLimitSettings;
  /**
   * Where the rate limits keep their counts; this process's memory when unset. Not read from the
   * environment: the start picks a store the processes share when they share a database.
   */
  limitStore?: LimitStore;
  /**
   * Megabytes of feed, search and conversation list answers kept between writes (0 keeps none);
   * DEFAULT_ANSWER_CACHE_MB when absent.
   */
  answerCacheMb?: number;
  /**
   * False sends JSON answers uncompressed (`COMPRESS_ANSWERS=0`), as API gateways in front of a
   * server often do; the client's files are still sent compressed. True when absent.
   */
  compressAnswers?: boolean;
  /** The live event streams (`GET /api/events/`); defaults to LIVE_DEFAULTS when absent. */
  live?: Partial<LiveSettings>;
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of the server (`TRUST_PROXY`): from
   * them, the client's address is read from `X-Forwarded-For`; from anyone else it is ignored.
   * Empty or absent: no proxy, the socket's address counts.
   */
  trustProxy?: string[];
  /** Time-outs and the connection cap (DEFAULT_CONNECTION_LIMITS when absent). */
  connections?: ConnectionLimits;
  /** Where photos are kept: the media folder when absent, or an S3 bucket (`PHOTO_STORE=s3`). */
  photoStore?: PhotoStoreSettings;
}

export interface LiveSettings {
  /** False answers the events endpoint with 404: clients then ask for news themselves. */
  enabled: boolean;
  /** Open streams of one account at once (its tabs and devices), then 429. */
  streamsPerAccount: number;
  /** Open streams from one network address at once, then 429. */
  streamsPerAddress: number;
  /** Milliseconds between the comments that keep an idle stream open through proxies. */
  heartbeatMs: number;
}

export const LIVE_DEFAULTS: LiveSettings = {
  enabled: true,
  streamsPerAccount: 8,
  // Phones of a mobile network often share one public address: this only stops a flood.
  streamsPerAddress: 500,
  heartbeatMs: 15_000,
};

export const DEFAULT_ANSWER_CACHE_MB = 64;

/** How long the server waits on a client, and how many it serves at once. */
export interface ConnectionLimits {
  /** Longest a whole request (headers and body) may take to arrive. */
  requestMs: number;
  /** Longest a connection may stay silent in the middle of a request. */
  connectionMs: number;
  /** Longest an idle kept-alive connection stays open between requests. */
  keepAliveMs: number;
  /** Connections open at once; more are closed as they arrive. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 30_000,
  connectionMs: 10_000,
  keepAliveMs: 5_000,
  maxConnections: 2_000,
};

/** HS256 keys shorter than the hash (32 bytes) make tokens guessable offline. */
export const MIN_JWT_SECRET_BYTES = 32;

export type Environment = Record<string, string | undefined>;

const DEFAULT_DEMO_PASSWORD = 'varno2026a';
const DEFAULT_MAIL_FROM = 'Varno <no-reply@varno.example>';
const THIRTY_DAYS = 30 * 24 * 60 * 60;

function readInt(env: Environment, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function readOrigin(env: Environment, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address like https://varno.ir, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  return url.origin;
}

function readProxies(env: Environment): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new Error(
        `TRUST_PROXY must list proxy addresses or ranges, like 127.0.0.1,10.0.0.0/8, got "${entry}"`,
      );
    }
  }
  return entries;
}

function readSmtpUrl(env: Environment): string | undefined {
  const raw = env.SMTP_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('SMTP_URL must be an address like smtps://user:password@mail.example:465');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  }
  return raw;
}

function readPhotoStore(env: Environment): PhotoStoreSettings {
  const kind = env.PHOTO_STORE?.trim() || 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new Error(`PHOTO_STORE must be local or s3, got "${kind}"`);
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) throw new Error('S3_BUCKET must name the bucket of the photos when PHOTO_STORE is s3');
  const endpoint = readOrigin(env, 'S3_ENDPOINT');
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the default AWS credentials',
    );
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE?.trim();
  if (pathStyle !== undefined && pathStyle !== '' && pathStyle !== '0' && pathStyle !== '1') {
    throw new Error(`S3_FORCE_PATH_STYLE must be 0 or 1, got "${pathStyle}"`);
  }
  return {
    kind,
    bucket,
    endpoint,
    region: env.S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
    // S3-compatible services (given by their address) mostly take the bucket in the path.
    forcePathStyle: pathStyle ? pathStyle === '1' : endpoint !== undefined,
    accessKeyId,
    secretAccessKey,
  };
}

/**
 * The secret is kept in the data folder when it is not given, so tokens stay valid across
 * restarts. The file is created exclusively (`wx`) and readable by the owner only.
 */
export function loadOrCreateJwtSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
    throw new Error(`${file} holds no usable secret; remove it to generate a new one`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  // Written whole under a name of its own, then linked in place: a process started at the same
  // moment never reads half a secret, and of two made at once the first linked is kept by both.
  const own = `${file}.${process.pid}`;
  rmSync(own, { force: true });
  writeFileSync(own, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(own, 0o600);
  try {
    linkSync(own, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    return loadOrCreateJwtSecret(dataDir);
  } finally {
    rmSync(own, { force: true });
  }
  return secret;
}

export function loadSettings(env: Environment = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  const clientDir = resolve(env.CLIENT_DIR?.trim() || 'dist');
  const givenSecret = env.JWT_SECRET?.trim();
  if (givenSecret && Buffer.byteLength(givenSecret, 'utf8') < MIN_JWT_SECRET_BYTES) {
    throw new Error(
      `JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long (got ${Buffer.byteLength(givenSecret, 'utf8')}); ` +
        'use a long random text, e.g. `openssl rand -base64 48`, or leave it unset to have one generated',
    );
  }
  const production = env.NODE_ENV === 'production';
  const publicOrigin = readOrigin(env, 'PUBLIC_ORIGIN');
  const smtpUrl = readSmtpUrl(env);
  if (production && !publicOrigin) {
    throw new Error(
      'PUBLIC_ORIGIN must be set in production (e.g. https://varno.ir): e-mailed links are built from it',
    );
  }
  // Every absolute address in answers comes from it, the update package's included.
  if (production && publicOrigin?.startsWith('http:')) {
    throw new Error('PUBLIC_ORIGIN must be an https:// address in production, got ' + publicOrigin);
  }
  // Production never has the demo's accounts, nor an outbox that shows the codes it mailed:
  // a setting for either there is a mistake, refused before anything is opened.
  if (production && env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '') {
    throw new Error('DEMO_PASSWORD must not be set in production: production has no demo accounts');
  }
  if (production && env.DEV_OUTBOX !== undefined && env.DEV_OUTBOX !== '' && env.DEV_OUTBOX !== '0') {
    throw new Error('DEV_OUTBOX must not be set in production: the outbox shows the codes sent by e-mail');
  }
  if (production && !smtpUrl) {
    throw new Error('SMTP_URL must be set in production (e.g. smtps://user:password@mail.example:465)');
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite in DATA_DIR)');
  }
  // Processes sharing a database must sign and check tokens with one key: a key generated into
  // one machine's data folder would not be the others'.
  if (databaseUrl && !givenSecret) {
    throw new Error(
      'JWT_SECRET must be set with DATABASE_URL: every process sharing the database needs the same key',
    );
  }
  return {
    port: readInt(env, 'PORT', 8080, 0),
    databaseUrl,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    clientDir,
    jwtSecret: givenSecret ? givenSecret : loadOrCreateJwtSecret(dataDir),
    accessTokenTtl: readInt(env, 'ACCESS_TOKEN_TTL', 900, 1),
    refreshTokenTtl: readInt(env, 'REFRESH_TOKEN_TTL', THIRTY_DAYS, 1),
    demoPassword: production ? '' : env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    devOutbox: !production && env.DEV_OUTBOX === '1',
    printMail: env.NODE_ENV !== 'production',
    logger: env.LOG !== '0',
    publicOrigin,
    production,
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
    answerCacheMb: readInt(env, 'ANSWER_CACHE_MB', DEFAULT_ANSWER_CACHE_MB, 0),
    compressAnswers: env.COMPRESS_ANSWERS !== '0',
    live: {
      enabled: env.LIVE_EVENTS !== '0',
      streamsPerAccount: readInt(env, 'LIVE_ACCOUNT_STREAMS', LIVE_DEFAULTS.streamsPerAccount, 1),
      streamsPerAddress: readInt(env, 'LIVE_ADDRESS_STREAMS', LIVE_DEFAULTS.streamsPerAddress, 1),
      heartbeatMs: readInt(env, 'LIVE_HEARTBEAT_MS', LIVE_DEFAULTS.heartbeatMs, 10),
    },
    trustProxy: readProxies(env),
    photoStore: readPhotoStore(env),
    connections: {
      requestMs: readInt(env, 'REQUEST_TIMEOUT', DEFAULT_CONNECTION_LIMITS.requestMs / 1000, 1) * 1000,
      connectionMs:
        readInt(env, 'CONNECTION_TIMEOUT', DEFAULT_CONNECTION_LIMITS.connectionMs / 1000, 1) * 1000,
      keepAliveMs: readInt(env, 'KEEP_ALIVE_TIMEOUT', DEFAULT_CONNECTION_LIMITS.keepAliveMs / 1000, 1) * 1000,
      maxConnections: readInt(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 1),
    },
    rateLimits: {
      windowSeconds: readInt(env, 'RATE_LIMIT_WINDOW', DEFAULT_RATE_LIMITS.windowSeconds, 1),
      perAddress: readInt(env, 'RATE_LIMIT_PER_ADDRESS', DEFAULT_RATE_LIMITS.perAddress, 1),
      perAccount: readInt(env, 'RATE_LIMIT_PER_ACCOUNT', DEFAULT_RATE_LIMITS.perAccount, 1),
      signInDelayMs: readInt(env, 'SIGN_IN_DELAY_MS', DEFAULT_RATE_LIMITS.signInDelayMs, 0),
      lookupsPerAddress: readInt(env, 'RATE_LIMIT_LOOKUPS', DEFAULT_RATE_LIMITS.lookupsPerAddress, 1),
      writesPerMinute: readInt(env, 'RATE_LIMIT_WRITES', DEFAULT_RATE_LIMITS.writesPerMinute, 1),
      writesPerRecipient: readInt(env, 'RATE_LIMIT_PER_RECIPIENT', DEFAULT_RATE_LIMITS.writesPerRecipient, 1),
    },
  };
}
