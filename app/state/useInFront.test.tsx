import { act, renderHook } from '@testing-library/react-native';
import { useInFront } from './useInFront';

/** A screen's navigation whose focus the test moves, as a stack or drawer does. */
function fakeNavigation(focused: boolean) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  return {
    isFocused: () => focused,
    addListener(type: 'focus' | 'blur', callback: () => void) {
      listeners[type].add(callback);
      return () => listeners[type].delete(callback);
    },
    move(to: 'focus' | 'blur') {
      focused = to === 'focus';
      listeners[to].forEach((callback) => callback());
    },
    listening: () => listeners.focus.size + listeners.blur.size,
  };
}

describe('useInFront', () => {
  it('follows the screen leaving and coming back to the front, and stops listening at the end', () => {
    const navigation = fakeNavigation(true);
    const { result, unmount } = renderHook(() => useInFront(navigation));
    expect(result.current).toBe(true);
    act(() => navigation.move('blur'));
    expect(result.current).toBe(false);
    act(() => navigation.move('focus'));
    expect(result.current).toBe(true);
    unmount();
    expect(navigation.listening()).toBe(0);
  });

  it('starts out behind for a screen mounted under another', () => {
    const navigation = fakeNavigation(false);
    const { result } = renderHook(() => useInFront(navigation));
    expect(result.current).toBe(false);
  });
});
