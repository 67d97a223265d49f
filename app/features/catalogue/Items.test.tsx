import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ProductRecord } from '@/domain/records';
import { showAlert } from '@/platform/alerts';
import { cartStore, ORDER_PLACED, REMOVE_FROM_CART, UPDATE_CART } from '@/features/cart/cartStore';
import { cartNoticeBoard } from '@/features/cart/cartNotices';
import Items from './Items';
import ConnectivityProvider from '@/state/ConnectivityProvider';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
let mockConnected = true;
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(mockConnected),
}));

// Each read of a path waits here until the test answers it, so the order of answers is the test's.
type Pending = { path: string; resolve: (value: unknown) => void; reject: (e: Error) => void };
const mockReads: Pending[] = [];
// The screen's live listens of the catalogue; `deliver` sends each of them a new state.
type CatalogueListener = { onProducts: (node: unknown) => void; onError: (e: Error) => void };
const mockCatalogueListeners = new Set<CatalogueListener>();
// How many listens of the catalogue the screens made.
let mockCatalogueListens = 0;
// The screen's listens of the category list, each given the node as stored (the defaults at first).
const mockCategoryListeners = new Set<(node: unknown) => void>();
jest.mock('@/backend/services', () => {
  const { categoriesOf } = jest.requireActual<typeof import('../../../shop/shopCategories')>(
    '../../../shop/shopCategories',
  );
  const { windowOutcome } =
    jest.requireActual<typeof import('@/domain/deliveryWindow')>('@/domain/deliveryWindow');
  const read = (path: string, answer: (stored: unknown) => unknown) =>
    new Promise((resolve, reject) => {
      mockReads.push({ path, resolve: (v) => resolve(answer(v)), reject });
    });
  return {
    catalogueService: {
      followCatalogue: (onProducts: (node: unknown) => void, onError: (e: Error) => void) => {
        const listener = { onProducts, onError };
        mockCatalogueListens++;
        mockCatalogueListeners.add(listener);
        return () => mockCatalogueListeners.delete(listener);
      },
    },
    categoryService: {
      followCategories: (deliver: (list: unknown) => void) => {
        const listener = (node: unknown) => deliver(categoriesOf(node));
        mockCategoryListeners.add(listener);
        listener(null);
        return () => mockCategoryListeners.delete(listener);
      },
    },
    // The service tests the stored record as the real one does.
    deliveryWindowService: {
      readDeliveryWindow: () => read('OrderTimings', (record) => windowOutcome(record)),
      // The hours line is left out here (it never arrives); the browser tests show it.
      readWindowTexts: () => new Promise(() => {}),
    },
  };
});

function product(id: string, name: string, category: string, over: Partial<ProductRecord> = {}) {
  return {
    id,
    name,
    category,
    price: '40',
    quantity: '1',
    unit: 'Kg',
    available: true,
    image: `https://img/${id}.png`,
    ...over,
  };
}

const CATALOGUE = {
  k1: product('k1', 'tomato', 'Vegetables'),
  k2: product('k2', 'Potato', 'Vegetables', { price: '30' }),
  k3: product('k3', 'Okra', 'Vegetables', { available: false }),
  k4: product('k4', 'Banana', 'Fruits', { unit: 'Dozen' }),
  k5: product('k5', 'Onion', 'vegetables'),
};
const OPEN = { fromTime: '0:0:0', toTime: '24:0:0' };
const CLOSED = { fromTime: '0:0:0', toTime: '0:0:0' };

/** `focused`: shown straight from a web address, focused from the first drawing on. */
function fakeNavigation(focused = false) {
  const focus = new Set<() => void>();
  return {
    setParams: jest.fn(),
    isFocused: () => focused,
    addListener: jest.fn((_event: string, cb: () => void) => {
      focus.add(cb);
      return () => focus.delete(cb);
    }),
    focus: () => act(() => focus.forEach((cb) => cb())),
    listening: () => focus.size,
  };
}

function waiting(path: string) {
  const index = mockReads.findIndex((r) => r.path === path);
  if (index < 0) throw new Error(`no read of ${path} is waiting`);
  return mockReads.splice(index, 1)[0];
}

function deliver(node: unknown) {
  act(() => mockCatalogueListeners.forEach((l) => l.onProducts(node)));
}

async function answer(path: string, value: unknown) {
  const read = waiting(path);
  await act(async () => read?.resolve(value));
}

function open(category: string, focused = false) {
  const navigation = fakeNavigation(focused);
  const view = render(
    // The screen only uses these parts of its navigation and route.
    <Items
      navigation={navigation as never}
      route={{ key: 'Items-1', name: 'Items', params: { category } }}
    />,
    { wrapper: ConnectivityProvider },
  );
  return { navigation, ...view };
}

const names = () => screen.getAllByTestId(/^item-/).map((row) => row.props.accessibilityLabel);
const row = (name: string) => within(screen.getByLabelText(name));

beforeEach(() => {
  // The list renders its cells in batches on a timer: with the real clock, a slow run fires it
  // between two act() calls. On jest's clock it fires only inside act, where a test moves it.
  jest.useFakeTimers();
  mockConnected = true;
  mockReads.length = 0;
  mockCatalogueListeners.clear();
  jest.mocked(showAlert).mockClear();
});
afterEach(() => {
  act(() => cartStore.dispatch({ type: ORDER_PLACED, payload: [] }));
  jest.useRealTimers();
});

describe('Items', () => {
  it('sets its title and lists the exact category sorted by character code', async () => {
    const { navigation } = open('Vegetables');
    expect(navigation.setParams).toHaveBeenCalledWith({ myTitle: 'Vegetables' });
    await answer('OrderTimings', OPEN);
    deliver(CATALOGUE);
    // "vegetables" in small letters is another category; capitals sort before small letters.
    expect(names()).toEqual(['Okra', 'Potato', 'tomato']);
    expect(row('Okra').getByText('Not Available')).toBeOnTheScreen();
    expect(row('Okra').queryByRole('button', { name: 'Add Okra' })).toBeNull();
    expect(row('Potato').getByText('1 Kg')).toBeOnTheScreen();
    expect(row('Potato').getByText('₹30')).toBeOnTheScreen();
  });

  it('lists every product for "All"', async () => {
    open('All');
    deliver(CATALOGUE);
    expect(names()).toEqual(['Banana', 'Okra', 'Onion', 'Potato', 'tomato']);
  });

  it('leaves out the products of a category the owner hides, at once', async () => {
    open('All');
    deliver(CATALOGUE);
    act(() =>
      mockCategoryListeners.forEach((listen) =>
        listen({
          veg: { name: 'Vegetables', tagline: '', picture: '', position: 0, hidden: true },
          fruits: { name: 'Fruits', tagline: '', picture: '', position: 1, hidden: false },
        }),
      ),
    );
    // The product under "vegetables" in another letter case belongs to no category: it stays listed.
    expect(names()).toEqual(['Banana', 'Onion']);
  });

  it('listens to the catalogue once while the hidden categories change', () => {
    const before = mockCatalogueListens;
    open('All');
    deliver(CATALOGUE);
    for (const hidden of [true, false]) {
      act(() =>
        mockCategoryListeners.forEach((listen) =>
          listen({
            veg: { name: 'Vegetables', tagline: '', picture: '', position: 0, hidden },
            fruits: { name: 'Fruits', tagline: '', picture: '', position: 1, hidden: false },
          }),
        ),
      );
    }
    expect(names()).toEqual(['Banana', 'Okra', 'Onion', 'Potato', 'tomato']);
    expect(mockCatalogueListens - before).toBe(1);
    expect(mockCatalogueListeners.size).toBe(1);
  });

  it.each([
    ['Exotic', CATALOGUE, 'There is nothing in Exotic yet. Please look again later.'],
    ['Exotic', null, 'There is nothing in Exotic yet. Please look again later.'],
    ['All', null, 'The shop has no products yet. Please look again later.'],
  ])(
    'shows "Loading" until the catalogue comes, then says %p holds nothing yet',
    (category, stored, text) => {
      open(category);
      expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
      deliver(stored);
      expect(screen.queryByTestId('loading-view')).toBeNull();
      expect(screen.queryAllByTestId(/^item-/)).toHaveLength(0);
      expect(screen.getByTestId('empty-category')).toHaveTextContent(text);
    },
  );

  it('takes the empty text away when a first product arrives in the category', () => {
    open('Exotic');
    deliver(CATALOGUE);
    deliver({ ...CATALOGUE, k9: product('k9', 'Kiwi', 'Exotic') });
    expect(names()).toEqual(['Kiwi']);
    expect(screen.queryByTestId('empty-category')).toBeNull();
  });

  it('offline shows the notice without a final period in place of the list', async () => {
    mockConnected = false;
    open('Vegetables');
    deliver(CATALOGUE);
    expect(screen.getByText('Please check your Internet connection')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add Potato' })).toBeNull();
  });

  it('turns "Add" into the stepper, puts the row itself in the cart and takes it out at 0', async () => {
    open('Vegetables');
    await answer('OrderTimings', OPEN);
    deliver(CATALOGUE);

    fireEvent.press(screen.getByRole('button', { name: 'Add Potato' }));
    expect(screen.queryByRole('button', { name: 'Add Potato' })).toBeNull();
    expect(screen.getByLabelText('Quantity of Potato')).toHaveDisplayValue('1');
    const [entry] = cartStore.getCart();
    expect(entry).toMatchObject({ id: 'k2', value: 1, addStatus: false, numericStatus: true });

    fireEvent.changeText(screen.getByLabelText('Quantity of Potato'), '15');
    expect(screen.getByLabelText('Quantity of Potato')).toHaveDisplayValue('12');
    expect(cartStore.getCart()[0]).toBe(entry);
    expect(entry?.value).toBe(12);

    fireEvent.press(screen.getByRole('button', { name: 'Increase Potato' }));
    expect(entry?.value).toBe(12);

    // Emptying the field takes the row out of the cart but keeps its last count for the next "Add".
    fireEvent.changeText(screen.getByLabelText('Quantity of Potato'), '');
    expect(cartStore.getCart()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Add Potato' }));
    expect(screen.getByLabelText('Quantity of Potato')).toHaveDisplayValue('12');
    expect(cartStore.getCart()).toEqual([entry]);
  });

  it('shows the cart entries in place of fresh rows when it gains focus again, without a new read', async () => {
    const { navigation } = open('Vegetables');
    await answer('OrderTimings', OPEN);
    deliver(CATALOGUE);
    fireEvent.press(screen.getByRole('button', { name: 'Add Potato' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add tomato' }));
    const [potato, tomato] = cartStore.getCart();

    // What the cart screen does while Items is covered: 3 packs of one, the other deleted.
    act(() => {
      if (potato) potato.value = 3;
      cartStore.dispatch({ type: UPDATE_CART, payload: 3 });
      if (tomato) cartStore.dispatch({ type: REMOVE_FROM_CART, payload: tomato });
    });
    navigation.focus();
    expect(screen.getByLabelText('Quantity of Potato')).toHaveDisplayValue('3');
    expect(screen.getByRole('button', { name: 'Add tomato' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Quantity of tomato')).toBeNull();
  });

  it('follows the catalogue live: a product switched off stops offering "Add", a new price shows', async () => {
    open('Vegetables');
    await answer('OrderTimings', OPEN);
    deliver(CATALOGUE);
    expect(row('tomato').getByRole('button', { name: 'Add tomato' })).toBeOnTheScreen();
    deliver({
      ...CATALOGUE,
      k1: { ...CATALOGUE.k1, available: false },
      k2: { ...CATALOGUE.k2, price: '35' },
      k3: { ...CATALOGUE.k3, available: true },
    });
    expect(row('tomato').getByText('Not Available')).toBeOnTheScreen();
    expect(row('tomato').queryByRole('button', { name: 'Add tomato' })).toBeNull();
    expect(row('Potato').getByText('₹35')).toBeOnTheScreen();
    expect(row('Okra').getByRole('button', { name: 'Add Okra' })).toBeOnTheScreen();
    const { k2: _gone, ...withoutPotato } = CATALOGUE;
    deliver(withoutPotato);
    expect(names()).toEqual(['Okra', 'tomato']);
  });

  it('brings the cart entries shown in its rows up to the catalogue, and notes what changed', async () => {
    open('Vegetables');
    await answer('OrderTimings', OPEN);
    deliver(CATALOGUE);
    fireEvent.press(screen.getByRole('button', { name: 'Add Potato' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add tomato' }));
    const [potato, tomato] = cartStore.getCart();
    const published = jest.fn();
    const stop = cartStore.subscribe(published);
    try {
      deliver({
        ...CATALOGUE,
        k1: { ...CATALOGUE.k1, available: false },
        k2: { ...CATALOGUE.k2, price: '45' },
      });
    } finally {
      stop();
    }
    // The same entries, changed in place, in a new list so that the cart's views draw them again.
    expect(cartStore.getCart()).toEqual([potato, tomato]);
    expect(cartStore.getCart()[0]).toBe(potato);
    expect(published).toHaveBeenCalledTimes(1);
    expect(potato).toMatchObject({ price: '45', available: true, value: 1 });
    expect(tomato).toMatchObject({ price: '40', available: false, numericStatus: true });
    expect(row('Potato').getByText('₹45')).toBeOnTheScreen();
    expect(row('tomato').getByText('Not Available')).toBeOnTheScreen();
    expect([...cartNoticeBoard.notices().values()].map((n) => [n.id, n.kind])).toEqual([
      ['k2', 'price'],
      ['k1', 'unavailable'],
    ]);

    // A renamed product in the cart: its row, the same entry, shows the new name and pack.
    deliver({ ...CATALOGUE, k2: { ...CATALOGUE.k2, name: 'Potatoes', quantity: '2' } });
    expect(potato).toMatchObject({ name: 'Potatoes', quantity: '2', price: '30' });
    expect(row('Potatoes').getByText('2 Kg')).toBeOnTheScreen();
    expect(screen.getByLabelText('Quantity of Potatoes')).toHaveDisplayValue('1');
  });

  it('keeps its rows and only logs when the listen of the catalogue fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      open('Vegetables');
      deliver(CATALOGUE);
      act(() => mockCatalogueListeners.forEach((l) => l.onError(new Error('permission_denied'))));
      expect(names()).toEqual(['Okra', 'Potato', 'tomato']);
      expect(log).toHaveBeenCalledWith('error Error: permission_denied');
    } finally {
      log.mockRestore();
    }
  });

  it('outside the window empties the cart, shows the banner and refuses "Add"', async () => {
    const earlier = { ...CATALOGUE.k4, id: 'k4', value: 2, addStatus: false, numericStatus: true };
    act(() =>
      cartStore.dispatch({ type: 'ADD_TO_CART', payload: { ...earlier, avatar: { uri: '' } } }),
    );
    open('Vegetables');
    deliver(CATALOGUE);
    await answer('OrderTimings', CLOSED);

    expect(cartStore.getCart()).toEqual([]);
    expect(screen.getByText('Home delivery is not available at this time.')).toBeOnTheScreen();
    expect(screen.getByText('You can still view the items')).toBeOnTheScreen();
    expect(screen.getByText('but cannot add it to your cart.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add Potato' }));
    expect(showAlert).toHaveBeenCalledWith('Sorry! Home delivery is closed at this time.');
    expect(cartStore.getCart()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add Potato' })).toBeOnTheScreen();
  });

  it.each([
    ['no record', null],
    ['no toTime', { fromTime: '0:0:0' }],
  ])('with %s runs no window test: the cart stays and "Add" works', async (_name, record) => {
    const kept = {
      ...CATALOGUE.k4,
      value: 2,
      addStatus: false,
      numericStatus: true,
      avatar: { uri: '' },
    };
    act(() => cartStore.dispatch({ type: 'ADD_TO_CART', payload: kept }));
    open('Vegetables');
    await answer('OrderTimings', record);
    deliver(CATALOGUE);
    expect(screen.queryByText('Home delivery is not available at this time.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add Potato' }));
    expect(cartStore.getCart().map((e) => e.id)).toEqual(['k4', 'k2']);
  });

  it('stops following the catalogue and listening for focus once closed', async () => {
    const { navigation, unmount } = open('Vegetables');
    expect(mockCatalogueListeners.size).toBe(1);
    expect(navigation.listening()).toBe(1);
    unmount();
    expect(mockCatalogueListeners.size).toBe(0);
    expect(navigation.listening()).toBe(0);
  });
});
