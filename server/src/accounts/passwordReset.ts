import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http/httpError';
import { ownBaseUrl } from '../http/ownOrigin';
import { readObject } from '../http/readBody';
import { sendHostedError } from '../http/sendJson';
import { errorText, log } from '../log';
import type { Accounts } from './accounts';
import { AuthError, checkEmail, checkNewPassword } from './authError';
import type { Mailer } from './mail';
import { resetPage } from './pages';
import { hashPassword } from './password';
import { accountKeyPrefix, type Throttle } from './throttle';

/** Where the mailed reset links lead. */
export const RESET_PAGE = '/__/auth/reset';
const RESET_CODE_LIFETIME_MS = 60 * 60_000;
const RESET_MAILS_PER_HOUR = 5;

/** Password reset: the reset mail with its one-time code, the SDK's confirmation and the reset page. */
export class PasswordReset {
  constructor(
    private readonly accounts: Accounts,
    private readonly mailer: Mailer,
    private readonly throttle: Throttle,
    /** Address of this server as mail recipients reach it; by default the address the request came in on. */
    private readonly publicUrl: string | undefined,
  ) {}

  /** `sendOobCode`: mails a reset link to the account of the address. */
  async sendCode(body: Record<string, unknown>, req: IncomingMessage): Promise<unknown> {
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
        // On the clock the codes were issued by.
        this.accounts.nowSeconds() * 1000 - 60 * 60_000,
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
    const link = `${this.baseUrl(req)}${RESET_PAGE}?oobCode=${encodeURIComponent(code)}`;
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
  async apply(code: unknown, newPassword: unknown): Promise<{ email: string }> {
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
    this.accounts.endSessions(account.uid);
    // Whoever holds the mailbox is the owner: every hold of the account ends, from any address.
    this.throttle.clearPrefix(accountKeyPrefix(account.email));
    return { email: account.email };
  }

  /** `resetPassword`: checks a code, or spends it on the new password. */
  async confirm(body: Record<string, unknown>): Promise<unknown> {
    const { email } = await this.apply(body.oobCode, body.newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
  }

  /** The page of the mailed link: the form for the new password, and its answer. */
  async page(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === 'GET') {
      const code = url.searchParams.get('oobCode') ?? '';
      try {
        const { email } = await this.apply(code, undefined);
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
      sendHostedError(res, 405, 'Use GET or POST.');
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
      const { email } = await this.apply(code, password);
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

  private baseUrl(req: IncomingMessage): string {
    return ownBaseUrl(req, this.publicUrl);
  }
}
