import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';
import { logError } from '@/platform/logError';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import {
  checkTimings,
  CLOSED_ALL_DAY_TITLE,
  closedAllDayQuestion,
  TIMINGS_CHANGED,
  timingsRecord,
  windowInForceText,
  type TimingsForm,
} from '@/domain/timingsForm';
import { showAlert } from '@/platform/alerts';
import { nextKey } from '@/platform/keyboards';
import { deliveryWindowService } from '@/backend/services';
import type { OrderTimingsRecord } from '@/domain/records';
import { useLiveRead } from '@/state/useLiveRead';
import { NOT_SAVED } from '@/domain/serviceError';

type Field = keyof TimingsForm;

const FIELDS: ReadonlyArray<{ key: Field; placeholder: string }> = [
  { key: 'fromH', placeholder: 'From Hours' },
  { key: 'fromM', placeholder: 'From Minutes' },
  { key: 'fromS', placeholder: 'From Seconds' },
  { key: 'toH', placeholder: 'To Hours' },
  { key: 'toM', placeholder: 'To Minutes' },
  { key: 'toS', placeholder: 'To Seconds' },
];

const EMPTY: TimingsForm = { fromH: '', fromM: '', fromS: '', toH: '', toM: '', toS: '' };

/** Route `ChangeTimeNavigator`: replaces the daily delivery window. */
export default function ChangeDeliveryTime() {
  // The fields always start empty; the stored window is told in a line above them.
  const [form, setForm] = useState<TimingsForm>(EMPTY);
  const [inForce, setInForce] = useState<string | null>(null);
  const inputs = useRef<Array<TextInput | null>>([]);

  useLiveRead((live) => {
    deliveryWindowService
      .readWindowTexts()
      .then(live((stored) => setInForce(windowInForceText(stored))))
      .catch(logError);
  }, []);

  function store(record: OrderTimingsRecord) {
    deliveryWindowService
      .changeDeliveryWindow(record)
      .then(() => {
        setInForce(windowInForceText(record));
        showAlert(TIMINGS_CHANGED);
      })
      .catch((error: unknown) => showFailure(NOT_SAVED, error));
  }

  function onSubmit() {
    const problem = checkTimings(form);
    if (problem) {
      showAlert(problem);
      return;
    }
    const record = timingsRecord(form);
    const question = closedAllDayQuestion(record);
    if (question === null) {
      store(record);
      return;
    }
    showAlert(CLOSED_ALL_DAY_TITLE, question, [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', onPress: () => store(record) },
    ]);
  }

  const field = (index: number) => {
    const { key, placeholder } = FIELDS[index]!;
    const last = index === FIELDS.length - 1;
    return (
      <TextInput
        key={key}
        ref={(node) => {
          inputs.current[index] = node;
        }}
        style={styles.input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        keyboardType="number-pad"
        value={form[key]}
        onChangeText={(text) => setForm((f) => ({ ...f, [key]: text }))}
        {...(last ? {} : { ...nextKey, onSubmitEditing: () => inputs.current[index + 1]?.focus() })}
      />
    );
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Please enter delivery timings</Text>
        <Text style={styles.note}>(In 24 hrs format)</Text>
        {inForce !== null ? (
          <Text style={styles.inForce} testID="window-in-force">
            {inForce}
          </Text>
        ) : null}
        <Text style={styles.label}>From :</Text>
        {[0, 1, 2].map(field)}
        <Text style={styles.label}>To :</Text>
        {[3, 4, 5].map(field)}
        <Pressable style={styles.submit} onPress={onSubmit} accessibilityRole="button">
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing[10], paddingBottom: spacing[20] },
  title: { fontSize: typeSize.xxl, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  note: {
    fontSize: typeSize.xs,
    textAlign: 'center',
    marginBottom: spacing[6],
    color: colors.textCaption,
  },
  inForce: {
    fontSize: typeSize.sm,
    fontWeight: 'bold',
    color: colors.primaryDark,
    backgroundColor: colors.primaryTint,
    padding: spacing[5],
    borderRadius: 4,
    marginBottom: spacing[4],
    textAlign: 'center',
  },
  label: {
    fontSize: typeSize.md,
    fontWeight: 'bold',
    marginTop: spacing[4],
    marginBottom: spacing[3],
    color: colors.text,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 4,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[5],
    fontSize: typeSize.md,
    marginBottom: spacing[5],
    backgroundColor: colors.surface,
  },
  submit: {
    marginTop: spacing[6],
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing[6],
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  submitText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
