import { nameMatcher } from './productSearch';

describe('nameMatcher', () => {
  it.each([
    ['', 'Tomato', true],
    ['   ', 'Tomato', true],
    ['tom', 'Tomato', true],
    ['TOM', 'tomato', true],
    ['mato', 'Tomato', false],
    ['gre pea', 'Green Peas', true],
    ['pea gre', 'Green Peas', true],
    ['green  peas ', 'Green Peas', true],
    ['peas', 'Green Peas', true],
    ['red', 'Green Peas', false],
    ['eggs', 'Brown Eggs', true],
    ['jalapeno', 'Jalapeño', true],
    ['milk', 'Milk', true],
    ['milk x', 'Milk', false],
  ])('%j against %j is %s', (query, name, found) => {
    expect(nameMatcher(query)(name)).toBe(found);
  });

  it('keeps up with a thousand names', () => {
    const names = Array.from({ length: 1000 }, (_, i) => `Product ${i} Green Leaf`);
    const started = performance.now();
    // Every keystroke of a short query, one after another.
    for (const query of ['g', 'gr', 'gre', 'gree', 'green', 'green l', 'green le']) {
      const match = nameMatcher(query);
      expect(names.filter(match)).toHaveLength(1000);
    }
    // Seven keystrokes over a thousand names, each well inside one 16 ms frame.
    expect((performance.now() - started) / 7).toBeLessThan(16);
  });
});
