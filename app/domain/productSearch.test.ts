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

  it('picks the same names at every keystroke of a query over a thousand', () => {
    // Half the names hold the words typed, half only share their letters elsewhere.
    const names = Array.from({ length: 1000 }, (_, i) =>
      i % 2 ? `Product ${i} Green Leaf` : `Product ${i} Evergreen Sleaf`,
    );
    for (const query of ['g', 'gr', 'gre', 'gree', 'green', 'green l', 'green le']) {
      const found = names.filter(nameMatcher(query));
      expect(found).toHaveLength(500);
      expect(found.every((name) => name.includes('Green Leaf'))).toBe(true);
    }
  });
});
