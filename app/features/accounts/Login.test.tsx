import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { set, update } from 'firebase/database';
import { Modal } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { signInWithGoogle } from '@/platform/googleSignIn';
import { writingUserRecord } from '@/backend/userData';
import Login from './Login';

jest.mock('@/backend/client', () => ({ auth: { name: 'auth' }, database: { name: 'db' } }));
jest.mock('@/backend/settings', () => ({
  settings: {
    fieldIcons: { email: 'http://icons/email.png', password: 'http://icons/password.png' },
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/googleSignIn', () => ({ signInWithGoogle: jest.fn() }));
jest.mock('@/backend/userData', () => ({
  writingUserRecord: jest.fn((work: () => Promise<unknown>) => work()),
}));
let mockSignedIn: unknown = null;
jest.mock('firebase/auth', () => ({
  GoogleAuthProvider: {
    PROVIDER_ID: 'google.com',
    credential: (idToken: string, accessToken: string) => ({ idToken, accessToken }),
  },
  getAdditionalUserInfo: (result: { info: unknown }) => result.info,
  onAuthStateChanged: jest.fn((_auth: unknown, next: (user: unknown) => void) => {
    const stop = jest.fn();
    Promise.resolve().then(() => next(mockSignedIn));
    return stop;
  }),
  sendPasswordResetEmail: jest.fn(),
  signInWithCredential: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
}));
jest.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path }),
  set: jest.fn(() => Promise.resolve()),
  update: jest.fn(() => Promise.resolve()),
}));

const signIn = jest.mocked(signInWithEmailAndPassword);
const reset = jest.mocked(sendPasswordResetEmail);
const google = jest.mocked(signInWithGoogle);
const credentialSignIn = jest.mocked(signInWithCredential);
const alert = jest.mocked(showAlert);
const navigate = jest.fn();

/** A promise whose settling the test decides. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function open() {
  render(<Login navigation={{ navigate } as never} route={{ key: 'l', name: 'Login' } as never} />);
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

const notice = () => screen.UNSAFE_getByType(Modal);
const settle = () => act(async () => {});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockSignedIn = null;
});

describe('Login e-mail sign-in', () => {
  it.each([
    ['', 'secret1', 'Email cannot be empty!'],
    [' asha@example.test ', 'secret1', 'Invalid email! Please check your email id!'],
    ['asha@example.test', '      ', 'Password cannot be empty!'],
    ['asha@example.test', 'abcde', 'Password should have minimum 6 characters!'],
  ])('refuses %p / %p with %p and sends nothing', (email, password, message) => {
    open();
    type('Email', email);
    type('Password', password);
    fireEvent.press(screen.getByText('Login'));
    expect(alert).toHaveBeenCalledWith(message);
    expect(signIn).not.toHaveBeenCalled();
    expect(notice().props.visible).toBe(false);
    expect(screen.getByPlaceholderText('Email').props.value).toBe(email);
  });

  it('sends the texts exactly as typed and shows the busy notice until the answer', async () => {
    const answer = deferred<unknown>();
    signIn.mockReturnValue(answer.promise as never);
    open();
    type('Email', 'Asha@Example.test');
    type('Password', ' pass ');
    fireEvent.press(screen.getByText('Login'));
    expect(signIn).toHaveBeenCalledWith({ name: 'auth' }, 'Asha@Example.test', ' pass ');
    expect(notice().props.visible).toBe(true);
    expect(screen.getByText('Signing In')).toBeOnTheScreen();

    // The back action does not close it.
    act(() => notice().props.onRequestClose());
    expect(alert).toHaveBeenCalledWith('Modal has been closed.');
    expect(notice().props.visible).toBe(true);

    await act(async () => answer.resolve({ user: {} }));
    expect(notice().props.visible).toBe(false);
  });

  it.each([
    ['auth/user-not-found', 'Incorrect Email or Email is not registered with us!'],
    ['auth/wrong-password', 'Incorrect Password!'],
    ['auth/invalid-credential', 'Incorrect Email or Password!'],
    ['auth/network-request-failed', null],
  ])('after a refusal with %p closes the notice and shows %p', async (code, message) => {
    signIn.mockRejectedValue(Object.assign(new Error(code), { code }));
    open();
    type('Email', 'asha@example.test');
    type('Password', 'secret-6');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual(message ? [[message]] : []);
  });
});

describe('Login password reset', () => {
  it.each([
    ['', 'Please enter email to reset your password'],
    ['asha@example', 'Invalid email! Please check your email id'],
  ])('refuses %p with %p and asks for no mail', (email, message) => {
    open();
    type('Email', email);
    fireEvent.press(screen.getByText('Forgot your password?'));
    expect(alert).toHaveBeenCalledWith(message);
    expect(reset).not.toHaveBeenCalled();
  });

  it.each([
    ['sent', true, 'Password reset link is sent to your email'],
    ['refused', false, 'Please check your email id'],
  ])('tells when the mail was %s, without a busy notice', async (_case, ok, message) => {
    reset.mockImplementation(() => (ok ? Promise.resolve() : Promise.reject(new Error('no'))));
    open();
    type('Email', 'asha@example.test');
    type('Password', 'x');
    fireEvent.press(screen.getByText('Forgot your password?'));
    expect(reset).toHaveBeenCalledWith({ name: 'auth' }, 'asha@example.test');
    expect(notice().props.visible).toBe(false);
    await settle();
    expect(alert).toHaveBeenCalledWith(message);
  });
});

describe('Login with Google', () => {
  const tokens = {
    type: 'success' as const,
    idToken: 'id-1',
    accessToken: 'access-1',
    profileId: 'g-1',
  };
  const result = (isNewUser: boolean) => ({
    user: { uid: 'uid-1', email: 'asha@gmail.test' },
    info: { isNewUser, profile: { given_name: 'Asha', family_name: 'Rao' } },
  });
  const pressGoogle = async () => {
    fireEvent.press(screen.getByText(' Sign in with Google '));
    await settle();
  };

  it.each([
    ['cancelled', () => google.mockResolvedValue({ type: 'cancelled' })],
    ['failed', () => google.mockRejectedValue(new Error('no window'))],
  ])('shows nothing when the account sign-in is %s', async (_case, arrange) => {
    arrange();
    open();
    await pressGoogle();
    expect(notice().props.visible).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(credentialSignIn).not.toHaveBeenCalled();
  });

  it('creates the record of a new account at its user id, without a mobile number', async () => {
    google.mockResolvedValue(tokens);
    credentialSignIn.mockResolvedValue(result(true) as never);
    open();
    await pressGoogle();
    expect(credentialSignIn).toHaveBeenCalledWith(
      { name: 'auth' },
      { idToken: 'id-1', accessToken: 'access-1' },
    );
    expect(writingUserRecord).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith(
      { path: 'users/uid-1' },
      {
        id: 'uid-1',
        email: 'asha@gmail.test',
        address: '',
        userType: 'user',
        first_name: 'Asha',
        last_name: 'Rao',
        created_at: expect.any(Number),
      },
    );
    expect(update).not.toHaveBeenCalled();
    expect(notice().props.visible).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('on a later sign-in only touches last_logged_in', async () => {
    google.mockResolvedValue(tokens);
    credentialSignIn.mockResolvedValue(result(false) as never);
    open();
    await pressGoogle();
    expect(update).toHaveBeenCalledWith(
      { path: 'users/uid-1' },
      {
        last_logged_in: expect.any(Number),
      },
    );
    expect(set).not.toHaveBeenCalled();
    expect(notice().props.visible).toBe(false);
  });

  it('keeps the notice up while the credential sign-in is under way', async () => {
    const answer = deferred<unknown>();
    google.mockResolvedValue(tokens);
    credentialSignIn.mockReturnValue(answer.promise as never);
    open();
    await pressGoogle();
    expect(notice().props.visible).toBe(true);
    await act(async () => answer.resolve(result(false)));
    expect(notice().props.visible).toBe(false);
  });

  it.each([
    [
      'auth/account-exists-with-different-credential',
      'This email is already registered with a password. Please login with your email and password.',
    ],
    ['auth/internal-error', 'Could not sign in with Google. Please try again.'],
  ])('closes the notice and explains a refused credential (%p)', async (code, message) => {
    google.mockResolvedValue(tokens);
    credentialSignIn.mockRejectedValue(Object.assign(new Error(code), { code }));
    open();
    await pressGoogle();
    expect(notice().props.visible).toBe(false);
    expect(alert).toHaveBeenCalledWith(message);
    expect(set).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('does nothing more when that Google account is signed in already', async () => {
    mockSignedIn = { providerData: [{ providerId: 'google.com', uid: 'g-1' }] };
    google.mockResolvedValue(tokens);
    open();
    await pressGoogle();
    expect(onAuthStateChanged).toHaveBeenCalledTimes(1);
    const stop = jest.mocked(onAuthStateChanged).mock.results[0]?.value as jest.Mock;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(credentialSignIn).not.toHaveBeenCalled();
    expect(notice().props.visible).toBe(false);
  });

  it('signs in when another Google account is the one signed in', async () => {
    mockSignedIn = { providerData: [{ providerId: 'google.com', uid: 'g-other' }] };
    google.mockResolvedValue(tokens);
    credentialSignIn.mockResolvedValue(result(false) as never);
    open();
    await pressGoogle();
    expect(credentialSignIn).toHaveBeenCalledTimes(1);
  });
});

it('"New User? Register" opens Signup', () => {
  open();
  fireEvent.press(screen.getByText('New User? Register'));
  expect(navigate).toHaveBeenCalledWith('Signup');
});
