import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ProfileForm } from '../../app/domain/profileChecks';
import { EMPTY_KEY, ServiceError, UNKNOWN } from '../../app/domain/serviceError';
import {
  createProfileService,
  type ProfileService,
} from '../../app/features/profile/profileService';
import { Phones } from './support/phones';
import { startTestServer, type TestServer } from './support/testServer';
import { refusalsExpected } from './support/sdkLog';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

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
  let phones: Phones;

  before(async () => {
    server = await startTestServer({ options: {} });
    phones = new Phones(server);
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  /** A phone with the profile service on its own client; signed in as `email` when given. */
  async function phone(email?: string): Promise<ProfileService> {
    const { auth, db } = await phones.connect(email ? { email, create: true } : undefined);
    return createProfileService({ auth, database: db });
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
    const cases: [string, () => Promise<void>, string, RegExp][] = [
      [
        'another user’s record',
        () => asha.updateProfile('-Kother', typed),
        'PERMISSION_DENIED',
        /permission/i,
      ],
      [
        'a mobile number of five digits',
        () => asha.updateProfile('-Kasha', { ...typed, mobile_no: '98765' }),
        'PERMISSION_DENIED',
        /permission/i,
      ],
      [
        'a signed-out device',
        () => signedOut.updateProfile('-Kasha', typed),
        'PERMISSION_DENIED',
        /permission/i,
      ],
      ['no user id', () => asha.updateProfile('', typed), EMPTY_KEY, /empty user id/],
      [
        'a user id with a slash',
        () => asha.updateProfile('-Kasha/address', typed),
        UNKNOWN,
        /contains "\/"/,
      ],
    ];
    for (const [label, attempt, code, wording] of cases) {
      reset();
      await assert.rejects(
        attempt(),
        (error) => {
          assert.ok(error instanceof ServiceError, label);
          assert.equal(error.code, code, label);
          assert.match(error.message, wording, label);
          return true;
        },
        label,
      );
      assert.deepEqual(server.database.get('users'), { '-Kasha': ASHA, '-Kother': OTHER }, label);
    }
  });
});
