import { decodeOrderRefusal } from '../../shop/orderRefusal';
import { errorCode } from './errorCode';
import { orderRefusalText } from './orderRefusalText';
import { EmptyKeyError } from './paths';

/**
 * The one way every service of the app fails: a promise rejected with a `ServiceError`. `code` is
 * stable for the screens to branch on (the backend's own code, such as `PERMISSION_DENIED`,
 * `storage/unauthorized` or `auth/network-request-failed`, or one of this app's below); `reason`
 * is the sentence a customer reads; `message` keeps the backend's wording for the log.
 */
export class ServiceError extends Error {
  readonly code: string;
  readonly reason: string;

  constructor(code: string, reason: string, options?: { message?: string; cause?: unknown }) {
    super(options?.message ?? reason, { cause: options?.cause });
    this.name = 'ServiceError';
    this.code = code;
    this.reason = reason;
  }
}

/**
 * A status change not written because the order's stored status is no longer the one on screen;
 * `storedStatus` is the status stored now, null when the order is gone.
 */
export class OrderChangedError extends ServiceError {
  readonly storedStatus: string | null;

  constructor(storedStatus: string | null, reason: string) {
    super(ORDER_CHANGED, reason);
    this.name = 'OrderChangedError';
    this.storedStatus = storedStatus;
  }
}

/** This app's codes for failures that no backend reports. */
export const EMPTY_KEY = 'app/empty-key';
export const ORDER_CHANGED = 'app/order-changed';
/** A record to write holds a choice (payment method, address label) that the shop does not store. */
export const UNKNOWN_CHOICE = 'app/unknown-choice';
export const PICTURE_UNREADABLE_CODE = 'app/picture-unreadable';
export const PICTURE_TOO_LARGE_CODE = 'app/picture-too-large';
/** The account was made or signed in, but its user record could not be written. */
export const RECORD_NOT_SAVED = 'app/record-not-saved';
export const UNKNOWN = 'unknown';

export const REASON_REFUSED = 'This account is not allowed to make this change.';
export const REASON_OFFLINE =
  'The shop could not be reached. Please check your internet connection and try again.';
export const REASON_TOO_LARGE = 'This is more than the shop can store. Please make it smaller.';
export const REASON_NOT_READY = 'Your account is still loading. Please try again in a moment.';
export const REASON_UNKNOWN = 'Something went wrong. Please try again.';
export const REASON_NOT_ADMINISTRATOR =
  "This account no longer has administrator rights. Please sign in again or ask the shop's owner.";

const REFUSED = new Set([
  'PERMISSION_DENIED',
  'storage/unauthorized',
  'storage/unauthenticated',
  'auth/operation-not-allowed',
  'auth/user-disabled',
]);
const OFFLINE = new Set([
  'UNAVAILABLE',
  'DISCONNECTED',
  'NETWORK_ERROR',
  'auth/network-request-failed',
  'storage/retry-limit-exceeded',
]);
const TOO_LARGE = new Set([
  'TOO_BIG',
  'WRITE_TOO_BIG',
  'storage/quota-exceeded',
  'auth/quota-exceeded',
  PICTURE_TOO_LARGE_CODE,
]);

/** The sentence a customer reads for a failure's code; a code not known here reads as unknown. */
export function reasonForCode(code: string | undefined): string {
  if (code === undefined) return REASON_UNKNOWN;
  if (REFUSED.has(code)) return REASON_REFUSED;
  if (OFFLINE.has(code)) return REASON_OFFLINE;
  if (TOO_LARGE.has(code)) return REASON_TOO_LARGE;
  if (code === EMPTY_KEY) return REASON_NOT_READY;
  return REASON_UNKNOWN;
}

/**
 * The database client's one-off reads reject with the server's wording alone, without a code:
 * the codes that such a wording stands for.
 */
const CODE_OF_WORDING = new Map([['Permission denied', 'PERMISSION_DENIED']]);

/**
 * `error` as a `ServiceError`: itself when it is one, else its code (or `unknown`) with the sentence for it. A
 * refusal that carries the server's reason for refusing an order gets that reason's sentence.
 */
export function asServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code =
    error instanceof EmptyKeyError
      ? EMPTY_KEY
      : (errorCode(error) ?? CODE_OF_WORDING.get(message) ?? UNKNOWN);
  const refusal = code === 'PERMISSION_DENIED' ? decodeOrderRefusal(message) : null;
  const reason = refusal ? orderRefusalText(refusal) : reasonForCode(code);
  return new ServiceError(code, reason, { message, cause: error });
}

/** Runs `work` so that whatever it rejects or throws with arrives as a `ServiceError`. */
export async function serviceCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asServiceError(error);
  }
}

/** Whether the signed-in account holds administrator rights now, as a freshly issued token tells. */
export type AdministratorCheck = () => Promise<boolean>;

/**
 * `error` as the failure of an administrator's write: a refusal by the database, while the account's
 * fresh token no longer carries administrator rights, says so; anything else (a refusal that
 * `isAdministrator` cannot explain, or with no way to ask) is `asServiceError`'s.
 */
export async function asAdministratorFailure(
  error: unknown,
  isAdministrator?: AdministratorCheck,
): Promise<ServiceError> {
  const failed = asServiceError(error);
  if (failed.code !== 'PERMISSION_DENIED' || failed instanceof OrderChangedError) return failed;
  if (!isAdministrator || (await isAdministrator().catch(() => true))) return failed;
  return new ServiceError(failed.code, REASON_NOT_ADMINISTRATOR, {
    message: failed.message,
    cause: error,
  });
}

/** Runs an administrator's `work` so that whatever it fails with arrives as `asAdministratorFailure`'s. */
export async function administratorCall<T>(
  work: () => Promise<T>,
  isAdministrator?: AdministratorCheck,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw await asAdministratorFailure(error, isAdministrator);
  }
}

/** What a screen tells the person of a failure: the service's reason, or the unknown one. */
export const failureReason = (error: unknown): string => asServiceError(error).reason;

/** What the screens say first when a write of theirs did not happen. */
export const NOT_SAVED = 'Could not be saved';
export const ORDER_NOT_PLACED = 'Your order could not be placed';
export const NOT_DELETED = 'Could not be deleted';
export const NOT_LOADED = 'Could not be loaded';
export const ACCOUNT_NOT_CREATED = 'The account could not be created';
export const ACCOUNT_DETAILS_NOT_SAVED =
  'Your account was made, but its details could not be saved';
export const NOT_SIGNED_IN = 'Could not sign in';
export const NOTIFICATIONS_NOT_SET_UP = 'New-order notifications could not be set up';
export const NOT_SIGNED_OUT = 'Could not log out';
