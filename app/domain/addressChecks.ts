import { MOBILE_PATTERN, NAME_PATTERN } from './nameAndMobilePatterns';
import { type AddressRecord, type OrderAddress } from './records';

/** The address form's six texts, as typed. */
export type AddressForm = OrderAddress;

const MAX_HOUSE_NO_LENGTH = 10;
const MAX_BUILDING_NAME_LENGTH = 15;
const MAX_SECTOR_LENGTH = 15;

/**
 * First failing check of the address form, or null when it may be saved. Emptiness is tested
 * trimmed, patterns and lengths (UTF-16 units) on the text as typed.
 */
export function checkAddress(f: AddressForm): string | null {
  if (f.contact_person.trim() === '') return 'Name cannot be empty';
  if (!NAME_PATTERN.test(f.contact_person)) return 'Name contains numbers or special characters';
  if (f.house_no.trim() === '') return 'House/Flat no. cannot be empty';
  if (f.house_no.length > MAX_HOUSE_NO_LENGTH)
    return 'Flat No. length cannot be greater than 10 character';
  if (f.contact_no.trim() === '') return 'Contact Number cannot be empty';
  if (!MOBILE_PATTERN.test(f.contact_no)) return 'Invalid Contact Number';
  if (f.building_name.trim() === '') return 'Building/Apartment Name cannot be empty';
  if (f.building_name.length > MAX_BUILDING_NAME_LENGTH)
    return 'Building name length cannot be greater than 15 character';
  if (f.landmark.trim() === '') return 'Sector Name cannot be empty';
  if (f.landmark.length > MAX_SECTOR_LENGTH)
    return 'Sector length cannot be greater than 15 character';
  if (f.checked === '') return 'Please Save address as ';
  return null;
}

/**
 * The address record written below `users/{id}/address`, without the `id` its new key gives it;
 * null while the form holds no label (the checks refuse such a form first).
 */
export function addressRecord(f: AddressForm): Omit<AddressRecord, 'id'> | null {
  if (f.checked === '') return null;
  return {
    house_no: f.house_no,
    building_name: f.building_name,
    contact_person: f.contact_person,
    landmark: f.landmark,
    contact_no: f.contact_no,
    checked: f.checked,
  };
}

export const ADDRESS_ADDED_TITLE = 'Address added successfully';

/** The four lines of an address card: person, "house,building", sector, number. */
export function addressCardLines(a: Partial<AddressForm>): [string, string, string, string] {
  return [
    a.contact_person ?? '',
    `${a.house_no ?? ''},${a.building_name ?? ''}`,
    a.landmark ?? '',
    a.contact_no ?? '',
  ];
}
