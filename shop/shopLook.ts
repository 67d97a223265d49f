/**
 * The shop's own look as stored at `shop/look`, and Home's banners at `shop/banners/<key>`, with the file store's
 * folders their pictures go to. The app and the server read them the same way: a field that is missing or not of
 * its kind counts as not set, and the shop then looks as it does out of the box.
 */

/** The file store's folder of the shop's own pictures. */
const SHOP_PICTURES = 'Shop';
/** The logo and the installed app's icons made from it. */
export const LOOK_PICTURES = `${SHOP_PICTURES}/look`;
/** Home's banners. */
export const BANNER_PICTURES = `${SHOP_PICTURES}/banners`;

/** The longest shop name the header and the installed app's name take. */
export const SHOP_NAME_LIMIT = 40;

/** What the owner set at `shop/look`; every field may be absent. Addresses are the file store's download ones. */
export interface ShopLook {
  /** The shop's name, trimmed, 1 to `SHOP_NAME_LIMIT` characters. */
  name?: string;
  /** The main colour, "#rrggbb" in lower case. */
  color?: string;
  /** The logo as uploaded. */
  logo?: string;
  /** The logo on a 192 px square, and on a 512 px one, for the installed app. */
  icon192?: string;
  icon512?: string;
  /** The logo inside the safe circle of a 512 px square filled white, for launchers that cut icons to a shape. */
  maskable512?: string;
}

/** One banner of Home at `shop/banners/<key>`: its picture's download address and file store path, and its place. */
export interface BannerRecord {
  picture: string;
  path: string;
  /** Banners show in ascending order; equal ones by key. */
  order: number;
}

const COLOUR = /^#[0-9a-f]{6}$/;
const LOOK_PICTURE_FIELDS = ['logo', 'icon192', 'icon512', 'maskable512'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The look as stored, with what is missing or malformed left out. */
export function storedLook(value: unknown): ShopLook {
  if (!isRecord(value)) return {};
  const look: ShopLook = {};
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  if (name !== '' && name.length <= SHOP_NAME_LIMIT) look.name = name;
  if (typeof value.color === 'string' && COLOUR.test(value.color)) look.color = value.color;
  for (const field of LOOK_PICTURE_FIELDS) {
    const address = value[field];
    if (isText(address)) look[field] = address;
  }
  return look;
}

/** A banner as listed: its key and record. */
export interface Banner extends BannerRecord {
  key: string;
}

/** The banners stored at `shop/banners`, in the order Home shows them; malformed ones are left out. */
export function storedBanners(value: unknown): Banner[] {
  if (!isRecord(value)) return [];
  const banners: Banner[] = [];
  for (const [key, record] of Object.entries(value)) {
    if (!isRecord(record) || !isText(record.picture)) continue;
    const order =
      typeof record.order === 'number' && Number.isFinite(record.order) ? record.order : 0;
    banners.push({
      key,
      picture: record.picture,
      path: typeof record.path === 'string' ? record.path : '',
      order,
    });
  }
  return banners.sort((a, b) => a.order - b.order || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
