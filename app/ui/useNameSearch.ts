import { startTransition, useEffect, useMemo, useState } from 'react';
import { searchWords, wordsMatcher } from '@/domain/productSearch';

/**
 * The items whose names match `query` (see `wordsMatcher`), in their order, as a list should draw
 * them. The names' words are worked out once per list of items; `nameOf` must be the same function
 * from one drawing to the next.
 *
 * A keystroke that leaves the same items (typing on within a word) gives the very list found
 * before, so that a list drawn from it has nothing to draw again. A keystroke that changes them
 * gives only the first `firstScreen` of them at once, as many as a screen can show: rows are
 * costly to draw, and the frame after the keystroke is to show its results. The rest follow once
 * that frame is drawn, in a drawing that a further keystroke may interrupt. A change of the items
 * themselves (a product delivered, switched off) gives the whole list at once, so that a list
 * scrolled down stays where it is.
 */
export function useNameSearch<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  query: string,
  firstScreen: number,
): readonly T[] {
  const keyed = useMemo(
    () => items.map((item) => ({ item, words: searchWords(nameOf(item)) })),
    [items, nameOf],
  );
  const found = useMemo(() => {
    const match = wordsMatcher(query);
    return keyed.filter((k) => match(k.words)).map((k) => k.item);
  }, [keyed, query]);
  const [kept, keep] = useState<readonly T[]>(found);
  const same = found.length === kept.length && found.every((item, i) => item === kept[i]);
  if (!same) keep(found);
  const results = same ? kept : found;

  // The query and the results last given in full. Only a keystroke that changes the results
  // leaves them behind, until the frame after it is drawn.
  const [full, setFull] = useState({ query, results });
  if ((query === full.query) !== (results === full.results)) setFull({ query, results });
  useEffect(() => {
    if (query === full.query) return;
    // An animation callback runs before its frame is drawn, a timeout set in it after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setFull({ query, results })));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [full.query, query, results]);

  const typing = query !== full.query;
  return typing && results.length > firstScreen ? results.slice(0, firstScreen) : results;
}
