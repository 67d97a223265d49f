import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  ACCOUNT_DETAILS_NOT_SAVED,
  ACCOUNT_NOT_CREATED,
  asServiceError,
  REASON_OFFLINE,
  REASON_REFUSED,
  REASON_UNKNOWN,
  RECORD_NOT_SAVED,
  ServiceError,
} from '@/domain/serviceError';
import { accountService } from '@/backend/services';
import { showAlert } from '@/platform/alerts';
import Signup from './Signup';

jest.mock('@/backend/services', () => ({ accountService: { signUp: jest.fn() } }));
jest.mock('@/backend/settings', () => ({
  settings: {
    fieldIcons: {
      email: 'http://icons/email.png',
      password: 'http://icons/password.png',
      person: 'http://icons/person.png',
      phone: 'http://icons/phone.png',
    },
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const create = jest.mocked(accountService.signUp);
const alert = jest.mocked(showAlert);
const navigate = jest.fn();
const popTo = jest.fn();

const GOOD = {
  'First Name': 'Asha Devi',
  'Last Name': 'Rao',
  'Mobile Number': '9876543210',
  Email: 'Asha@Example.TEST',
  Password: ' secret ',
  'Confirm Password': 'secret',
};

function open(values: Partial<typeof GOOD> = {}) {
  render(
    <Signup
      navigation={{ navigate, popTo } as never}
      route={{ key: 's', name: 'Signup' } as never}
    />,
  );
  for (const [placeholder, text] of Object.entries({ ...GOOD, ...values })) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  }
}

async function signUp() {
  fireEvent.press(screen.getByText('Sign Up'));
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  create.mockResolvedValue();
});

describe('Signup', () => {
  it.each([
    ['First Name', 'given-name', 'givenName'],
    ['Last Name', 'family-name', 'familyName'],
  ])('gives %s the name keyboard and its autofill hint', (placeholder, autoComplete, content) => {
    open();
    expect(screen.getByPlaceholderText(placeholder).props).toMatchObject({
      keyboardType: 'default',
      autoCapitalize: 'words',
      autoComplete,
      textContentType: content,
    });
    // The e-mail field keeps its own keyboard.
    expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');
  });

  it.each([
    [{ 'First Name': '  ' }, 'First Name cannot be empty'],
    [{ 'First Name': 'Asha-Devi' }, 'First Name contains numbers or special characters'],
    [{ 'Last Name': '' }, 'Last Name cannot be empty'],
    [{ 'Last Name': 'R4o' }, 'Last Name contains numbers or special characters'],
    [{ 'Mobile Number': ' ' }, 'Mobile Number cannot be empty'],
    [{ 'Mobile Number': '6876543210' }, 'Invalid mobile number'],
    [{ Email: '' }, 'Email cannot be empty'],
    [{ Email: 'asha@example.museum' }, 'Invalid email! Please check your email id'],
    [{ Password: '      ' }, 'Password cannot be empty'],
    [
      { Password: 'abcde', 'Confirm Password': 'abcde' },
      'Password should have minimum 6 characters',
    ],
    [{ 'Confirm Password': 'secreT' }, 'Password does not match'],
  ])('with %p refuses with %p and creates nothing', async (values, message) => {
    open(values);
    await signUp();
    expect(alert.mock.calls).toEqual([[message]]);
    expect(create).not.toHaveBeenCalled();
  });

  it('creates the account with the form exactly as typed and shows nothing', async () => {
    open();
    await signUp();
    expect(create.mock.calls).toEqual([
      [
        {
          first_name: 'Asha Devi',
          last_name: 'Rao',
          mobile_no: '9876543210',
          email: 'Asha@Example.TEST',
          password: ' secret ',
          c_password: 'secret',
        },
      ],
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/email-already-in-use', 'Email is already registered with us!'],
    ['auth/invalid-email', 'Email id is not valid'],
    ['auth/operation-not-allowed', 'Please try to Sign-up with different email'],
    ['auth/weak-password', 'Password is week'],
  ])('after a refusal with %p shows %p', async (code, message) => {
    create.mockRejectedValue(asServiceError(Object.assign(new Error(code), { code })));
    open();
    await signUp();
    expect(alert.mock.calls).toEqual([[message]]);
  });

  it.each([
    ['auth/network-request-failed', REASON_OFFLINE],
    ['auth/internal-error', REASON_UNKNOWN],
  ])('after a refusal with %p, which has no message of its own, says %p', async (code, reason) => {
    create.mockRejectedValue(asServiceError(Object.assign(new Error(code), { code })));
    open();
    await signUp();
    expect(alert.mock.calls).toEqual([[ACCOUNT_NOT_CREATED, reason]]);
    expect(jest.mocked(console.log).mock.calls).toEqual([[`error ServiceError: ${code}`]]);
  });

  it('tells a made account whose details were not saved apart from one not made', async () => {
    create.mockRejectedValue(new ServiceError(RECORD_NOT_SAVED, REASON_REFUSED));
    open();
    await signUp();
    expect(alert.mock.calls).toEqual([[ACCOUNT_DETAILS_NOT_SAVED, REASON_REFUSED]]);
  });

  it('tries one creation at a time, and again after a refusal', async () => {
    let refuse: (error: unknown) => void = () => {};
    create.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    open();
    fireEvent.press(screen.getByText('Sign Up'));
    fireEvent.press(screen.getByText('Sign Up'));
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => refuse(Object.assign(new Error('x'), { code: 'auth/weak-password' })));
    expect(alert.mock.calls).toEqual([['Password is week']]);
    await signUp();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('"Already signed up? Login" goes back to the Login underneath rather than opening another', () => {
    open();
    fireEvent.press(screen.getByText('Already signed up? Login'));
    expect(popTo).toHaveBeenCalledWith('Login');
    expect(navigate).not.toHaveBeenCalled();
  });
});
