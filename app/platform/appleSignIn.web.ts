import type { AppleSignInOutcome } from './appleSignIn';

// Sign in with Apple is the iPhone's own sheet; the browser build offers Google and e-mail sign-in.
export function appleSignInAvailable(): Promise<boolean> {
  return Promise.resolve(false);
}

export function signInWithApple(): Promise<AppleSignInOutcome> {
  return Promise.reject(new Error('Sign in with Apple is offered in the iPhone app only'));
}
