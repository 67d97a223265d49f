import { isValidEmail } from './emailPattern';
import { MIN_PASSWORD_LENGTH } from './loginChecks';
import { NAME_PATTERN, SIGNUP_MOBILE_PATTERN } from './nameAndMobilePatterns';
import { DEFAULT_USER_TYPE, type StoredUserRecord } from './records';

export interface SignupForm {
  first_name: string;
  last_name: string;
  mobile_no: string;
  email: string;
  password: string;
  c_password: string;
}

/** First failing check of the sign-up form, or null when the account may be created. */
export function checkSignup(f: SignupForm): string | null {
  if (f.first_name.trim() === '') return 'First Name cannot be empty';
  if (!NAME_PATTERN.test(f.first_name)) return 'First Name contains numbers or special characters';
  if (f.last_name.trim() === '') return 'Last Name cannot be empty';
  if (!NAME_PATTERN.test(f.last_name)) return 'Last Name contains numbers or special characters';
  if (f.mobile_no.trim() === '') return 'Mobile Number cannot be empty';
  if (!SIGNUP_MOBILE_PATTERN.test(f.mobile_no)) return 'Invalid mobile number';
  if (f.email.trim() === '') return 'Email cannot be empty';
  if (!isValidEmail(f.email)) return 'Invalid email! Please check your email id';
  if (f.password.trim() === '') return 'Password cannot be empty';
  if (f.password.length < MIN_PASSWORD_LENGTH) return 'Password should have minimum 6 characters';
  if (f.password.trim() !== f.c_password.trim()) return 'Password does not match';
  return null;
}

const SIGNUP_FAILURES = new Map([
  ['auth/email-already-in-use', 'Email is already registered with us!'],
  ['auth/invalid-email', 'Email id is not valid'],
  ['auth/operation-not-allowed', 'Please try to Sign-up with different email'],
  ['auth/weak-password', 'Password is week'],
]);

/** Message for a refused account creation by the service's error code; null shows nothing. */
export function signupFailureMessage(code: string | undefined): string | null {
  return (code !== undefined && SIGNUP_FAILURES.get(code)) || null;
}

/** The user record written after sign-up, without the `id` its new key gives it. */
export function signupUserRecord(
  f: SignupForm,
): Omit<StoredUserRecord, 'id'> & { mobile_no: string } {
  return {
    first_name: f.first_name,
    last_name: f.last_name,
    mobile_no: f.mobile_no,
    email: f.email.toLowerCase(),
    address: '',
    userType: DEFAULT_USER_TYPE,
  };
}
