import { isIP } from 'node:net';
import path from 'node:path';
import type { SmtpSettings } from './accounts/mail';
import { plainAddress } from './http/clientAddress';
import { PUBLIC_PUSH_SEND_URL } from './relay/forward';
import { PROJECT_ROOT } from './projectRoot';
import { DEFAULT_OWNER_EMAIL, DEFAULT_PROJECT_ID } from '../../shop/shopDefaults';

/** Settings of one server process, read from the environment. */
export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Bind address; all interfaces by default so that phones on the shop's network can connect. */
  host: string;
  /** Folder holding the database file and everything else the server persists. */
  dataDir: string;
  /** Namespace the database answers for (the `ns` of the SDK's database address). */
  projectId: string;
  /** Folder of the app's web build, served at `/`. */
  webDir: string;
  /** The shop owner's e-mail address: first start makes this account administrator. */
  ownerEmail: string;
  /** Name of the file store's one bucket. */
  storageBucket: string;
  /** Whether the stand-in Google account chooser (and with it Google sign-in) is on: tests and demonstrations only. */
  googleStandIn: boolean;
  /** Whether new password accounts may be made. */
  passwordSignUp: boolean;
  /** The shop's privacy text; null: `privacy.md` of the data directory, or the one shipped with the project. */
  privacyFile?: string | null;
  /** Address of this server as phones and browsers reach it (reset links, picture addresses); null: worked out. */
  publicUrl: string | null;
  /** SMTP server for real mail; null keeps mail in the local outbox. */
  smtp: SmtpSettings | null;
  /**
   * Rules file the database enforces. Null (tests of the bare database only) runs it without rules:
   * open to every client without an account service, to every signed-in account with one.
   */
  rulesFile?: string | null;
  /** Memory, in bytes, that the unfinished split messages of all realtime connections together may hold. */
  splitMessageMemory: number;
  /** Scheduled backups; null (no `BACKUP_DIR`) makes none. */
  backups?: BackupSchedule | null;
  /** Free space below which the health endpoint reports a problem, in bytes. */
  minFreeBytes?: number;
  /** Most bytes of JSON one client write may carry (beside the 16 MiB message limit). */
  maxWriteBytes: number;
  /** Most bytes a customer may keep in all below `orders/<uid>` and `users/<uid>` together. */
  maxAccountBytes: number;
  /** The shop's IANA time zone, in which new orders are held to the delivery window; null: the machine's. */
  shopTimeZone: string | null;
  /** How far a new order's `placed_at` may be from the server's clock, in milliseconds. */
  placedAtToleranceMs: number;
  /** Most open orders (neither delivered nor cancelled) a customer may have when placing another. */
  maxOpenOrders: number;
  /** Most orders a customer may place in any 24 hours, open or finished. */
  maxOrdersPerDay?: number;
  /** Most open orders the whole shop may hold when a customer places another (what the owner's list carries). */
  maxShopOpenOrders?: number;
  /** Most bytes the owner's list of orders (open ones and the newest finished) may take when another is placed. */
  maxOrderListBytes?: number;
  /** New password accounts one client address may make per hour. */
  signUpsPerHour: number;
  /** Most new-order notifications one account may send through the relay per hour. */
  relaySendsPerHour: number;
  /** Certificate and key files (PEM) for serving HTTPS itself; null serves plain HTTP. */
  tls?: { certFile: string; keyFile: string } | null;
  /**
   * Addresses of the reverse proxies in front of this server: only a request from one of them has its
   * `X-Forwarded-For` read for the client's address. None: the socket's address is the client's.
   */
  trustProxy?: string[];
  /** Most connections open at once from one address that is not a trusted proxy's; 0: no cap. */
  connectionsPerAddress?: number;
  /** Milliseconds a new connection may take to send its first request (tests shorten it). */
  firstRequestMs?: number;
  /** Names the shop answers to besides `PUBLIC_URL`'s host, this machine's addresses and `localhost`. */
  hostNames?: string[];
  /** Origins besides this server's own and loopback ones whose pages may call in (CORS). */
  corsOrigins?: string[];
  /** OAuth client ids of the shop's apps; a phone's Google ID token must be meant for one of them. */
  googleClientIds: string[];
  /** Google's published signing keys. */
  googleKeysUrl: string;
  /** Bundle ids of the shop's iPhone apps; an Apple ID token must be meant for one of them. None: no Apple sign-in. */
  appleClientIds: string[];
  /** Apple's published signing keys. */
  appleKeysUrl: string;
  /**
   * The shop's Sign in with Apple key: its team, the key's id and its `.p8` file, which sign the
   * client secret that revokes an Apple account's tokens at its deletion. Null: such a deletion is
   * refused.
   */
  appleKey?: { teamId: string; keyId: string; privateKeyFile: string } | null;
  /** Where Apple's token and revoke endpoints are. */
  appleAuthUrl?: string;
  /** Send endpoint of the public push service for phone tokens; null keeps every notification here. */
  pushUpstream: string | null;
  /** Access token for the public push service, when the shop's account asks for one. */
  pushAccessToken: string | null;
  /** The shop's name: the title of the owner's new-order notifications. */
  shopName: string;
  /**
   * Hosts of the browsers' push services a Web Push subscription may name; `*.` before a name stands for
   * any host below it. The server connects to no other host for Web Push.
   */
  webPushHosts: string[];
  /** Milliseconds a refresh token stays good unused (each use spends it and gives the next). */
  refreshTokenIdleMs: number;
  /**
   * Whether the database takes the Admin SDK's emulator credential as full access, from this computer only: for
   * the tests that run the hosted project's functions against this server. Off unless `EMULATOR_OWNER` is on.
   */
  emulatorOwner?: boolean;
  /**
   * Milliseconds since the epoch by which tokens are issued and checked (ID tokens carry whole
   * seconds): the real clock unless a test gives one, never read from the environment.
   */
  clock?: () => number;
}

export interface BackupSchedule {
  /** Folder the backups are written to. */
  dir: string;
  /** How many of the newest backups are kept there; older ones are deleted. */
  keep: number;
  /** Hours between two backups. */
  everyHours: number;
}

function portFrom(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function mebibytesFrom(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback * 1024 * 1024;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number of MiB, got "${raw}"`);
  }
  return Math.round(value * 1024 * 1024);
}

function countFrom(name: string, raw: string | undefined, fallback: number, least = 1): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, got "${raw}"`);
  }
  return n;
}

function daysFrom(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback * 24 * 3600_000;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number of days, got "${raw}"`);
  }
  return Math.round(value * 24 * 3600_000);
}

function textFrom(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function switchFrom(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(text)) return true;
  if (['0', 'off', 'false', 'no'].includes(text)) return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

function smtpFrom(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const port = portFrom(env.SMTP_PORT, 587);
  return {
    host,
    port,
    secure: switchFrom('SMTP_SECURE', env.SMTP_SECURE, port === 465),
    user: env.SMTP_USER?.trim() || undefined,
    password: env.SMTP_PASSWORD,
    from: textFrom(env.SMTP_FROM, 'Local Shop <no-reply@local-shop.test>'),
  };
}

function numberFrom(name: string, raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${name} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function backupsFrom(env: NodeJS.ProcessEnv): BackupSchedule | null {
  const dir = env.BACKUP_DIR?.trim();
  if (!dir) return null;
  return {
    dir: path.resolve(dir),
    keep: Math.floor(numberFrom('BACKUP_KEEP', env.BACKUP_KEEP, 7, 1)),
    everyHours: numberFrom('BACKUP_EVERY_HOURS', env.BACKUP_EVERY_HOURS, 24, 0.01),
  };
}

/** The address customers open, as an http(s) address without credentials, query or fragment. */
function publicUrlFrom(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Told below.
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(
      `PUBLIC_URL is the address customers open, such as https://shop.example.in; got "${text}"`,
    );
  }
  return text.replace(/\/+$/, '');
}

function tlsFrom(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY must be set together');
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}
function appleKeyFrom(env: NodeJS.ProcessEnv): Settings['appleKey'] {
  const teamId = env.APPLE_TEAM_ID?.trim();
  const keyId = env.APPLE_KEY_ID?.trim();
  const privateKeyFile = env.APPLE_PRIVATE_KEY_FILE?.trim();
  if (!teamId && !keyId && !privateKeyFile) return null;
  if (!teamId || !keyId || !privateKeyFile) {
    throw new Error('APPLE_TEAM_ID, APPLE_KEY_ID and APPLE_PRIVATE_KEY_FILE must be set together');
  }
  return { teamId, keyId, privateKeyFile: path.resolve(privateKeyFile) };
}
function timeZoneFrom(raw: string | undefined): string | null {
  const zone = raw?.trim();
  if (!zone) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`SHOP_TIME_ZONE must be a time zone such as Asia/Kolkata, got "${raw}"`);
  }
}

/** The items of a comma-separated setting, each trimmed and then tidied, without the empty ones. */
function listFrom(
  raw: string | undefined,
  tidy: (item: string) => string = (item) => item,
): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => tidy(item.trim()))
    .filter((item) => item !== '');
}

function proxiesFrom(raw: string | undefined): string[] {
  const addresses = listFrom(raw);
  for (const address of addresses) {
    if (isIP(address) === 0)
      throw new Error(`TRUST_PROXY must list IP addresses, separated by commas, got "${raw}"`);
  }
  return addresses.map(plainAddress);
}

function upstreamFrom(raw: string | undefined): string | null {
  const text = textFrom(raw, PUBLIC_PUSH_SEND_URL);
  if (text.toLowerCase() === 'off') return null;
  if (!/^https?:\/\/[^/\s]+/.test(text)) {
    throw new Error(`PUSH_UPSTREAM must be an http(s) address or "off", got "${raw}"`);
  }
  return text;
}

/** The push services of the big browsers (Chrome, Firefox, Edge, Safari). */
const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

function hostsFrom(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_WEB_PUSH_HOSTS;
  const hosts = listFrom(raw, (h) => h.toLowerCase());
  const bad = hosts.find((h) => !/^(?:\*\.)?[a-z0-9.:[\]-]+$/.test(h));
  if (bad !== undefined) throw new Error(`WEB_PUSH_HOSTS lists host names, got "${bad}"`);
  return hosts;
}

/** Where Google publishes the keys that sign its ID tokens. */
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
/** Where Apple publishes the keys its ID tokens are signed with. */
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
/** Where Apple's token and revoke endpoints are. */
const APPLE_AUTH_URL = 'https://appleid.apple.com';

/** The access rules shipped with the project, the same file a hosted project deploys. */
export const DEFAULT_RULES_FILE = path.join(PROJECT_ROOT, 'database.rules.json');

/**
 * Reads `PORT`, `HOST`, `DATA_DIR`, `PROJECT_ID`, `WEB_DIR`, `OWNER_EMAIL`, `STORAGE_BUCKET`,
 * `GOOGLE_STAND_IN`, `PASSWORD_SIGN_UP`, `PRIVACY_FILE`, `PUBLIC_URL`, `RULES_FILE`, `SPLIT_MESSAGE_MEMORY`, `SMTP_*`,
 * `BACKUP_*`, `MIN_FREE_MB`, `MAX_WRITE_BYTES`, `MAX_ACCOUNT_BYTES`, `SIGN_UPS_PER_HOUR`, `SHOP_TIME_ZONE`,
 * `ORDER_CLOCK_TOLERANCE_MINUTES`, `MAX_OPEN_ORDERS`, `MAX_ORDERS_PER_DAY`, `MAX_SHOP_OPEN_ORDERS`,
 * `MAX_ORDER_LIST_MB`,
 * `RELAY_SENDS_PER_HOUR`, `TLS_CERT`/`TLS_KEY`,
 * `TRUST_PROXY`, `MAX_CONNECTIONS_PER_ADDRESS`, `HOST_NAMES`, `CORS_ORIGINS`, `GOOGLE_CLIENT_IDS`,
 * `GOOGLE_KEYS_URL`, `APPLE_CLIENT_IDS`, `APPLE_KEYS_URL`, `APPLE_TEAM_ID`, `APPLE_KEY_ID`,
 * `APPLE_PRIVATE_KEY_FILE`, `APPLE_AUTH_URL`, `PUSH_UPSTREAM`, `EXPO_ACCESS_TOKEN`, `SHOP_NAME`, `WEB_PUSH_HOSTS` and
 * `REFRESH_TOKEN_IDLE_DAYS` and `EMULATOR_OWNER`, with their defaults.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const projectId = textFrom(env.PROJECT_ID, DEFAULT_PROJECT_ID);
  return {
    port: portFrom(env.PORT, 8080),
    host: textFrom(env.HOST, '0.0.0.0'),
    dataDir: path.resolve(textFrom(env.DATA_DIR, './data')),
    projectId,
    webDir: path.resolve(textFrom(env.WEB_DIR, 'dist/web')),
    ownerEmail: textFrom(env.OWNER_EMAIL, DEFAULT_OWNER_EMAIL).toLowerCase(),
    storageBucket: textFrom(env.STORAGE_BUCKET, `${projectId}.appspot.com`),
    googleStandIn: switchFrom('GOOGLE_STAND_IN', env.GOOGLE_STAND_IN, false),
    passwordSignUp: switchFrom('PASSWORD_SIGN_UP', env.PASSWORD_SIGN_UP, true),
    privacyFile: env.PRIVACY_FILE?.trim() ? path.resolve(env.PRIVACY_FILE.trim()) : null,
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    smtp: smtpFrom(env),
    rulesFile: path.resolve(textFrom(env.RULES_FILE, DEFAULT_RULES_FILE)),
    splitMessageMemory: mebibytesFrom('SPLIT_MESSAGE_MEMORY', env.SPLIT_MESSAGE_MEMORY, 64),
    backups: backupsFrom(env),
    minFreeBytes: numberFrom('MIN_FREE_MB', env.MIN_FREE_MB, 200, 0) * 1024 * 1024,
    maxWriteBytes: countFrom('MAX_WRITE_BYTES', env.MAX_WRITE_BYTES, 256 * 1024),
    maxAccountBytes: countFrom('MAX_ACCOUNT_BYTES', env.MAX_ACCOUNT_BYTES, 8 * 1024 * 1024),
    shopTimeZone: timeZoneFrom(env.SHOP_TIME_ZONE),
    placedAtToleranceMs:
      numberFrom('ORDER_CLOCK_TOLERANCE_MINUTES', env.ORDER_CLOCK_TOLERANCE_MINUTES, 5, 0) * 60_000,
    maxOpenOrders: countFrom('MAX_OPEN_ORDERS', env.MAX_OPEN_ORDERS, 20),
    maxOrdersPerDay: countFrom('MAX_ORDERS_PER_DAY', env.MAX_ORDERS_PER_DAY, 50),
    maxShopOpenOrders: countFrom('MAX_SHOP_OPEN_ORDERS', env.MAX_SHOP_OPEN_ORDERS, 2000),
    maxOrderListBytes: mebibytesFrom('MAX_ORDER_LIST_MB', env.MAX_ORDER_LIST_MB, 64),
    signUpsPerHour: countFrom('SIGN_UPS_PER_HOUR', env.SIGN_UPS_PER_HOUR, 10),
    relaySendsPerHour: countFrom('RELAY_SENDS_PER_HOUR', env.RELAY_SENDS_PER_HOUR, 30),
    tls: tlsFrom(env),
    trustProxy: proxiesFrom(env.TRUST_PROXY),
    connectionsPerAddress: countFrom(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      64,
      0,
    ),
    hostNames: listFrom(env.HOST_NAMES, (name) => name.toLowerCase()),
    corsOrigins: listFrom(env.CORS_ORIGINS, (o) => o.replace(/\/+$/, '')),
    googleClientIds: listFrom(env.GOOGLE_CLIENT_IDS),
    googleKeysUrl: textFrom(env.GOOGLE_KEYS_URL, GOOGLE_KEYS_URL),
    appleClientIds: listFrom(env.APPLE_CLIENT_IDS),
    appleKeysUrl: textFrom(env.APPLE_KEYS_URL, APPLE_KEYS_URL),
    appleKey: appleKeyFrom(env),
    appleAuthUrl: textFrom(env.APPLE_AUTH_URL, APPLE_AUTH_URL),
    pushUpstream: upstreamFrom(env.PUSH_UPSTREAM),
    pushAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null,
    shopName: textFrom(env.SHOP_NAME, 'Local Shop'),
    webPushHosts: hostsFrom(env.WEB_PUSH_HOSTS),
    refreshTokenIdleMs: daysFrom('REFRESH_TOKEN_IDLE_DAYS', env.REFRESH_TOKEN_IDLE_DAYS, 30),
    emulatorOwner: switchFrom('EMULATOR_OWNER', env.EMULATOR_OWNER, false),
  };
}
