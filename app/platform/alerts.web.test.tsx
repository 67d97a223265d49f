import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { AlertHost, showAlert } from './alerts.web';

// The browser variant, drawn through the same React Native components it uses in the page.
describe('web alerts', () => {
  it('shows a one-button alert with "OK" when no buttons are given, and closes on it', () => {
    render(<AlertHost />);
    act(() => showAlert('Password cannot be empty!'));
    expect(screen.getByText('Password cannot be empty!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Password cannot be empty!')).toBeNull();
  });

  it.each([
    { pressed: 'Cancel', ran: ['cancel'] },
    { pressed: 'Confirm', ran: ['confirm'] },
  ])('runs only the handler of the pressed button ($pressed)', ({ pressed, ran }) => {
    const calls: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Log out', 'Do you want to logout?', [
        { text: 'Cancel', onPress: () => calls.push('cancel') },
        { text: 'Confirm', onPress: () => calls.push('confirm') },
      ]),
    );
    expect(screen.getByText('Do you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: pressed }));
    expect(calls).toEqual(ran);
    expect(screen.queryByText('Log out')).toBeNull();
  });

  it('ignores a close request (Escape, back) and stays until a button is pressed', () => {
    const onPress = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Exit App', 'Do you want to exit?', [{ text: 'No' }, { text: 'Yes', onPress }]),
    );
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose?.();
    });
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Exit App')).toBeNull();
  });

  it('shows alerts one at a time in the order they were asked for', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lets a handler open the next alert', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Delete?', undefined, [{ text: 'OK', onPress: () => showAlert('Deleted') }]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Deleted')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
