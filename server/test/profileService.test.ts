import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';
import type { ProfileForm } from '../../app/domain/profileChecks';
import {
  createProfileService,
  type ProfileService,
} from '../../app/features/profile/profileService';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

const ASHA = {
  id: '-Kasha',
  email: 'asha@shop.test',
  first_name: 'Asha',
  last_name: 'Rao',
  mobile_no: '9876543210',
  address: {
    '-A1': {
      id: '-A1',
      house_no: '4',
      building_name: 'Lotus',
      landmark: 'Sector 5',
      contact_person: 'Asha',
      contact_no: '9876543210',
      checked: 'Home',
    },
  },
  userType: 'user',
};
const OTHER = {
  id: '-Kother',
  email: 'other@shop.test',
  first_name: 'Other',
  last_name: 'Person',
  mobile_no: '9123456780',
  address: '',
  userType: 'user',
};

const typed: ProfileForm = { first_name: 'Asha Devi ', last_name: 'Rao', mobile_no: '6123456789' };

describe('profile service under the shipped rules', () => {
  let server: TestServer;
  let count = 0;
  const opened: Array<{ auth: Auth; db: Database }> = [];

  before(async () => {
    server = await startTestServer({ settings: { rulesFile: RULES_FILE }, options: {} });
  });

  after(async () => {
    for (const { auth, db } of opened) {
      await signOut(auth);
      goOffline(db);
      await deleteApp(auth.app);
    }
    await server.cleanup();
  });

  /** A phone with the profile service on its own client; signed in as `email` when given. */
  async function phone(email?: string): Promise<ProfileService> {
    const app = initializeApp(
      {
        apiKey: 'test-api-key',
        projectId: server.settings.projectId,
        databaseURL: `https://${server.settings.projectId}.firebaseio.com`,
      },
      `profile-service-${++count}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);
    opened.push({ auth, db });
    if (email) await createUserWithEmailAndPassword(auth, email, 'secret12');
    return createProfileService({ database: db });
  }

  let asha: ProfileService;
  before(async () => {
    asha = await phone('asha@shop.test');
  });

  const reset = () => {
    server.database.set('users/-Kasha', ASHA);
    server.database.set('users/-Kother', OTHER);
  };

  it('merges the three fields as typed into the own record; the rest stays', async () => {
    reset();
    await asha.updateProfile('-Kasha', typed);
    assert.deepEqual(server.database.get('users/-Kasha'), { ...ASHA, ...typed });
  });

  it('writes only the profile fields of a form that carries more', async () => {
    reset();
    const more = { ...typed, userType: 'Admin', email: 'boss@shop.test', id: '-Kboss' };
    await asha.updateProfile('-Kasha', more as ProfileForm);
    assert.deepEqual(server.database.get('users/-Kasha'), { ...ASHA, ...typed });
  });

  it('rejects the updates that the rules or the paths refuse, and changes nothing', async () => {
    const signedOut = await phone();
    const cases: [string, () => Promise<void>, RegExp][] = [
      ['another user’s record', () => asha.updateProfile('-Kother', typed), /permission/i],
      [
        'a mobile number of five digits',
        () => asha.updateProfile('-Kasha', { ...typed, mobile_no: '98765' }),
        /permission/i,
      ],
      ['a signed-out device', () => signedOut.updateProfile('-Kasha', typed), /permission/i],
      ['no user id', () => asha.updateProfile('', typed), /empty user id/],
      [
        'a user id with a slash',
        () => asha.updateProfile('-Kasha/address', typed),
        /contains "\/"/,
      ],
    ];
    for (const [label, attempt, refusal] of cases) {
      reset();
      await assert.rejects(attempt(), refusal, label);
      assert.deepEqual(server.database.get('users'), { '-Kasha': ASHA, '-Kother': OTHER }, label);
    }
  });
});
