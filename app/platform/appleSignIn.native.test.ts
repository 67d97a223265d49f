import { createHash } from 'node:crypto';
import { appleSignInAvailable, signInWithApple } from './appleSignIn.native';

const mockSettings = { googleClientIds: { ios: 'ios-client-id.apps.googleusercontent.com' } };
jest.mock('@/backend/settings', () => ({
  get settings() {
    return mockSettings;
  },
}));

const mockPlatform = { OS: 'ios' };
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform;
  },
}));

const mockApple = { isAvailableAsync: jest.fn(), signInAsync: jest.fn() };
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  isAvailableAsync: () => mockApple.isAvailableAsync(),
  signInAsync: (o: unknown) => mockApple.signInAsync(o),
}));

// The real hash, so that the test sees the nonce Apple gets is the hash of the one kept.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  getRandomBytes: (n: number) =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n),
  digestStringAsync: (algorithm: string, text: string) =>
    Promise.resolve(
      algorithm === 'SHA-256'
        ? jest
            .requireActual<typeof import('node:crypto')>('node:crypto')
            .createHash('sha256')
            .update(text)
            .digest('hex')
        : 'unexpected algorithm',
    ),
}));

const coded = (code: string) => Object.assign(new Error(code), { code });
const credential = {
  user: '001234.abcd',
  identityToken: 'apple-id-token',
  authorizationCode: 'apple-authorization-code',
  fullName: { givenName: 'Meena', familyName: 'Iyer', middleName: null },
  email: 'meena@privaterelay.appleid.com',
};

beforeEach(() => {
  mockPlatform.OS = 'ios';
  mockSettings.googleClientIds.ios = 'ios-client-id.apps.googleusercontent.com';
  mockApple.isAvailableAsync.mockResolvedValue(true);
  mockApple.signInAsync.mockReset().mockResolvedValue(credential);
});

describe('signInWithApple', () => {
  it('asks for the name and e-mail with the hash of a fresh nonce, and keeps the nonce itself', async () => {
    const first = await signInWithApple();
    const second = await signInWithApple();
    expect(first).toEqual({
      type: 'success',
      idToken: 'apple-id-token',
      rawNonce: expect.stringMatching(/^[0-9a-f]{64}$/),
      givenName: 'Meena',
      familyName: 'Iyer',
      authorizationCode: 'apple-authorization-code',
    });
    const asked = mockApple.signInAsync.mock.calls.map(([o]) => o as { nonce: string });
    expect(asked[0]).toEqual({ requestedScopes: [0, 1], nonce: expect.any(String) });
    const raw = [first, second].map((o) => (o.type === 'success' ? o.rawNonce : ''));
    expect(asked.map((o) => o.nonce)).toEqual(
      raw.map((n) => createHash('sha256').update(n).digest('hex')),
    );
    expect(raw[0]).not.toBe(raw[1]);
  });

  it('gives no name at a later sign-in, when Apple shares none', async () => {
    mockApple.signInAsync.mockResolvedValue({ ...credential, fullName: null, email: null });
    await expect(signInWithApple()).resolves.toMatchObject({ givenName: null, familyName: null });
  });

  it('leaves the authorization code out when Apple gives none', async () => {
    mockApple.signInAsync.mockResolvedValue({ ...credential, authorizationCode: null });
    const outcome = await signInWithApple();
    expect(outcome).toMatchObject({ type: 'success', idToken: 'apple-id-token' });
    expect(outcome).not.toHaveProperty('authorizationCode');
  });

  it('is cancelled when the person closes Apple’s sheet', async () => {
    mockApple.signInAsync.mockRejectedValue(coded('ERR_REQUEST_CANCELED'));
    await expect(signInWithApple()).resolves.toEqual({ type: 'cancelled' });
  });

  it.each([
    [
      'a failed request',
      () => mockApple.signInAsync.mockRejectedValue(coded('ERR_REQUEST_FAILED')),
      'ERR_REQUEST_FAILED',
    ],
    [
      'an answer without a token',
      () => mockApple.signInAsync.mockResolvedValue({ ...credential, identityToken: null }),
      'no identity token',
    ],
  ])('rejects on %s', async (_what, arrange, message) => {
    arrange();
    await expect(signInWithApple()).rejects.toThrow(message);
  });
});

describe('appleSignInAvailable', () => {
  it.each([
    ['ios', 'ios-client-id.apps.googleusercontent.com', true, true],
    // Built without Google's iOS client, the build has no Apple entitlement either.
    ['ios', '', true, false],
    ['ios', 'ios-client-id.apps.googleusercontent.com', false, false],
    ['android', 'ios-client-id.apps.googleusercontent.com', true, false],
  ])(
    'on %s with the iOS client %p and the system offering it %p: %p',
    async (os, ios, system, offered) => {
      mockPlatform.OS = os;
      mockSettings.googleClientIds.ios = ios;
      mockApple.isAvailableAsync.mockResolvedValue(system);
      await expect(appleSignInAvailable()).resolves.toBe(offered);
    },
  );
});
