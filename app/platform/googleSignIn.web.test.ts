import {
  chooseWithStandIn,
  googleSignInOffered,
  type OpenerWindow,
  signInWithGoogle,
} from './googleSignIn.web';

const mockSettings: {
  localServer: unknown;
  googleClientIds: { standalone: string; development: string };
} = { localServer: null, googleClientIds: { standalone: '', development: '' } };
jest.mock('@/backend/settings', () => ({
  get settings() {
    return mockSettings;
  },
  originOf: (a: { protocol: string; host: string; port: number }) =>
    `${a.protocol}//${a.host}:${a.port}`,
}));

const SERVER = 'http://127.0.0.1:8123';
const APP = 'http://127.0.0.1:8123';

const tokens = {
  type: 'google-stand-in',
  idToken: 'id-token-1',
  accessToken: 'access-1',
  user: { id: '1098', email: 'gita@shop.test', givenName: 'Gita', familyName: 'Rao', name: 'x' },
};

/** A browser window with a chooser window that the test closes or lets post by hand. */
function fakeWindow(opens = true) {
  const chooser = { closed: false };
  const listeners = new Set<(event: MessageEvent) => void>();
  const opened: string[] = [];
  const win: OpenerWindow = {
    location: { origin: APP },
    open: (url) => {
      opened.push(url);
      return opens ? chooser : null;
    },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
    setInterval: (h, ms) => setInterval(h, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    setTimeout: (h, ms) => setTimeout(h, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  };
  const post = (data: unknown, origin = SERVER, source: unknown = chooser) =>
    listeners.forEach((l) => l({ data, origin, source } as unknown as MessageEvent));
  return { win, chooser, listeners, opened, post };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('chooseWithStandIn', () => {
  it("opens the server's chooser for this page's origin and takes the tokens it posts", async () => {
    const w = fakeWindow();
    const outcome = chooseWithStandIn(w.win, SERVER);
    expect(w.opened).toEqual([`${SERVER}/__/google/chooser?origin=${encodeURIComponent(APP)}`]);
    w.post(tokens);
    await expect(outcome).resolves.toEqual({
      type: 'success',
      idToken: 'id-token-1',
      accessToken: 'access-1',
      profileId: '1098',
    });
    expect(w.listeners.size).toBe(0);
  });

  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['the same origin without the port', { origin: 'http://127.0.0.1' }],
    ['another window', { source: {} }],
  ])('ignores a message from %s', async (_what, from: { origin?: string; source?: object }) => {
    const w = fakeWindow();
    const outcome = chooseWithStandIn(w.win, SERVER);
    w.post({ ...tokens, idToken: 'forged' }, from.origin ?? SERVER, from.source ?? w.chooser);
    w.post(tokens);
    await expect(outcome).resolves.toMatchObject({ type: 'success', idToken: 'id-token-1' });
  });

  it('rejects an answer of the chooser that holds no tokens', async () => {
    const w = fakeWindow();
    const outcome = chooseWithStandIn(w.win, SERVER);
    w.post({ type: 'google-stand-in', idToken: 'x' });
    await expect(outcome).rejects.toThrow('something else than tokens');
    expect(w.listeners.size).toBe(0);
  });

  it('is cancelled when the chooser window is closed without an answer', async () => {
    const w = fakeWindow();
    const outcome = chooseWithStandIn(w.win, SERVER);
    jest.advanceTimersByTime(2000);
    w.chooser.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(outcome).resolves.toEqual({ type: 'cancelled' });
    expect(w.listeners.size).toBe(0);
  });

  it('still takes the tokens when the chooser closes itself just before its message lands', async () => {
    const w = fakeWindow();
    const outcome = chooseWithStandIn(w.win, SERVER);
    w.chooser.closed = true;
    jest.advanceTimersByTime(450);
    w.post(tokens);
    jest.advanceTimersByTime(1000);
    await expect(outcome).resolves.toMatchObject({ type: 'success', profileId: '1098' });
  });

  it('rejects when the window cannot be opened', async () => {
    const w = fakeWindow(false);
    await expect(chooseWithStandIn(w.win, SERVER)).rejects.toThrow('could not be opened');
  });
});

describe('googleSignInOffered on the web', () => {
  const server = { protocol: 'http:', host: 'shop.test', port: 80 };
  it.each([
    [server, 'id-1', '', true],
    [server, '', 'dev-1', true],
    [server, '', '', false],
    // A hosted project's web build has no chooser to sign in through.
    [null, 'id-1', '', false],
  ])(
    'with the server %j and the client ids %p / %p: %p',
    (local, standalone, development, offered) => {
      mockSettings.localServer = local;
      mockSettings.googleClientIds = { standalone, development };
      expect(googleSignInOffered()).toBe(offered);
    },
  );
});

describe('signInWithGoogle on the web', () => {
  it('is cancelled, with a diagnostic line, in a build for a hosted project', async () => {
    mockSettings.localServer = null;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(signInWithGoogle()).resolves.toEqual({ type: 'cancelled' });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error /));
    log.mockRestore();
  });
});

describe('signInWithGoogle on the web with the embedded server', () => {
  const saved = { ...globalThis } as Record<string, unknown>;
  afterEach(() => {
    for (const key of ['location', 'open', 'addEventListener', 'removeEventListener'])
      (globalThis as Record<string, unknown>)[key] = saved[key];
  });

  it("matches the server's origin as a message writes it, without the default port", async () => {
    mockSettings.localServer = { protocol: 'http:', host: 'shop.test', port: 80 };
    const w = fakeWindow();
    Object.assign(globalThis, {
      location: { origin: 'http://shop.test' },
      open: w.win.open,
      addEventListener: w.win.addEventListener,
      removeEventListener: w.win.removeEventListener,
    });
    const outcome = signInWithGoogle();
    expect(w.opened[0]).toMatch(/^http:\/\/shop\.test\/__\/google\/chooser\?origin=/);
    w.post(tokens, 'http://shop.test');
    await expect(outcome).resolves.toMatchObject({ type: 'success', accessToken: 'access-1' });
  });
});
