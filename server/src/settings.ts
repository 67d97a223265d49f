import path from 'node:path';
import type { SmtpSettings } from './accounts/mail';
import { PUBLIC_PUSH_SEND_URL } from './relay/forward';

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
  /** Whether the stand-in Google account chooser (and with it Google sign-in) is on. */
  googleStandIn: boolean;
  /** Whether new password accounts may be made. */
  passwordSignUp: boolean;
  /** Address of this server as phones and browsers reach it (reset links, picture addresses); null: worked out. */
  publicUrl: string | null;
  /** SMTP server for real mail; null keeps mail in the local outbox. */
  smtp: SmtpSettings | null;
  /**
   * Rules file the database enforces, with the picture policy; null (tests of the bare database
   * only) leaves every signed-in account free to read and write everything.
   */
  rulesFile?: string | null;
  /** OAuth client ids of the shop's apps; a phone's Google ID token must be meant for one of them. */
  googleClientIds: string[];
  /** Google's published signing keys. */
  googleKeysUrl: string;
  /** Send endpoint of the public push service for phone tokens; null keeps every notification here. */
  pushUpstream: string | null;
  /** Access token for the public push service, when the shop's account asks for one. */
  pushAccessToken: string | null;
}

function portFrom(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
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

function upstreamFrom(raw: string | undefined): string | null {
  const text = textFrom(raw, PUBLIC_PUSH_SEND_URL);
  if (text.toLowerCase() === 'off') return null;
  if (!/^https?:\/\/[^/\s]+/.test(text)) {
    throw new Error(`PUSH_UPSTREAM must be an http(s) address or "off", got "${raw}"`);
  }
  return text;
}

/** Where Google publishes the keys that sign its ID tokens. */
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** The access rules shipped with the project, the same file a hosted project deploys. */
export const DEFAULT_RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

/**
 * Reads `PORT`, `HOST`, `DATA_DIR`, `PROJECT_ID`, `WEB_DIR`, `OWNER_EMAIL`, `STORAGE_BUCKET`,
 * `GOOGLE_STAND_IN`, `PASSWORD_SIGN_UP`, `PUBLIC_URL`, `RULES_FILE`, `GOOGLE_CLIENT_IDS`,
 * `GOOGLE_KEYS_URL`, `PUSH_UPSTREAM`,
 * `EXPO_ACCESS_TOKEN` and `SMTP_*`, with their defaults.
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
    googleStandIn: switchFrom('GOOGLE_STAND_IN', env.GOOGLE_STAND_IN, true),
    passwordSignUp: switchFrom('PASSWORD_SIGN_UP', env.PASSWORD_SIGN_UP, true),
    publicUrl: env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null,
    smtp: smtpFrom(env),
    rulesFile: path.resolve(textFrom(env.RULES_FILE, DEFAULT_RULES_FILE)),
    googleClientIds: (env.GOOGLE_CLIENT_IDS ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    googleKeysUrl: textFrom(env.GOOGLE_KEYS_URL, GOOGLE_KEYS_URL),
    pushUpstream: upstreamFrom(env.PUSH_UPSTREAM),
    pushAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null,
  };
}
