import { act, renderHook } from '@testing-library/react-native';
import { useNameSearch } from './useNameSearch';

interface Product {
  id: string;
  name: string;
}

const nameOf = (p: Product) => p.name;
/** Twelve products, eight of them green; a screen shows four. */
const CATALOGUE: Product[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ id: `g${i}`, name: `Green Leaf ${i}` })),
  ...Array.from({ length: 4 }, (_, i) => ({ id: `t${i}`, name: `Tomato ${i}` })),
];
const FIRST_SCREEN = 4;

function search(query: string, items: readonly Product[] = CATALOGUE) {
  return renderHook(
    (props: { items: readonly Product[]; query: string }) =>
      useNameSearch(props.items, nameOf, props.query, FIRST_SCREEN),
    { initialProps: { items, query } },
  );
}

const ids = (list: readonly Product[]) => list.map((p) => p.id);
/** Lets the frame after a keystroke be drawn, and what follows it. */
const afterTheFrame = () => act(() => jest.runAllTimers());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useNameSearch', () => {
  it('finds the products whose words begin with what was typed, in the order of the list', () => {
    const { result } = search('leaf 3');
    expect(ids(result.current)).toEqual(['g3']);
  });

  it('gives the same list again when a keystroke leaves the same products', () => {
    const { result, rerender } = search('to');
    const before = result.current;
    rerender({ items: CATALOGUE, query: 'tom' });
    expect(result.current).toBe(before);
    afterTheFrame();
    expect(result.current).toBe(before);
  });

  it.each([
    ['more products than a screen shows', 'tom', 'gr', ['g0', 'g1', 'g2', 'g3'], 8],
    ['every product', 'tom', '', ['g0', 'g1', 'g2', 'g3'], 12],
    ['fewer than a screen shows', 'gr', 'tom', ['t0', 't1', 't2', 't3'], 4],
    ['none', 'gr', 'zq', [], 0],
  ])(
    'a keystroke that finds %s draws the first screen of them at once, the rest after the frame',
    (_case, from, to, atOnce, all) => {
      const { result, rerender } = search(from);
      afterTheFrame();
      rerender({ items: CATALOGUE, query: to });
      expect(ids(result.current)).toEqual(atOnce);
      afterTheFrame();
      expect(result.current).toHaveLength(all);
      expect(ids(result.current).slice(0, atOnce.length)).toEqual(atOnce);
    },
  );

  it('only the last of quick keystrokes gets its whole list', () => {
    const { result, rerender } = search('tom');
    rerender({ items: CATALOGUE, query: 'g' });
    rerender({ items: CATALOGUE, query: '' });
    expect(result.current).toHaveLength(FIRST_SCREEN);
    afterTheFrame();
    expect(result.current).toHaveLength(12);
  });

  it('gives the whole list at once when the products change and the query does not', () => {
    const { result, rerender } = search('gr');
    afterTheFrame();
    // The administrator switches one off: the list scrolled down must not shrink to a screen.
    const changed = CATALOGUE.map((p) => (p.id === 'g5' ? { ...p } : p));
    rerender({ items: changed, query: 'gr' });
    expect(result.current).toHaveLength(8);
    expect(result.current[5]).toBe(changed[5]);
    // Typing on within the word after it leaves that list as it is.
    const after = result.current;
    rerender({ items: changed, query: 'gre' });
    expect(result.current).toBe(after);
  });
});
