import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ImageSlider from './ImageSlider';

const pictures = [1, 2, 3].map((n) => ({ uri: `https://img/${n}.png` }));
const shownDot = () =>
  screen
    .getAllByTestId(/^slider-dot-/)
    .findIndex((dot) => dot.props.accessibilityState?.selected === true);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ImageSlider', () => {
  it('slides on by itself and loops from the last picture back to the first', () => {
    render(<ImageSlider images={pictures} height={240} interval={3000} />);
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(3);
    const seen = [shownDot()];
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(3000));
      seen.push(shownDot());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
  });

  it('waits while a swipe is held and follows where the swipe ended', () => {
    render(<ImageSlider images={pictures} height={240} interval={3000} />);
    fireEvent(screen.getByLabelText('Banners'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 240, x: 0, y: 0 } },
    });
    const scroller = screen.UNSAFE_getByProps({ pagingEnabled: true });
    fireEvent(scroller, 'scrollBeginDrag');
    act(() => jest.advanceTimersByTime(9000));
    expect(shownDot()).toBe(0);
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 780, y: 0 } } });
    fireEvent(scroller, 'momentumScrollEnd');
    expect(shownDot()).toBe(2);
    act(() => jest.advanceTimersByTime(3000));
    expect(shownDot()).toBe(0);
  });

  it('starts again from the first picture when the one shown is taken away', () => {
    const { rerender } = render(<ImageSlider images={pictures} height={240} interval={3000} />);
    act(() => jest.advanceTimersByTime(3000));
    act(() => jest.advanceTimersByTime(3000));
    expect(shownDot()).toBe(2);
    rerender(<ImageSlider images={pictures.slice(0, 2)} height={240} interval={3000} />);
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(2);
    expect(shownDot()).toBe(0);
    act(() => jest.advanceTimersByTime(3000));
    expect(shownDot()).toBe(1);
  });

  it('stands still with one picture', () => {
    render(<ImageSlider images={pictures.slice(0, 1)} height={240} interval={3000} />);
    act(() => jest.advanceTimersByTime(10_000));
    expect(shownDot()).toBe(0);
  });
});
