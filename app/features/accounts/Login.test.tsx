import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { accountService } from '@/backend/services';
import {
  ACCOUNT_DETAILS_NOT_SAVED,
  asServiceError,
  NOT_SIGNED_IN,
  REASON_OFFLINE,
  RECORD_NOT_SAVED,
  ServiceError,
} from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { appleSignInAvailable, signInWithApple } from '@/platform/appleSignIn';
import { signInWithGoogle } from '@/platform/googleSignIn';
import Login from './Login';

jest.mock('@/backend/services', () => ({
  accountService: {
    signIn: jest.fn(),
    sendPasswordReset: jest.fn(),
    isSignedInWithGoogle: jest.fn(),
    signInWithGoogle: jest.fn(),
    signInWithApple: jest.fn(),
  },
}));
jest.mock('@/backend/settings', () => ({
  settings: {
    fieldIcons: { email: 'http://icons/email.png', password: 'http://icons/password.png' },
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
/** Whether the Google button shows: as such, or by whether Apple's does beside it. */
let mockGoogleOffered: boolean | ((appleOffered: boolean) => boolean) = true;
jest.mock('@/platform/googleSignIn', () => ({
  signInWithGoogle: jest.fn(),
  googleSignInOffered: (appleOffered: boolean) =>
    typeof mockGoogleOffered === 'function' ? mockGoogleOffered(appleOffered) : mockGoogleOffered,
}));
jest.mock('@/platform/appleSignIn', () => ({
  appleSignInAvailable: jest.fn(),
  signInWithApple: jest.fn(),
}));
// Apple's system button is a native view: a pressable with its title stands in for it.
jest.mock('@/platform/AppleSignInButton', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function AppleSignInButton({ onPress }: { onPress: () => void }) {
    return (
      <Pressable testID="apple-sign-in" onPress={onPress}>
        <Text>Sign in with Apple</Text>
      </Pressable>
    );
  };
});

const signIn = jest.mocked(accountService.signIn);
const reset = jest.mocked(accountService.sendPasswordReset);
const google = jest.mocked(signInWithGoogle);
const signedInWithGoogle = jest.mocked(accountService.isSignedInWithGoogle);
const googleSignIn = jest.mocked(accountService.signInWithGoogle);
const appleAvailable = jest.mocked(appleSignInAvailable);
const apple = jest.mocked(signInWithApple);
const appleSignIn = jest.mocked(accountService.signInWithApple);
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
  mockGoogleOffered = true;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  signedInWithGoogle.mockResolvedValue(false);
  googleSignIn.mockImplementation(async (_tokens, onSignedIn) => onSignedIn());
  appleAvailable.mockResolvedValue(false);
  appleSignIn.mockImplementation(async (_credential, onSignedIn) => onSignedIn());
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
    const answer = deferred<string>();
    signIn.mockReturnValue(answer.promise);
    open();
    type('Email', 'Asha@Example.test');
    type('Password', ' pass ');
    fireEvent.press(screen.getByText('Login'));
    expect(signIn).toHaveBeenCalledWith('Asha@Example.test', ' pass ');
    expect(notice().props.visible).toBe(true);
    expect(screen.getByText('Signing In')).toBeOnTheScreen();

    // The back action does not close it.
    act(() => notice().props.onRequestClose());
    expect(alert).toHaveBeenCalledWith('Modal has been closed.');
    expect(notice().props.visible).toBe(true);

    await act(async () => answer.resolve('uid-1'));
    expect(notice().props.visible).toBe(false);
  });

  it.each([
    ['auth/user-not-found', 'Incorrect Email or Email is not registered with us!'],
    ['auth/wrong-password', 'Incorrect Password!'],
    ['auth/invalid-credential', 'Incorrect Email or Password!'],
  ])('after a refusal with %p closes the notice and shows %p', async (code, message) => {
    signIn.mockRejectedValue(Object.assign(new Error(code), { code }));
    open();
    type('Email', 'asha@example.test');
    type('Password', 'secret-6');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[message]]);
  });

  it('after a failure without a message of its own says why the sign-in did not happen', async () => {
    const code = 'auth/network-request-failed';
    signIn.mockRejectedValue(asServiceError(Object.assign(new Error(code), { code })));
    open();
    type('Email', 'asha@example.test');
    type('Password', 'secret-6');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[NOT_SIGNED_IN, REASON_OFFLINE]]);
    expect(jest.mocked(console.log).mock.calls).toEqual([[`error ServiceError: ${code}`]]);
  });

  // The messages as the SDK builds them from this server's answer and from the hosted service's.
  it.each([
    [
      'Firebase: Too many failed sign-in attempts. Try again in 4 minutes. (auth/too-many-requests).',
      'Too many attempts. Try again in 4 minutes.',
    ],
    [
      'Firebase: Too many failed sign-in attempts. Try again in 1 minute. (auth/too-many-requests).',
      'Too many attempts. Try again in 1 minute.',
    ],
    [
      'Firebase: We have blocked all requests from this device due to unusual activity. Try again later. (auth/too-many-requests).',
      'Too many attempts. Try again later.',
    ],
  ])('tells a held user how long to wait: %p', async (sdkMessage, shown) => {
    signIn.mockRejectedValue(
      Object.assign(new Error(sdkMessage), { code: 'auth/too-many-requests' }),
    );
    open();
    type('Email', 'asha@example.test');
    type('Password', 'secret-6');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[shown]]);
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
    [
      'mailed',
      () => Promise.resolve('mailed' as const),
      'Password reset link is sent to your email',
    ],
    [
      'kept by the shop',
      () => Promise.resolve('keptByShop' as const),
      'The shop has your request and will send you the link to reset your password.',
    ],
    ['refused', () => Promise.reject(new Error('no')), 'Please check your email id'],
  ])('tells when the link was %s, without a busy notice', async (_case, answer, message) => {
    reset.mockImplementation(answer);
    open();
    type('Email', 'asha@example.test');
    type('Password', 'x');
    fireEvent.press(screen.getByText('Forgot your password?'));
    expect(reset).toHaveBeenCalledWith('asha@example.test');
    expect(notice().props.visible).toBe(false);
    await settle();
    expect(alert.mock.calls).toEqual([[message]]);
  });
});

describe('Login with Google', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('offers the Google button and its "OR" only where Google sign-in is set up: %p', (set, n) => {
    mockGoogleOffered = set;
    open();
    expect(screen.queryAllByText(' Sign in with Google ')).toHaveLength(n);
    expect(screen.queryAllByText('OR')).toHaveLength(n);
    // The e-mail sign-in stays either way.
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
  });

  const outcome = {
    type: 'success' as const,
    idToken: 'id-1',
    accessToken: 'access-1',
    profileId: 'g-1',
  };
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
    expect(signedInWithGoogle).not.toHaveBeenCalled();
    expect(googleSignIn).not.toHaveBeenCalled();
  });

  it('signs in to the shop with the tokens only once it knows that profile is not signed in', async () => {
    const current = deferred<boolean>();
    google.mockResolvedValue(outcome);
    signedInWithGoogle.mockReturnValue(current.promise);
    open();
    await pressGoogle();
    expect(signedInWithGoogle).toHaveBeenCalledWith('g-1');
    expect(notice().props.visible).toBe(true);
    expect(googleSignIn).not.toHaveBeenCalled();
    await act(async () => current.resolve(false));
    expect(googleSignIn).toHaveBeenCalledTimes(1);
    expect(googleSignIn.mock.calls[0]?.[0]).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    expect(notice().props.visible).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('closes the notice when the account is signed in, before the record write has settled', async () => {
    const finished = deferred<void>();
    let signedIn: () => void = () => {};
    google.mockResolvedValue(outcome);
    googleSignIn.mockImplementation((_tokens, onSignedIn) => {
      signedIn = onSignedIn;
      return finished.promise;
    });
    open();
    await pressGoogle();
    expect(notice().props.visible).toBe(true);
    act(() => signedIn());
    expect(notice().props.visible).toBe(false);
    await act(async () => finished.resolve());
    expect(notice().props.visible).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    [
      'auth/account-exists-with-different-credential',
      'This email is already registered with a password. Please login with your email and password.',
    ],
    [
      'auth/network-request-failed',
      'Could not sign in with Google. Please check your Internet connection and try again.',
    ],
    ['auth/internal-error', 'Could not sign in with Google. Please try again.'],
    ['auth/operation-not-allowed', 'Google sign-in is not set up for this shop.'],
  ])('closes the notice and explains a refused credential (%p)', async (code, message) => {
    google.mockResolvedValue(outcome);
    googleSignIn.mockRejectedValue(Object.assign(new Error(code), { code }));
    open();
    await pressGoogle();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[message]]);
  });

  it('says that a Google account signed in but its details were not saved, and why', async () => {
    google.mockResolvedValue(outcome);
    googleSignIn.mockRejectedValue(new ServiceError(RECORD_NOT_SAVED, REASON_OFFLINE));
    open();
    await pressGoogle();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[ACCOUNT_DETAILS_NOT_SAVED, REASON_OFFLINE]]);
  });

  it('says so when this build has no Google client id, and asks the server nothing', async () => {
    google.mockResolvedValue({ type: 'notSetUp' });
    open();
    await pressGoogle();
    expect(alert.mock.calls).toEqual([['Google sign-in is not set up for this shop.']]);
    expect(notice().props.visible).toBe(false);
    expect(googleSignIn).not.toHaveBeenCalled();
  });

  it('does nothing more when that Google account is signed in already', async () => {
    google.mockResolvedValue(outcome);
    signedInWithGoogle.mockResolvedValue(true);
    open();
    await pressGoogle();
    expect(signedInWithGoogle).toHaveBeenCalledWith('g-1');
    expect(googleSignIn).not.toHaveBeenCalled();
    expect(notice().props.visible).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('Login with Apple', () => {
  const onIphone = (appleOffered: boolean) => appleOffered;
  it.each([
    // An iPhone shows Google's button only beside Apple's, as the App Store asks.
    [
      'an iPhone with Sign in with Apple',
      true,
      onIphone,
      ['Sign in with Apple', ' Sign in with Google '],
    ],
    ['an iPhone without it', false, onIphone, []],
    ['an Android phone', false, () => true, [' Sign in with Google ']],
    ['an Android phone without Google', false, () => false, []],
  ])('on %s: the sign-in buttons in order, then "OR"', async (_what, available, rule, buttons) => {
    appleAvailable.mockResolvedValue(available);
    mockGoogleOffered = rule;
    open();
    await settle();
    expect(
      screen.queryAllByText(/^ ?Sign in with (Apple|Google) ?$/).map((t) => t.props.children),
    ).toEqual(buttons);
    expect(screen.queryAllByText('OR')).toHaveLength(buttons.length ? 1 : 0);
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
  });

  it('goes on without Apple’s button when its availability cannot be read', async () => {
    appleAvailable.mockRejectedValue(new Error('no module'));
    mockGoogleOffered = onIphone;
    open();
    await settle();
    expect(screen.queryByTestId('apple-sign-in')).toBeNull();
    expect(screen.queryByText(' Sign in with Google ')).toBeNull();
    expect(jest.mocked(console.log)).toHaveBeenCalledWith('error Error: no module');
  });

  const outcome = {
    type: 'success' as const,
    idToken: 'apple-token',
    rawNonce: 'raw-nonce',
    givenName: 'Meena',
    familyName: null,
  };
  const pressApple = async () => {
    appleAvailable.mockResolvedValue(true);
    open();
    await settle();
    fireEvent.press(screen.getByTestId('apple-sign-in'));
    await settle();
  };

  it('signs in with Apple’s token, the nonce and the name, the notice up until signed in', async () => {
    const finished = deferred<void>();
    let signedIn: () => void = () => {};
    apple.mockResolvedValue(outcome);
    appleSignIn.mockImplementation((_credential, onSignedIn) => {
      signedIn = onSignedIn;
      return finished.promise;
    });
    await pressApple();
    expect(appleSignIn.mock.calls[0]?.[0]).toEqual({
      idToken: 'apple-token',
      rawNonce: 'raw-nonce',
      givenName: 'Meena',
      familyName: null,
    });
    expect(notice().props.visible).toBe(true);
    act(() => signedIn());
    expect(notice().props.visible).toBe(false);
    await act(async () => finished.resolve());
    expect(alert).not.toHaveBeenCalled();
  });

  it('does nothing when the person closes Apple’s sheet', async () => {
    apple.mockResolvedValue({ type: 'cancelled' });
    await pressApple();
    expect(appleSignIn).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(notice().props.visible).toBe(false);
  });

  it('says so when Sign in with Apple itself fails, and asks the server nothing', async () => {
    apple.mockRejectedValue(Object.assign(new Error('failed'), { code: 'ERR_REQUEST_FAILED' }));
    await pressApple();
    expect(alert.mock.calls).toEqual([['Could not sign in with Apple. Please try again.']]);
    expect(appleSignIn).not.toHaveBeenCalled();
  });

  it.each([
    [
      'auth/account-exists-with-different-credential',
      'This email is already registered with a password. Please login with your email and password.',
    ],
    [
      'auth/network-request-failed',
      'Could not sign in with Apple. Please check your Internet connection and try again.',
    ],
    ['auth/invalid-credential', 'Could not sign in with Apple. Please try again.'],
    ['auth/operation-not-allowed', 'Apple sign-in is not set up for this shop.'],
  ])('closes the notice and explains a refused credential (%p)', async (code, message) => {
    apple.mockResolvedValue(outcome);
    appleSignIn.mockRejectedValue(Object.assign(new Error(code), { code }));
    await pressApple();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[message]]);
  });

  it('says that the Apple ID signed in but its details were not saved, and why', async () => {
    apple.mockResolvedValue(outcome);
    appleSignIn.mockRejectedValue(new ServiceError(RECORD_NOT_SAVED, REASON_OFFLINE));
    await pressApple();
    expect(notice().props.visible).toBe(false);
    expect(alert.mock.calls).toEqual([[ACCOUNT_DETAILS_NOT_SAVED, REASON_OFFLINE]]);
  });
});

it('"New User? Register" opens Signup', () => {
  open();
  fireEvent.press(screen.getByText('New User? Register'));
  expect(navigate).toHaveBeenCalledWith('Signup');
});
