/**
 * The daily delivery window at `OrderTimings`: the customer's screens read it (once per showing),
 * the administrator's timings screen replaces it.
 *
 * The module takes its backend from a `DeliveryWindowSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, ref, set } from 'firebase/database';
import { windowOutcome } from '../../domain/deliveryWindow';
import type { Clock } from '../../domain/localTime';
import { ORDER_TIMINGS } from '../../domain/paths';
import type { OrderTimingsRecord } from '../../domain/records';
import { type AdministratorCheck, administratorCall, serviceCall } from '../../domain/serviceError';

export interface DeliveryWindowSource {
  database: Database;
  /** The clock the window is tested against; the device's when absent. */
  clock?: Clock;
  /** Asked after a refusal of a change: whether the account still is an administrator. */
  isAdministrator?: AdministratorCheck;
}

export interface DeliveryWindowService {
  /**
   * Reads `OrderTimings` once and tests the window at the moment the record arrives: true open,
   * false closed, null when there is no window to test. Every operation rejects with a
   * `ServiceError` when the backend refuses it or cannot be reached.
   */
  readDeliveryWindow(): Promise<boolean | null>;
  /** Reads `OrderTimings` once: both bounds as stored texts, '' for one absent or not a text. */
  readWindowTexts(): Promise<OrderTimingsRecord>;
  /** Replaces the whole of `OrderTimings` with `record`; a refusal as `asAdministratorFailure` tells it. */
  changeDeliveryWindow(record: OrderTimingsRecord): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createDeliveryWindowService(source: DeliveryWindowSource): DeliveryWindowService {
  const { database } = source;
  const timings = () => ref(database, ORDER_TIMINGS);

  return {
    readDeliveryWindow: () =>
      serviceCall(async () => {
        const snapshot = await get(timings());
        return windowOutcome(snapshot.val(), source.clock);
      }),

    readWindowTexts: () =>
      serviceCall(async () => {
        const snapshot = await get(timings());
        const record = snapshot.val() as { fromTime?: unknown; toTime?: unknown } | null;
        return { fromTime: text(record?.fromTime), toTime: text(record?.toTime) };
      }),

    changeDeliveryWindow: (record) =>
      administratorCall(() => set(timings(), record), source.isAdministrator),
  };
}
