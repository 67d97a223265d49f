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

export function googleSignInOffered(): boolean {
  return buildClientId() !== undefined;
}

// Loaded at the first press, so that a build without the native module (Expo Go) still starts
// and only the Google button fails.
function load(): Library {
  if (!library) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('@react-native-google-signin/google-signin') as Library;
    lib.GoogleSignin.configure({ webClientId: buildClientId(), scopes: SCOPES });
    library = lib;
  }
  return library;
}

export async function signInWithGoogle(): Promise<GoogleSignInOutcome> {
  // Without a client id Google's library fails with a code that tells the shop nothing.
  if (!buildClientId()) return { type: 'notSetUp' };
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
