import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { errorText, log } from '../log';
import type { Accounts } from './accounts';
import { AuthError } from './authError';
import { signInFederatedAccount } from './federatedAccount';

/** The issuer Apple writes into its ID tokens. */
const APPLE_ISSUER = 'https://appleid.apple.com';

/** What the app is told when an Apple token reaches a server without the shop's app ids. */
const APPLE_NOT_SET_UP = 'Apple sign-in is not set up for this shop.';

export interface AppleIdTokenOptions {
  /** Bundle ids of the shop's iPhone apps (`APPLE_CLIENT_IDS`); a token must be meant for one of them. */
  clientIds: readonly string[];
  /** Apple's key set (`APPLE_KEYS_URL`); a test points it at keys of its own. */
  keysUrl: string;
  /** Least time between two reads of the keys, also for a token naming a key not yet seen. */
  keysCooldownMs?: number;
}

interface AppleIdentity {
  sub: string;
  email: string;
}

/**
 * Sign-in with Apple's ID tokens, as Sign in with Apple hands them to an iPhone app: checked
 * against Apple's published keys (fetched once and cached, fetched again for a key it does not
 * know), the audience (one of the shop's bundle ids), the issuer, the expiry and the nonce. Apple
 * puts no name into its tokens: the app writes the name Apple gave it into the user record.
 */
export class AppleIdTokens {
  private readonly keysUrl: URL;
  private keys: ReturnType<typeof createRemoteJWKSet> | null = null;

  constructor(
    private readonly accounts: Accounts,
    private readonly options: AppleIdTokenOptions,
  ) {
    // A wrong address stops the start; the key set waits for the first Apple token.
    this.keysUrl = new URL(options.keysUrl);
  }

  /** True when the `signInWithIdp` body is an Apple sign-in: it is answered here, or refused. */
  handles(body: Record<string, unknown>): boolean {
    return paramsOf(body).get('providerId') === 'apple.com';
  }

  /** `signInWithIdp` with an Apple ID token and the raw nonce: signs in, or makes, the Apple account. */
  async signIn(body: Record<string, unknown>): Promise<unknown> {
    if (this.options.clientIds.length === 0) {
      throw new AuthError('OPERATION_NOT_ALLOWED', APPLE_NOT_SET_UP);
    }
    if (body.idToken !== undefined) {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Linking accounts is not supported by this server.',
      );
    }
    const params = paramsOf(body);
    const token = params.get('id_token');
    if (!token) throw invalid('there is no Apple ID token');
    const identity = await this.verify(token, params.get('nonce'));
    return signInFederatedAccount(
      this.accounts,
      {
        providerId: 'apple.com',
        sub: identity.sub,
        email: identity.email,
        givenName: '',
        familyName: '',
      },
      {
        rawUserInfo: JSON.stringify({ sub: identity.sub, email: identity.email }),
        oauthIdToken: token,
      },
    );
  }

  private async verify(token: string, rawNonce: string | null): Promise<AppleIdentity> {
    const keys = (this.keys ??= createRemoteJWKSet(this.keysUrl, {
      cacheMaxAge: 6 * 60 * 60 * 1000,
      cooldownDuration: this.options.keysCooldownMs ?? 30_000,
      timeoutDuration: 10_000,
    }));
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, keys, {
        issuer: APPLE_ISSUER,
        audience: [...this.options.clientIds],
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch (error) {
      const keysUnread =
        !(error instanceof errors.JOSEError) ||
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        error.code === 'ERR_JOSE_GENERIC';
      if (!keysUnread) throw invalid(reasonOf(error));
      // Apple's keys could not be fetched: say so, rather than blame the token.
      log.error(`accounts: Apple's keys could not be read: ${errorText(error)}`);
      throw new AuthError('INVALID_IDP_RESPONSE', "Apple's signing keys could not be read.", 503);
    }
    // The app sent Apple the hash of a nonce only it knew: a token taken from elsewhere has another one.
    if (rawNonce === null || rawNonce === '') throw invalid('the sign-in carries no nonce');
    if (typeof claims.nonce !== 'string' || claims.nonce !== sha256Hex(rawNonce)) {
      throw invalid('the nonce does not match');
    }
    // Apple writes the flag as a boolean or as the string "true".
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    if (typeof claims.email !== 'string' || !verified) {
      throw invalid("the Apple ID's e-mail address is missing or not verified");
    }
    return { sub: String(claims.sub), email: claims.email };
  }
}

function paramsOf(body: Record<string, unknown>): URLSearchParams {
  return new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function invalid(reason: string): AuthError {
  return new AuthError(
    'INVALID_IDP_RESPONSE',
    `The supplied auth credential is malformed or has expired: ${reason}`,
  );
}

function reasonOf(error: Error): string {
  if (error instanceof errors.JWTExpired) return 'the token has expired';
  if (error instanceof errors.JWKSNoMatchingKey) return 'no published Apple key signed it';
  if (error instanceof errors.JWSSignatureVerificationFailed) return 'the signature does not match';
  if (error instanceof errors.JWTClaimValidationFailed) return `bad "${error.claim}" claim`;
  return 'it is not a valid Apple ID token';
}
