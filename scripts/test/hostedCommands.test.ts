import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DEFAULT_OWNER_EMAIL } from '../../shop/shopDefaults';
import { functionsEnvText } from '../hostedDeploy';
import { rulesWithOwner, SOURCE_RULES, writeHostedRules } from '../hostedRules';

const ROOT = path.resolve(__dirname, '..', '..');

/** The web app's values a hosted build needs, as the project's console gives them. */
const WEB_APP = {
  EXPO_PUBLIC_API_KEY: 'AIzaTest',
  EXPO_PUBLIC_AUTH_DOMAIN: 'corner-shop.firebaseapp.com',
  EXPO_PUBLIC_DATABASE_URL: 'https://corner-shop-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_PROJECT_ID: 'corner-shop',
  EXPO_PUBLIC_STORAGE_BUCKET: 'corner-shop.appspot.com',
  EXPO_PUBLIC_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_APP_ID: '1:1234:web:abcd',
  EXPO_PUBLIC_MEASUREMENT_ID: 'G-TEST',
};

interface Case {
  name: string;
  args: string[];
  env?: Record<string, string>;
  /** Files of the folder the command is run from. */
  files?: Record<string, string>;
  says: RegExp[];
  exit?: number;
}

describe('the hosted commands refuse to run without their settings', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /**
   * `npm run <script>` as a shop runs it, from a folder of its own holding only the given files, with nothing of
   * this machine's environment but PATH: no key, no project, no login, and no network is ever reached.
   */
  function npmRun(args: string[], files: Record<string, string>, env: Record<string, string>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosted-command-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return spawnSync('npm', ['--prefix', ROOT, 'run', '--silent', ...args], {
      cwd: dir,
      env: {
        PATH: process.env.PATH,
        HOME: dir,
        npm_config_update_notifier: 'false',
        ...env,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
  }

  const cases: Case[] = [
    {
      name: 'hosted:deploy with no setting at all names every one',
      args: ['hosted:deploy'],
      says: [
        /hosted:deploy needs settings that are missing or wrong; nothing was changed/,
        /set HOSTED_PROJECT, or copy \.firebaserc\.example to \.firebaserc/,
        /OWNER_EMAIL: the shop owner's e-mail address/,
        /EXPO_PUBLIC_API_KEY, EXPO_PUBLIC_AUTH_DOMAIN, EXPO_PUBLIC_DATABASE_URL/,
      ],
    },
    {
      name: "hosted:deploy with the template's project id",
      args: ['hosted:deploy'],
      files: {
        '.firebaserc': fs.readFileSync(path.join(ROOT, '.firebaserc.example'), 'utf8'),
        '.env': Object.entries(WEB_APP)
          .map(([k, v]) => `${k}=${v}`)
          .join('\n'),
      },
      env: { OWNER_EMAIL: 'meera@corner-shop.test' },
      says: [/\.firebaserc still holds "your-project-id": write the hosted project's id in/],
    },
    {
      name: 'hosted:deploy with an owner the rules cannot hold, and a build for another project',
      args: ['hosted:deploy'],
      env: {
        ...WEB_APP,
        HOSTED_PROJECT: 'other-shop',
        OWNER_EMAIL: "meera'@corner-shop.test",
      },
      says: [
        /OWNER_EMAIL is not an e-mail address the rules can hold/,
        /EXPO_PUBLIC_PROJECT_ID is "corner-shop" but the project deployed to is "other-shop"/,
      ],
    },
    {
      name: 'hosted:admin without the service-account key or the database',
      args: ['hosted:admin', '--', 'grant', 'ravi@corner-shop.test'],
      says: [
        /hosted:admin needs settings that are missing or wrong/,
        /GOOGLE_APPLICATION_CREDENTIALS: the file of the project's service-account key/,
        /EXPO_PUBLIC_DATABASE_URL \(or HOSTED_DATABASE_URL\)/,
        /OWNER_EMAIL/,
      ],
    },
    {
      name: 'hosted:admin with a key file that is not there',
      args: ['hosted:admin', '--', 'list'],
      env: {
        GOOGLE_APPLICATION_CREDENTIALS: 'missing-key.json',
        EXPO_PUBLIC_DATABASE_URL: WEB_APP.EXPO_PUBLIC_DATABASE_URL,
        OWNER_EMAIL: 'meera@corner-shop.test',
      },
      says: [/GOOGLE_APPLICATION_CREDENTIALS names missing-key\.json, which is not there/],
    },
    {
      name: 'hosted:admin without a command it knows',
      args: ['hosted:admin', '--', 'grant'],
      says: [
        /Usage: npm run hosted:admin -- grant <email> \| revoke <email> \| list \| fill-index/,
      ],
      exit: 2,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const result = npmRun(c.args, c.files ?? {}, c.env ?? {});
      const output = result.stdout + result.stderr;
      assert.equal(result.status, c.exit ?? 1, output);
      for (const pattern of c.says) assert.match(output, pattern);
      assert.doesNotMatch(output, /^\s+at /m, 'a message, not a stack');
    });
  }

  it("writes the functions' settings as the command-line tool reads them back", () => {
    // The tool's own reader of functions/.env.<project> (a module without types).
    const { parse } = createRequire(__filename)('firebase-tools/lib/functions/env') as {
      parse(text: string): { envs: Record<string, string>; errors: string[] };
    };
    const env = {
      SHOP_NAME: 'Meera\'s "Corner" Shop \\ Stores',
      SHOP_TIME_ZONE: 'Asia/Kolkata',
      EXPO_ACCESS_TOKEN: 'tok#en=with\ttab',
      UNRELATED: 'left out',
    };
    const text = functionsEnvText({ ownerEmail: 'meera@corner-shop.test', env });
    assert.deepEqual(parse(text), {
      envs: {
        OWNER_EMAIL: 'meera@corner-shop.test',
        SHOP_NAME: env.SHOP_NAME,
        SHOP_TIME_ZONE: env.SHOP_TIME_ZONE,
        EXPO_ACCESS_TOKEN: env.EXPO_ACCESS_TOKEN,
      },
      errors: [],
    });
  });

  it('writes the owner into a generated copy of the rules, never into the repository', () => {
    const before = fs.readFileSync(SOURCE_RULES, 'utf8');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosted-rules-'));
    dirs.push(dir);
    const written = fs.readFileSync(
      writeHostedRules('meera@corner-shop.test', path.join(dir, 'rules.json')),
      'utf8',
    );
    assert.equal(fs.readFileSync(SOURCE_RULES, 'utf8'), before);
    assert.ok(!written.includes(`'${DEFAULT_OWNER_EMAIL}'`));
    assert.equal(
      written.split("'meera@corner-shop.test'").length - 1,
      before.split(`'${DEFAULT_OWNER_EMAIL}'`).length - 1,
      'every place the rules name the owner',
    );
    assert.throws(() => rulesWithOwner('{}', 'meera@corner-shop.test'), /hold no/);
  });
});
