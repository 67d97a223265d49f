/**
 * What is left of a customer's orders once their account is deleted: the shop keeps the order (its items, total,
 * status and times) for its books, but nothing that names or reaches the person. Both backends apply the same
 * replacement, so a deleted customer's orders read the same wherever the shop runs.
 */
import type { OrderAddress } from './shopRecords';

/** The contact name an order shows once its customer's account is deleted. */
export const DELETED_CUSTOMER_NAME = 'Deleted account';

/** The order's address with every personal field replaced; the label ("Home", "Work", "Other") stays. */
export function anonymizedAddress(address: Pick<OrderAddress, 'checked'>): OrderAddress {
  return {
    house_no: '',
    building_name: '',
    landmark: '',
    contact_person: DELETED_CUSTOMER_NAME,
    contact_no: '',
    checked: address.checked,
  };
}

/** Whether an order's address is one that `anonymizedAddress` made (an import takes such orders as they are). */
export function isAnonymizedAddress(address: OrderAddress): boolean {
  return (
    address.contact_person === DELETED_CUSTOMER_NAME &&
    address.house_no === '' &&
    address.building_name === '' &&
    address.landmark === '' &&
    address.contact_no === ''
  );
}
