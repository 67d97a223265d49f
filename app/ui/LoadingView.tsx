import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import loadingPicture from '@/assets/loading.png';
import { colors, spacing } from './theme';

/** The loading picture, also for the busy notices of the account screens. */
export const LOADING_PICTURE = loadingPicture;

/** Centred turning loading picture with "Loading" below it. */
export default function LoadingView() {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={styles.screen} testID="loading-view">
      <Animated.Image
        source={LOADING_PICTURE}
        style={[styles.picture, { transform: [{ rotate }] }]}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>Loading</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  picture: { width: 150, height: 150 },
  text: { fontSize: 30, marginTop: spacing[6], color: colors.textSecondary },
});
