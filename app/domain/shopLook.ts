/** The shop's look and Home's banners as the app reads them, with where they are kept. */
import type { ShopLook } from '../../shop/shopLook';

export {
  type Banner,
  BANNER_PICTURES,
  type BannerRecord,
  LOOK_PICTURES,
  SHOP_NAME_LIMIT,
  type ShopLook,
  storedBanners,
  storedLook,
} from '../../shop/shopLook';
export { SHOP_BANNERS, SHOP_LOOK } from '../../shop/shopPaths';

/** The shop's name where the owner has set none. */
export const DEFAULT_SHOP_NAME = 'Local Shop';

/** A page's title: the screen's, then the shop's name once the owner has set one (as before, the screen's alone). */
export function pageTitle(screen: string | undefined, look: ShopLook): string {
  if (!look.name) return screen ?? '';
  return screen ? `${screen} · ${look.name}` : look.name;
}
