/** A banner as the owner's list orders it: its key, in the order shown. */
interface Placed {
  key: string;
}

/**
 * The order numbers that move the banner `key` one place up (-1) or down (+1) in `banners` (as shown), as
 * the children of one update of `shop/banners`: every banner is numbered again from 0, so that banners that
 * shared a number come apart. Null when the banner is not listed or is at that end already.
 */
export function movedBannerOrders(
  banners: readonly Placed[],
  key: string,
  step: -1 | 1,
): Record<string, number> | null {
  const at = banners.findIndex((banner) => banner.key === key);
  const to = at + step;
  if (at < 0 || to < 0 || to >= banners.length) return null;
  const keys = banners.map((banner) => banner.key);
  [keys[at], keys[to]] = [keys[to] as string, keys[at] as string];
  return Object.fromEntries(keys.map((k, i) => [`${k}/order`, i]));
}

/** The order number of a banner added after `banners`: one past the last. */
export function nextBannerOrder(banners: readonly { order: number }[]): number {
  return banners.reduce((last, banner) => Math.max(last, Math.floor(banner.order) + 1), 0);
}
