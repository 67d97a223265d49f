import { addressCardLines, type AddressForm, addressRecord, checkAddress } from './addressChecks';

const valid: AddressForm = {
  contact_person: 'Asha Rao',
  house_no: 'B-12',
  building_name: 'Rose Court',
  landmark: 'Sector 5',
  contact_no: '9876543210',
  checked: 'Home',
};

describe('checkAddress', () => {
  it('accepts a valid form', () => {
    expect(checkAddress(valid)).toBeNull();
  });

  it.each<[string, Partial<AddressForm>, string | null]>([
    ['name of spaces', { contact_person: '   ' }, 'Name cannot be empty'],
    [
      'name with a digit',
      { contact_person: 'Asha2' },
      'Name contains numbers or special characters',
    ],
    [
      'name with a hyphen',
      { contact_person: 'Asha-Rao' },
      'Name contains numbers or special characters',
    ],
    ['empty house no.', { house_no: ' ' }, 'House/Flat no. cannot be empty'],
    [
      'house no. of 11',
      { house_no: '12345678901' },
      'Flat No. length cannot be greater than 10 character',
    ],
    ['house no. of 10 with spaces', { house_no: ' 12345678 ' }, null],
    [
      'house no. of 11 counting spaces',
      { house_no: ' 123456789 ' },
      'Flat No. length cannot be greater than 10 character',
    ],
    ['empty contact no.', { contact_no: '' }, 'Contact Number cannot be empty'],
    ['contact no. from 5', { contact_no: '5876543210' }, 'Invalid Contact Number'],
    ['contact no. of 9', { contact_no: '987654321' }, 'Invalid Contact Number'],
    ['contact no. of 11', { contact_no: '98765432101' }, 'Invalid Contact Number'],
    ['space inside', { contact_no: '98765 43210' }, 'Invalid Contact Number'],
    ['space at the end', { contact_no: '9876543210 ' }, 'Invalid Contact Number'],
    ['country code', { contact_no: '+919876543210' }, 'Invalid Contact Number'],
    ['contact no. from 6', { contact_no: '6876543210' }, null],
    ['empty building', { building_name: '' }, 'Building/Apartment Name cannot be empty'],
    ['building of 15', { building_name: '123456789012345' }, null],
    [
      'building of 16',
      { building_name: '1234567890123456' },
      'Building name length cannot be greater than 15 character',
    ],
    ['empty sector', { landmark: '  ' }, 'Sector Name cannot be empty'],
    ['sector of 15', { landmark: 'abcdefghijklmno' }, null],
    [
      'sector of 16',
      { landmark: 'abcdefghijklmnop' },
      'Sector length cannot be greater than 15 character',
    ],
    ['no label chosen', { checked: '' }, 'Please Save address as '],
  ])('%s', (_case, change, message) => {
    expect(checkAddress({ ...valid, ...change })).toBe(message);
  });

  it('gives only the name message when everything is empty', () => {
    const empty: AddressForm = {
      contact_person: '',
      house_no: '',
      building_name: '',
      landmark: '',
      contact_no: '',
      checked: '',
    };
    expect(checkAddress(empty)).toBe('Name cannot be empty');
  });

  it('checks the contact number before the building, unlike the screen order', () => {
    expect(checkAddress({ ...valid, building_name: '', contact_no: '123' })).toBe(
      'Invalid Contact Number',
    );
  });
});

describe('addressRecord', () => {
  it('stores the six texts untrimmed and nothing else', () => {
    const form = { ...valid, contact_person: ' Asha', extra: 'x' } as AddressForm;
    expect(addressRecord(form)).toEqual({ ...valid, contact_person: ' Asha' });
  });
});

describe('addressCardLines', () => {
  it('joins house and building with a bare comma', () => {
    expect(addressCardLines(valid)).toEqual([
      'Asha Rao',
      'B-12,Rose Court',
      'Sector 5',
      '9876543210',
    ]);
  });
});
