import { drawerEntries, greeting } from './drawerMenu';
import { emptyUser } from './records';

describe('drawerEntries', () => {
  it.each([
    ['user', ['Home', 'My Profile', 'My Orders']],
    ['admin', ['Home', 'My Profile', 'My Orders']],
    ['', ['Home', 'My Profile', 'My Orders']],
    ['Admin', ['Home', 'My Profile', 'My Orders', 'Add Product', 'Change Timings']],
  ])('userType %p → %p', (userType, labels) => {
    expect(drawerEntries({ userType }).map((e) => e.label)).toEqual(labels);
  });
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
