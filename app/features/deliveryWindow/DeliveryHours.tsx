import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { deliveryWindowService } from '@/backend/services';
import { deliveryHoursText, isOpenHoursText } from '@/domain/deliveryHours';
import { logError } from '@/platform/logError';
import { useLiveRead } from '@/state/useLiveRead';
import { colors, spacing, typeSize } from '@/ui/theme';

/** One line with today's delivery hours, read once when shown; nothing when there is no window. */
export default function DeliveryHours() {
  const [text, setText] = useState<string | null>(null);
  useLiveRead((live) => {
    deliveryWindowService
      .readWindowTexts()
      .then(live((window) => setText(deliveryHoursText(window.fromTime, window.toTime))))
      .catch(logError);
  }, []);
  if (!text) return null;
  const closed = !isOpenHoursText(text);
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
