import type { CartItem } from '@/domain/records';

export function keptCart(): CartItem[] {
  return [];
}

export function keepCart(_cart: readonly CartItem[]): void {
  // Nothing is stored on a phone.
}
