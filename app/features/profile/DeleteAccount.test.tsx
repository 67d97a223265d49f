import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { notificationService, profileService } from '@/backend/services';
import { asServiceError, REASON_OFFLINE, ServiceError } from '@/domain/serviceError';
import { APPLE_NOT_REVOKED } from '@/features/profile/profileService';
import { showAlert } from '@/platform/alerts';
import { appleSignInAvailable, signInWithApple } from '@/platform/appleSignIn';
import { signInWithGoogle } from '@/platform/googleSignIn';
import DeleteAccount from './DeleteAccount';

jest.mock('@/backend/services', () => ({
  profileService: {
    signInMethod: jest.fn(() => 'password'),
    deleteAccount: jest.fn(() => Promise.resolve()),
  },
  notificationService: { isOwnerSignedIn: jest.fn(() => Promise.resolve(false)) },
}));
jest.mock('@/backend/settings', () => ({
  settings: {
    fieldIcons: { password: 'http://icons/password.png' },
    privacyUrl: 'http://192.168.1.20:8080/privacy',
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/googleSignIn', () => ({ signInWithGoogle: jest.fn() }));
jest.mock('@/platform/appleSignIn', () => ({
  appleSignInAvailable: jest.fn(() => Promise.resolve(true)),
  signInWithApple: jest.fn(),
}));

const alert = jest.mocked(showAlert);
const remove = jest.mocked(profileService.deleteAccount);
const method = jest.mocked(profileService.signInMethod);
const isOwner = jest.mocked(notificationService.isOwnerSignedIn);
const google = jest.mocked(signInWithGoogle);
const apple = jest.mocked(signInWithApple);
const appleOffered = jest.mocked(appleSignInAvailable);

const failure = (code: string) => asServiceError(Object.assign(new Error(`${code}: no`), { code }));

beforeEach(() => {
  jest.clearAllMocks();
  method.mockReturnValue('password');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

async function openConfirmation() {
  render(<DeleteAccount />);
  await act(async () => fireEvent.press(screen.getByText('Delete my account')));
}

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('DeleteAccount', () => {
  it('says what goes and what stays, asks for the password, and deletes with it', async () => {
    await openConfirmation();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(
      screen.getByText(/removes your sign-in, your name, mobile number and saved addresses/),
    ).toBeTruthy();
    expect(screen.getByText(/past orders stay with the shop/)).toBeTruthy();

    await press('Delete my account for good');
    expect(alert.mock.calls).toEqual([['Please type your password to confirm.']]);
    expect(remove).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret12');
    await press('Delete my account for good');
    expect(remove.mock.calls).toEqual([[{ password: 'secret12' }]]);
    expect(alert).toHaveBeenLastCalledWith('Your account is deleted.');
  });

  it('deletes nothing when the person keeps the account', async () => {
    await openConfirmation();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret12');
    await press('Keep my account');
    expect(screen.queryByText('Delete your account?')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });

  it("tells the shop's owner why their account cannot go, and offers no deletion", async () => {
    isOwner.mockResolvedValueOnce(true);
    await openConfirmation();
    expect(alert.mock.calls).toEqual([
      ["The shop owner's account cannot be deleted", expect.stringMatching(/`owner move`/)],
    ]);
    expect(screen.queryByText('Delete your account?')).toBeNull();
  });

  it.each([
    ['auth/wrong-password', 'The password is not right. Please type it again.'],
    ['auth/invalid-credential', 'The password is not right. Please type it again.'],
    ['auth/too-many-requests', 'Too many tries. Please wait a few minutes and try again.'],
    ['auth/requires-recent-login', 'The shop asks for a recent sign-in. Please confirm once more.'],
    ['auth/operation-not-allowed', expect.stringMatching(/without its owner/)],
    ['auth/network-request-failed', REASON_OFFLINE],
  ])('says the account was not deleted, and why, on %s; the form stays', async (code, why) => {
    remove.mockRejectedValueOnce(failure(code));
    await openConfirmation();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret12');
    await press('Delete my account for good');
    expect(alert.mock.calls).toEqual([['Your account was not deleted', why]]);
    expect(screen.getByText('Delete my account for good')).toBeTruthy();
  });

  it('confirms a Google account with Google, and turning back deletes nothing', async () => {
    method.mockReturnValue('google');
    await openConfirmation();
    expect(screen.queryByPlaceholderText('Password')).toBeNull();

    google.mockResolvedValueOnce({ type: 'cancelled' });
    await press('Confirm with Google and delete');
    expect(remove).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();

    google.mockResolvedValueOnce({
      type: 'success',
      idToken: 'id-token',
      accessToken: 'access-token',
      profileId: 'g-1',
    });
    await press('Confirm with Google and delete');
    expect(remove.mock.calls).toEqual([
      [{ google: { idToken: 'id-token', accessToken: 'access-token' } }],
    ]);
  });

  it('says so when another Google account was chosen, and deletes nothing', async () => {
    method.mockReturnValue('google');
    google.mockResolvedValueOnce({
      type: 'success',
      idToken: 'other-id-token',
      accessToken: 'other-access-token',
      profileId: 'g-2',
    });
    remove.mockRejectedValueOnce(failure('auth/user-mismatch'));
    await openConfirmation();
    await press('Confirm with Google and delete');
    expect(alert.mock.calls).toEqual([
      [
        'Your account was not deleted',
        'That Google account is not the one signed in here. Please choose the account you signed in with.',
      ],
    ]);
    expect(screen.getByText('Confirm with Google and delete')).toBeTruthy();
  });

  describe('an Apple account', () => {
    const fresh = {
      type: 'success' as const,
      idToken: 'apple-id-token',
      rawNonce: 'raw-nonce',
      givenName: null,
      familyName: null,
      authorizationCode: 'apple-code',
    };
    const confirmWithApple = 'Confirm with Apple and delete';

    beforeEach(() => method.mockReturnValue('apple'));

    it('confirms with Apple and deletes with its token, nonce and code; turning back deletes nothing', async () => {
      await openConfirmation();
      expect(screen.queryByPlaceholderText('Password')).toBeNull();
      expect(screen.getByText(/Confirm with the Apple ID you signed in with/)).toBeTruthy();

      apple.mockResolvedValueOnce({ type: 'cancelled' });
      await press(confirmWithApple);
      expect(remove).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();

      apple.mockResolvedValueOnce(fresh);
      await press(confirmWithApple);
      expect(remove.mock.calls).toEqual([
        [
          {
            apple: {
              idToken: 'apple-id-token',
              rawNonce: 'raw-nonce',
              authorizationCode: 'apple-code',
            },
          },
        ],
      ]);
      expect(alert).toHaveBeenLastCalledWith('Your account is deleted.');
    });

    it.each([
      [
        'Apple gives no authorization code',
        () => apple.mockResolvedValueOnce({ ...fresh, authorizationCode: undefined }),
        /^Apple did not give the confirmation the shop needs/,
      ],
      [
        'this device offers no Sign in with Apple',
        () => appleOffered.mockResolvedValueOnce(false),
        /^This account signs in with Apple, which the shop's iPhone app offers\. Please delete it there\.$/,
      ],
      [
        'Apple’s sheet fails',
        () =>
          apple.mockRejectedValueOnce(
            Object.assign(new Error('failed'), { code: 'ERR_REQUEST_FAILED' }),
          ),
        /^Something went wrong/,
      ],
    ])('deletes nothing and says so when %s', async (_what, arrange, why) => {
      arrange();
      await openConfirmation();
      await press(confirmWithApple);
      expect(remove).not.toHaveBeenCalled();
      expect(alert.mock.calls).toEqual([
        ['Your account was not deleted', expect.stringMatching(why)],
      ]);
    });

    it.each([
      [
        'Apple’s tokens were not revoked',
        new ServiceError(
          APPLE_NOT_REVOKED,
          "Apple did not confirm that this app's sign-in has ended.",
        ),
        "Apple did not confirm that this app's sign-in has ended.",
      ],
      [
        'another Apple ID confirmed',
        failure('auth/user-mismatch'),
        'That Apple ID is not the one signed in here. Please use the Apple ID you signed in with.',
      ],
      [
        'Apple’s token was not accepted',
        failure('auth/invalid-credential'),
        "Apple's confirmation was not accepted. Please try again.",
      ],
      [
        'the owner’s account',
        failure('auth/operation-not-allowed'),
        expect.stringMatching(/without its owner/),
      ],
    ])('says the account was not deleted when %s; the form stays', async (_what, error, why) => {
      apple.mockResolvedValueOnce(fresh);
      remove.mockRejectedValueOnce(error);
      await openConfirmation();
      await press(confirmWithApple);
      expect(alert.mock.calls).toEqual([['Your account was not deleted', why]]);
      expect(screen.getByText(confirmWithApple)).toBeTruthy();
    });
  });
});
