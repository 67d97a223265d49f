import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { push, set } from 'firebase/database';
import { showAlert } from '@/platform/alerts';
import { writingUserRecord } from '@/backend/userData';
import Signup from './Signup';

jest.mock('@/backend/client', () => ({ auth: { name: 'auth' }, database: { name: 'db' } }));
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
jest.mock('@/backend/userData', () => ({
  writingUserRecord: jest.fn((work: () => Promise<unknown>) => work()),
}));
jest.mock('firebase/auth', () => ({ createUserWithEmailAndPassword: jest.fn() }));
const mockWrites: string[] = [];
jest.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path }),
  push: jest.fn((parent: { path: string }) => {
    mockWrites.push(`push ${parent.path}`);
    const child = { path: `${parent.path}/-Key1`, key: '-Key1' };
    return Object.assign(Promise.resolve(child), child);
  }),
  set: jest.fn((at: { path: string }) => {
    mockWrites.push(`set ${at.path}`);
    return Promise.resolve();
  }),
}));

const create = jest.mocked(createUserWithEmailAndPassword);
const alert = jest.mocked(showAlert);
const navigate = jest.fn();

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
    <Signup navigation={{ navigate } as never} route={{ key: 's', name: 'Signup' } as never} />,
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
  mockWrites.length = 0;
  create.mockResolvedValue({ user: { uid: 'uid-1' } } as never);
});

describe('Signup', () => {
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
    expect(mockWrites).toEqual([]);
  });

  it('creates the account as typed, then pushes the record and sets it again with its key', async () => {
    open();
    await signUp();
    expect(create).toHaveBeenCalledWith({ name: 'auth' }, 'Asha@Example.TEST', ' secret ');
    expect(mockWrites).toEqual(['push users', 'set users/-Key1']);
    const record = {
      first_name: 'Asha Devi',
      last_name: 'Rao',
      mobile_no: '9876543210',
      email: 'asha@example.test',
      address: '',
      userType: 'user',
    };
    expect(jest.mocked(push).mock.calls[0]?.[1]).toEqual(record);
    expect(jest.mocked(set).mock.calls[0]?.[1]).toEqual({ ...record, id: '-Key1' });
    // Both writes run inside the one piece of work that the frame's user read waits for.
    expect(writingUserRecord).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/email-already-in-use', 'Email is already registered with us!'],
    ['auth/invalid-email', 'Email id is not valid'],
    ['auth/operation-not-allowed', 'Please try to Sign-up with different email'],
    ['auth/weak-password', 'Password is week'],
    ['auth/network-request-failed', null],
  ])('after a refusal with %p shows %p and writes no record', async (code, message) => {
    create.mockRejectedValue(Object.assign(new Error(code), { code }));
    open();
    await signUp();
    expect(alert.mock.calls).toEqual(message ? [[message]] : []);
    expect(mockWrites).toEqual([]);
  });

  it('tries one creation at a time, and again after a refusal', async () => {
    let refuse: (error: unknown) => void = () => {};
    create.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)) as never);
    open();
    fireEvent.press(screen.getByText('Sign Up'));
    fireEvent.press(screen.getByText('Sign Up'));
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => refuse(Object.assign(new Error('x'), { code: 'auth/weak-password' })));
    expect(alert.mock.calls).toEqual([['Password is week']]);
    await signUp();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('reports nothing when the record cannot be written', async () => {
    jest.mocked(push).mockImplementationOnce(() => {
      const refused = Promise.reject(new Error('permission_denied'));
      return Object.assign(refused, { key: '-Key1' }) as never;
    });
    open();
    await signUp();
    expect(set).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('"Already signed up? Login" returns to Login', () => {
    open();
    fireEvent.press(screen.getByText('Already signed up? Login'));
    expect(navigate).toHaveBeenCalledWith('Login');
  });
});
