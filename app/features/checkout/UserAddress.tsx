import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { ADDRESS_ADDED_TITLE, checkAddress, type AddressForm } from '@/domain/addressChecks';
import { ACCOUNT_NOT_LOADED, isUsableKey } from '@/domain/paths';
import { ADDRESS_LABELS } from '@/domain/records';
import { showAlert } from '@/platform/alerts';
import { emailKeyboard, hintEmailKeyboard, nameKeyboard, nextKey } from '@/platform/keyboards';
import { checkoutService } from '@/backend/services';
import { connectivityView, MONITOR_VARIANTS, useScreenConnection } from '@/ui/ConnectivityMonitor';
import { useFrameValues } from '@/state/frameValues';
import { logError } from '@/platform/logError';
import { showFailure } from '@/ui/showFailure';
import OfflineNotice from '@/ui/OfflineNotice';
import { FieldIcon, SaveIcon, type FieldIconKind } from '@/ui/orderPictures';
import RadioButton from '@/ui/RadioButton';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

/** Shown when the backend did not accept a new address. */
export const ADDRESS_NOT_SAVED =
  'The address could not be saved. Please check your connection and try again.';

export interface UserAddressProps {
  /** The user record's `id`; the address is filed under it. */
  id: string;
  /** Fills the Name field when the form is first shown. */
  firstName: string;
  /** Receives the stored address: house, building, sector, person, number, label. */
  setAddressFunction: (
    house_no: string,
    building_name: string,
    landmark: string,
    contact_person: string,
    contact_no: string,
    checked: string,
  ) => void;
  /** Receives "saved" once the backend has accepted the address. */
  addressSavedCallback: (text: string) => void;
}

type FieldName = keyof Omit<AddressForm, 'checked'>;

interface FieldSpec {
  name: FieldName;
  hint: string;
  icon: FieldIconKind;
  keyboard: 'email' | 'default' | 'phone' | 'name';
}

/** The fields in screen order; each "next" key moves to the one below. */
const FIELDS: readonly FieldSpec[] = [
  { name: 'contact_person', hint: 'Name', icon: 'person', keyboard: 'name' },
  { name: 'house_no', hint: 'House/ Flat no.', icon: 'house', keyboard: 'email' },
  { name: 'building_name', hint: 'Building/Wing name', icon: 'city', keyboard: 'default' },
  { name: 'landmark', hint: 'Sector Name', icon: 'landscape', keyboard: 'email' },
  { name: 'contact_no', hint: 'Contact Number', icon: 'person', keyboard: 'phone' },
];

/**
 * The address form: checks the six inputs in their fixed order, stores a new address below the
 * user and, once the backend has accepted it, tells the host what was stored.
 */
export default function UserAddress({
  id,
  firstName,
  setAddressFunction,
  addressSavedCallback,
}: UserAddressProps) {
  const [form, setForm] = useState<AddressForm>(() => ({
    contact_person: firstName,
    house_no: '',
    building_name: '',
    landmark: '',
    contact_no: '',
    checked: '',
  }));
  const status = useScreenConnection(MONITOR_VARIANTS.UserAddress);
  const offline = connectivityView(status, MONITOR_VARIANTS.UserAddress) !== 'content';
  const inputs = useRef<Partial<Record<FieldName, TextInput | null>>>({});
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const edit = (name: keyof AddressForm) => (text: string) =>
    setForm((f) => ({ ...f, [name]: text }));

  const saveAddress = () => {
    const problem = checkAddress(form);
    if (problem !== null) {
      showAlert(problem);
      return;
    }
    // An empty id would file the address directly below `users`.
    if (!isUsableKey(id)) {
      showAlert(ACCOUNT_NOT_LOADED);
      return;
    }
    // The host is told what was stored, not what the fields hold when the answer comes.
    const stored = form;
    checkoutService.storeAddress(id, stored).then(
      () => {
        if (!shown.current) return;
        showAlert(ADDRESS_ADDED_TITLE, '', [{ text: 'Ok' }]);
        setAddressFunction(
          stored.house_no,
          stored.building_name,
          stored.landmark,
          stored.contact_person,
          stored.contact_no,
          stored.checked,
        );
        addressSavedCallback('saved');
      },
      (error: unknown) => {
        if (shown.current) showFailure(ADDRESS_NOT_SAVED, error);
        else logError(error);
      },
    );
  };

  return (
    <View>
      <View style={offline ? styles.hidden : styles.form} testID="address-form">
        {FIELDS.map((field, i) => {
          const next = FIELDS[i + 1];
          const keyboard: TextInputProps =
            field.keyboard === 'email'
              ? emailKeyboard
              : field.keyboard === 'phone'
                ? { keyboardType: 'phone-pad' }
                : field.keyboard === 'name'
                  ? nameKeyboard('full')
                  : {};
          return (
            <View key={field.name} style={styles.field}>
              <FieldIcon kind={field.icon} />
              <TextInput
                ref={(node) => {
                  inputs.current[field.name] = node;
                  if (field.keyboard === 'email') hintEmailKeyboard(node);
                }}
                style={styles.input}
                placeholder={field.hint}
                placeholderTextColor={colors.placeholder}
                accessibilityLabel={field.hint}
                value={form[field.name]}
                onChangeText={edit(field.name)}
                {...keyboard}
                {...(next
                  ? { ...nextKey, onSubmitEditing: () => inputs.current[next.name]?.focus() }
                  : {})}
              />
            </View>
          );
        })}
        <View style={styles.saveAs}>
          <SaveIcon />
          <Text style={styles.saveAsText}>Save address as</Text>
        </View>
        <View style={styles.labels} accessibilityRole="radiogroup">
          {ADDRESS_LABELS.map((label) => (
            <RadioButton
              key={label}
              label={label}
              checked={form.checked === label}
              onPress={() => edit('checked')(label)}
              style={styles.label}
            />
          ))}
        </View>
        <Pressable accessibilityRole="button" onPress={saveAddress} style={styles.save}>
          <Text style={styles.saveText}>Save Address</Text>
        </Pressable>
      </View>
      {offline ? (
        <View style={styles.notice}>
          <OfflineNotice thirdLine={MONITOR_VARIANTS.UserAddress.thirdLine} />
        </View>
      ) : null}
    </View>
  );
}

/** The form as its own route: filed under the signed-in user, nothing else to tell. */
export function UserAddressRoute() {
  const { user } = useFrameValues();
  return (
    <UserAddress
      id={user.id}
      firstName={user.first_name ?? ''}
      setAddressFunction={() => {}}
      addressSavedCallback={() => {}}
    />
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing[8], backgroundColor: colors.surface },
  hidden: { display: 'none' },
  notice: { minHeight: 420 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: spacing[6],
  },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    fontSize: typeSize.md,
    paddingVertical: spacing[5],
    paddingHorizontal: spacing[5],
    color: colors.text,
  },
  saveAs: { flexDirection: 'row', alignItems: 'center', marginTop: spacing[3] },
  saveAsText: {
    marginLeft: spacing[4],
    fontSize: typeSize.sm,
    fontWeight: 'bold',
    color: colors.textSecondary,
  },
  labels: { flexDirection: 'row', marginTop: spacing[5] },
  label: { marginRight: 22 },
  save: {
    marginTop: spacing[8],
    backgroundColor: colors.primary,
    borderRadius: 24,
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[6],
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
});
