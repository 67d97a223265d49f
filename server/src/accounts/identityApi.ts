import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../http/clientAddress';
import { HttpError } from '../http/httpError';
import { readObject } from '../http/readBody';
import { sendHostedError, sendJson } from '../http/sendJson';
import { errorText, log } from '../log';
import { RefusalSummary } from '../refusalSummary';
import type { RealtimeDatabase } from '../database/engine';
import { deleteAccountWithData } from './accountDeletion';
import type { Accounts } from './accounts';
import { createPasswordAccount, EmailTaken } from './admin';
import { AuthError, checkEmail, checkNewPassword } from './authError';
import type { AppleIdTokens } from './appleIdToken';
import { type AppleRevocation, revokeAppleToken } from './appleRevocation';
import { federatedIdOf } from './federatedAccount';
import type { GoogleIdTokens } from './googleIdToken';
import type { GoogleStandIn } from './googleStandIn';
import { checkPassword, hashPassword } from './password';
import type { PasswordReset } from './passwordReset';
import type { Account } from './store';
import type { SignUpThrottle } from './signUpThrottle';
import { accountAtAddress, type Throttle } from './throttle';

/** Where the SDK's identity toolkit calls go: the method follows the prefix. */
export const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts:';
/** Where the SDK refreshes its ID tokens. */
export const TOKEN = '/securetoken.googleapis.com/v1/token';
/** Where the SDK's `revokeAccessToken` goes: the one call of the toolkit's second version. */
export const REVOKE_TOKEN = '/identitytoolkit.googleapis.com/v2/accounts:revokeToken';

/** The identity toolkit and token endpoints that the SDK's auth calls. */
export class IdentityApi {
  constructor(
    private readonly accounts: Accounts,
    private readonly throttle: Throttle,
    private readonly reset: PasswordReset,
    private readonly google: GoogleStandIn,
    /** When false, new password accounts are refused as a project with the provider switched off refuses them. */
    private readonly passwordSignUp: boolean | undefined,
    /** How long an unused refresh token stays good; each use spends it and gives the next. */
    private readonly refreshTokenIdleMs: number,
    /** Real Google ID tokens, when the shop has Google client ids. */
    private readonly googleIdTokens: GoogleIdTokens | null = null,
    /** New accounts per client address and hour; none: no bound. */
    private readonly signUps: SignUpThrottle | null = null,
    /** The tree whose records of a deleted account go with it. */
    private readonly database: RealtimeDatabase | null = null,
    /** Apple's ID tokens, when the shop has the bundle ids of its iPhone apps. */
    private readonly appleIdTokens: AppleIdTokens | null = null,
    /** The revocation of Apple's tokens, when the shop has its Apple key; none: refused. */
    private readonly appleRevocation: AppleRevocation | null = null,
  ) {}

  /** Held sign-ups, one line per address and minute with their count. */
  private readonly signUpsHeld = new RefusalSummary(60_000, (line) => log.warn(line));

  /** Answers one call: a JSON error as the hosted service gives it, or the method's answer. */
  async answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (req.method !== 'POST') throw new AuthError('METHOD_NOT_ALLOWED', 'Use POST', 405);
      let body: Record<string, unknown>;
      try {
        body = await readObject(req);
      } catch (err) {
        if (err instanceof HttpError)
          throw new AuthError('INVALID_ARGUMENT', err.message, err.status);
        throw err;
      }
      const answer = await this.call(
        path === TOKEN
          ? 'token'
          : path === REVOKE_TOKEN
            ? 'revokeToken'
            : path.slice(IDENTITY.length),
        body,
        req,
      );
      sendJson(res, 200, answer);
    } catch (err) {
      if (err instanceof AuthError) {
        sendHostedError(res, err.status, err.message, {
          errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
          headers: err.headers,
        });
      } else {
        log.error(`accounts: request failed: ${errorText(err)}`);
        sendHostedError(res, 500, 'INTERNAL_ERROR');
      }
    }
  }

  private call(
    method: string,
    body: Record<string, unknown>,
    req: IncomingMessage,
  ): Promise<unknown> | unknown {
    switch (method) {
      case 'signUp':
        return this.signUp(body, req);
      case 'signInWithPassword':
        return this.signInWithPassword(body, req);
      case 'lookup':
        return {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [this.userInfo(this.signedIn(body).account)],
        };
      case 'update':
        return this.update(body);
      case 'sendOobCode':
        return this.reset.sendCode(body, req);
      case 'resetPassword':
        return this.reset.confirm(body);
      case 'signInWithIdp':
        if (this.appleIdTokens?.handles(body)) return this.appleIdTokens.signIn(body);
        return this.googleIdTokens?.handles(body)
          ? this.googleIdTokens.signIn(body)
          : this.google.signIn(body);
      case 'delete': {
        const { account } = this.signedIn(body);
        if (this.database) {
          // On the clock the sign-ins are recorded by.
          deleteAccountWithData(this.accounts, this.database, account, Date.now());
        } else {
          this.accounts.store.delete(account.uid);
          this.accounts.endSessions(account.uid);
        }
        return { kind: 'identitytoolkit#DeleteAccountResponse' };
      }
      case 'token':
        return this.refresh(body);
      case 'revokeToken':
        return revokeAppleToken(this.appleRevocation, this.signedIn(body).account, body);
      default:
        throw new AuthError('NOT_FOUND', `Unknown method ${method}`, 404);
    }
  }

  private async signUp(body: Record<string, unknown>, req: IncomingMessage): Promise<unknown> {
    const email = body.email;
    const password = body.password;
    if (email === undefined && password === undefined) {
      throw new AuthError('ADMIN_ONLY_OPERATION', 'Anonymous accounts are not enabled');
    }
    if (this.passwordSignUp === false) {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Password sign-in is disabled for this project.',
      );
    }
    const address = checkEmail(email);
    const secret = checkNewPassword(password);
    const client = clientAddress(req);
    const wait = this.signUps?.wait(client) ?? 0;
    if (wait > 0) {
      this.signUpsHeld.refused(client, () => `sign-up held: too many new accounts from ${client}`);
      throw new AuthError(
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        'Too many new accounts from this address. Try again later.',
        400,
        { 'Retry-After': String(wait) },
      );
    }
    if (this.accounts.store.byEmail(address)) throw new AuthError('EMAIL_EXISTS');
    this.signUps?.count(client);
    const account = await this.createPasswordAccount(
      address,
      secret,
      typeof body.displayName === 'string' ? body.displayName : null,
    );
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...this.accounts.sessionTokens(account, 'password'),
      email: account.email,
      localId: account.uid,
    };
  }

  /**
   * Turns `EmailTaken`, raised when the address was taken after `signUp` looked, into the same
   * `EMAIL_EXISTS` answer as the early check. The bare name called inside is the imported
   * function, not this method.
   */
  private async createPasswordAccount(
    email: string,
    password: string,
    displayName: string | null,
  ): Promise<Account> {
    try {
      return await createPasswordAccount(this.accounts, email, password, displayName);
    } catch (err) {
      if (err instanceof EmailTaken) throw new AuthError('EMAIL_EXISTS');
      throw err;
    }
  }

  private async signInWithPassword(
    body: Record<string, unknown>,
    req: IncomingMessage,
  ): Promise<unknown> {
    const address = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '')
      throw new AuthError('MISSING_PASSWORD');
    const source = clientAddress(req);
    const accountKey = accountAtAddress(address, source);
    const clientKey = `client:${source}`;
    const wait = Math.max(
      this.throttle.wait(accountKey, this.throttle.accountThreshold),
      this.throttle.wait(clientKey, this.throttle.addressThreshold),
    );
    if (wait > 0) throw holdError(wait);
    const account = this.accounts.store.byEmail(address);
    const matches = account?.passwordHash
      ? await checkPassword(body.password, account.passwordHash)
      : false;
    if (!account || !matches) {
      this.throttle.fail(accountKey, this.throttle.accountThreshold);
      this.throttle.fail(clientKey, this.throttle.addressThreshold);
      const held = Math.max(
        this.throttle.wait(accountKey, this.throttle.accountThreshold),
        this.throttle.wait(clientKey, this.throttle.addressThreshold),
      );
      if (held > 0) {
        log.warn('sign-in held', {
          email: address,
          source: clientAddress(req),
          seconds: Math.ceil(held / 1000),
        });
      }
      throw new AuthError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    if (account.disabled) throw new AuthError('USER_DISABLED');
    this.throttle.clear(accountKey);
    account.lastLoginAt = Date.now();
    this.accounts.store.update(account);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...this.accounts.sessionTokens(account, 'password'),
    };
  }

  /**
   * Changes gather on the account object and reach the store in a single `update`, so when a later
   * check refuses the call, such as a bad password sent with a good address, nothing is written.
   */
  private async update(body: Record<string, unknown>): Promise<unknown> {
    const { account, claims } = this.signedIn(body);
    let provider = signInProviderOf(claims);
    let reissue = false;
    if (body.email !== undefined) {
      const address = checkEmail(body.email);
      const other = this.accounts.store.byEmail(address);
      // The account's own address may be sent again; only another account's address is refused.
      if (other && other.uid !== account.uid) throw new AuthError('EMAIL_EXISTS');
      account.email = address;
      account.emailVerified = false;
      // The password entry uses the address as its `rawId`, so it has to follow the change; a
      // Google entry keeps the address and id it came with.
      account.providers = account.providers.map((p) =>
        p.providerId === 'password' ? { ...p, rawId: address, email: address } : p,
      );
      reissue = true;
    }
    if (body.password !== undefined) {
      const secret = checkNewPassword(body.password);
      account.passwordHash = await hashPassword(secret);
      // An account that had only Google sign-in gains a password entry, once. The e-mail step has
      // to come first, so that the entry carries the new address when both change in one call.
      if (!account.providers.some((p) => p.providerId === 'password')) {
        account.providers.push({
          providerId: 'password',
          rawId: account.email,
          email: account.email,
        });
      }
      account.validSince = this.accounts.nowSeconds();
      provider = 'password';
      reissue = true;
    }
    // Removals are applied after the new values, so a field both set and listed here ends up null.
    // Anything but an array removes nothing.
    const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (typeof body.displayName === 'string') account.displayName = body.displayName;
    if (typeof body.photoUrl === 'string') account.photoUrl = body.photoUrl;
    if (removed.includes('DISPLAY_NAME')) account.displayName = null;
    if (removed.includes('PHOTO_URL')) account.photoUrl = null;
    this.accounts.store.update(account);
    // Sessions started with the old password end; this one goes on with the tokens answered below.
    if (body.password !== undefined) this.accounts.endSessions(account.uid);
    const info = this.userInfo(account);
    // The tokens are made while this object is built, after the old sessions were ended; made
    // earlier, the new session would end with them. A change of name or photo alone gives no
    // tokens unless `returnSecureToken` is true.
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: account.uid,
      email: account.email,
      displayName: info.displayName,
      photoUrl: info.photoUrl,
      emailVerified: account.emailVerified,
      providerUserInfo: info.providerUserInfo,
      ...(info.passwordHash ? { passwordHash: info.passwordHash } : {}),
      ...(reissue || body.returnSecureToken === true
        ? this.accounts.sessionTokens(account, provider)
        : {}),
    };
  }

  private refresh(body: Record<string, unknown>): unknown {
    if (body.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '')
      throw new AuthError('MISSING_REFRESH_TOKEN');
    // Not of the form this server issues (40 random bytes): no session of ours.
    if (!/^[\w-]{54}$/.test(body.refresh_token)) throw new AuthError('INVALID_REFRESH_TOKEN');
    // The token is spent before the account is examined, so a refusal for a missing or disabled
    // account uses it up too.
    const uid = this.accounts.store.spendRefreshToken(body.refresh_token, this.refreshTokenIdleMs);
    // Spent, idle past its time or revoked: the SDK signs the user out on TOKEN_EXPIRED, where it would go on
    // holding a session that cannot refresh after INVALID_REFRESH_TOKEN.
    if (!uid) throw new AuthError('TOKEN_EXPIRED');
    const account = this.accounts.store.byUid(uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // Spending the token yields only a uid, so the provider is chosen from the account:
    // `google.com` alone gives `google.com`, `google.com` with `password` gives `password`, and an
    // empty list gives `password`.
    const provider = account.providers.some((p) => p.providerId === 'password')
      ? 'password'
      : (account.providers[0]?.providerId ?? 'password');
    const idToken = this.accounts.idToken(account, provider);
    return {
      access_token: idToken,
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: this.accounts.store.issueRefreshToken(account.uid),
      id_token: idToken,
      user_id: account.uid,
      project_id: this.accounts.projectId,
    };
  }

  /**
   * Gives the account and the token's claims, or throws the problem found by `checkIdToken` as the
   * error code. Handlers call it before changing anything.
   */
  private signedIn(body: Record<string, unknown>): {
    account: Account;
    claims: Record<string, unknown>;
  } {
    if (typeof body.idToken !== 'string' || body.idToken === '')
      throw new AuthError('MISSING_ID_TOKEN');
    const result = this.accounts.checkIdToken(body.idToken);
    if ('problem' in result) throw new AuthError(result.problem);
    return result;
  }

  private userInfo(account: Account) {
    return {
      localId: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      displayName: account.displayName ?? undefined,
      photoUrl: account.photoUrl ?? undefined,
      // The hosted service never hands out the hash; the SDK only looks whether one is there.
      passwordHash: account.passwordHash ? 'UkVEQUNURUQ=' : undefined,
      passwordUpdatedAt: account.passwordHash ? account.createdAt : undefined,
      providerUserInfo: account.providers.map((p) => ({
        providerId: p.providerId,
        rawId: p.rawId,
        federatedId: federatedIdOf(p.providerId, p.rawId),
        email: p.email,
        displayName: p.displayName,
      })),
      validSince: String(account.validSince),
      disabled: account.disabled,
      createdAt: String(account.createdAt),
      lastLoginAt: String(account.lastLoginAt),
      lastRefreshAt: new Date().toISOString(),
      customAttributes: JSON.stringify(account.claims),
    };
  }
}

/**
 * The claim is checked at each level because its shape is not known to the compiler; a token
 * without it counts as a password sign-in.
 */
function signInProviderOf(claims: Record<string, unknown>): string {
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'password';
}

/**
 * The refusal of a held sign-in, as the hosted service names it (the SDK's `auth/too-many-requests`),
 * with the wait in whole minutes in the text after " : ", which the SDK makes the error's message and
 * the app reads to tell the user how long to wait.
 */
function holdError(waitMs: number): AuthError {
  // Rounded up so the user is not told to return too early: 61,000 ms gives "2 minutes" with a
  // `Retry-After` of 61 seconds, and 500 ms gives "1 minute" with 1.
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new AuthError(
    'TOO_MANY_ATTEMPTS_TRY_LATER',
    `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    400,
    { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
  );
}
