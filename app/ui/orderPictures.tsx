/**
 * The small pictures of the checkout and order screens, drawn with views so that they need no
 * picture files: field icons, the location pin of the address cards, and the status pictures.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { colors, pictureColors } from './theme';

const INK = pictureColors.ink;

export type FieldIconKind = 'person' | 'house' | 'city' | 'landscape';

/** The icon at the left of an address field, by its role. */
export function FieldIcon({ kind }: { kind: FieldIconKind }) {
  return (
    <View style={styles.iconBox} importantForAccessibility="no-hide-descendants">
      {kind === 'person' && (
        <>
          <View style={styles.head} />
          <View style={styles.shoulders} />
        </>
      )}
      {kind === 'house' && (
        <>
          <View style={styles.roof} />
          <View style={styles.houseBody} />
        </>
      )}
      {kind === 'city' && (
        <View style={styles.skyline}>
          <View style={[styles.tower, { height: 12 }]} />
          <View style={[styles.tower, { height: 20 }]} />
          <View style={[styles.tower, { height: 15 }]} />
        </View>
      )}
      {kind === 'landscape' && (
        <>
          <View style={styles.sun} />
          <View style={styles.hill} />
        </>
      )}
    </View>
  );
}

/** A floppy-disk style save mark in front of "Save address as". */
export function SaveIcon() {
  return (
    <View style={styles.disk} importantForAccessibility="no-hide-descendants">
      <View style={styles.diskShutter} />
    </View>
  );
}

/** The location pin of an address card; white on a selected card. */
export function LocationPin({ light = false }: { light?: boolean }) {
  const colour = light ? pictureColors.pinOnDark : pictureColors.pin;
  return (
    <View style={styles.pinBox} importantForAccessibility="no-hide-descendants">
      <View style={[styles.pinHead, { borderColor: colour }]} />
      <View style={[styles.pinTip, { borderTopColor: colour }]} />
    </View>
  );
}

/** A value that runs from 0 to 1 over and over while the picture is shown. */
function useLoop(durationMs: number): Animated.Value {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [t, durationMs]);
  return t;
}

/** The waiting picture of a pending order: a clock whose hand turns. */
export function WaitingPicture() {
  const t = useLoop(2000);
  const rotate = t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.stage} accessibilityLabel="Waiting" accessibilityRole="image">
      <View style={styles.clock}>
        <Animated.View style={[styles.handBox, { transform: [{ rotate }] }]}>
          <View style={styles.hand} />
        </Animated.View>
        <View style={styles.hub} />
      </View>
    </View>
  );
}

/** The delivery picture of a confirmed order: a van rocking on its way. */
export function DeliveryPicture() {
  const t = useLoop(900);
  const translateX = t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [-18, 18, -18] });
  return (
    <View style={styles.stage} accessibilityLabel="On the way" accessibilityRole="image">
      <Animated.View style={[styles.van, { transform: [{ translateX }] }]}>
        <View style={styles.vanBody} />
        <View style={styles.vanCab} />
        <View style={[styles.wheel, { left: 14 }]} />
        <View style={[styles.wheel, { left: 70 }]} />
      </Animated.View>
      <View style={styles.road} />
    </View>
  );
}

/** The delivered picture: a green tick in a circle. */
export function DeliveredPicture() {
  return (
    <View style={styles.stage} accessibilityLabel="Delivered" accessibilityRole="image">
      <View style={[styles.badge, { borderColor: pictureColors.done }]}>
        <View style={styles.tick} />
      </View>
    </View>
  );
}

/** The picture of a cancelled order: a red cross in a circle. */
export function CancelledPicture() {
  return (
    <View style={styles.stage} accessibilityLabel="Cancelled" accessibilityRole="image">
      <View style={[styles.badge, { borderColor: pictureColors.cancelled }]}>
        <View style={[styles.bar, { transform: [{ rotate: '45deg' }] }]} />
        <View style={[styles.bar, { transform: [{ rotate: '-45deg' }] }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  iconBox: { width: 28, height: 28, alignItems: 'center', justifyContent: 'flex-end' },
  head: { width: 10, height: 10, borderRadius: 5, borderWidth: 2, borderColor: INK },
  shoulders: {
    width: 20,
    height: 10,
    marginTop: 2,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderWidth: 2,
    borderBottomWidth: 0,
    borderColor: INK,
    marginBottom: 3,
  },
  roof: {
    width: 0,
    height: 0,
    borderLeftWidth: 12,
    borderRightWidth: 12,
    borderBottomWidth: 10,
    borderLeftColor: colors.transparent,
    borderRightColor: colors.transparent,
    borderBottomColor: INK,
  },
  houseBody: { width: 16, height: 11, borderWidth: 2, borderTopWidth: 0, borderColor: INK },
  skyline: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 2 },
  tower: { width: 7, marginHorizontal: 1, borderWidth: 2, borderColor: INK },
  sun: {
    position: 'absolute',
    top: 3,
    right: 3,
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: INK,
  },
  hill: {
    width: 26,
    height: 12,
    borderTopLeftRadius: 13,
    borderTopRightRadius: 13,
    borderWidth: 2,
    borderBottomWidth: 2,
    borderColor: INK,
    marginBottom: 2,
  },
  disk: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: INK,
    alignItems: 'center',
  },
  diskShutter: { width: 10, height: 6, backgroundColor: INK, marginTop: 1 },
  pinBox: { width: 28, alignItems: 'center' },
  pinHead: { width: 20, height: 20, borderRadius: 10, borderWidth: 6 },
  pinTip: {
    width: 0,
    height: 0,
    marginTop: -3,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 12,
    borderLeftColor: colors.transparent,
    borderRightColor: colors.transparent,
  },
  stage: { width: 180, height: 150, alignItems: 'center', justifyContent: 'center' },
  clock: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 8,
    borderColor: pictureColors.clockRim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handBox: { position: 'absolute', width: 10, height: 80, alignItems: 'center' },
  hand: { width: 6, height: 40, borderRadius: 3, backgroundColor: pictureColors.clockHand },
  hub: { width: 14, height: 14, borderRadius: 7, backgroundColor: pictureColors.clockHand },
  van: { width: 110, height: 60 },
  vanBody: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 72,
    height: 44,
    borderRadius: 4,
    backgroundColor: pictureColors.vanBody,
  },
  vanCab: {
    position: 'absolute',
    left: 74,
    top: 14,
    width: 32,
    height: 30,
    borderTopRightRadius: 12,
    borderRadius: 4,
    backgroundColor: pictureColors.vanCab,
  },
  wheel: {
    position: 'absolute',
    top: 40,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: pictureColors.wheel,
    borderWidth: 4,
    borderColor: pictureColors.road,
  },
  road: {
    width: 170,
    height: 4,
    borderRadius: 2,
    backgroundColor: pictureColors.road,
    marginTop: 4,
  },
  badge: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: {
    width: 30,
    height: 54,
    marginTop: -12,
    borderRightWidth: 10,
    borderBottomWidth: 10,
    borderColor: pictureColors.done,
    transform: [{ rotate: '45deg' }],
  },
  bar: {
    position: 'absolute',
    width: 60,
    height: 10,
    borderRadius: 5,
    backgroundColor: pictureColors.cancelled,
  },
});
