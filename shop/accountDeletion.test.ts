import { anonymizedAddress, DELETED_CUSTOMER_NAME, isAnonymizedAddress } from './accountDeletion';
import type { OrderAddress } from './shopRecords';

const address: OrderAddress = {
  house_no: '12B',
  building_name: 'Lake View',
  landmark: 'Near temple',
  contact_person: 'Asha Rao',
  contact_no: '9876543210',
  checked: 'Work',
};

describe('anonymizedAddress', () => {
  it('replaces every personal field and keeps the label', () => {
    const left = anonymizedAddress(address);
    expect(left).toEqual({
      house_no: '',
      building_name: '',
      landmark: '',
      contact_person: DELETED_CUSTOMER_NAME,
      contact_no: '',
      checked: 'Work',
    });
    for (const value of Object.values(left)) {
      for (const personal of ['12B', 'Lake View', 'Near temple', 'Asha Rao', '9876543210']) {
        expect(value).not.toContain(personal);
      }
    }
  });

  it.each<[string, OrderAddress, boolean]>([
    ['an anonymized address', anonymizedAddress(address), true],
    ['a real address', address, false],
    [
      'a real address of someone named like the marker',
      { ...address, contact_person: DELETED_CUSTOMER_NAME },
      false,
    ],
  ])('tells %s', (_name, candidate, expected) => {
    expect(isAnonymizedAddress(candidate)).toBe(expected);
  });
});
