import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NOT_SAVED, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { categoryService } from '@/backend/services';
import CategoryFormScreen from './CategoryFormScreen';

const mockGoBack = jest.fn();
let mockParams: { key?: string } = {};
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ goBack: mockGoBack, setOptions: jest.fn() }),
  useRoute: () => ({ params: mockParams }),
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('@/backend/services', () => {
  const { categoriesOf } = jest.requireActual<typeof import('../../../shop/shopCategories')>(
    '../../../shop/shopCategories',
  );
  return {
    categoryService: {
      // The shop stores none: the defaults, with their bundled pictures.
      followCategories: (deliver: (list: unknown) => void) => {
        deliver(categoriesOf(null));
        return () => {};
      },
      changeCategories: jest.fn(async () => {}),
    },
  };
});

const change = jest.mocked(categoryService.changeCategories);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Category' }));

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = {};
});

describe('CategoryFormScreen', () => {
  it('renames a default category without a new picture: its bundled one stays', async () => {
    mockParams = { key: 'eggs' };
    render(<CategoryFormScreen />);
    expect(screen.getByPlaceholderText('Category Name').props.value).toBe('Eggs');
    expect(
      screen.getByText("The tile shows the shop's own picture until you pick one."),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Category Name'), 'Farm Eggs');
    save();
    await act(async () => {});
    expect(change).toHaveBeenCalledWith(
      { kind: 'save', key: 'eggs', name: 'Farm Eggs', tagline: 'High Protein Eggs' },
      undefined,
    );
    expect(mockGoBack).toHaveBeenCalled();
  });

  it('refuses a name another category has, and saves nothing', () => {
    render(<CategoryFormScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Category Name'), 'fruits');
    save();
    expect(showAlert).toHaveBeenCalledWith('Category Fruits already exists');
    expect(change).not.toHaveBeenCalled();
  });

  it('says why a save failed and stays on the form', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    change.mockRejectedValueOnce(new ServiceError('PERMISSION_DENIED', REASON_REFUSED));
    mockParams = { key: 'fruits' };
    render(<CategoryFormScreen />);
    save();
    await act(async () => {});
    expect(showAlert).toHaveBeenCalledWith(NOT_SAVED, REASON_REFUSED);
    expect(mockGoBack).not.toHaveBeenCalled();
    expect(screen.getByText('Save Category')).toBeOnTheScreen();
  });

  it('tells that a category no longer exists', () => {
    mockParams = { key: 'gone' };
    render(<CategoryFormScreen />);
    expect(screen.getByText('This category no longer exists.')).toBeOnTheScreen();
  });
});
