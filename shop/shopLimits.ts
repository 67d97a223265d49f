/**
 * The rows an administrator's list shows at least, when there are that many orders: every open order, then the
 * newest finished ones. The server's index keeps this many finished orders, so that they fill the list alone.
 */
export const ADMIN_LIST_ROWS = 101;

/** The longest product name the database's rules take. */
export const PRODUCT_NAME_MAX = 25;

/** The most bytes the file store takes for one product picture (10 MiB). */
export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024;

/** The smallest order total the shop delivers, in rupees. */
export const MINIMUM_ORDER_AMOUNT = 200;

/** The most entries one order holds: the access rules take its items under the keys "0" to "99" only. */
export const MAX_ORDER_ENTRIES = 100;
