import { useMemo, useState } from 'react';
import { userDataQueries } from '@/backend/services';
import type { OrderStatuses } from '@/domain/orderStatuses';
import { emptyUser, type OrderSummary, type UserRecord } from '@/domain/records';
import { NOT_LOADED } from '@/domain/serviceError';
import { showFailure } from '@/ui/showFailure';
import type { FrameValues } from './frameValues';
import { useLiveRead } from './useLiveRead';

const noStatuses: OrderStatuses = new Map();

/**
 * The signed-in user's record and the live order list that user may see, read once for as long
 * as the calling frame lives (a sign-out discards it, and the order subscription with it).
 */
export function useFrameData(): FrameValues {
  const [user, setUser] = useState<UserRecord>(emptyUser);
  const [list, setList] = useState<{ order: OrderSummary[]; statuses: OrderStatuses }>({
    order: [],
    statuses: noStatuses,
  });
  useLiveRead(
    (live) =>
      userDataQueries.getUserData(
        live(setUser),
        live((order, statuses) => setList({ order, statuses })),
        live((error: unknown) => showFailure(NOT_LOADED, error)),
      ),
    [],
  );
  return useMemo(() => ({ user, ...list }), [user, list]);
}
