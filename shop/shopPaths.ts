/** The top nodes of the shop's database tree and the file store, as stored. */
export const USERS = 'users';
export const PRODUCTS = 'Products';
export const ORDERS = 'orders';
/** The server's index of the orders an administrator's list shows; no client writes it. */
export const ADMIN_ORDERS = 'adminOrders';
export const ORDER_TIMINGS = 'OrderTimings';
export const TOKEN = 'token';
/** The field of `token` where older builds keep the owner's one device's push token (it counts as one device). */
export const PUSH_TOKEN_FIELD = 'expoPushToken';
export const PUSH_TOKEN = `${TOKEN}/${PUSH_TOKEN_FIELD}`;
/** The field of `token` that holds the owner's registered devices, each its push token under a key of its own. */
export const OWNER_DEVICES_FIELD = 'devices';
export const OWNER_DEVICES = `${TOKEN}/${OWNER_DEVICES_FIELD}`;
export const IMAGES = 'Images';

/** The shop's own settings, kept by its administrators and read by anyone (before sign-in too). */
const SHOP = 'shop';
/** The shop's name, main colour and logo. */
export const SHOP_LOOK = `${SHOP}/look`;
/** The shop's categories, each under a key of its own. */
export const SHOP_CATEGORIES = `${SHOP}/categories`;
/** The pictures Home's banner shows, each under a key of its own. */
export const SHOP_BANNERS = `${SHOP}/banners`;

/** The two keys that name one order: `orders/<userId>/<orderId>`. */
export interface OrderKeys {
  userId: string;
  orderId: string;
}

/**
 * The order that a database path names or lies inside (`orders/<userId>/<orderId>` and below), or null for a
 * path above the orders' level or outside `orders`. Takes the path as text ("/"-separated, empty segments
 * ignored, as the database reads it) or as its keys.
 */
export function orderAt(path: string | readonly string[]): OrderKeys | null {
  const keys = typeof path === 'string' ? path.split('/').filter((k) => k !== '') : path;
  const [top, userId, orderId] = keys;
  if (top !== ORDERS || userId === undefined || orderId === undefined) return null;
  if (userId === '' || orderId === '') return null;
  return { userId, orderId };
}
