import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { errorText, log } from '../log';
import { AuthError } from './authError';

/** What every ID token of a sign-in provider must be: who signed it, for whom, until when. */
export interface ProviderTokenChecks {
  issuer: string | string[];
  audience: readonly string[];
}

/**
 * A sign-in provider's published signing keys (Google's, Apple's), fetched at the first token and cached, fetched
 * again for a key not seen yet at most every `cooldownMs`, and the check of an ID token against them: signature,
 * issuer, audience, expiry (30 s of clock drift allowed).
 */
export class ProviderKeys {
  private readonly url: URL;
  private keys: ReturnType<typeof createRemoteJWKSet> | null = null;

  constructor(
    /** The provider as its messages name it: "Google", "Apple". */
    private readonly provider: string,
    keysUrl: string,
    private readonly cooldownMs = 30_000,
  ) {
    // A wrong address stops the start; the keys themselves wait for the first token, as making the key set loads
    // the HTTP client (some 30 ms that every start would otherwise spend before it listens).
    this.url = new URL(keysUrl);
  }

  /**
   * The token's claims once it passed; an `INVALID_IDP_RESPONSE` naming what is wrong with it otherwise, or a 503
   * when the provider's keys could not be read, so that a token is not blamed for the provider's silence.
   */
  async verify(token: string, checks: ProviderTokenChecks): Promise<JWTPayload> {
    const keys = (this.keys ??= createRemoteJWKSet(this.url, {
      cacheMaxAge: 6 * 60 * 60 * 1000,
      cooldownDuration: this.cooldownMs,
      timeoutDuration: 10_000,
    }));
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: checks.issuer,
        audience: [...checks.audience],
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      });
      return payload;
    } catch (error) {
      const keysUnread =
        !(error instanceof errors.JOSEError) ||
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        error.code === 'ERR_JOSE_GENERIC';
      if (!keysUnread) throw invalidCredential(this.reasonOf(error));
      log.error(`accounts: ${this.provider}'s keys could not be read: ${errorText(error)}`);
      throw new AuthError(
        'INVALID_IDP_RESPONSE',
        `${this.provider}'s signing keys could not be read.`,
        503,
      );
    }
  }

  private reasonOf(error: Error): string {
    if (error instanceof errors.JWTExpired) return 'the token has expired';
    if (error instanceof errors.JWKSNoMatchingKey)
      return `no published ${this.provider} key signed it`;
    if (error instanceof errors.JWSSignatureVerificationFailed)
      return 'the signature does not match';
    if (error instanceof errors.JWTClaimValidationFailed) return `bad "${error.claim}" claim`;
    return `it is not a valid ${this.provider} ID token`;
  }
}

/** The hosted service's answer to a credential it does not take, with the reason. */
export function invalidCredential(reason: string): AuthError {
  return new AuthError(
    'INVALID_IDP_RESPONSE',
    `The supplied auth credential is malformed or has expired: ${reason}`,
  );
}
