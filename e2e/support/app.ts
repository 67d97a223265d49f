import type { Page } from 'playwright-core';

/** The API key of the app's local build; the embedded server takes any well-formed key. */
const API_KEY = 'AIzaLocalShop-embedded-server-key-00000';

/** Creates an e-mail and password account on the server directly; resolves to its user id. */
export async function createAccount(
  serverUrl: string,
  email: string,
  password: string,
): Promise<string> {
  const response = await fetch(
    `${serverUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; error?: { message: string } };
  if (!response.ok || !body.localId) {
    throw new Error(`sign-up of ${email} failed: ${response.status} ${body.error?.message ?? ''}`);
  }
  return body.localId;
}

/** Signs in inside the page through the app's own backend client; resolves to the user id. */
export async function signInThroughApp(
  page: Page,
  email: string,
  password: string,
): Promise<string> {
  await page.waitForFunction(() => window.__localShop !== undefined);
  return page.evaluate(
    ([e, p]) => (window.__localShop as NonNullable<typeof window.__localShop>).signIn(e, p),
    [email, password] as const,
  );
}

/** Signs out inside the page through the app's own backend client. */
export async function signOutThroughApp(page: Page): Promise<void> {
  await page.evaluate(() => window.__localShop?.signOut());
}

declare global {
  interface Window {
    __localShop?: {
      signIn(email: string, password: string): Promise<string>;
      signOut(): Promise<void>;
      alert(title: string, message: string | undefined, buttons: string[]): Promise<string>;
    };
  }
}
