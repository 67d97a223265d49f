import { checkProfile, type ProfileForm, profileFormFrom, profileUpdate } from './profileChecks';
import { emptyUser } from './records';

const valid: ProfileForm = { first_name: 'Ravi', last_name: 'Kumar', mobile_no: '6123456789' };

describe('checkProfile', () => {
  it('accepts a number beginning with 6 (unlike sign-up)', () => {
    expect(checkProfile(valid)).toBeNull();
  });

  it.each<[Partial<ProfileForm>, string, keyof ProfileForm]>([
    [{ first_name: '   ' }, 'First Name cannot be empty', 'first_name'],
    [{ first_name: 'Ravi_' }, 'First Name contains numbers or special characters', 'first_name'],
    [{ last_name: '' }, 'Last Name cannot be empty', 'last_name'],
    [{ last_name: 'Kumar2' }, 'Last Name contains numbers or special characters', 'last_name'],
    [{ mobile_no: '' }, 'Mobile Number cannot be empty', 'mobile_no'],
    [{ mobile_no: '612345678' }, 'Invalid mobile number', 'mobile_no'],
    [{ mobile_no: '5123456789' }, 'Invalid mobile number', 'mobile_no'],
  ])('%p → %s, emptying %s', (change, message, field) => {
    expect(checkProfile({ ...valid, ...change })).toEqual({ message, field });
  });
});

describe('checkProfile order', () => {
  it('runs the checks in their fixed order and names the field each one empties', () => {
    const ladder: [Partial<ProfileForm>, string | null, keyof ProfileForm | null][] = [
      [{}, 'First Name cannot be empty', 'first_name'],
      [{ first_name: 'Ravi.' }, 'First Name contains numbers or special characters', 'first_name'],
      [{ first_name: ' Ravi ' }, 'Last Name cannot be empty', 'last_name'],
      [{ last_name: 'K2' }, 'Last Name contains numbers or special characters', 'last_name'],
      [{ last_name: 'Kumar' }, 'Mobile Number cannot be empty', 'mobile_no'],
      // Ten digits, but the pattern sees the text as typed, space included.
      [{ mobile_no: '6123456789 ' }, 'Invalid mobile number', 'mobile_no'],
      [{ mobile_no: '6123456789' }, null, null],
    ];
    let form: ProfileForm = { first_name: '  ', last_name: '', mobile_no: ' ' };
    const seen = ladder.map(([change]) => {
      form = { ...form, ...change };
      const failure = checkProfile(form);
      return [failure?.message ?? null, failure?.field ?? null];
    });
    expect(seen).toEqual(ladder.map(([, message, field]) => [message, field]));
  });
});

describe('profileFormFrom', () => {
  it('counts a missing mobile number (Google account) as empty, which the check refuses', () => {
    const form = profileFormFrom({ id: 'u1', first_name: 'Ravi', last_name: 'Kumar' });
    expect(form).toEqual({ first_name: 'Ravi', last_name: 'Kumar', mobile_no: '' });
    expect(checkProfile(form)?.message).toBe('Mobile Number cannot be empty');
  });

  it('gives empty fields for the placeholder and for nothing', () => {
    expect(profileFormFrom(emptyUser())).toEqual({ first_name: '', last_name: '', mobile_no: '' });
    expect(profileFormFrom(undefined)).toEqual({ first_name: '', last_name: '', mobile_no: '' });
  });
});

describe('profileUpdate', () => {
  it('names only the three fields, so addresses and userType stay', () => {
    const withExtra = { ...valid, address: { a1: {} }, userType: 'Admin' } as ProfileForm;
    expect(Object.keys(profileUpdate(withExtra)).sort()).toEqual([
      'first_name',
      'last_name',
      'mobile_no',
    ]);
  });
});
