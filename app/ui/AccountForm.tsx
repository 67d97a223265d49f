import { useRef, type ReactNode, type Ref } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import type { ProfileForm } from '@/domain/profileChecks';
import { emailKeyboard, hintEmailKeyboard, nameKeyboard, nextKey } from '@/platform/keyboards';
import { settings } from '@/backend/settings';
import basketPicture from '@/assets/splash.png';
import { useShopLook } from '@/state/shopLookContext';
import { shownPicture } from './shownPicture';
import { colors, spacing, TOUCH_TARGET, typeSize } from './theme';

/**
 * A scrolling page that moves up above the keyboard, with the form on one rounded panel; with
 * `brand`, the shop's logo (the basket while it has none) and name stand above the panel.
 */
export function AccountPage({
  children,
  testID,
  brand = false,
}: {
  children: ReactNode;
  testID?: string;
  brand?: boolean;
}) {
  const shop = useShopLook();
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID={testID}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {brand ? (
          <View style={styles.brand}>
            <Image
              source={shop.look.logo ? { uri: shownPicture(shop.look.logo) } : basketPicture}
              style={styles.basket}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={[styles.shopName, { color: shop.colors.primary }]}>{shop.name}</Text>
            <Text style={styles.tagline}>Fresh produce, delivered to your door</Text>
          </View>
        ) : null}
        <View style={styles.panel}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type FieldKind = 'email' | 'givenName' | 'familyName' | 'phone' | 'password';

interface FieldProps {
  /** Address of the picture at the field's left. */
  icon: string;
  placeholder: string;
  kind: FieldKind;
  value: string;
  onChangeText: (text: string) => void;
  /** The field that the "next" key moves to; without it the return key submits nothing. */
  next?: { current: TextInput | null };
  inputRef?: Ref<TextInput>;
  /** What the return key does on the last field of a form (Enter in a browser). */
  onSubmit?: () => void;
}

function kindProps(kind: FieldKind): TextInputProps {
  switch (kind) {
    case 'email':
      return emailKeyboard;
    case 'givenName':
      return nameKeyboard('given');
    case 'familyName':
      return nameKeyboard('family');
    case 'phone':
      return { keyboardType: 'phone-pad' };
    case 'password':
      return { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false };
  }
}

/** One text field of an account form, with its remote icon at the left. */
export function AccountField({
  icon,
  placeholder,
  kind,
  value,
  onChangeText,
  next,
  inputRef,
  onSubmit,
}: FieldProps) {
  const attach = (node: TextInput | null) => {
    if (kind === 'email') hintEmailKeyboard(node);
    if (typeof inputRef === 'function') inputRef(node);
    else if (inputRef) inputRef.current = node;
  };
  return (
    <View style={styles.field}>
      <Image source={{ uri: icon }} style={styles.icon} accessibilityIgnoresInvertColors />
      <TextInput
        ref={attach}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        {...kindProps(kind)}
        {...(next ? { ...nextKey, onSubmitEditing: () => next.current?.focus() } : {})}
        {...(onSubmit ? { onSubmitEditing: onSubmit } : {})}
      />
    </View>
  );
}

/**
 * The first name, last name and mobile number fields that sign-up and the profile both start
 * with; `next` is the field that the mobile number's "next" key moves to.
 */
export function NameAndMobileFields({
  values,
  change,
  next,
}: {
  values: ProfileForm;
  change: (key: keyof ProfileForm) => (text: string) => void;
  next?: { current: TextInput | null };
}) {
  const lastName = useRef<TextInput>(null);
  const mobile = useRef<TextInput>(null);
  return (
    <>
      <AccountField
        icon={settings.fieldIcons.person}
        placeholder="First Name"
        kind="givenName"
        value={values.first_name}
        onChangeText={change('first_name')}
        next={lastName}
      />
      <AccountField
        icon={settings.fieldIcons.person}
        placeholder="Last Name"
        kind="familyName"
        value={values.last_name}
        onChangeText={change('last_name')}
        next={mobile}
        inputRef={lastName}
      />
      <AccountField
        icon={settings.fieldIcons.phone}
        placeholder="Mobile Number"
        kind="phone"
        value={values.mobile_no}
        onChangeText={change('mobile_no')}
        next={next}
        inputRef={mobile}
      />
    </>
  );
}

/** A button of an account form: the main action filled with the shop's colour, the others as text of it. */
export function AccountButton({
  title,
  onPress,
  primary = false,
}: {
  title: string;
  onPress: () => void;
  primary?: boolean;
}) {
  const { colors: shop } = useShopLook();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        primary ? [styles.primary, { backgroundColor: shop.primary }] : styles.secondary,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={
          primary
            ? [styles.primaryText, { color: shop.onPrimary }]
            : [styles.secondaryText, { color: shop.primary }]
        }
      >
        {title}
      </Text>
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  or: {
    textAlign: 'center',
    color: colors.textSubtle,
    fontWeight: 'bold',
    marginVertical: spacing[7],
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primaryTint },
  brand: { alignItems: 'center', marginBottom: spacing[9] },
  basket: { width: 84, height: 84 },
  shopName: {
    fontSize: typeSize.display,
    fontWeight: 'bold',
    color: colors.primary,
    marginTop: spacing[2],
  },
  tagline: { fontSize: typeSize.xs, color: colors.brandText, marginTop: spacing[1] },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing[10],
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  panel: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    paddingHorizontal: spacing[10],
    paddingVertical: spacing[12],
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primaryTintBorder,
    borderRadius: 10,
    backgroundColor: colors.fieldSurface,
    paddingHorizontal: spacing[6],
    marginBottom: spacing[7],
  },
  icon: { width: 22, height: 22, marginRight: spacing[5] },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[6],
    fontSize: typeSize.md,
    color: colors.fieldText,
  },
  primary: {
    backgroundColor: colors.primary,
    borderRadius: 24,
    minHeight: TOUCH_TARGET,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing[3],
    marginBottom: spacing[4],
  },
  primaryText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
  secondary: {
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[5],
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: colors.primary, fontSize: typeSize.sm, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
