/** The shop's look and Home's banners as the app reads them, with where they are kept. */
export {
  type Banner,
  BANNER_PICTURES,
  LOOK_PICTURES,
  SHOP_NAME_LIMIT,
  type ShopLook,
  storedBanners,
  storedLook,
} from '../../shop/shopLook';
export { SHOP_BANNERS, SHOP_LOOK } from '../../shop/shopPaths';

/** The shop's name where the owner has set none. */
export const DEFAULT_SHOP_NAME = 'Local Shop';
