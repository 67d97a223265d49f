import { decodeJwt } from 'jose';
import type { Accounts, GoogleIdentity } from './accounts';
import { AuthError } from './authError';
import { signInFederatedAccount } from './federatedAccount';
import { invalidCredential as invalid, ProviderKeys } from './providerKeys';

/** The two spellings of the issuer Google writes into its ID tokens. */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** The issuer of the stand-in chooser's tokens (see `Accounts.googleIdToken`), left to the stand-in. */
const STAND_IN_ISSUER = 'local-google-stand-in';

/** What the app is told when a phone's Google token reaches a server without client ids. */
const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up for this shop.';

export interface GoogleIdTokenOptions {
  /** OAuth client ids of the shop's apps; a token must be meant for one of them. */
  clientIds: readonly string[];
  /** Google's key set (`GOOGLE_KEYS_URL`); a test points it at keys of its own. */
  keysUrl: string;
  /** Least time between two reads of the keys, also for a token naming a key not yet seen. */
  keysCooldownMs?: number;
}

/**
 * Sign-in with real Google ID tokens, as a phone's Google library hands them out: checked
 * against Google's published keys (fetched once and cached, fetched again for a key it does not
 * know), the audience (one of the shop's client ids), the issuer and the expiry.
 */
export class GoogleIdTokens {
  private readonly keys: ProviderKeys;

  constructor(
    private readonly accounts: Accounts,
    private readonly options: GoogleIdTokenOptions,
  ) {
    this.keys = new ProviderKeys('Google', options.keysUrl, options.keysCooldownMs);
  }

  /**
   * True when the `signInWithIdp` body carries an ID token that is not the stand-in chooser's:
   * it is Google's, or it is refused here.
   */
  handles(body: Record<string, unknown>): boolean {
    const token = tokenOf(body);
    if (!token) return false;
    try {
      return decodeJwt(token).iss !== STAND_IN_ISSUER;
    } catch {
      return false;
    }
  }

  /** `signInWithIdp` with a Google ID token: signs in, or makes, the Google account. */
  async signIn(body: Record<string, unknown>): Promise<unknown> {
    const params = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
    if (params.get('providerId') !== 'google.com' || this.options.clientIds.length === 0) {
      throw new AuthError('OPERATION_NOT_ALLOWED', GOOGLE_NOT_SET_UP);
    }
    if (body.idToken !== undefined) {
      throw new AuthError(
        'OPERATION_NOT_ALLOWED',
        'Linking accounts is not supported by this server.',
      );
    }
    const identity = await this.verify(params.get('id_token') ?? '');
    return signInGoogleAccount(this.accounts, identity, params);
  }

  private async verify(token: string): Promise<GoogleIdentity> {
    const claims = await this.keys.verify(token, {
      issuer: GOOGLE_ISSUERS,
      audience: this.options.clientIds,
    });
    if (typeof claims.email !== 'string' || claims.email_verified !== true) {
      throw invalid("the Google account's e-mail address is missing or not verified");
    }
    return {
      sub: String(claims.sub),
      email: claims.email,
      givenName: typeof claims.given_name === 'string' ? claims.given_name : '',
      familyName: typeof claims.family_name === 'string' ? claims.family_name : '',
    };
  }
}

function tokenOf(body: Record<string, unknown>): string | null {
  const params = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
  return params.get('id_token');
}

/**
 * Signs in, or makes, the Google account of a verified identity; Google's own fields as Google's answer has them,
 * with the scopes granted when the sign-in names them.
 */
export function signInGoogleAccount(
  accounts: Accounts,
  identity: GoogleIdentity,
  params: URLSearchParams,
  grantedScopes?: string,
): unknown {
  const email = identity.email.toLowerCase();
  const fullName = `${identity.givenName} ${identity.familyName}`.trim();
  return signInFederatedAccount(
    accounts,
    { providerId: 'google.com', ...identity },
    {
      rawUserInfo: JSON.stringify({
        id: identity.sub,
        email,
        verified_email: true,
        name: fullName,
        given_name: identity.givenName,
        family_name: identity.familyName,
        ...(grantedScopes === undefined ? {} : { granted_scopes: grantedScopes }),
      }),
      oauthIdToken: params.get('id_token') ?? '',
      oauthAccessToken: params.get('access_token') ?? '',
    },
  );
}
