import { AppleAuthenticationScope, isAvailableAsync, signInAsync } from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, digestStringAsync, getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';
import { settings } from '@/backend/settings';
import type { AppleSignInOutcome } from './appleSignIn';

/** What `signInAsync` rejects with when the person closes Apple's sheet. */
const CANCELLED = 'ERR_REQUEST_CANCELED';

/**
 * An iPhone build with Google's iOS client has Sign in with Apple built in (`app.config.ts` adds
 * the entitlement with it): the App Store takes Google sign-in only beside Apple's.
 */
function appleSignInBuilt(os: string = Platform.OS): boolean {
  return os === 'ios' && settings.googleClientIds.ios !== '';
}

export async function appleSignInAvailable(): Promise<boolean> {
  return appleSignInBuilt() && (await isAvailableAsync());
}

/** A nonce only this sign-in knows, as hex text. */
function newNonce(): string {
  return Array.from(getRandomBytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function signInWithApple(): Promise<AppleSignInOutcome> {
  // Apple signs the hash into its token and the shop's server gets the nonce itself: a token
  // taken from elsewhere cannot be replayed without the nonce of the sign-in it came from.
  const rawNonce = newNonce();
  const hashed = await digestStringAsync(CryptoDigestAlgorithm.SHA256, rawNonce);
  let credential;
  try {
    credential = await signInAsync({
      requestedScopes: [AppleAuthenticationScope.FULL_NAME, AppleAuthenticationScope.EMAIL],
      nonce: hashed,
    });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === CANCELLED) return { type: 'cancelled' };
    throw error;
  }
  if (!credential.identityToken) throw new Error('Sign in with Apple gave no identity token');
  return {
    type: 'success',
    idToken: credential.identityToken,
    rawNonce,
    givenName: credential.fullName?.givenName ?? null,
    familyName: credential.fullName?.familyName ?? null,
    ...(credential.authorizationCode ? { authorizationCode: credential.authorizationCode } : {}),
  };
}
