import { buildClientId, googleSignInOffered, signInWithGoogle } from './googleSignIn.native';

jest.mock('@/backend/settings', () => ({
  settings: {
    googleClientIds: {
      standalone: 'standalone-id',
      development: 'dev-client-id',
      ios: 'ios-client-id.apps.googleusercontent.com',
    },
  },
}));

const mockPlatform = { OS: 'android' };
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform;
  },
}));

const mockLib = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(),
  signIn: jest.fn(),
  getTokens: jest.fn(),
};
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: (o: unknown) => mockLib.configure(o),
    hasPlayServices: (o: unknown) => mockLib.hasPlayServices(o),
    signIn: () => mockLib.signIn(),
    getTokens: () => mockLib.getTokens(),
  },
  isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS' },
}));

const coded = (code: string) => Object.assign(new Error(code), { code });
const signedIn = {
  type: 'success',
  data: { user: { id: '1098', email: 'gita@shop.test' }, idToken: 'first-id', scopes: [] },
};

beforeEach(() => {
  mockPlatform.OS = 'android';
  mockLib.getTokens.mockClear();
  mockLib.hasPlayServices.mockResolvedValue(true);
  mockLib.signIn.mockResolvedValue(signedIn);
  mockLib.getTokens.mockResolvedValue({ idToken: 'id-token', accessToken: 'access-token' });
});

describe('signInWithGoogle on a phone', () => {
  it('gives the tokens of getTokens and the profile id, configured once with the scopes', async () => {
    await expect(signInWithGoogle()).resolves.toEqual({
      type: 'success',
      idToken: 'id-token',
      accessToken: 'access-token',
      profileId: '1098',
    });
    await signInWithGoogle();
    expect(mockLib.configure).toHaveBeenCalledTimes(1);
    expect(mockLib.configure).toHaveBeenCalledWith({
      webClientId: 'dev-client-id',
      scopes: ['profile', 'email'],
    });
  });

  it.each([
    [
      'a cancelled answer',
      () => mockLib.signIn.mockResolvedValue({ type: 'cancelled', data: null }),
    ],
    ['a thrown cancel', () => mockLib.signIn.mockRejectedValue(coded('SIGN_IN_CANCELLED'))],
  ])('is cancelled on %s', async (_what, arrange) => {
    arrange();
    await expect(signInWithGoogle()).resolves.toEqual({ type: 'cancelled' });
    expect(mockLib.getTokens).not.toHaveBeenCalled();
  });

  it.each([
    [
      'missing Play services',
      () => mockLib.hasPlayServices.mockRejectedValue(coded('PLAY_SERVICES_NOT_AVAILABLE')),
      'PLAY_SERVICES_NOT_AVAILABLE',
    ],
    [
      'a sign-in in progress',
      () => mockLib.signIn.mockRejectedValue(coded('IN_PROGRESS')),
      'IN_PROGRESS',
    ],
    [
      'failing tokens',
      () => mockLib.getTokens.mockRejectedValue(new Error('no tokens')),
      'no tokens',
    ],
  ])('rejects on %s', async (_what, arrange, message) => {
    arrange();
    await expect(signInWithGoogle()).rejects.toThrow(message);
  });
});

describe('signInWithGoogle on an iPhone', () => {
  type Module = typeof import('./googleSignIn.native');
  type Settings = { googleClientIds: { ios: string } };
  /** The module as a fresh start loads it, Google's library not yet configured. */
  function freshStart(iosClientId?: string): Module {
    let loaded: Module | null = null;
    jest.isolateModules(() => {
      if (iosClientId !== undefined) {
        jest.requireMock<{ settings: Settings }>(
          '@/backend/settings',
        ).settings.googleClientIds.ios = iosClientId;
      }
      loaded = jest.requireActual<Module>('./googleSignIn.native');
    });
    return loaded as unknown as Module;
  }
  beforeEach(() => {
    mockPlatform.OS = 'ios';
    mockLib.configure.mockClear();
    mockLib.signIn.mockClear();
  });
  afterEach(() => {
    jest.requireMock<{ settings: Settings }>('@/backend/settings').settings.googleClientIds.ios =
      'ios-client-id.apps.googleusercontent.com';
  });

  it('signs in as the iOS client, the tokens meant for the web client', async () => {
    await expect(freshStart().signInWithGoogle()).resolves.toMatchObject({ type: 'success' });
    expect(mockLib.configure).toHaveBeenCalledWith({
      webClientId: 'dev-client-id',
      iosClientId: 'ios-client-id.apps.googleusercontent.com',
      scopes: ['profile', 'email'],
    });
  });

  it('is not set up without the iOS client id, and never opens Google’s chooser', async () => {
    await expect(freshStart('').signInWithGoogle()).resolves.toEqual({ type: 'notSetUp' });
    expect(mockLib.configure).not.toHaveBeenCalled();
    expect(mockLib.signIn).not.toHaveBeenCalled();
  });

  it('names no iOS client on Android, where the package and its signing key say who it is', async () => {
    mockPlatform.OS = 'android';
    await freshStart().signInWithGoogle();
    expect(mockLib.configure).toHaveBeenCalledWith({
      webClientId: 'dev-client-id',
      scopes: ['profile', 'email'],
    });
  });
});

describe('a build without Google client ids', () => {
  it('is not set up, and never opens Google’s chooser', async () => {
    const { settings } = jest.requireMock<{
      settings: { googleClientIds: { standalone: string; development: string } };
    }>('@/backend/settings');
    const ids = settings.googleClientIds;
    settings.googleClientIds = { standalone: '', development: '' };
    try {
      mockLib.signIn.mockClear();
      await expect(signInWithGoogle()).resolves.toEqual({ type: 'notSetUp' });
      expect(mockLib.signIn).not.toHaveBeenCalled();
    } finally {
      settings.googleClientIds = ids;
    }
  });
});

describe('buildClientId', () => {
  it.each([
    [true, 'dev-client-id'],
    [false, 'standalone-id'],
  ])('in a development build %p uses %s', (dev, id) => {
    expect(buildClientId(dev)).toBe(id);
  });
});

describe('googleSignInOffered', () => {
  // Every client id of the mocked settings is set: the kind of phone and Apple's button decide here.
  it.each([
    ['android', false, true],
    ['android', true, true],
    // The App Store takes Google sign-in only beside Sign in with Apple.
    ['ios', false, false],
    ['ios', true, true],
  ])('on %s with Apple offered %p: %p', (os, appleOffered, offered) => {
    expect(googleSignInOffered(appleOffered, os)).toBe(offered);
  });

  it('is not offered on an iPhone without the iOS client id, even beside Apple', () => {
    const { settings } = jest.requireMock<{ settings: { googleClientIds: { ios: string } } }>(
      '@/backend/settings',
    );
    const saved = settings.googleClientIds.ios;
    settings.googleClientIds.ios = '';
    try {
      expect(googleSignInOffered(true, 'ios')).toBe(false);
    } finally {
      settings.googleClientIds.ios = saved;
    }
  });
});
