import type { SqliteDatabase } from '../database/sqlite';
import { createHash, randomBytes } from 'node:crypto';

/** A provider linked to an account, as the account lookup reports it. */
interface LinkedProvider {
  providerId: string;
  rawId: string;
  email?: string;
  displayName?: string;
}

export interface Account {
  uid: string;
  email: string;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
  providers: LinkedProvider[];
  createdAt: number;
  lastLoginAt: number;
  /** Seconds; tokens issued before it no longer count (set when the password changes). */
  validSince: number;
  disabled: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  claims: string;
  providers: string;
  created_at: number;
  last_login_at: number;
  valid_since: number;
  disabled: number;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string | null;
  createdAt: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Random text of URL-safe characters carrying `bytes` bytes of randomness. */
function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The durable store of accounts, refresh tokens, one-time codes and the local outbox. */
export class AccountStore {
  /** Keeps its tables, named auth_*, in the server's one SQLite file. */
  constructor(
    readonly db: SqliteDatabase,
    /** Milliseconds since the epoch, for the lifetimes of refresh tokens and mailed codes. */
    private readonly now: () => number = Date.now,
  ) {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        claims TEXT NOT NULL DEFAULT '{}',
        providers TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        valid_since INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_federated_ids (
        provider_id TEXT NOT NULL,
        raw_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        PRIMARY KEY (provider_id, raw_id)
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_oob_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        created_at INTEGER NOT NULL
      );
    `);
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db
      .prepare('SELECT * FROM auth_accounts WHERE email = ?')
      .get(email.toLowerCase()) as AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** The accounts whose custom claim `name` is true. */
  withClaim(name: string): Account[] {
    const rows = this.db
      .prepare('SELECT * FROM auth_accounts WHERE json_extract(claims, ?) = 1')
      .all(`$."${name.replace(/"/g, '')}"`) as AccountRow[];
    return rows.map(fromRow);
  }

  byFederatedId(providerId: string, rawId: string): Account | null {
    const row = this.db
      .prepare(
        'SELECT a.* FROM auth_accounts a JOIN auth_federated_ids f ON f.uid = a.uid WHERE f.provider_id = ? AND f.raw_id = ?',
      )
      .get(providerId, rawId) as AccountRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** Stores a new account; false, storing nothing, when its e-mail address (or a provider's id of it) is taken. */
  insert(account: Account): boolean {
    try {
      this.insertRows(account);
      return true;
    } catch (err) {
      if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) return false;
      throw err;
    }
  }

  private insertRows(account: Account): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, email_verified, claims,
             providers, created_at, last_login_at, valid_since, disabled)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...toRow(account));
      for (const p of account.providers) {
        if (p.providerId !== 'password') {
          this.db
            .prepare('INSERT INTO auth_federated_ids (provider_id, raw_id, uid) VALUES (?, ?, ?)')
            .run(p.providerId, p.rawId, account.uid);
        }
      }
    })();
  }

  update(account: Account): void {
    const [uid, ...rest] = toRow(account);
    this.db
      .prepare(
        `UPDATE auth_accounts SET email = ?, password_hash = ?, display_name = ?, photo_url = ?, email_verified = ?,
           claims = ?, providers = ?, created_at = ?, last_login_at = ?, valid_since = ?, disabled = ?
         WHERE uid = ?`,
      )
      .run(...rest, uid);
  }

  /** Removes the account with its linked identities, refresh tokens and codes. */
  delete(uid: string): void {
    this.db.transaction(() => {
      for (const table of [
        'auth_federated_ids',
        'auth_refresh_tokens',
        'auth_oob_codes',
        'auth_accounts',
      ]) {
        this.db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
      }
    })();
  }

  issueRefreshToken(uid: string): string {
    const token = randomToken(40);
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, this.now());
    return token;
  }

  /**
   * Spends a refresh token: the owner's uid when it is known and was issued less than `idleMs` ago, else
   * null. Either way the token is gone, so a used (or stolen and replayed) token never works twice; the
   * caller issues the next one. Tokens idle past `idleMs` are swept at the same time.
   */
  spendRefreshToken(token: string, idleMs: number): string | null {
    const now = this.now();
    return this.db.transaction(() => {
      const row = this.db
        .prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ? RETURNING uid, created_at')
        .get(hashToken(token)) as { uid: string; created_at: number } | undefined;
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE created_at <= ?').run(now - idleMs);
      return row && row.created_at > now - idleMs ? row.uid : null;
    })();
  }

  revokeRefreshTokens(uid: string): void {
    this.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
  }

  issueCode(uid: string, email: string, kind: string, lifetimeMs: number): string {
    const code = randomToken(32);
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO auth_oob_codes (code_hash, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(hashToken(code), uid, kind, email, now, now + lifetimeMs);
    return code;
  }

  /** The live code's owner; null for an unknown, used or expired code. */
  findCode(code: string): { uid: string; kind: string; email: string; expired: boolean } | null {
    const row = this.db
      .prepare('SELECT uid, kind, email, expires_at FROM auth_oob_codes WHERE code_hash = ?')
      .get(hashToken(code)) as
      { uid: string; kind: string; email: string; expires_at: number } | undefined;
    if (!row) return null;
    return {
      uid: row.uid,
      kind: row.kind,
      email: row.email,
      expired: row.expires_at <= this.now(),
    };
  }

  consumeCode(code: string): void {
    this.db.prepare('DELETE FROM auth_oob_codes WHERE code_hash = ?').run(hashToken(code));
  }

  countRecentCodes(uid: string, kind: string, sinceMs: number): number {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS n FROM auth_oob_codes WHERE uid = ? AND kind = ? AND created_at > ?',
      )
      .get(uid, kind, sinceMs) as {
      n: number;
    };
    return row.n;
  }

  addMail(to: string, subject: string, text: string, link: string | null): void {
    this.db
      .prepare(
        'INSERT INTO auth_outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(to, subject, text, link, Date.now());
  }

  mails(limit = 100): OutboxMail[] {
    const rows = this.db
      .prepare('SELECT * FROM auth_outbox ORDER BY id DESC LIMIT ?')
      .all(limit) as {
      id: number;
      recipient: string;
      subject: string;
      body: string;
      link: string | null;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      text: r.body,
      link: r.link,
      createdAt: r.created_at,
    }));
  }
}

function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: row.email_verified === 1,
    claims: JSON.parse(row.claims) as Record<string, unknown>,
    providers: JSON.parse(row.providers) as LinkedProvider[],
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    validSince: row.valid_since,
    disabled: row.disabled === 1,
  };
}

function toRow(
  a: Account,
): [
  string,
  string,
  string | null,
  string | null,
  string | null,
  number,
  string,
  string,
  number,
  number,
  number,
  number,
] {
  return [
    a.uid,
    a.email.toLowerCase(),
    a.passwordHash,
    a.displayName,
    a.photoUrl,
    a.emailVerified ? 1 : 0,
    JSON.stringify(a.claims),
    JSON.stringify(a.providers),
    a.createdAt,
    a.lastLoginAt,
    a.validSince,
    a.disabled ? 1 : 0,
  ];
}
