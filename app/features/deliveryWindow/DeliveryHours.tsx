import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { deliveryWindowService } from '@/backend/services';
import { deliveryHoursText } from '@/domain/deliveryHours';
import { logError } from '@/platform/logError';
import { colors, spacing, typeSize } from '@/ui/theme';

/** One line with today's delivery hours, read once when shown; nothing when there is no window. */
export default function DeliveryHours() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    deliveryWindowService
      .readWindowTexts()
      .then((window) => {
        if (open) setText(deliveryHoursText(window.fromTime, window.toTime));
      })
      .catch(logError);
    return () => {
      open = false;
    };
  }, []);
  if (!text) return null;
  const closed = !text.startsWith('Delivery today');
  return (
    <View style={[styles.band, closed && styles.closed]}>
      <Text style={[styles.text, closed && styles.closedText]} testID="delivery-hours">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primaryTint,
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[7],
  },
  closed: { backgroundColor: colors.warningTint },
  text: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.primaryDark },
  closedText: { color: colors.warningTextStrong },
});
