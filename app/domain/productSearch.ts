/** Lower case, without accents, with runs of blanks made one: how names and queries compare. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a name or of a query as the search compares them. */
export function searchWords(text: string): string[] {
  return folded(text).split(' ').filter(Boolean);
}

/**
 * A test for names, given by their `searchWords`, against what was typed in a search field: every
 * word typed must begin a word of the name ("gre pea" finds "Green Peas"), letter case and accents
 * aside. An empty query matches everything. Built once per query; a list works out its names'
 * words once, so that a keystroke over a thousand names only compares words.
 */
export function wordsMatcher(query: string): (nameWords: readonly string[]) => boolean {
  const words = searchWords(query);
  if (words.length === 0) return () => true;
  return (nameWords) => words.every((word) => nameWords.some((n) => n.startsWith(word)));
}

/** `wordsMatcher` for names as they are. */
export function nameMatcher(query: string): (name: string) => boolean {
  const match = wordsMatcher(query);
  return (name) => match(searchWords(name));
}
