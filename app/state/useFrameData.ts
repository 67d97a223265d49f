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
 * The signed-in user's record and the live order list that user may see, for as long as the
 * calling frame lives (a sign-out discards it, and the order subscription with it). The record's
 * rights are followed live: a grant or revoke changes `user.userType` and the list. `lookedUp`
 * turns true once the record was looked for (found or not, or the read failed).
 */
export function useFrameData(): { values: FrameValues; lookedUp: boolean } {
  const [user, setUser] = useState<UserRecord>(emptyUser);
  const [list, setList] = useState<{ order: OrderSummary[]; statuses: OrderStatuses }>({
    order: [],
    statuses: noStatuses,
  });
  const [lookedUp, setLookedUp] = useState(false);
  useLiveRead(
    (live) =>
      userDataQueries.getUserData(
        live(setUser),
        live((order, statuses) => setList({ order, statuses })),
        live((error: unknown) => {
          setLookedUp(true);
          showFailure(NOT_LOADED, error);
        }),
        live(() => setLookedUp(true)),
      ),
    [],
  );
  const values = useMemo(() => ({ user, ...list }), [user, list]);
  return { values, lookedUp };
}
