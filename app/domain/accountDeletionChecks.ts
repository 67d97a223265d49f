/** What the person reads around the deletion of their account, and why a deletion did not happen. */

export const DELETE_ACCOUNT = 'Delete my account';
export const DELETE_CONFIRM_TITLE = 'Delete your account?';
export const DELETE_WHAT_GOES =
  'This removes your sign-in, your name, mobile number and saved addresses from the shop.';
export const DELETE_WHAT_STAYS =
  'Your past orders stay with the shop for its records, with your name, phone number and address taken out. This cannot be undone.';
export const DELETE_PASSWORD_HINT = 'Type your password to confirm it is you.';
export const DELETE_GOOGLE_HINT = 'Confirm with the Google account you signed in with.';
export const ACCOUNT_DELETED = 'Your account is deleted.';
export const ACCOUNT_NOT_DELETED = 'Your account was not deleted';
export const OWNER_CANNOT_DELETE = "The shop owner's account cannot be deleted";
export const OWNER_CANNOT_DELETE_WHY =
  "The shop would be left without its owner. To hand the shop over first, stop the shop's server and run `owner move` with the new owner's e-mail address (see the README).";
export const PASSWORD_NEEDED = 'Please type your password to confirm.';

/**
 * The message for a refused deletion by the service's error code, when it says more than the
 * general reason; null for every other code.
 */
export function deletionFailureMessage(code: string | undefined): string | null {
  switch (code) {
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
      return 'The password is not right. Please type it again.';
    case 'auth/user-mismatch':
      return 'That Google account is not the one signed in here. Please choose the account you signed in with.';
    case 'auth/requires-recent-login':
      return 'The shop asks for a recent sign-in. Please confirm once more.';
    case 'auth/too-many-requests':
      return 'Too many tries. Please wait a few minutes and try again.';
    case 'auth/operation-not-allowed':
      return OWNER_CANNOT_DELETE_WHY;
    default:
      return null;
  }
}
