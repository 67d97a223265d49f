import { useEffect, useRef } from 'react';
import { newlyWaiting, waitingCount } from '@/domain/orderFacts';
import type { OrderSummary } from '@/domain/records';
import { readyOrderSound, signalWaitingOrders } from '@/platform/newOrderSignal';

/**
 * An administrator's open frame announces new orders even when no push arrives: the count of
 * waiting orders at every list, with a sound when one is new; nothing for a customer. The count
 * is cleared when the frame goes.
 */
export function useWaitingOrderSignal(admin: boolean, order: OrderSummary[]): void {
  const known = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (admin) readyOrderSound();
  }, [admin]);
  useEffect(() => {
    if (!admin) return;
    const fresh = newlyWaiting(known.current, order);
    known.current = new Set(order.map((summary) => summary.id));
    signalWaitingOrders(waitingCount(order), fresh.length > 0);
  }, [admin, order]);
  useEffect(() => () => signalWaitingOrders(0, false), []);
}
