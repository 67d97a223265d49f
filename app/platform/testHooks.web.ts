import { accountService } from '@/backend/services';
import { settings } from '@/backend/settings';
import { showAlert } from './alerts';

/** What the browser tests find on `window.__localShop`. */
export interface TestHooks {
  signIn(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Shows an alert with these buttons; resolves with the text of the one pressed. */
  alert(title: string, message: string | undefined, buttons: string[]): Promise<string>;
}

declare global {
  interface Window {
    __localShop?: TestHooks;
  }
}

export function installTestHooks(): void {
  // Only a local build: there the page talks to the shop's own server, and the hook offers the
  // tests nothing that the page's own script could not already do with the same client.
  if (settings.backend !== 'local' || typeof window === 'undefined') return;
  window.__localShop = {
    signIn: (email, password) => accountService.signIn(email, password),
    signOut: () => accountService.signOut(),
    alert: (title, message, buttons) =>
      new Promise((resolve) =>
        showAlert(
          title,
          message,
          buttons.map((text) => ({ text, onPress: () => resolve(text) })),
        ),
      ),
  };
}
