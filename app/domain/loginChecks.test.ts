import {
  checkLogin,
  checkPasswordReset,
  googleLoginUpdate,
  googleUserRecord,
  loginFailureMessage,
} from './loginChecks';

describe('checkLogin', () => {
  it.each([
    ['', 'secret1', 'Email cannot be empty!'],
    ['   ', 'secret1', 'Email cannot be empty!'],
    [' a@b.co ', 'secret1', 'Invalid email! Please check your email id!'],
    ['a@b', '', 'Invalid email! Please check your email id!'],
    ['a@b.co', '', 'Password cannot be empty!'],
    ['a@b.co', '      ', 'Password cannot be empty!'],
    ['a@b.co', 'abcde', 'Password should have minimum 6 characters!'],
    ['a@b.co', ' abcd', 'Password should have minimum 6 characters!'],
    ['a@b.co', 'abcdef', null],
    ['a@b.co', ' abcd ', null],
  ])('%p / %p → %p', (email, password, message) => {
    expect(checkLogin(email, password)).toBe(message);
  });
});

describe('checkLogin order', () => {
  it('checks the e-mail before the password, emptiness before pattern and length', () => {
    const steps: [string, string, string | null][] = [
      ['  ', '  ', 'Email cannot be empty!'],
      ['a@b', '  ', 'Invalid email! Please check your email id!'],
      ['a@b.co', '  ', 'Password cannot be empty!'],
      ['a@b.co', 'abc', 'Password should have minimum 6 characters!'],
      ['a@b.co', 'abcdef', null],
    ];
    expect(steps.map(([email, password]) => checkLogin(email, password))).toEqual(
      steps.map(([, , message]) => message),
    );
  });
});

describe('loginFailureMessage', () => {
  it.each([
    ['auth/user-not-found', 'Incorrect Email or Email is not registered with us!'],
    ['auth/wrong-password', 'Incorrect Password!'],
    ['auth/invalid-credential', 'Incorrect Email or Password!'],
    ['auth/network-request-failed', null],
    [undefined, null],
  ])('%p → %p', (code, message) => {
    expect(loginFailureMessage(code)).toBe(message);
  });

  it.each([
    [12, 'Too many attempts. Try again in 12 minutes.'],
    [1, 'Too many attempts. Try again in 1 minute.'],
    [undefined, 'Too many attempts. Try again later.'],
  ])('a held sign-in with %p minutes left → %p', (minutes, message) => {
    expect(loginFailureMessage('auth/too-many-requests', minutes)).toBe(message);
  });
});

describe('checkPasswordReset', () => {
  it.each([
    ['', 'Please enter email to reset your password'],
    ['  ', 'Please enter email to reset your password'],
    ['a@b.co ', 'Invalid email! Please check your email id'],
    ['a@b.co', null],
  ])('%p → %p', (email, message) => {
    expect(checkPasswordReset(email)).toBe(message);
  });
});

describe('Google sign-in records', () => {
  it('creates a user with created_at and without mobile_no', () => {
    const record = googleUserRecord({
      uid: 'g-uid',
      email: 'Ann@Mail.com',
      givenName: 'Ann',
      familyName: null,
      now: 1700000000000,
    });
    expect(record).toEqual({
      id: 'g-uid',
      email: 'Ann@Mail.com',
      address: '',
      userType: 'user',
      first_name: 'Ann',
      last_name: '',
      created_at: 1700000000000,
    });
    expect('mobile_no' in record).toBe(false);
  });

  it('updates only last_logged_in later', () => {
    expect(googleLoginUpdate(42)).toEqual({ last_logged_in: 42 });
  });
});
