import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { deliveryWindowService } from '@/backend/services';
import { deliveryHoursText } from '@/domain/deliveryHours';
import { logError } from '@/platform/logError';
import { useLiveRead } from '@/state/useLiveRead';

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
  band: { backgroundColor: '#e8f5e9', paddingVertical: 8, paddingHorizontal: 14 },
  closed: { backgroundColor: '#fff3e0' },
  text: { fontSize: 15, fontWeight: 'bold', color: '#1b5e20' },
  closedText: { color: '#8d3500' },
});
