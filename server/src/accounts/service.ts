import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RealtimeDatabase } from '../database/engine';
import type { HttpService } from '../service';
import { APPLE_KEYS_URL, GOOGLE_KEYS_URL } from '../settings';
import type { Accounts } from './accounts';
import { AppleIdTokens } from './appleIdToken';
import { AppleRevocation } from './appleRevocation';
import { GoogleIdTokens } from './googleIdToken';
import { CHOOSER_PAGE, CHOOSER_TOKEN, GoogleStandIn } from './googleStandIn';
import { IDENTITY, IdentityApi, REVOKE_TOKEN, TOKEN } from './identityApi';
import { makeMailer, type Mailer, type SmtpSettings } from './mail';
import { answerMailSetting, answerOutbox, MAIL_SETTING } from './outbox';
import type { OwnerCheck } from './ownerCheck';
import { PasswordReset, RESET_PAGE } from './passwordReset';
import { SignUpThrottle } from './signUpThrottle';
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
  /** OAuth client ids of the shop's apps, whose real Google ID tokens sign in; none: no real Google sign-in. */
  googleClientIds?: readonly string[];
  /** Google's published signing keys (tests serve their own). */
  googleKeysUrl?: string;
  googleKeysCooldownMs?: number;
  /** Bundle ids of the shop's iPhone apps, whose Apple ID tokens sign in; none: no Apple sign-in. */
  appleClientIds?: readonly string[];
  /** Apple's published signing keys (tests serve their own). */
  appleKeysUrl?: string;
  appleKeysCooldownMs?: number;
  /**
   * The shop's key for Apple's REST API, which revokes an Apple account's tokens at its deletion;
   * none: such a revocation is refused. Its bundle ids are `appleClientIds`.
   */
  appleKey?: { teamId: string; keyId: string; privateKeyFile: string } | null;
  /** Apple's token and revoke endpoints (tests run a fake Apple). */
  appleAuthUrl?: string;
  /** Milliseconds an unused refresh token stays good; 30 days when left out. */
  refreshTokenIdleMs?: number;
  /** New password accounts one client address may make per hour; none: no bound. */
  signUpsPerHour?: number;
  /** Who may read the outbox and take stand-in tokens from elsewhere than this machine; none: nobody. */
  owner?: OwnerCheck;
  /** The tree: a deleted account's user records go, and its orders keep no personal field. */
  database?: RealtimeDatabase;
}

/** The authentication REST endpoints, the Google stand-in, the outbox, the mail setting and the reset page. */
export class AccountsService implements HttpService {
  readonly name = 'accounts';
  private readonly mailer: Mailer;
  private readonly api: IdentityApi;
  private readonly reset: PasswordReset;
  private readonly google: GoogleStandIn;
  private readonly owner: OwnerCheck | null;
  private readonly publicUrl: string | undefined;

  constructor(
    readonly accounts: Accounts,
    options: AccountsServiceOptions,
  ) {
    const throttle = new Throttle(options.throttle ?? DEFAULT_LIMITS);
    this.mailer = makeMailer(accounts.store, options.smtp);
    this.reset = new PasswordReset(accounts, this.mailer, throttle, options.publicUrl);
    this.owner = options.owner ?? null;
    this.publicUrl = options.publicUrl;
    this.google = new GoogleStandIn(accounts, options.googleStandIn, this.owner, options.publicUrl);
    const googleIdTokens = new GoogleIdTokens(accounts, {
      clientIds: options.googleClientIds ?? [],
      keysUrl: options.googleKeysUrl ?? GOOGLE_KEYS_URL,
      keysCooldownMs: options.googleKeysCooldownMs,
    });
    this.api = new IdentityApi(
      accounts,
      throttle,
      this.reset,
      this.google,
      options.passwordSignUp,
      options.refreshTokenIdleMs ?? 30 * 24 * 3600_000,
      googleIdTokens,
      options.signUpsPerHour ? new SignUpThrottle(options.signUpsPerHour) : null,
      options.database ?? null,
      new AppleIdTokens(accounts, {
        clientIds: options.appleClientIds ?? [],
        keysUrl: options.appleKeysUrl ?? APPLE_KEYS_URL,
        keysCooldownMs: options.appleKeysCooldownMs,
      }),
      options.appleKey && options.appleClientIds?.length
        ? new AppleRevocation({
            ...options.appleKey,
            clientIds: options.appleClientIds,
            authUrl: options.appleAuthUrl,
          })
        : null,
    );
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    const path = url.pathname;
    if (path.startsWith(IDENTITY) || path === TOKEN || path === REVOKE_TOKEN) {
      return this.api.answer(req, res, path).then(() => true);
    }
    if (path === CHOOSER_PAGE || path === CHOOSER_TOKEN) {
      return this.google.page(req, res, url).then(() => true);
    }
    if (path === '/__/outbox') {
      answerOutbox(
        req,
        res,
        this.accounts.store,
        this.mailer,
        url.searchParams.get('format') === 'json',
        this.owner,
        this.publicUrl,
      );
      return true;
    }
    if (path === MAIL_SETTING) {
      answerMailSetting(req, res, this.mailer);
      return true;
    }
    if (path === RESET_PAGE) return this.reset.page(req, res, url).then(() => true);
    return false;
  }
}
