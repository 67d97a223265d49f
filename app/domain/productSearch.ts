/** Lower case, without accents, with runs of blanks made one: how names and queries compare. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A test for product names against what was typed in a search field: every word typed must begin
 * a word of the name ("gre pea" finds "Green Peas"), letter case and accents aside. An empty
 * query matches everything. Built once per query, so a list of a thousand names is one pass.
 */
export function nameMatcher(query: string): (name: string) => boolean {
  const words = folded(query).split(' ').filter(Boolean);
  if (words.length === 0) return () => true;
  return (name) => {
    const nameWords = folded(name).split(' ');
    return words.every((word) => nameWords.some((n) => n.startsWith(word)));
  };
}
