import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { decodeJwt, SignJWT } from 'jose';
import { errorText, log } from '../log';
import { AuthError } from './authError';
import type { Account } from './store';

/** The audience Apple expects in a client secret, whatever address its endpoints are reached at. */
const APPLE_AUDIENCE = 'https://appleid.apple.com';
/** Where Apple's token and revoke endpoints are by default (`APPLE_AUTH_URL`). */
const APPLE_AUTH_URL = 'https://appleid.apple.com';
/** What a revocation on a server without the shop's Apple key is refused with; the app shows it. */
const APPLE_NOT_SET_UP = 'Apple sign-in is not set up for this shop.';
/** Seconds a client secret stays good: it is made for one revocation and used at once. */
const SECRET_LIFETIME = 300;
/** Longest wait for one answer of Apple's. */
const APPLE_WAIT_MS = 10_000;

/** The shop's key for Apple's REST API, with the bundle ids its codes may be issued to. */
export interface AppleRevocationOptions {
  /** The shop's Apple developer team (`APPLE_TEAM_ID`). */
  teamId: string;
  /** The id of the Sign in with Apple key (`APPLE_KEY_ID`). */
  keyId: string;
  /** The key's `.p8` file (`APPLE_PRIVATE_KEY_FILE`); read once, never written anywhere. */
  privateKeyFile: string;
  /** Bundle ids of the shop's iPhone apps (`APPLE_CLIENT_IDS`): a code is issued to one of them. */
  clientIds: readonly string[];
  /** Apple's address (`APPLE_AUTH_URL`); a test points it at a fake Apple. */
  authUrl?: string;
}

/** Why Apple did not revoke: its own error code, or the HTTP status. */
class AppleRefused extends Error {
  constructor(
    readonly step: 'token' | 'revoke',
    readonly status: number,
    readonly appleError: string,
  ) {
    super(`Apple's ${step} endpoint answered ${status} ${appleError}`);
  }
}

/**
 * Revokes an Apple account's tokens as Apple asks of an app that deletes the account: the
 * authorization code of a fresh Sign in with Apple is exchanged at Apple's token endpoint for a
 * refresh token, which is then revoked at the revoke endpoint, both with a client secret made here
 * as an ES256 JWT signed by the shop's key.
 */
export class AppleRevocation {
  private readonly key: KeyObject;
  private readonly base: string;

  constructor(private readonly options: AppleRevocationOptions) {
    let key: KeyObject;
    try {
      key = createPrivateKey(fs.readFileSync(options.privateKeyFile));
    } catch (error) {
      // The reason names the file and what went wrong, never what the file holds.
      const why = (error as { code?: unknown }).code ?? 'unreadable';
      throw new Error(
        `APPLE_PRIVATE_KEY_FILE ${options.privateKeyFile} could not be read as a private key (${String(why)})`,
      );
    }
    if (key.asymmetricKeyType !== 'ec') {
      throw new Error(
        `APPLE_PRIVATE_KEY_FILE ${options.privateKeyFile} holds no EC key: give the .p8 file Apple made for the key`,
      );
    }
    this.key = key;
    this.base = new URL(options.authUrl ?? APPLE_AUTH_URL).href.replace(/\/+$/, '');
  }

  /**
   * Exchanges `code` for the refresh token of the account's Apple ID `appleId` and revokes it. The
   * code must be that Apple ID's: Apple's answer names the one it was issued for. Throws an
   * AuthError when Apple cannot be reached, refuses, or the code belongs to another Apple ID.
   */
  async revoke(account: Account, appleId: string, code: string): Promise<void> {
    try {
      const { clientId, tokens } = await this.exchange(code);
      if (subjectOf(tokens.id_token) !== appleId) {
        throw new AuthError(
          'INVALID_IDP_RESPONSE',
          'The Apple ID that confirmed is not the one of this account.',
        );
      }
      await this.post('revoke', {
        client_id: clientId,
        client_secret: await this.clientSecret(clientId),
        token: tokens.refresh_token,
        token_type_hint: 'refresh_token',
      });
      log.info('accounts: Apple tokens revoked', { uid: account.uid });
    } catch (error) {
      if (error instanceof AuthError) throw error;
      if (error instanceof AppleRefused) {
        log.warn(`accounts: Apple did not revoke: ${error.message}`, { uid: account.uid });
        throw new AuthError(
          'INVALID_IDP_RESPONSE',
          `Apple did not accept the authorization code (${error.appleError}).`,
          error.status >= 500 ? 503 : 400,
        );
      }
      log.error(`accounts: Apple could not be reached: ${errorText(error)}`);
      throw new AuthError('INVALID_IDP_RESPONSE', 'Apple could not be reached.', 503);
    }
  }

  /**
   * The code's tokens, and the bundle id it was issued to. Nothing tells which one that is: each is
   * tried in turn, and Apple refuses a code shown with another.
   */
  private async exchange(
    code: string,
  ): Promise<{ clientId: string; tokens: { refresh_token: string; id_token: unknown } }> {
    let refused: AppleRefused | null = null;
    for (const clientId of this.options.clientIds) {
      try {
        const answer = await this.post('token', {
          client_id: clientId,
          client_secret: await this.clientSecret(clientId),
          code,
          grant_type: 'authorization_code',
        });
        if (typeof answer.refresh_token !== 'string' || answer.refresh_token === '') {
          throw new AppleRefused('token', 200, 'no refresh_token');
        }
        return {
          clientId,
          tokens: { refresh_token: answer.refresh_token, id_token: answer.id_token },
        };
      } catch (error) {
        if (!(error instanceof AppleRefused) || error.status !== 400) throw error;
        refused = error;
      }
    }
    throw refused ?? new AppleRefused('token', 400, 'no bundle id');
  }

  private clientSecret(clientId: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.options.keyId })
      .setIssuer(this.options.teamId)
      .setIssuedAt(now)
      .setExpirationTime(now + SECRET_LIFETIME)
      .setAudience(APPLE_AUDIENCE)
      .setSubject(clientId)
      .sign(this.key);
  }

  /** Posts the form to Apple's endpoint; resolves with its JSON answer, or throws AppleRefused. */
  private async post(
    step: 'token' | 'revoke',
    form: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.base}/auth/${step}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(APPLE_WAIT_MS),
    });
    const text = await res.text();
    let answer: unknown = null;
    try {
      answer = text === '' ? {} : JSON.parse(text);
    } catch {
      // Not JSON: the status tells what happened.
    }
    const body =
      answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (!res.ok) {
      const appleError = typeof body.error === 'string' ? body.error : `HTTP ${res.status}`;
      throw new AppleRefused(step, res.status, appleError);
    }
    return body;
  }
}

/**
 * The Apple ID an ID token from Apple's token endpoint names. It comes straight from Apple over
 * the connection this server opened, so its signature needs no second check.
 */
function subjectOf(idToken: unknown): string | null {
  if (typeof idToken !== 'string') return null;
  try {
    const { sub } = decodeJwt(idToken);
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

/**
 * `accounts:revokeToken` of the signed-in `account`: Apple's tokens behind the authorization code
 * in the body are revoked, or the call is refused. The SDK's `revokeAccessToken` sends the code as
 * `ACCESS_TOKEN`; `CODE` names it as such. Without the shop's Apple key (`revocation` null) it is
 * refused, and the owner is told in the log: a deletion then waits for the settings rather than
 * leave Apple believing the app still holds the person's sign-in.
 */
export async function revokeAppleToken(
  revocation: AppleRevocation | null,
  account: Account,
  body: Record<string, unknown>,
): Promise<unknown> {
  if (body.providerId !== 'apple.com') {
    throw new AuthError('INVALID_PROVIDER_ID', 'Only Apple tokens can be revoked.');
  }
  const appleId = account.providers.find((p) => p.providerId === 'apple.com')?.rawId;
  if (!appleId) {
    throw new AuthError('INVALID_PROVIDER_ID', 'This account does not sign in with Apple.');
  }
  if (body.tokenType !== 'CODE' && body.tokenType !== 'ACCESS_TOKEN') {
    throw new AuthError('INVALID_ARGUMENT', 'The token type must be CODE or ACCESS_TOKEN.');
  }
  if (typeof body.token !== 'string' || body.token === '') {
    throw new AuthError('INVALID_ARGUMENT', 'There is no authorization code to revoke.');
  }
  if (!revocation) {
    log.warn(
      'accounts: an Apple account asked to revoke its Apple tokens, but APPLE_TEAM_ID, APPLE_KEY_ID, APPLE_PRIVATE_KEY_FILE and APPLE_CLIENT_IDS are not all set: its deletion waits for them',
      { uid: account.uid },
    );
    throw new AuthError('OPERATION_NOT_ALLOWED', APPLE_NOT_SET_UP);
  }
  await revocation.revoke(account, appleId, body.token);
  return {};
}
