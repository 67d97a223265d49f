import { drawerEntries, greeting } from './drawerMenu';
import { emptyUser } from './records';

describe('drawerEntries', () => {
  const everyone = ['home: Home', 'profile: My Profile', 'orders: My Orders'];
  it.each([
    ['user', everyone],
    ['admin', everyone],
    ['', everyone],
    ['Admin', [...everyone, 'products: Add Product', 'timings: Change Timings', 'shop: Shop']],
  ])('userType %p → %p', (userType, entries) => {
    expect(drawerEntries({ userType }).map((e) => `${e.id}: ${e.label}`)).toEqual(entries);
  });

  it.each([
    ['Admin', true, true],
    ['Admin', false, false],
    // The owner's record not read yet, or a customer: no entry whatever the flag says.
    ['', true, false],
    ['user', true, false],
  ])(
    'userType %p with the resets flag %p offers "Password Resets": %p',
    (userType, flag, shown) => {
      const ids = drawerEntries({ userType }, { passwordResets: flag }).map((e) => e.id);
      expect(ids.at(-1) === 'passwordResets').toBe(shown);
      expect(ids.filter((id) => id === 'passwordResets')).toHaveLength(shown ? 1 : 0);
    },
  );
});

describe('the user placeholder', () => {
  it('has the seven fields, all empty, and is a fresh record each time', () => {
    const a = emptyUser();
    expect(a).toEqual({
      id: '',
      email: '',
      first_name: '',
      last_name: '',
      mobile_no: '',
      userType: '',
      address: '',
    });
    expect(emptyUser()).not.toBe(a);
  });

  it('greets without a name until the record arrives', () => {
    expect(greeting(emptyUser())).toBe('Hi,  ');
    expect(greeting({ first_name: 'Asha' })).toBe('Hi, Asha ');
  });
});
