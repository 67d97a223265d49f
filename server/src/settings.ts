import path from 'node:path';
import type { SmtpSettings } from './accounts/mail';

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
  /** Milliseconds a refresh token stays good unused (each use spends it and gives the next). */
  refreshTokenIdleMs: number;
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

/** The access rules shipped with the project, the same file a hosted project deploys. */
const DEFAULT_RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

/**
 * Reads `PORT`, `HOST`, `DATA_DIR`, `PROJECT_ID`, `WEB_DIR`, `OWNER_EMAIL`, `STORAGE_BUCKET`,
 * `GOOGLE_STAND_IN`, `PASSWORD_SIGN_UP`, `PUBLIC_URL`, `RULES_FILE`, `SPLIT_MESSAGE_MEMORY`, `REFRESH_TOKEN_IDLE_DAYS` and `SMTP_*`, with their defaults.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const projectId = textFrom(env.PROJECT_ID, 'local-shop');
  return {
    port: portFrom(env.PORT, 8080),
    host: textFrom(env.HOST, '0.0.0.0'),
    dataDir: path.resolve(textFrom(env.DATA_DIR, './data')),
    projectId,
    webDir: path.resolve(textFrom(env.WEB_DIR, 'dist/web')),
    ownerEmail: textFrom(env.OWNER_EMAIL, 'owner@local-shop.test').toLowerCase(),
    storageBucket: textFrom(env.STORAGE_BUCKET, `${projectId}.appspot.com`),
    googleStandIn: switchFrom('GOOGLE_STAND_IN', env.GOOGLE_STAND_IN, false),
    passwordSignUp: switchFrom('PASSWORD_SIGN_UP', env.PASSWORD_SIGN_UP, true),
    publicUrl: env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null,
    smtp: smtpFrom(env),
    rulesFile: path.resolve(textFrom(env.RULES_FILE, DEFAULT_RULES_FILE)),
    splitMessageMemory: mebibytesFrom('SPLIT_MESSAGE_MEMORY', env.SPLIT_MESSAGE_MEMORY, 64),
    refreshTokenIdleMs: daysFrom('REFRESH_TOKEN_IDLE_DAYS', env.REFRESH_TOKEN_IDLE_DAYS, 30),
  };
}
