import { createContext, useContext } from 'react';
import { DEFAULT_SHOP_NAME, type ShopLook } from '@/domain/shopLook';
import { type ShopColors, shopColors } from '@/ui/theme';

/** The shop's look as the screens draw it. */
export interface ShownLook {
  /** As stored; fields the owner has not set are absent. */
  look: ShopLook;
  /** The name to show: the owner's, or the default. */
  name: string;
  colors: ShopColors;
}

export function shownLook(look: ShopLook): ShownLook {
  return { look, name: look.name ?? DEFAULT_SHOP_NAME, colors: shopColors(look.color) };
}

/** How a shop that has set nothing looks. */
export const OUT_OF_THE_BOX = shownLook({});

export const ShopLookContext = createContext<ShownLook>(OUT_OF_THE_BOX);

/** The shop's look, followed live for the whole app by its root (`useFollowedLook`). */
export function useShopLook(): ShownLook {
  return useContext(ShopLookContext);
}
