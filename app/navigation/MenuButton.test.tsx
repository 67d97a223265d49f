import { DrawerActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import MenuButton from './MenuButton';

type FakeNav = {
  getState: () => { type: string };
  getParent: () => FakeNav | undefined;
  dispatch: jest.Mock;
};
const nav = (type: string, parent?: FakeNav): FakeNav => ({
  getState: () => ({ type }),
  getParent: () => parent,
  dispatch: jest.fn(),
});
let mockNavigation: FakeNav;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

describe('MenuButton', () => {
  it('opens the drawer that holds its stack', () => {
    const drawer = nav('drawer', nav('stack'));
    mockNavigation = nav('stack', drawer);
    render(<MenuButton />);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(drawer.dispatch).toHaveBeenCalledWith(DrawerActions.openDrawer());
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  });

  it('does nothing in a stack without a drawer', () => {
    const root = nav('stack');
    mockNavigation = nav('stack', root);
    render(<MenuButton />);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(root.dispatch).not.toHaveBeenCalled();
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  });
});
