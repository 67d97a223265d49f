import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors, spacing } from '@/ui/theme';

export interface ImageSliderProps {
  images: readonly ImageSourcePropType[];
  height: number;
  /** Time each picture stays before the next slides in, in milliseconds. */
  interval?: number;
}

/**
 * A row of full-width pictures that slides on by itself, from the last back to the first, with
 * one dot per picture. A swipe by hand moves it too and restarts the wait.
 */
export default function ImageSlider({ images, height, interval = 3500 }: ImageSliderProps) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const [dragging, setDragging] = useState(false);
  const count = images.length;

  const show = useCallback(
    (next: number) => {
      setIndex(next);
      if (width > 0) scroller.current?.scrollTo({ x: next * width, animated: true });
    },
    [width],
  );

  // Fewer pictures than before (a banner taken off while shown): start again from the first.
  useEffect(() => {
    if (index >= count && count > 0) show(0);
  }, [count, index, show]);

  useEffect(() => {
    if (count < 2 || dragging) return;
    const timer = setTimeout(() => show((index + 1) % count), interval);
    return () => clearTimeout(timer);
  }, [count, dragging, index, interval, show]);

  const onLayout = (event: LayoutChangeEvent) => {
    const w = Math.round(event.nativeEvent.layout.width);
    if (w !== width) {
      setWidth(w);
      scroller.current?.scrollTo({ x: index * w, animated: false });
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const at = Math.round(event.nativeEvent.contentOffset.x / width);
    setIndex(Math.min(Math.max(at, 0), count - 1));
  };
  const endDrag = () => setDragging(false);

  return (
    <View style={{ height }} onLayout={onLayout} role="region" aria-label="Banners">
      <ScrollView
        ref={scroller}
        // Reachable from the keyboard, so the banners can be scrolled without a pointer.
        focusable
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScrollBeginDrag={() => setDragging(true)}
        onScrollEndDrag={endDrag}
        onMomentumScrollEnd={endDrag}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {images.map((source, i) => (
          <Image
            key={i}
            source={source}
            resizeMode="cover"
            accessibilityLabel={`Banner ${i + 1} of ${count}`}
            style={{ width: width || 1, height }}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {images.map((_, i) => (
          <View
            key={i}
            testID={`slider-dot-${i}`}
            accessibilityState={{ selected: i === index }}
            style={[styles.dot, i === index && styles.activeDot]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing[3],
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.sliderDot },
  activeDot: { width: 20, backgroundColor: colors.sliderDotActive },
});
