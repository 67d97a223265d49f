/** A new password account's ID token, as the app holds it after sign-up. */
export async function newAccountIdToken(server: { url: string }, email: string): Promise<string> {
  const res = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}
