import {
  LOCAL_BACKEND_CONFIG,
  localDatabaseUrl,
  parseServerAddress,
  resolveSettings,
  type BuildEnv,
} from './settings';

const served = { protocol: 'http:' as const, host: '192.168.1.20', port: 8080 };

/**
 * A complete hosted build. The refusal test below blanks its entries in turn, so a name added here
 * is tested as required too.
 */
const hostedEnv: BuildEnv = {
  EXPO_PUBLIC_BACKEND: 'hosted',
  EXPO_PUBLIC_API_KEY: 'AIzaSyA-hosted_key_0123456789abcdefghijk',
  EXPO_PUBLIC_AUTH_DOMAIN: 'corner-shop.firebaseapp.com',
  EXPO_PUBLIC_DATABASE_URL: 'https://corner-shop-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_PROJECT_ID: 'corner-shop',
  EXPO_PUBLIC_STORAGE_BUCKET: 'corner-shop.appspot.com',
  EXPO_PUBLIC_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  EXPO_PUBLIC_MEASUREMENT_ID: 'G-ABCDEFGHIJ',
};

describe('resolveSettings', () => {
  it('gives a local build backend settings of the forms the SDK expects', () => {
    const { backendConfig: c } = resolveSettings({}, served);
    expect(c.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(c.authDomain).toMatch(/^[a-z0-9.-]+$/);
    // The SDK takes the database namespace from the first label of this host.
    expect(c.databaseURL).toBe('https://local-shop.firebaseio.com');
    // `client.ts` passes this id as the database namespace on the embedded server, so it has to
    // equal the first label of the host above.
    expect(c.projectId).toBe('local-shop');
    expect(c.storageBucket).toBe('local-shop.appspot.com');
    expect(c.messagingSenderId).toMatch(/^\d{12}$/);
    // Ties the sender id to the second part of the app id. The last part is compared with itself
    // here, so its form is checked on the next line.
    expect(c.appId).toBe(`1:${c.messagingSenderId}:web:${c.appId.split(':')[3]}`);
    expect(c.appId.split(':')[3]).toMatch(/^[0-9a-f]{22}$/);
    expect(c.measurementId).toHaveLength(12);
  });

  it('points a local build and everything it fetches at the server it was served from', () => {
    const s = resolveSettings({}, served);
    expect(s.backend).toBe('local');
    expect(s.localServer).toEqual(served);
    expect(s.probeUrl).toMatch(/^http:\/\/192\.168\.1\.20:8080\//);
    expect(s.pushRelayHost).toBe('http://192.168.1.20:8080');
    expect(s.fieldIcons.email).toBe('http://192.168.1.20:8080/icons/email.png');
    expect(s.privacyUrl).toBe('http://192.168.1.20:8080/privacy');
    // The embedded server's tokens say who the owner is.
    expect(s.ownerEmail).toBeNull();
  });

  it.each([
    [
      'a hosted build, given',
      { ...hostedEnv, EXPO_PUBLIC_OWNER_EMAIL: 'Owner@Shop.test' },
      'Owner@Shop.test',
    ],
    ['a hosted build, not given', hostedEnv, 'owner@local-shop.test'],
    ['a local build, given', { EXPO_PUBLIC_OWNER_EMAIL: 'boss@shop.test' }, null],
  ])(
    "takes the owner's address for tokens without the owner claim in %s",
    (_name, env, expected) => {
      expect(resolveSettings(env, served).ownerEmail).toBe(expected);
    },
  );

  it.each([
    { text: '10.0.0.5:9000', expected: { protocol: 'http:', host: '10.0.0.5', port: 9000 } },
    {
      text: 'http://shop.lan:8080/',
      expected: { protocol: 'http:', host: 'shop.lan', port: 8080 },
    },
    {
      text: 'https://shop.example',
      expected: { protocol: 'https:', host: 'shop.example', port: 443 },
    },
    { text: '[::1]:8080', expected: { protocol: 'http:', host: '[::1]', port: 8080 } },
  ])(
    'reads EXPO_PUBLIC_LOCAL_SERVER "$text" before the served-from address',
    ({ text, expected }) => {
      // `served` is given as well, so each row also shows that the build setting wins. A missing
      // scheme becomes http, and https without a port becomes 443.
      const s = resolveSettings({ EXPO_PUBLIC_LOCAL_SERVER: text }, served);
      expect(s.localServer).toEqual(expected);
      expect(parseServerAddress(text)).toEqual(expected);
    },
  );

  // One row each for a port that is not a number, a scheme other than http or https, and a path
  // after the port. A lone final slash is accepted, as the rows above show.
  it.each(['shop.lan:port', 'ftp://shop.lan:21', 'shop.lan:8080/path'])(
    'refuses the server address "%s"',
    (text) => {
      // The message has to name the setting, so that whoever builds the app knows which value to
      // correct.
      expect(() => resolveSettings({ EXPO_PUBLIC_LOCAL_SERVER: text }, served)).toThrow(
        /EXPO_PUBLIC_LOCAL_SERVER/,
      );
    },
  );

  it('looks for the server on the same machine when nothing says where it is', () => {
    expect(resolveSettings({}, null).localServer).toEqual({
      protocol: 'http:',
      host: 'localhost',
      port: 8080,
    });
  });

  it('gives a hosted build its own settings unchanged and no local server', () => {
    const s = resolveSettings(hostedEnv, served);
    expect(s.backend).toBe('hosted');
    expect(s.localServer).toBeNull();
    expect(s.backendConfig).toEqual({
      apiKey: hostedEnv.EXPO_PUBLIC_API_KEY,
      authDomain: hostedEnv.EXPO_PUBLIC_AUTH_DOMAIN,
      databaseURL: hostedEnv.EXPO_PUBLIC_DATABASE_URL,
      projectId: hostedEnv.EXPO_PUBLIC_PROJECT_ID,
      storageBucket: hostedEnv.EXPO_PUBLIC_STORAGE_BUCKET,
      messagingSenderId: hostedEnv.EXPO_PUBLIC_MESSAGING_SENDER_ID,
      appId: hostedEnv.EXPO_PUBLIC_APP_ID,
      measurementId: hostedEnv.EXPO_PUBLIC_MEASUREMENT_ID,
    });
    // Nothing of a hosted build may lead to the embedded server's address.
    const fetched = [s.probeUrl, s.pushRelayHost, s.privacyUrl, ...Object.values(s.fieldIcons)];
    expect(s.privacyUrl).toBe(`https://${hostedEnv.EXPO_PUBLIC_AUTH_DOMAIN}/privacy.html`);
    for (const url of fetched) expect(url).toMatch(/^https:\/\//);
    expect(fetched.join(' ')).not.toContain('192.168.1.20');
  });

  it.each([
    // A phone may fetch any public page; a browser only one that allows the app's site.
    ['on a phone', null, 'https://www.google.com/'],
    ['in a browser', 'https://corner-shop.web.app', 'https://corner-shop.web.app/'],
  ])('probes a reachable page from a hosted build %s', (_where, page, probe) => {
    expect(resolveSettings(hostedEnv, null, page).probeUrl).toBe(probe);
    // An explicit probe address wins over both defaults, whether or not there is a page origin.
    expect(
      resolveSettings({ ...hostedEnv, EXPO_PUBLIC_PROBE_URL: 'https://probe.example/' }, null, page)
        .probeUrl,
    ).toBe('https://probe.example/');
  });

  it("keeps a local build on the embedded server's probe page in a browser too", () => {
    // The page origin is passed here too, yet the answer is the `/probe` page and not the origin's
    // root, which a hosted build in a browser gets.
    expect(resolveSettings({}, served, 'http://192.168.1.20:8080').probeUrl).toBe(
      'http://192.168.1.20:8080/probe',
    );
  });

  // EXPO_PUBLIC_BACKEND is left out because it chooses the kind of build instead of describing the
  // hosted one.
  it.each(Object.keys(hostedEnv).filter((name) => name !== 'EXPO_PUBLIC_BACKEND'))(
    'refuses a hosted build without %s rather than mixing in local values',
    (name) => {
      // Two spaces, not an absent entry: a setting that is present but blank must count as
      // missing.
      const env = { ...hostedEnv, [name]: '  ' };
      expect(() => resolveSettings(env, served)).toThrow(name);
    },
  );

  it.each([
    [
      'EXPO_PUBLIC_PROBE_URL',
      'https://probe.example/',
      (s: ReturnType<typeof resolveSettings>) => s.probeUrl,
    ],
    [
      'EXPO_PUBLIC_PUSH_RELAY_HOST',
      'https://relay.example',
      (s: ReturnType<typeof resolveSettings>) => s.pushRelayHost,
    ],
    [
      'EXPO_PUBLIC_GOOGLE_CLIENT_ID',
      '1234-abc.apps.googleusercontent.com',
      (s: ReturnType<typeof resolveSettings>) => s.googleClientIds.standalone,
    ],
    [
      'EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID',
      '5678-def.apps.googleusercontent.com',
      (s: ReturnType<typeof resolveSettings>) => s.googleClientIds.development,
    ],
    [
      'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
      '9012-ghi.apps.googleusercontent.com',
      (s: ReturnType<typeof resolveSettings>) => s.googleClientIds.ios,
    ],
  ] as const)('takes %s as given', (name, value, read) => {
    expect(read(resolveSettings({ [name]: value }, served))).toBe(value);
  });

  it('takes the icon folder from EXPO_PUBLIC_ICON_BASE, with or without a final slash', () => {
    // The folder ends in a slash here, and the icon's address must still have a single one before
    // `password.png`.
    const s = resolveSettings({ EXPO_PUBLIC_ICON_BASE: 'https://cdn.example/shop/' }, served);
    expect(s.fieldIcons.password).toBe('https://cdn.example/shop/password.png');
  });

  it('refuses an unknown backend kind', () => {
    // The pattern wants both valid kinds in the message, `local` before `hosted`.
    expect(() => resolveSettings({ EXPO_PUBLIC_BACKEND: 'staging' }, served)).toThrow(
      /local.*hosted/,
    );
  });

  it('keeps the local backend settings when only the server address is given', () => {
    expect(resolveSettings({ EXPO_PUBLIC_LOCAL_SERVER: 'a:1' }, null).backendConfig).toEqual(
      LOCAL_BACKEND_CONFIG,
    );
  });

  it('takes the address entered on the phone over the build setting and the development host', () => {
    // Each row holds the environment, the entered address, the expected source and the expected
    // origin. The entered address beats the build setting, which in turn beats the served-from
    // address.
    const cases: [BuildEnv, string | null, string, string][] = [
      [{}, 'http://192.168.1.40:8080', 'entered', 'http://192.168.1.40:8080'],
      [
        { EXPO_PUBLIC_LOCAL_SERVER: '10.0.0.2:9000' },
        'http://192.168.1.40:8080',
        'entered',
        'http://192.168.1.40:8080',
      ],
      [{ EXPO_PUBLIC_LOCAL_SERVER: '10.0.0.2:9000' }, null, 'build', 'http://10.0.0.2:9000'],
      [{}, null, 'servedFrom', 'http://192.168.1.20:8080'],
    ];
    for (const [env, entered, source, origin] of cases) {
      // `served` goes to the rows that expect it or have an entered address. The second row
      // therefore offers all three sources and must still pick the entered one, while the `build`
      // row gets null.
      const s = resolveSettings(
        env,
        source === 'servedFrom' || entered ? served : null,
        null,
        entered,
      );
      // Checking the probe address beside the source proves that the chosen address is really
      // used, not just labelled.
      expect([s.localServerSource, s.probeUrl]).toEqual([source, `${origin}/probe`]);
    }
    expect(resolveSettings({}, null).localServerSource).toBe('fallback');
    // An address entered on the phone must not turn a hosted build towards a local server.
    expect(
      resolveSettings(hostedEnv, null, null, 'http://192.168.1.40:8080').localServer,
    ).toBeNull();
  });

  it('allows plain HTTP only in a local build whose build address is not https', () => {
    // With no address at all plain HTTP stays allowed, because the owner may still enter one on
    // the phone.
    expect(resolveSettings({}, null).plainHttpAllowed).toBe(true);
    expect(
      resolveSettings({ EXPO_PUBLIC_LOCAL_SERVER: 'https://shop.example.in' }, null)
        .plainHttpAllowed,
    ).toBe(false);
    expect(resolveSettings(hostedEnv, null).plainHttpAllowed).toBe(false);
  });
});

describe('localDatabaseUrl', () => {
  // The SDK takes a port-less address as https whatever its scheme, and reads the namespace from
  // the first label of a three-label host: the port is always written, the namespace always given.
  it.each([
    [
      { protocol: 'http:' as const, host: '127.0.0.1', port: 8080 },
      'http://127.0.0.1:8080?ns=local-shop',
    ],
    [
      { protocol: 'http:' as const, host: 'shop.lan', port: 80 },
      'http://shop.lan:80?ns=local-shop',
    ],
    [
      { protocol: 'https:' as const, host: 'shop.example.in', port: 443 },
      'https://shop.example.in:443?ns=local-shop',
    ],
  ])('%j → %s', (address, url) => {
    expect(localDatabaseUrl(address, 'local-shop')).toBe(url);
  });
});

describe('the browser tests hook', () => {
  // The hook needs both the exact value `on` and a local build: `yes` leaves it off, and so does
  // `on` with the hosted settings.
  it.each([
    [{}, false],
    [{ EXPO_PUBLIC_TEST_HOOKS: 'on' }, true],
    [{ EXPO_PUBLIC_TEST_HOOKS: 'yes' }, false],
    [{ ...hostedEnv, EXPO_PUBLIC_TEST_HOOKS: 'on' }, false],
  ])('with %j: %s', (env, expected) => {
    expect(resolveSettings(env, served).testHooks).toBe(expected);
  });
});
