import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpService } from '../service';
import { errorText, log } from '../log';
import { type Accounts, newUid } from './accounts';
import { corsHeaders } from '../http/cors';
import { HttpError } from '../http/httpError';
import { isLoopback } from '../http/isLoopback';
import { readObject } from '../http/readBody';
import { sendJson } from '../http/sendJson';
import { makeMailer, type Mailer, type SmtpSettings } from './mail';
import { chooserPage, chooserResultPage, outboxPage, resetPage } from './pages';
import { createPasswordAccount, EmailTaken } from './admin';
import { checkPassword, hashPassword } from './password';
import type { Account } from './store';
import { DEFAULT_LIMITS, Throttle, type ThrottleLimits } from './throttle';

export interface AccountsServiceOptions {
  /** The Google stand-in chooser and Google sign-in with its tokens. */
  googleStandIn: boolean;
  /** When false, new password accounts are refused as a project with the provider switched off refuses them. */
  passwordSignUp?: boolean;
  smtp?: SmtpSettings;
  /** Address of this server as mail recipients reach it; by default the address the request came in on. */
  publicUrl?: string;
  throttle?: ThrottleLimits;
}

const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';
const RESET_CODE_LIFETIME_MS = 60 * 60_000;
const RESET_MAILS_PER_HOUR = 5;
/** The e-mail address test of the hosted service, in spirit: one "@", no blanks, a dotted domain. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error answered as the hosted service answers it: a code, and after " : " a message for people. */
class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/** The authentication REST endpoints, the Google stand-in, the outbox and the reset page. */
export class AccountsService implements HttpService {
  readonly name = 'accounts';
  private readonly throttle: Throttle;
  private readonly mailer: Mailer;

  constructor(
    readonly accounts: Accounts,
    private readonly options: AccountsServiceOptions,
  ) {
    this.throttle = new Throttle(options.throttle ?? DEFAULT_LIMITS);
    this.mailer = makeMailer(accounts.store, options.smtp);
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    const path = url.pathname;
    if (path.startsWith(IDENTITY) || path === TOKEN) {
      return this.api(req, res, path).then(() => true);
    }
    if (path === '/__/google/chooser' || path === '/__/google/token') {
      return this.google(req, res, url).then(() => true);
    }
    if (path === '/__/outbox') {
      this.outbox(req, res, url.searchParams.get('format') === 'json');
      return true;
    }
    if (path === '/__/auth/reset') return this.resetPage(req, res, url).then(() => true);
    return false;
  }

  private async api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const cors = corsHeaders(req);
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
        path === TOKEN ? 'token' : path.slice(IDENTITY.length),
        body,
        req,
      );
      sendJson(res, 200, answer, cors);
    } catch (err) {
      if (err instanceof AuthError) {
        sendJson(
          res,
          err.status,
          {
            error: {
              code: err.status,
              message: err.message,
              errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
            },
          },
          { ...cors, ...err.headers },
        );
      } else {
        log.error(`accounts: request failed: ${errorText(err)}`);
        sendJson(res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } }, cors);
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
        return this.signUp(body);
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
        return this.sendOobCode(body, req);
      case 'resetPassword':
        return this.resetPassword(body);
      case 'signInWithIdp':
        return this.signInWithIdp(body);
      case 'delete': {
        const { account } = this.signedIn(body);
        this.accounts.store.delete(account.uid);
        return { kind: 'identitytoolkit#DeleteAccountResponse' };
      }
      case 'token':
        return this.refresh(body);
      default:
        throw new AuthError('NOT_FOUND', `Unknown method ${method}`, 404);
    }
  }

  private async signUp(body: Record<string, unknown>): Promise<unknown> {
    const email = body.email;
    const password = body.password;
    if (email === undefined && password === undefined) {
      throw new AuthError('ADMIN_ONLY_OPERATION', 'Anonymous accounts are not enabled');
    }
    if (this.options.passwordSignUp === false) {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Password sign-in is disabled for this project.',
      );
    }
    const address = checkEmail(email);
    const secret = checkNewPassword(password);
    if (this.accounts.store.byEmail(address)) throw new AuthError('EMAIL_EXISTS');
    const account = await this.createPasswordAccount(
      address,
      secret,
      typeof body.displayName === 'string' ? body.displayName : null,
    );
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...this.tokens(account, 'password'),
      email: account.email,
      localId: account.uid,
    };
  }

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
    const accountKey = `account:${address}`;
    const clientKey = `client:${req.socket.remoteAddress ?? ''}`;
    const wait = Math.max(
      this.throttle.wait(accountKey, this.throttle.accountThreshold),
      this.throttle.wait(clientKey, this.throttle.addressThreshold),
    );
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new AuthError(
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        `Too many failed sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        400,
        { 'Retry-After': String(seconds) },
      );
    }
    const account = this.accounts.store.byEmail(address);
    const matches = account?.passwordHash
      ? await checkPassword(body.password, account.passwordHash)
      : false;
    if (!account || !matches) {
      this.throttle.fail(accountKey, this.throttle.accountThreshold);
      this.throttle.fail(clientKey, this.throttle.addressThreshold);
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
      ...this.tokens(account, 'password'),
    };
  }

  private async update(body: Record<string, unknown>): Promise<unknown> {
    const { account, claims } = this.signedIn(body);
    let provider = signInProviderOf(claims);
    let reissue = false;
    if (body.email !== undefined) {
      const address = checkEmail(body.email);
      const other = this.accounts.store.byEmail(address);
      if (other && other.uid !== account.uid) throw new AuthError('EMAIL_EXISTS');
      account.email = address;
      account.emailVerified = false;
      account.providers = account.providers.map((p) =>
        p.providerId === 'password' ? { ...p, rawId: address, email: address } : p,
      );
      reissue = true;
    }
    if (body.password !== undefined) {
      const secret = checkNewPassword(body.password);
      account.passwordHash = await hashPassword(secret);
      if (!account.providers.some((p) => p.providerId === 'password')) {
        account.providers.push({
          providerId: 'password',
          rawId: account.email,
          email: account.email,
        });
      }
      // Sessions started with the old password end; this one goes on with the tokens below.
      account.validSince = this.accounts.nowSeconds();
      this.accounts.store.revokeRefreshTokens(account.uid);
      provider = 'password';
      reissue = true;
    }
    const removed = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (typeof body.displayName === 'string') account.displayName = body.displayName;
    if (typeof body.photoUrl === 'string') account.photoUrl = body.photoUrl;
    if (removed.includes('DISPLAY_NAME')) account.displayName = null;
    if (removed.includes('PHOTO_URL')) account.photoUrl = null;
    this.accounts.store.update(account);
    const info = this.userInfo(account);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: account.uid,
      email: account.email,
      displayName: info.displayName,
      photoUrl: info.photoUrl,
      emailVerified: account.emailVerified,
      providerUserInfo: info.providerUserInfo,
      ...(info.passwordHash ? { passwordHash: info.passwordHash } : {}),
      ...(reissue || body.returnSecureToken === true ? this.tokens(account, provider) : {}),
    };
  }

  private async sendOobCode(body: Record<string, unknown>, req: IncomingMessage): Promise<unknown> {
    if (body.requestType !== 'PASSWORD_RESET') {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Only password reset mails are sent by this server.',
      );
    }
    const address = checkEmail(body.email);
    const account = this.accounts.store.byEmail(address);
    if (!account) throw new AuthError('EMAIL_NOT_FOUND');
    if (
      this.accounts.store.countRecentCodes(
        account.uid,
        'PASSWORD_RESET',
        Date.now() - 60 * 60_000,
      ) >= RESET_MAILS_PER_HOUR
    ) {
      throw new AuthError(
        'RESET_PASSWORD_EXCEED_LIMIT',
        'Too many reset mails for this account; try again later.',
      );
    }
    const code = this.accounts.store.issueCode(
      account.uid,
      account.email,
      'PASSWORD_RESET',
      RESET_CODE_LIFETIME_MS,
    );
    const link = `${this.baseUrl(req)}/__/auth/reset?oobCode=${encodeURIComponent(code)}`;
    const text =
      `Hello,\n\nFollow this link to reset the password of your account ${account.email}:\n\n${link}\n\n` +
      `If you did not ask to reset your password, you can ignore this mail.\n`;
    try {
      await this.mailer.send(account.email, 'Reset your password', text, link);
    } catch (err) {
      this.accounts.store.consumeCode(code);
      log.error(`accounts: the reset mail could not be sent: ${errorText(err)}`);
      throw new AuthError('INTERNAL_ERROR', 'The reset mail could not be sent.', 503);
    }
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
  }

  /** Checks a reset code and, with a new password, sets it; what the reset page and the SDK both use. */
  async applyReset(code: unknown, newPassword: unknown): Promise<{ email: string }> {
    if (typeof code !== 'string' || code === '') throw new AuthError('MISSING_OOB_CODE');
    const found = this.accounts.store.findCode(code);
    if (!found || found.kind !== 'PASSWORD_RESET') throw new AuthError('INVALID_OOB_CODE');
    if (found.expired) {
      this.accounts.store.consumeCode(code);
      throw new AuthError('EXPIRED_OOB_CODE');
    }
    const account = this.accounts.store.byUid(found.uid);
    if (!account) throw new AuthError('INVALID_OOB_CODE');
    if (newPassword === undefined) return { email: account.email };
    const secret = checkNewPassword(newPassword);
    account.passwordHash = await hashPassword(secret);
    account.validSince = this.accounts.nowSeconds();
    // The code is spent only once the new password is in place.
    this.accounts.store.db.transaction(() => {
      this.accounts.store.update(account);
      this.accounts.store.consumeCode(code);
      this.accounts.store.revokeRefreshTokens(account.uid);
    })();
    this.throttle.clear(`account:${account.email}`);
    return { email: account.email };
  }

  private async resetPassword(body: Record<string, unknown>): Promise<unknown> {
    const { email } = await this.applyReset(body.oobCode, body.newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
  }

  private signInWithIdp(body: Record<string, unknown>): unknown {
    const params = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
    const providerId = params.get('providerId');
    if (providerId !== 'google.com' || !this.options.googleStandIn) {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'The identity provider configuration is not found.',
      );
    }
    if (body.idToken !== undefined)
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Linking accounts is not supported by this server.',
      );
    const identity = this.accounts.verifyGoogleIdToken(params.get('id_token'));
    if (!identity)
      throw new AuthError(
        'INVALID_IDP_RESPONSE',
        'The supplied auth credential is malformed or has expired.',
      );
    const email = identity.email.toLowerCase();
    const fullName = `${identity.givenName} ${identity.familyName}`.trim();
    const rawUserInfo = JSON.stringify({
      id: identity.sub,
      email,
      verified_email: true,
      name: fullName,
      given_name: identity.givenName,
      family_name: identity.familyName,
      granted_scopes:
        'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile',
    });
    const federatedId = `https://accounts.google.com/${identity.sub}`;
    const common = {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      providerId: 'google.com',
      federatedId,
      email,
      emailVerified: true,
      firstName: identity.givenName,
      lastName: identity.familyName,
      fullName,
      displayName: fullName,
      rawUserInfo,
      oauthIdToken: params.get('id_token') ?? '',
      oauthAccessToken: params.get('access_token') ?? '',
    };
    let account = this.accounts.store.byFederatedId('google.com', identity.sub);
    let isNewUser = false;
    if (!account) {
      if (this.accounts.store.byEmail(email)) {
        // As the hosted service does: no sign-in, so a password account cannot be taken over.
        return { ...common, needConfirmation: true, verifiedProvider: ['password'] };
      }
      const now = Date.now();
      account = {
        uid: newUid(),
        email,
        passwordHash: null,
        displayName: fullName || null,
        photoUrl: null,
        emailVerified: true,
        claims: {},
        providers: [
          { providerId: 'google.com', rawId: identity.sub, email, displayName: fullName },
        ],
        createdAt: now,
        lastLoginAt: now,
        validSince: 0,
        disabled: false,
      };
      try {
        this.accounts.store.insert(account);
      } catch (err) {
        if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) {
          return { ...common, needConfirmation: true, verifiedProvider: ['password'] };
        }
        throw err;
      }
      isNewUser = true;
    } else {
      if (account.disabled) throw new AuthError('USER_DISABLED');
      account.lastLoginAt = Date.now();
      this.accounts.store.update(account);
    }
    return { ...common, localId: account.uid, isNewUser, ...this.tokens(account, 'google.com') };
  }

  private refresh(body: Record<string, unknown>): unknown {
    if (body.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '')
      throw new AuthError('MISSING_REFRESH_TOKEN');
    const owner = this.accounts.store.refreshTokenOwner(body.refresh_token);
    if (!owner) throw new AuthError('INVALID_REFRESH_TOKEN');
    const account = this.accounts.store.byUid(owner.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    const provider = account.providers.some((p) => p.providerId === 'password')
      ? 'password'
      : (account.providers[0]?.providerId ?? 'password');
    const idToken = this.accounts.idToken(account, provider);
    return {
      access_token: idToken,
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: body.refresh_token,
      id_token: idToken,
      user_id: account.uid,
      project_id: this.accounts.projectId,
    };
  }

  private tokens(
    account: Account,
    provider: string,
  ): { idToken: string; refreshToken: string; expiresIn: string } {
    return {
      idToken: this.accounts.idToken(account, provider),
      refreshToken: this.accounts.store.issueRefreshToken(account.uid),
      expiresIn: '3600',
    };
  }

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
        federatedId:
          p.providerId === 'password' ? p.rawId : `https://accounts.google.com/${p.rawId}`,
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

  private baseUrl(req: IncomingMessage): string {
    if (this.options.publicUrl) return this.options.publicUrl.replace(/\/+$/, '');
    const host = req.socket.localAddress ?? '127.0.0.1';
    const plain = host.startsWith('::ffff:') ? host.slice(7) : host;
    return `http://${plain.includes(':') ? `[${plain}]` : plain}:${req.socket.localPort}`;
  }

  private async google(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!this.options.googleStandIn) {
      sendJson(res, 404, {
        error: { code: 404, message: 'The Google stand-in is switched off on this server.' },
      });
      return;
    }
    const json = url.pathname === '/__/google/token';
    if (req.method === 'GET' && !json) {
      chooserPage(res, {
        origin: url.searchParams.get('origin') ?? '',
        redirect: url.searchParams.get('redirect') ?? '',
      });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, {
        error: { code: 405, message: 'Use GET for the page and POST to choose.' },
      });
      return;
    }
    let form: Record<string, unknown>;
    try {
      form = await readObject(req, 16 * 1024);
    } catch (err) {
      sendJson(res, err instanceof HttpError ? err.status : 400, {
        error: { code: 400, message: (err as Error).message },
      });
      return;
    }
    const email = typeof form.email === 'string' ? form.email.trim() : '';
    const givenName = typeof form.given_name === 'string' ? form.given_name.trim() : '';
    const familyName = typeof form.family_name === 'string' ? form.family_name.trim() : '';
    const origin = typeof form.origin === 'string' ? form.origin : '';
    const redirect = typeof form.redirect === 'string' ? form.redirect : '';
    const problem =
      !EMAIL.test(email) || email.length > 254
        ? 'Enter a valid e-mail address.'
        : givenName === '' || familyName === '' || givenName.length > 100 || familyName.length > 100
          ? 'Enter a given name and a family name.'
          : null;
    if (problem) {
      if (json) sendJson(res, 400, { error: { code: 400, message: problem } }, corsHeaders(req));
      else chooserPage(res, { origin, redirect, email, givenName, familyName, problem });
      return;
    }
    const result = {
      type: 'google-stand-in' as const,
      idToken: this.accounts.googleIdToken(email, givenName, familyName),
      accessToken: `local-access-${this.accounts.googleSubject(email)}-${Date.now().toString(36)}`,
      user: {
        id: this.accounts.googleSubject(email),
        email: email.toLowerCase(),
        givenName,
        familyName,
        name: `${givenName} ${familyName}`,
      },
    };
    if (json) {
      sendJson(res, 200, result, corsHeaders(req));
      return;
    }
    const target = safeRedirect(redirect);
    if (target) {
      const fragment = new URLSearchParams({
        id_token: result.idToken,
        access_token: result.accessToken,
        id: result.user.id,
      });
      res.writeHead(303, {
        Location: `${target}#${fragment.toString()}`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    chooserResultPage(res, result, safeOrigin(origin));
  }

  private outbox(req: IncomingMessage, res: ServerResponse, json: boolean): void {
    // The mails hold reset links, which are as good as the password: only this machine may read them.
    if (!isLoopback(req)) {
      sendJson(res, 403, {
        error: { code: 403, message: 'The outbox is readable from this machine only.' },
      });
      return;
    }
    const mails = this.accounts.store.mails();
    if (json) sendJson(res, 200, { mails });
    else outboxPage(res, mails, this.mailer.local);
  }

  private async resetPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === 'GET') {
      const code = url.searchParams.get('oobCode') ?? '';
      try {
        const { email } = await this.applyReset(code, undefined);
        resetPage(res, 200, { code, email });
      } catch {
        resetPage(res, 400, {
          code: '',
          problem: 'This link is invalid or has expired. Ask for a new reset mail.',
        });
      }
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: { code: 405, message: 'Use GET or POST.' } });
      return;
    }
    let form: Record<string, unknown>;
    try {
      form = await readObject(req, 16 * 1024);
    } catch (err) {
      resetPage(res, err instanceof HttpError ? err.status : 400, {
        code: '',
        problem: 'The form could not be read.',
      });
      return;
    }
    const code = typeof form.oobCode === 'string' ? form.oobCode : '';
    const password = typeof form.newPassword === 'string' ? form.newPassword : '';
    if (password !== form.confirmPassword) {
      resetPage(res, 400, { code, problem: 'The two passwords differ.' });
      return;
    }
    try {
      const { email } = await this.applyReset(code, password);
      resetPage(res, 200, { code: '', email, done: true });
    } catch (err) {
      const problem =
        err instanceof AuthError && err.code === 'WEAK_PASSWORD'
          ? 'The password should be at least 6 characters.'
          : 'This link is invalid or has expired. Ask for a new reset mail.';
      resetPage(res, 400, {
        code: err instanceof AuthError && err.code === 'WEAK_PASSWORD' ? code : '',
        problem,
      });
    }
  }
}

function checkEmail(value: unknown): string {
  if (value === undefined || value === '') throw new AuthError('MISSING_EMAIL');
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value))
    throw new AuthError('INVALID_EMAIL');
  return value.toLowerCase();
}

function checkNewPassword(value: unknown): string {
  if (value === undefined || value === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof value !== 'string') throw new AuthError('INVALID_PASSWORD');
  if (value.length < 6)
    throw new AuthError('WEAK_PASSWORD', 'Password should be at least 6 characters');
  if (value.length > 4096) throw new AuthError('INVALID_PASSWORD', 'Password is too long');
  return value;
}

function signInProviderOf(claims: Record<string, unknown>): string {
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'password';
}

/** An http(s) origin to post the chooser's result to; never "*". */
function safeOrigin(origin: string): string | null {
  try {
    const parsed = new URL(origin);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === origin
      ? origin
      : null;
  } catch {
    return null;
  }
}

/** A redirect address for apps that cannot use a popup; script and data addresses are refused. */
function safeRedirect(redirect: string): string | null {
  if (redirect === '') return null;
  try {
    const parsed = new URL(redirect);
    if (['javascript:', 'data:', 'vbscript:', 'file:', 'blob:'].includes(parsed.protocol))
      return null;
    return `${parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}//${parsed.host}`}${parsed.pathname}${parsed.search}`;
  } catch {
    return null;
  }
}
