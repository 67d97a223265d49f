import { originOf, settings } from '@/backend/settings';
import type { GoogleSignInOutcome } from './googleSignIn';

/** Path of the embedded server's stand-in for Google's account chooser. */
export const CHOOSER_PATH = '/__/google/chooser';

/** How often the opener looks whether the chooser window was closed. */
const CLOSED_POLL_MS = 400;
/** A closed chooser may still have a message on its way: wait this long before giving up. */
const CLOSED_GRACE_MS = 300;

/** The parts of `window` the chooser needs, so that it can be driven without a browser. */
export interface OpenerWindow {
  location: { origin: string };
  open(url: string, target: string, features: string): { closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

interface StandInResult {
  type: 'google-stand-in';
  idToken: string;
  accessToken: string;
  user: { id: string };
}

function isStandInResult(data: unknown): data is StandInResult {
  const d = data as Partial<StandInResult> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    d.type === 'google-stand-in' &&
    typeof d.idToken === 'string' &&
    typeof d.accessToken === 'string' &&
    typeof d.user?.id === 'string'
  );
}

/**
 * Opens the server's stand-in chooser in a window and waits for the tokens it posts back. Only a
 * message from that window and from `serverOrigin` counts; closing the window cancels.
 */
export function chooseWithStandIn(
  win: OpenerWindow,
  serverOrigin: string,
): Promise<GoogleSignInOutcome> {
  const url = `${serverOrigin}${CHOOSER_PATH}?origin=${encodeURIComponent(win.location.origin)}`;
  const chooser = win.open(url, 'google-sign-in', 'popup,width=480,height=640');
  if (!chooser) return Promise.reject(new Error('The Google sign-in window could not be opened'));

  return new Promise((resolve, reject) => {
    let grace: number | null = null;
    const finish = () => {
      win.removeEventListener('message', onMessage);
      win.clearInterval(poll);
      if (grace !== null) win.clearTimeout(grace);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== serverOrigin || event.source !== chooser) return;
      finish();
      if (!isStandInResult(event.data)) {
        reject(new Error('The Google sign-in window answered with something else than tokens'));
        return;
      }
      const { idToken, accessToken, user } = event.data;
      resolve({ type: 'success', idToken, accessToken, profileId: user.id });
    };
    const poll = win.setInterval(() => {
      if (!chooser.closed || grace !== null) return;
      grace = win.setTimeout(() => {
        finish();
        resolve({ type: 'cancelled' });
      }, CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
    win.addEventListener('message', onMessage);
  });
}

export function googleSignInOffered(_appleOffered?: boolean): boolean {
  const { standalone, development } = settings.googleClientIds;
  return settings.localServer !== null && (standalone !== '' || development !== '');
}

export function signInWithGoogle(): Promise<GoogleSignInOutcome> {
  if (!settings.localServer) {
    // A hosted project's web build has no account chooser of its own here; Google sign-in is
    // offered on the phones.
    console.log('error Google sign-in on the web works with the embedded server only');
    return Promise.resolve({ type: 'cancelled' });
  }
  // As a message's origin is written: without the default port.
  const serverOrigin = new URL(originOf(settings.localServer)).origin;
  return chooseWithStandIn(window as unknown as OpenerWindow, serverOrigin);
}
