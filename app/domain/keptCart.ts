import type { CartItem } from './records';

/**
 * The cart entries in a kept copy of the cart (JSON text), or none when the text is not one:
 * every entry must have each field of a cart entry with its type, and no product comes twice.
 */
export function cartFromText(text: string | null): CartItem[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const entries: CartItem[] = [];
  for (const entry of parsed as unknown[]) {
    if (!isCartItem(entry) || seen.has(entry.id)) return [];
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

function isCartItem(entry: unknown): entry is CartItem {
  if (typeof entry !== 'object' || entry === null) return false;
  const e = entry as Record<string, unknown>;
  const avatar = e.avatar as Record<string, unknown> | null | undefined;
  return (
    typeof e.id === 'string' &&
    e.id !== '' &&
    typeof e.value === 'number' &&
    Number.isInteger(e.value) &&
    e.value >= 0 &&
    typeof e.addStatus === 'boolean' &&
    typeof e.numericStatus === 'boolean' &&
    ['name', 'quantity', 'unit', 'price'].every((k) => typeof e[k] === 'string') &&
    typeof e.available === 'boolean' &&
    typeof avatar === 'object' &&
    avatar !== null &&
    typeof avatar.uri === 'string'
  );
}
