import { createHash } from 'node:crypto';
import type { Accounts } from './accounts';
import { AuthError } from './authError';
import { signInFederatedAccount } from './federatedAccount';
import { invalidCredential as invalid, ProviderKeys } from './providerKeys';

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
  private readonly keys: ProviderKeys;

  constructor(
    private readonly accounts: Accounts,
    private readonly options: AppleIdTokenOptions,
  ) {
    this.keys = new ProviderKeys('Apple', options.keysUrl, options.keysCooldownMs);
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
    const claims = await this.keys.verify(token, {
      issuer: APPLE_ISSUER,
      audience: this.options.clientIds,
    });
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
