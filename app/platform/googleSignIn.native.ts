import { Platform } from 'react-native';
import { settings } from '@/backend/settings';
import type { GoogleSignInOutcome } from './googleSignIn';

const SCOPES = ['profile', 'email'];

type Library = typeof import('@react-native-google-signin/google-signin');
let library: Library | null = null;

/** The client identifier of this build: the development client's in a development build. */
export function buildClientId(dev: boolean = __DEV__): string | undefined {
  const { standalone, development } = settings.googleClientIds;
  return (dev && development) || standalone || undefined;
}

/**
 * The client Google's iOS library signs in as; Android's is found by the app's package and
 * signing key, so only iOS names one. Undefined on iOS without it: the library cannot sign in.
 */
function iosClientId(os: string = Platform.OS): string | undefined {
  return os === 'ios' ? settings.googleClientIds.ios || undefined : undefined;
}

/** Whether this build can sign in with Google on this kind of phone. */
function googleSetUp(os: string = Platform.OS): boolean {
  return buildClientId() !== undefined && (os !== 'ios' || iosClientId(os) !== undefined);
}

/**
 * Whether the Google button shows: where this build can sign in with Google, and on iPhones only with
 * Sign in with Apple beside it (`appleOffered`), as the App Store asks. Otherwise iPhone customers sign
 * in with their e-mail and password.
 */
export function googleSignInOffered(appleOffered: boolean, os: string = Platform.OS): boolean {
  return googleSetUp(os) && (os !== 'ios' || appleOffered);
}

// Loaded at the first press, so that a build without the native module (Expo Go) still starts
// and only the Google button fails.
function load(): Library {
  if (!library) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('@react-native-google-signin/google-signin') as Library;
    lib.GoogleSignin.configure({
      webClientId: buildClientId(),
      ...(iosClientId() ? { iosClientId: iosClientId() } : {}),
      scopes: SCOPES,
    });
    library = lib;
  }
  return library;
}

export async function signInWithGoogle(): Promise<GoogleSignInOutcome> {
  // Without a client id Google's library fails with a code that tells the shop nothing.
  if (!googleSetUp()) return { type: 'notSetUp' };
  const { GoogleSignin, isErrorWithCode, statusCodes } = load();
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') return { type: 'cancelled' };
    const { idToken, accessToken } = await GoogleSignin.getTokens();
    return { type: 'success', idToken, accessToken, profileId: response.data.user.id };
  } catch (error) {
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
      return { type: 'cancelled' };
    }
    throw error;
  }
}
