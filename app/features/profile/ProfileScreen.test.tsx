import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { profileService } from '@/backend/services';
import { emptyUser, type UserRecord } from '@/domain/records';
import {
  asServiceError,
  NOT_SAVED,
  REASON_OFFLINE,
  REASON_REFUSED,
  REASON_TOO_LARGE,
  REASON_UNKNOWN,
} from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { FrameValuesContext } from '@/state/frameValues';
import ProfileScreen from './ProfileScreen';

jest.mock('@/backend/services', () => ({
  profileService: {
    updateProfile: jest.fn(() => Promise.resolve()),
    signInMethod: jest.fn(() => 'password'),
  },
}));
jest.mock('@/backend/settings', () => ({
  settings: {
    fieldIcons: { person: 'http://icons/person.png', phone: 'http://icons/phone.png' },
    privacyUrl: 'http://192.168.1.20:8080/privacy',
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);
const write = jest.mocked(profileService.updateProfile);

const ASHA: UserRecord = {
  id: '-Asha',
  email: 'asha@example.test',
  first_name: 'Asha',
  last_name: 'Rao',
  mobile_no: '9876543210',
  userType: 'user',
  address: {
    '-A1': {
      id: '-A1',
      house_no: '4',
      building_name: 'B',
      landmark: 'Sector 5',
      contact_person: 'Asha',
      contact_no: '9876543210',
      checked: 'Home',
    },
  },
};

const FIELDS = ['First Name', 'Last Name', 'Mobile Number'] as const;
type Field = (typeof FIELDS)[number];

function open(user: UserRecord = ASHA) {
  const view = render(
    <FrameValuesContext.Provider value={{ user, order: [], statuses: new Map() }}>
      <ProfileScreen />
    </FrameValuesContext.Provider>,
  );
  const rerender = (next: UserRecord) =>
    view.rerender(
      <FrameValuesContext.Provider value={{ user: next, order: [], statuses: new Map() }}>
        <ProfileScreen />
      </FrameValuesContext.Provider>,
    );
  return { rerender };
}

const field = (name: Field) => screen.getByPlaceholderText(name);
const values = () => FIELDS.map((name) => field(name).props.value as string);
const type = (name: Field, text: string) => fireEvent.changeText(field(name), text);

async function pressUpdate() {
  fireEvent.press(screen.getByText('Update'));
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ProfileScreen', () => {
  it('starts from the shared record; a missing mobile number is empty', () => {
    const { mobile_no: _absent, ...fromGoogle } = ASHA;
    open(fromGoogle);
    expect(values()).toEqual(['Asha', 'Rao', '']);
  });

  it.each([
    ['First Name', '   ', 'First Name cannot be empty'],
    ['First Name', 'Asha2', 'First Name contains numbers or special characters'],
    ['Last Name', '', 'Last Name cannot be empty'],
    ['Last Name', 'R4o', 'Last Name contains numbers or special characters'],
    ['Mobile Number', '', 'Mobile Number cannot be empty'],
    ['Mobile Number', '987654321', 'Invalid mobile number'],
  ] as const)('%s %p: %p, empties that field only, writes nothing', async (name, text, message) => {
    open();
    type(name, text);
    await pressUpdate();
    expect(alert.mock.calls).toEqual([[message]]);
    const expected = ['Asha', 'Rao', '9876543210'];
    expected[FIELDS.indexOf(name)] = '';
    expect(values()).toEqual(expected);
    expect(write).not.toHaveBeenCalled();
  });

  it('writes the three fields as typed to the record of the shared user, then confirms', async () => {
    open();
    type('First Name', 'Asha Devi ');
    type('Mobile Number', '6123456789');
    await pressUpdate();
    expect(write.mock.calls).toEqual([
      ['-Asha', { first_name: 'Asha Devi ', last_name: 'Rao', mobile_no: '6123456789' }],
    ]);
    expect(alert.mock.calls).toEqual([['Profile Updated Successfully!']]);
  });

  it.each([
    ['PERMISSION_DENIED', REASON_REFUSED],
    ['DISCONNECTED', REASON_OFFLINE],
    ['WRITE_TOO_BIG', REASON_TOO_LARGE],
    ['OVERRIDDEN_BY_SET', REASON_UNKNOWN],
  ])('says the update was not saved, and why, when it fails with %s', async (code, reason) => {
    const refusal = Object.assign(new Error(`${code.toLowerCase()}: no`), { code });
    write.mockRejectedValueOnce(asServiceError(refusal));
    open();
    await pressUpdate();
    expect(alert.mock.calls).toEqual([[NOT_SAVED, reason]]);
    // The backend's own wording stays in the log.
    expect(jest.mocked(console.log).mock.calls).toEqual([
      [`error ServiceError: ${code.toLowerCase()}: no`],
    ]);
  });

  it('never writes while the user is the placeholder, and says why', async () => {
    open(emptyUser());
    type('First Name', 'Asha');
    type('Last Name', 'Rao');
    type('Mobile Number', '9876543210');
    await pressUpdate();
    expect(write).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([
      ['Your account details are still loading. Please try again in a moment.'],
    ]);
  });

  it('takes the record again when it arrives after the screen was shown', () => {
    const { rerender } = open(emptyUser());
    type('First Name', 'typed before');
    rerender(ASHA);
    expect(values()).toEqual(['Asha', 'Rao', '9876543210']);
  });

  it('keeps what was typed when only the order list changes', () => {
    const { rerender } = open(ASHA);
    type('First Name', 'Asha Devi');
    rerender(ASHA);
    expect(values()[0]).toBe('Asha Devi');
  });
});
