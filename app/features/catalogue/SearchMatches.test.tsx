import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { ServiceError, NOT_LOADED, REASON_REFUSED } from '@/domain/serviceError';
import SearchMatches, { SEARCH_PAUSE_MS } from './SearchMatches';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
type Listener = { onProducts: (node: unknown) => void; onError: (e: unknown) => void };
const mockListeners = new Set<Listener>();
const mockFollows = { started: 0 };
jest.mock('@/backend/services', () => ({
  catalogueService: {
    followCatalogue: (onProducts: Listener['onProducts'], onError: Listener['onError']) => {
      const listener = { onProducts, onError };
      mockFollows.started++;
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    },
  },
}));

const product = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  category: 'Vegetables',
  price: '40',
  quantity: '1',
  unit: 'Kg',
  available: true,
  image: '',
  ...over,
});
const CATALOGUE = {
  a: product('a', 'Tomato'),
  b: product('b', 'Cherry Tomato', { price: '90', quantity: '250', unit: 'grams' }),
  c: product('c', 'Potato', { available: false }),
  d: product('d', 'Green Peas'),
};

const onOpen = jest.fn();

/** Home's box and the matches under it, as Home puts them together. */
function Box() {
  const [query, setQuery] = useState('');
  return (
    <>
      <TextInput testID="box" value={query} onChangeText={setQuery} />
      <SearchMatches query={query} onOpen={onOpen} />
    </>
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('box'), text);
const rest = (ms = SEARCH_PAUSE_MS) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
const deliver = (node: unknown) => act(() => mockListeners.forEach((l) => l.onProducts(node)));
const matchNames = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(() => {
  jest.useFakeTimers();
  mockListeners.clear();
  mockFollows.started = 0;
  onOpen.mockClear();
  jest.mocked(showAlert).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('SearchMatches', () => {
  it('lists the matches once the typing rests, not at every keystroke, and follows no catalogue before', () => {
    render(<Box />);
    type('t');
    type('to');
    rest(SEARCH_PAUSE_MS - 1);
    expect(mockFollows.started).toBe(0);
    type('tom');
    rest(SEARCH_PAUSE_MS - 1);
    expect(screen.queryByTestId('search-matches')).toBeNull();
    rest(1);
    expect(mockFollows.started).toBe(1);
    deliver(CATALOGUE);
    expect(matchNames()).toEqual(['Cherry Tomato, 250 grams, ₹90', 'Tomato, 1 Kg, ₹40']);
    screen.getByText('See all 2 matches');
  });

  it.each([
    ['gre pea', ['Green Peas, 1 Kg, ₹40'], 'See it in the list'],
    ['POT', ['Potato, 1 Kg, ₹40'], 'See it in the list'],
    ['okra', [], null],
  ])('for %p lists %j', (query, names, more) => {
    render(<Box />);
    type(query);
    rest();
    deliver(CATALOGUE);
    expect(matchNames()).toEqual(names);
    if (more) screen.getByText(more);
    else screen.getByText(`No products match “${query}”`);
  });

  it('shows a product switched off as not available, live, while the list is open', () => {
    render(<Box />);
    type('tomato');
    rest();
    deliver(CATALOGUE);
    expect(screen.queryAllByText('Not Available')).toHaveLength(0);
    deliver({ ...CATALOGUE, a: product('a', 'Tomato', { available: false }) });
    expect(screen.getAllByText('Not Available')).toHaveLength(1);
  });

  it('opens the list with a tapped match, or with the query for "See all"', () => {
    render(<Box />);
    type('  tom ');
    rest();
    deliver(CATALOGUE);
    fireEvent.press(screen.getByRole('button', { name: 'Tomato, 1 Kg, ₹40' }));
    expect(onOpen).toHaveBeenLastCalledWith('Tomato');
    fireEvent.press(screen.getByText('See all 2 matches'));
    expect(onOpen).toHaveBeenLastCalledWith('tom');
  });

  it('goes away at once when the box is emptied, and stops following the catalogue', () => {
    render(<Box />);
    type('tom');
    rest();
    deliver(CATALOGUE);
    type('');
    expect(screen.queryByTestId('search-matches')).toBeNull();
    expect(mockListeners.size).toBe(0);
  });

  it('says when the catalogue cannot be read', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Box />);
    type('tom');
    rest();
    act(() =>
      mockListeners.forEach((l) =>
        l.onError(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
      ),
    );
    expect(showAlert).toHaveBeenCalledWith(NOT_LOADED, REASON_REFUSED);
    log.mockRestore();
  });
});
