import {
  checkSignup,
  type SignupForm,
  signupFailureMessage,
  signupUserRecord,
} from './signupChecks';

const valid: SignupForm = {
  first_name: 'Asha Rani',
  last_name: 'Patil',
  mobile_no: '9876543210',
  email: 'Asha@Example.com',
  password: 'secret',
  c_password: 'secret',
};

describe('checkSignup', () => {
  it('accepts a valid form', () => {
    expect(checkSignup(valid)).toBeNull();
  });

  it.each<[Partial<SignupForm>, string]>([
    [{ first_name: '  ' }, 'First Name cannot be empty'],
    [{ first_name: 'Asha2' }, 'First Name contains numbers or special characters'],
    [{ first_name: 'Asha-Rani' }, 'First Name contains numbers or special characters'],
    [{ last_name: '' }, 'Last Name cannot be empty'],
    [{ last_name: "D'Souza" }, 'Last Name contains numbers or special characters'],
    [{ mobile_no: ' ' }, 'Mobile Number cannot be empty'],
    [{ mobile_no: '6876543210' }, 'Invalid mobile number'],
    [{ mobile_no: '987654321' }, 'Invalid mobile number'],
    [{ mobile_no: '98765432100' }, 'Invalid mobile number'],
    [{ mobile_no: '9876543210 ' }, 'Invalid mobile number'],
    [{ mobile_no: '٩٨٧٦٥٤٣٢١٠' }, 'Invalid mobile number'],
    [{ email: '' }, 'Email cannot be empty'],
    [{ email: 'asha@example' }, 'Invalid email! Please check your email id'],
    [{ password: '      ', c_password: '      ' }, 'Password cannot be empty'],
    [{ password: 'abcde', c_password: 'abcde' }, 'Password should have minimum 6 characters'],
    [{ c_password: 'secreT' }, 'Password does not match'],
  ])('%p → %s', (change, message) => {
    expect(checkSignup({ ...valid, ...change })).toBe(message);
  });

  it('stops at the first failure in the fixed order', () => {
    const allBad = {
      first_name: '',
      last_name: '1',
      mobile_no: '',
      email: '',
      password: '',
      c_password: 'x',
    };
    expect(checkSignup(allBad)).toBe('First Name cannot be empty');
    expect(checkSignup({ ...allBad, first_name: 'A' })).toBe(
      'Last Name contains numbers or special characters',
    );
  });

  it('runs the checks in their fixed order, one field mended at a time', () => {
    // Every field starts out failing, so a check moved earlier or later shows the wrong message.
    const ladder: [Partial<SignupForm>, string | null][] = [
      [{}, 'First Name cannot be empty'],
      [{ first_name: 'Asha1' }, 'First Name contains numbers or special characters'],
      [{ first_name: 'Asha' }, 'Last Name cannot be empty'],
      [{ last_name: 'Rao-' }, 'Last Name contains numbers or special characters'],
      [{ last_name: 'Rao' }, 'Mobile Number cannot be empty'],
      [{ mobile_no: '6876543210' }, 'Invalid mobile number'],
      [{ mobile_no: '9876543210' }, 'Email cannot be empty'],
      [{ email: 'asha@example' }, 'Invalid email! Please check your email id'],
      [{ email: 'asha@example.com' }, 'Password cannot be empty'],
      [{ password: 'abcde' }, 'Password should have minimum 6 characters'],
      [{ password: 'abcdef' }, 'Password does not match'],
      [{ c_password: ' abcdef ' }, null],
    ];
    let form: SignupForm = {
      first_name: ' ',
      last_name: ' ',
      mobile_no: ' ',
      email: ' ',
      password: ' ',
      c_password: 'x',
    };
    const seen = ladder.map(([change]) => {
      form = { ...form, ...change };
      return checkSignup(form);
    });
    expect(seen).toEqual(ladder.map(([, message]) => message));
  });

  it.each<[Partial<SignupForm>, string | null]>([
    // Emptiness on the trimmed text, patterns and length on the text as typed.
    [{ email: ' asha@example.com ' }, 'Invalid email! Please check your email id'],
    [{ first_name: ' Asha ' }, null],
    [{ password: ' abcde', c_password: 'abcde' }, null],
    [{ password: ' abcd ', c_password: 'abcd' }, null],
  ])('tests %p as the Part says → %p', (change, message) => {
    expect(checkSignup({ ...valid, ...change })).toBe(message);
  });

  it('compares the passwords trimmed', () => {
    expect(checkSignup({ ...valid, password: ' secret ', c_password: 'secret' })).toBeNull();
  });
});

describe('signupFailureMessage', () => {
  it.each([
    ['auth/email-already-in-use', 'Email is already registered with us!'],
    ['auth/invalid-email', 'Email id is not valid'],
    ['auth/operation-not-allowed', 'Please try to Sign-up with different email'],
    ['auth/weak-password', 'Password is week'],
    ['auth/internal-error', null],
    ['toString', null],
    [undefined, null],
  ])('%p → %p', (code, message) => {
    expect(signupFailureMessage(code)).toBe(message);
  });
});

describe('signupUserRecord', () => {
  it('stores the e-mail in lower case and the rest as typed', () => {
    expect(signupUserRecord({ ...valid, first_name: ' Asha ' })).toEqual({
      first_name: ' Asha ',
      last_name: 'Patil',
      mobile_no: '9876543210',
      email: 'asha@example.com',
      address: '',
      userType: 'user',
    });
  });
});
