import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NOT_SAVED, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { categoryService } from '@/backend/services';
import CategoriesScreen from './CategoriesScreen';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ navigate: mockNavigate }),
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/backend/services', () => {
  const { categoriesOf } = jest.requireActual<typeof import('../../../shop/shopCategories')>(
    '../../../shop/shopCategories',
  );
  return {
    categoryService: {
      followCategories: (deliver: (list: unknown) => void) => {
        deliver(
          categoriesOf({
            a: { name: 'Oil', tagline: 'Cold pressed', picture: '', position: 0, hidden: false },
            b: { name: 'Snacks', tagline: '', picture: '', position: 1, hidden: true },
          }),
        );
        return () => {};
      },
      changeCategories: jest.fn(async () => {}),
    },
  };
});

const change = jest.mocked(categoryService.changeCategories);

beforeEach(() => {
  jest.clearAllMocks();
  // The list renders its cells in batches on a timer: with the real clock, a slow run fires it
  // between two act() calls. On jest's clock it fires only inside act, where a test moves it.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('CategoriesScreen', () => {
  it('lists the categories in their order, says which are hidden, and cannot move past the ends', () => {
    render(<CategoriesScreen />);
    expect(screen.getByText('Cold pressed')).toBeOnTheScreen();
    expect(screen.getByText('No tagline · Hidden from customers')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Move Oil up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Move Snacks down' })).toBeDisabled();
  });

  it.each([
    ['Move Snacks up', { kind: 'move', key: 'b', by: -1 }],
    ['Move Oil down', { kind: 'move', key: 'a', by: 1 }],
    ['Hide Oil', { kind: 'hide', key: 'a', hidden: true }],
    ['Show Snacks', { kind: 'hide', key: 'b', hidden: false }],
  ])('"%s" asks for %j', async (name, asked) => {
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByRole('button', { name }));
    await act(async () => {});
    expect(change).toHaveBeenCalledWith(asked);
  });

  it('opens the form blank or with the category', () => {
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Add Category' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit Snacks' }));
    expect(mockNavigate.mock.calls).toEqual([
      ['CategoryForm', {}],
      ['CategoryForm', { key: 'b' }],
    ]);
  });

  it('says why a change was not saved, and takes the next press once it failed', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    change.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Hide Oil' }));
    // A second press while the first is written is not sent.
    fireEvent.press(screen.getByRole('button', { name: 'Move Oil down' }));
    expect(change).toHaveBeenCalledTimes(1);
    await act(async () => fail(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)));
    expect(showAlert).toHaveBeenCalledWith(NOT_SAVED, REASON_REFUSED);
    fireEvent.press(screen.getByRole('button', { name: 'Move Oil down' }));
    await act(async () => {});
    expect(change).toHaveBeenCalledTimes(2);
  });
});
