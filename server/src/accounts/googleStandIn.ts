import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http/httpError';
import { isLocalClient } from '../http/clientAddress';
import { isSameOriginRequest, ownOrigins, withholdFromOtherSites } from '../http/ownOrigin';
import { readObject } from '../http/readBody';
import { sendHostedError, sendJson } from '../http/sendJson';
import type { Accounts } from './accounts';
import { AuthError, EMAIL } from './authError';
import { signInGoogleAccount } from './googleIdToken';
import type { OwnerCheck } from './ownerCheck';
import { chooserPage, chooserResultPage, standInOffPage } from './pages';

/** Paths of the stand-in's account chooser page and of its token endpoint. */
export const CHOOSER_PAGE = '/__/google/chooser';
export const CHOOSER_TOKEN = '/__/google/token';

/**
 * The Google stand-in: a chooser where a person types the Google identity to use, and the sign-in
 * with the id tokens it issues, answered as the hosted service answers a Google sign-in. It signs anyone in
 * as anyone, so it is for tests and demonstrations: off unless switched on, and then it answers a browser on
 * this computer that no proxy relayed, or the owner, and hands its tokens to pages of this server only.
 */
export class GoogleStandIn {
  constructor(
    private readonly accounts: Accounts,
    private readonly enabled: boolean,
    private readonly owner: OwnerCheck | null,
    private readonly publicUrl?: string,
  ) {}

  /** `signInWithIdp` with a stand-in id token: signs in, or makes, the Google account. */
  signIn(body: Record<string, unknown>): unknown {
    const params = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
    const providerId = params.get('providerId');
    if (providerId !== 'google.com' || !this.enabled) {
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
    return signInGoogleAccount(
      this.accounts,
      identity,
      params,
      'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile',
    );
  }

  /** The chooser page, and the token endpoint that tests and scripts use instead. */
  async page(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const json = url.pathname === CHOOSER_TOKEN;
    withholdFromOtherSites(res);
    if (!this.enabled) {
      // The app opens the chooser in a window: what the person sees there is all the app can tell.
      if (json) {
        sendHostedError(res, 404, 'The Google stand-in is switched off on this server.');
      } else standInOffPage(res);
      return;
    }
    const trusted = isLocalClient(req) || (this.owner?.allows(req) ?? false);
    if (!trusted || !isSameOriginRequest(req, this.publicUrl)) {
      sendHostedError(
        res,
        403,
        'The Google stand-in answers pages of this server on this computer only.',
      );
      return;
    }
    if (req.method === 'GET' && !json) {
      chooserPage(res, {
        origin: url.searchParams.get('origin') ?? '',
        redirect: url.searchParams.get('redirect') ?? '',
      });
      return;
    }
    if (req.method !== 'POST') {
      sendHostedError(res, 405, 'Use GET for the page and POST to choose.');
      return;
    }
    let form: Record<string, unknown>;
    try {
      form = await readObject(req, 16 * 1024);
    } catch (err) {
      sendHostedError(res, err instanceof HttpError ? err.status : 400, (err as Error).message, {
        code: 400,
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
      if (json) sendHostedError(res, 400, problem);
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
      sendJson(res, 200, result);
      return;
    }
    const target = this.ownRedirect(req, redirect);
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

  /** A redirect address on this server's own origin; anything else would hand the tokens to another site. */
  private ownRedirect(req: IncomingMessage, redirect: string): string | null {
    if (redirect === '') return null;
    try {
      const parsed = new URL(redirect);
      if (!ownOrigins(req, this.publicUrl).has(parsed.origin)) return null;
      return `${parsed.origin}${parsed.pathname}${parsed.search}`;
    } catch {
      return null;
    }
  }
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
