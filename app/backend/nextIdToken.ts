import { type Auth, onIdTokenChanged } from 'firebase/auth';

/** The longest wait for a renewed token; the rights are read again after it all the same. */
const LONGEST_WAIT_MS = 5000;

/** Resolves at the next change of the signed-in account's ID token, or after the longest wait. */
export function nextIdToken(auth: Auth, longestMs = LONGEST_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    // The listener is first called at once with the token as it is: that is no change.
    let first = true;
    let stop: () => void = () => {};
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, longestMs);
    stop = onIdTokenChanged(auth, () => {
      if (first) first = false;
      else done();
    });
  });
}
