import { createHmac, randomInt } from 'node:crypto';
import { AuthChanges } from '../authChanges';
import type { SqliteDatabase } from '../database/sqlite';
import type { AuthContext, TokenVerifier } from '../tokenVerifier';
import { signJwt, verifyJwt } from './jwt';
import { loadSecret } from './secret';
import { ShopOwner } from './shopOwner';
import { AccountStore, type Account } from './store';

/** Seconds an ID token stays valid. */
const ID_TOKEN_LIFETIME = 3600;

/** Claims of the ID token that custom claims may not replace. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'email',
  'email_verified',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'name',
  'nbf',
  'nonce',
  // Given by the recorded owner alone, never by a stored claim.
  'owner',
  'picture',
  'sub',
  'user_id',
]);

export type TokenProblem =
  'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'USER_NOT_FOUND' | 'USER_DISABLED';

export interface GoogleIdentity {
  sub: string;
  email: string;
  givenName: string;
  familyName: string;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A new account made now: enabled, with no claims and no photo, its sessions valid from the start. */
export function newAccount(
  fields: Pick<Account, 'email' | 'passwordHash' | 'displayName' | 'emailVerified' | 'providers'>,
): Account {
  const now = Date.now();
  return {
    uid: newUid(),
    email: fields.email,
    passwordHash: fields.passwordHash,
    displayName: fields.displayName,
    photoUrl: null,
    emailVerified: fields.emailVerified,
    claims: {},
    providers: fields.providers,
    createdAt: now,
    lastLoginAt: now,
    validSince: 0,
    disabled: false,
  };
}

/** The account database and the keys that sign this server's tokens. */
export class Accounts {
  readonly store: AccountStore;
  /** Whose tokens carry `owner: true`. */
  readonly owner: ShopOwner;
  readonly projectId: string;
  private readonly idTokenKey: Buffer;
  private readonly googleKey: Buffer;
  private readonly now: () => number;
  /** Where a change of an account's rights or tokens is announced to its open sessions. */
  readonly changes = new AuthChanges();

  constructor(
    dataDir: string,
    projectId: string,
    db: SqliteDatabase,
    now: () => number = Date.now,
  ) {
    this.projectId = projectId;
    this.now = now;
    const secret = loadSecret(dataDir, 'token-signing-key');
    // Separate keys, so that a token of one kind can never pass as the other.
    this.idTokenKey = createHmac('sha256', secret).update('id-token').digest();
    this.googleKey = createHmac('sha256', secret).update('google-stand-in').digest();
    this.store = new AccountStore(db, now);
    this.owner = new ShopOwner(db);
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** A fresh ID token for `account`, carrying its current custom claims, and `owner` for the shop's owner. */
  idToken(account: Account, signInProvider: string): string {
    const now = this.nowSeconds();
    const identities: Record<string, string[]> = { email: [account.email] };
    for (const p of account.providers)
      if (p.providerId !== 'password') identities[p.providerId] = [p.rawId];
    const custom = Object.fromEntries(
      Object.entries(account.claims).filter(([k]) => !RESERVED_CLAIMS.has(k)),
    );
    const owner = this.owner.email() === account.email.toLowerCase();
    return signJwt(
      {
        ...custom,
        ...(owner ? { owner: true } : {}),
        ...(account.displayName ? { name: account.displayName } : {}),
        ...(account.photoUrl ? { picture: account.photoUrl } : {}),
        iss: this.issuer,
        aud: this.projectId,
        auth_time: now,
        user_id: account.uid,
        sub: account.uid,
        iat: now,
        exp: now + ID_TOKEN_LIFETIME,
        email: account.email,
        email_verified: account.emailVerified,
        firebase: { identities, sign_in_provider: signInProvider },
      },
      this.idTokenKey,
    );
  }

  /** The tokens that start a session: an ID token, and a refresh token that is stored. */
  sessionTokens(
    account: Account,
    signInProvider: string,
  ): { idToken: string; refreshToken: string; expiresIn: string } {
    return {
      idToken: this.idToken(account, signInProvider),
      refreshToken: this.store.issueRefreshToken(account.uid),
      expiresIn: '3600',
    };
  }

  /** Checks an ID token of this server against the account it names. */
  checkIdToken(
    token: unknown,
  ): { account: Account; claims: Record<string, unknown> } | { problem: TokenProblem } {
    const claims = verifyJwt(token, this.idTokenKey);
    if (
      !claims ||
      claims.iss !== this.issuer ||
      claims.aud !== this.projectId ||
      typeof claims.sub !== 'string'
    ) {
      return { problem: 'INVALID_ID_TOKEN' };
    }
    if (typeof claims.exp !== 'number' || claims.exp <= this.nowSeconds())
      return { problem: 'TOKEN_EXPIRED' };
    const account = this.store.byUid(claims.sub);
    if (!account) return { problem: 'USER_NOT_FOUND' };
    if (account.disabled) return { problem: 'USER_DISABLED' };
    if (typeof claims.iat !== 'number' || claims.iat < account.validSince)
      return { problem: 'TOKEN_EXPIRED' };
    return { account, claims };
  }

  /** The verifier the database and the file store use: only live tokens this server signed. */
  readonly verifier: TokenVerifier = (idToken: string): AuthContext | null => {
    const result = this.checkIdToken(idToken);
    return 'problem' in result ? null : { uid: result.account.uid, claims: result.claims };
  };

  /**
   * Ends the account's sessions: its refresh tokens go, and open connections are told to check their ID
   * token again (after a password change or reset its earlier tokens fail; after deletion all do). Call it
   * once the account's new state is stored.
   */
  endSessions(uid: string): void {
    this.store.revokeRefreshTokens(uid);
    this.changes.changed(uid, 'tokens');
  }

  /** The stable Google-style subject for an e-mail address in the stand-in. */
  googleSubject(email: string): string {
    const digest = createHmac('sha256', this.googleKey).update(email.toLowerCase()).digest();
    return (BigInt('0x' + digest.subarray(0, 9).toString('hex')) + 10n ** 20n)
      .toString()
      .slice(0, 21);
  }

  /** A Google-style id token of the stand-in chooser for the identity typed there. */
  googleIdToken(email: string, givenName: string, familyName: string): string {
    const now = this.nowSeconds();
    return signJwt(
      {
        iss: 'local-google-stand-in',
        aud: `google-stand-in:${this.projectId}`,
        sub: this.googleSubject(email),
        email: email.toLowerCase(),
        email_verified: true,
        given_name: givenName,
        family_name: familyName,
        name: `${givenName} ${familyName}`.trim(),
        iat: now,
        exp: now + 3600,
      },
      this.googleKey,
    );
  }

  /** The identity of a stand-in id token issued by this server and still valid, or null. */
  verifyGoogleIdToken(token: unknown): GoogleIdentity | null {
    const claims = verifyJwt(token, this.googleKey);
    if (
      !claims ||
      claims.iss !== 'local-google-stand-in' ||
      claims.aud !== `google-stand-in:${this.projectId}`
    )
      return null;
    if (typeof claims.exp !== 'number' || claims.exp <= this.nowSeconds()) return null;
    const { sub, email, given_name: givenName, family_name: familyName } = claims;
    if (typeof sub !== 'string' || typeof email !== 'string') return null;
    return {
      sub,
      email,
      givenName: typeof givenName === 'string' ? givenName : '',
      familyName: typeof familyName === 'string' ? familyName : '',
    };
  }

  /** Replaces one custom claim of the account with that e-mail; false when there is no such account. */
  setClaim(email: string, name: string, value: unknown): boolean {
    const account = this.store.byEmail(email);
    if (!account) return false;
    account.claims = { ...account.claims, [name]: value };
    this.store.update(account);
    return true;
  }
}
