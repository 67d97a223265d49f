/**
 * Why the server refused to store a new order, carried in the reason text of the refusal so that the app can
 * tell the customer. The text begins as every other refusal's ("Permission denied"), so that a client that does
 * not know this shape still reads a refusal.
 */
export type OrderRefusal =
  | { kind: 'unavailable'; productId: string; name: string }
  | { kind: 'price-changed'; productId: string; name: string; price: number }
  | { kind: 'unknown-product'; productId: string; name: string }
  | { kind: 'total-mismatch'; total: number; expected: number }
  | { kind: 'under-minimum'; minimum: number }
  | { kind: 'outside-hours' }
  | { kind: 'clock' }
  | { kind: 'too-many-open'; limit: number };

const MARK = 'order refused ';
const PREFIX = `Permission denied: ${MARK}`;

/** The reason text of a refused order, e.g. `Permission denied: order refused {"kind":"clock"}`. */
export function encodeOrderRefusal(refusal: OrderRefusal): string {
  return PREFIX + JSON.stringify(refusal);
}

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Each kind with the check of its own fields: a refusal is read only whole. */
const READERS: { [K in OrderRefusal['kind']]: (f: Fields) => OrderRefusal | null } = {
  unavailable: (f) =>
    isText(f.productId) && isText(f.name)
      ? { kind: 'unavailable', productId: f.productId, name: f.name }
      : null,
  'unknown-product': (f) =>
    isText(f.productId) && isText(f.name)
      ? { kind: 'unknown-product', productId: f.productId, name: f.name }
      : null,
  'price-changed': (f) =>
    isText(f.productId) && isText(f.name) && isAmount(f.price)
      ? { kind: 'price-changed', productId: f.productId, name: f.name, price: f.price }
      : null,
  'total-mismatch': (f) =>
    isAmount(f.total) && isAmount(f.expected)
      ? { kind: 'total-mismatch', total: f.total, expected: f.expected }
      : null,
  'under-minimum': (f) =>
    isAmount(f.minimum) ? { kind: 'under-minimum', minimum: f.minimum } : null,
  'outside-hours': () => ({ kind: 'outside-hours' }),
  clock: () => ({ kind: 'clock' }),
  'too-many-open': (f) => (isAmount(f.limit) ? { kind: 'too-many-open', limit: f.limit } : null),
};

/**
 * The refusal in an error message or reason text (the SDK puts its code before the server's reason:
 * `PERMISSION_DENIED: Permission denied: order refused {…}`), or null when the text carries none or one of a
 * shape not known here.
 */
export function decodeOrderRefusal(text: string): OrderRefusal | null {
  const at = text.indexOf(PREFIX);
  if (at < 0) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(text.slice(at + PREFIX.length));
  } catch {
    return null;
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  const { kind } = fields as Fields;
  if (typeof kind !== 'string' || !Object.hasOwn(READERS, kind)) return null;
  return READERS[kind as OrderRefusal['kind']](fields as Fields);
}
