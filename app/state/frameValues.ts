import { createContext, useContext } from 'react';
import type { OrderStatuses } from '@/domain/orderStatuses';
import { emptyUser, type OrderSummary, type UserRecord } from '@/domain/records';

/** What the signed-in frame shares with every screen inside it. */
export interface FrameValues {
  /** The signed-in user's record, or the placeholder with empty fields until it is found. */
  user: UserRecord;
  /** The orders this user may see, replaced whole at every delivery. */
  order: OrderSummary[];
  /** The status pair of each order the frame follows, by order key, from the same delivery. */
  statuses: OrderStatuses;
}

/** Provided by the drawer frame; screens outside a frame see the placeholder and no orders. */
export const FrameValuesContext = createContext<FrameValues>({
  user: emptyUser(),
  order: [],
  statuses: new Map(),
});

export function useFrameValues(): FrameValues {
  return useContext(FrameValuesContext);
}
