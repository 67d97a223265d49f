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
  // Only the local build made for the browser tests (`npm run build:web -- --e2e`): customers'
  // pages carry no way to sign in or press alert buttons from outside the app.
  // The variable is read here as well as in the settings so that the minifier sees a constant
  // and drops everything below from the customers' bundle.
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== 'on') return;
  if (!settings.testHooks || typeof window === 'undefined') return;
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
