import { StyleSheet, View } from 'react-native';
import { colors } from '@/ui/theme';

/** A pencil drawn with plain views, for the edit action. */
export function PencilIcon({ color = colors.editIcon }: { color?: string }) {
  return (
    <View style={styles.box}>
      <View style={[styles.pencil, { transform: [{ rotate: '45deg' }] }]}>
        <View style={[styles.pencilBody, { backgroundColor: color }]} />
        <View style={[styles.pencilTip, { borderTopColor: color }]} />
      </View>
    </View>
  );
}

/** A waste bin drawn with plain views, for the delete action. */
export function BinIcon({ color = colors.deleteIcon }: { color?: string }) {
  return (
    <View style={styles.box}>
      <View style={[styles.handle, { borderColor: color }]} />
      <View style={[styles.lid, { backgroundColor: color }]} />
      <View style={[styles.bin, { backgroundColor: color }]}>
        <View style={styles.slot} />
        <View style={styles.slot} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The icons are their buttons' whole area: large enough to be pressed with a thumb.
  box: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pencil: { alignItems: 'center' },
  pencilBody: { width: 8, height: 22, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  pencilTip: {
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderTopWidth: 7,
    borderLeftColor: colors.transparent,
    borderRightColor: colors.transparent,
  },
  handle: { width: 10, height: 4, borderWidth: 2, borderBottomWidth: 0 },
  lid: { width: 24, height: 3, marginBottom: 2 },
  bin: {
    width: 18,
    height: 19,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 3,
  },
  slot: { width: 2, backgroundColor: colors.iconSlot },
});
