/**
 * A tap on the saved-address card at `position`: tapping the highlighted card again clears the
 * choice, any other card becomes the choice. Gives the new highlight and the address picked.
 */
export function tapAddressCard<T>(
  selected: number | null,
  position: number,
  entries: readonly T[],
): { selected: number | null; address: T | null } {
  if (selected === position) return { selected: null, address: null };
  return { selected: position, address: entries[position] ?? null };
}
