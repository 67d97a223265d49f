import { useEffect, useState } from 'react';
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
} from 'react-native';
import { readColour } from '@/domain/mainColour';
import { NOT_DELETED, NOT_SAVED } from '@/domain/serviceError';
import { type Banner, DEFAULT_SHOP_NAME } from '@/domain/shopLook';
import { adjustedNote, checkLookForm, LOOK_SAVED } from '@/domain/shopLookForm';
import { showAlert } from '@/platform/alerts';
import { shopLookService } from '@/backend/services';
import { useShopLook } from '@/state/shopLookContext';
import { useLiveRead } from '@/state/useLiveRead';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';
import { colors, mainColourBackgrounds, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { pickPicture } from './pickPicture';
import type { PickedFile } from './shopLookService';

const LOGO_NOT_SAVED = 'The logo could not be saved';
const BANNER_NOT_ADDED = 'The banner could not be added';
const BANNER_NOT_MOVED = 'The banner could not be moved';

/** The picker's own failure (no permission, say), told as a failure of what the owner asked for. */
async function picked(title: string): Promise<PickedFile | null> {
  try {
    return await pickPicture();
  } catch (error) {
    showFailure(title, error);
    return null;
  }
}

/** Route `ShopNavigator`: the administrators' editor of the shop's name, logo, main colour and Home's banners. */
export default function ShopScreen() {
  const { look, colors: shop } = useShopLook();
  const [name, setName] = useState(look.name ?? '');
  const [color, setColor] = useState(look.color ?? '');
  const [banners, setBanners] = useState<Banner[] | null>(null);
  const [busy, setBusy] = useState<string | null>(null);

  // A change stored elsewhere (another administrator, or this save) shows in the fields.
  useEffect(() => setName(look.name ?? ''), [look.name]);
  useEffect(() => setColor(look.color ?? ''), [look.color]);

  useLiveRead(
    (live) =>
      shopLookService.followBanners(
        live(setBanners),
        live((error) => {
          setBanners([]);
          showFailure('The banners could not be loaded', error);
        }),
      ),
    [],
  );

  const check = checkLookForm({ name, color }, colors.onPrimary, mainColourBackgrounds);
  const typedColour = readColour(color);
  const preview = check.ok ? check.color || shop.primary : null;

  const working = async (what: string, work: () => Promise<unknown>, failed: string) => {
    setBusy(what);
    try {
      await work();
    } catch (error) {
      showFailure(failed, error);
    } finally {
      setBusy(null);
    }
  };

  const save = () => {
    if (!check.ok) {
      showAlert(check.problem);
      return;
    }
    void working(
      'Saving',
      async () => {
        await shopLookService.saveLook({ name: check.name, color: check.color });
        showAlert(LOOK_SAVED, check.adjusted ? adjustedNote(color, check.color) : undefined);
      },
      NOT_SAVED,
    );
  };

  const pickLogo = async () => {
    const file = await picked(LOGO_NOT_SAVED);
    if (file)
      void working('Uploading the logo', () => shopLookService.uploadLogo(file), LOGO_NOT_SAVED);
  };

  const addBanner = async () => {
    const file = await picked(BANNER_NOT_ADDED);
    if (file)
      void working(
        'Uploading the banner',
        () => shopLookService.addBanner(file, banners ?? []),
        BANNER_NOT_ADDED,
      );
  };

  const move = (key: string, step: -1 | 1) =>
    void working(
      'Moving the banner',
      () => shopLookService.moveBanner(banners ?? [], key, step),
      BANNER_NOT_MOVED,
    );

  const removeBanner = (key: string, place: number) =>
    showAlert('Remove banner', `Take banner ${place} off Home?`, [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () =>
          void working('Removing the banner', () => shopLookService.removeBanner(key), NOT_DELETED),
      },
    ]);

  const button = (label: string, onPress: () => void, accessibilityLabel?: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      disabled={busy !== null}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: shop.primary },
        (pressed || busy !== null) && styles.dimmed,
      ]}
    >
      <Text style={[styles.buttonText, { color: shop.onPrimary }]}>{label}</Text>
    </Pressable>
  );

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {busy ? (
          <Text style={styles.busy} accessibilityRole="alert">
            {busy}…
          </Text>
        ) : null}
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Name and colour
          </Text>
          <Text style={styles.label}>Shop name</Text>
          <TextInput
            style={styles.input}
            value={name}
            onChangeText={setName}
            placeholder={DEFAULT_SHOP_NAME}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="Shop name"
            maxLength={60}
          />
          <Text style={styles.label}>Main colour</Text>
          <View style={styles.colourRow}>
            <TextInput
              style={[styles.input, styles.colourInput]}
              value={color}
              onChangeText={setColor}
              placeholder={colors.primary}
              placeholderTextColor={colors.placeholder}
              accessibilityLabel="Main colour"
              autoCapitalize="none"
              autoCorrect={false}
            />
            {preview ? (
              <View style={[styles.swatch, { backgroundColor: preview }]} testID="colour-preview">
                <Text style={[styles.swatchText, { color: shop.onPrimary }]}>Aa</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.hint}>
            As # and six digits or letters a to f. Leave a field empty for the shop&apos;s default.
          </Text>
          {!check.ok ? (
            <Text style={styles.problem}>{check.problem}</Text>
          ) : check.adjusted && typedColour ? (
            <Text style={styles.note}>{adjustedNote(color, check.color)}</Text>
          ) : null}
          {button('Save', save, 'Save name and colour')}
        </View>

        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Logo
          </Text>
          {look.logo ? (
            <Image
              source={{ uri: shownPicture(look.logo) }}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="The shop's logo"
            />
          ) : (
            <Text style={styles.hint}>
              No logo yet: Home&apos;s header shows the name alone, the sign-in page the basket.
            </Text>
          )}
          <Text style={styles.hint}>
            The installed app&apos;s icons are made from the logo when it is uploaded.
          </Text>
          <View style={styles.buttonRow}>
            {button('Pick Logo', () => void pickLogo())}
            {look.logo
              ? button(
                  'Remove Logo',
                  () =>
                    void working(
                      'Removing the logo',
                      () => shopLookService.removeLogo(),
                      NOT_DELETED,
                    ),
                )
              : null}
          </View>
        </View>

        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Banners
          </Text>
          <Text style={styles.hint}>
            Home shows these in this order. While there are none, it shows the shop&apos;s own.
          </Text>
          {banners === null ? <Text style={styles.hint}>Loading the banners…</Text> : null}
          {(banners ?? []).map((banner, i) => (
            <View key={banner.key} style={styles.bannerRow} testID={`banner-${i + 1}`}>
              <Image
                source={{ uri: shownPicture(banner.picture) }}
                style={styles.bannerPicture}
                resizeMode="cover"
                accessibilityLabel={`Banner ${i + 1}`}
              />
              <View style={styles.bannerButtons}>
                {i > 0 ? button('Up', () => move(banner.key, -1), `Move banner ${i + 1} up`) : null}
                {i < (banners ?? []).length - 1
                  ? button('Down', () => move(banner.key, 1), `Move banner ${i + 1} down`)
                  : null}
                {button('Remove', () => removeBanner(banner.key, i + 1), `Remove banner ${i + 1}`)}
              </View>
            </View>
          ))}
          {button('Add Banner', () => void addBanner())}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[8], gap: spacing[8] },
  busy: {
    fontSize: typeSize.md,
    color: colors.link,
    backgroundColor: colors.infoTint,
    padding: spacing[6],
    borderRadius: 8,
  },
  section: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: spacing[8],
    gap: spacing[4],
  },
  heading: { fontSize: typeSize.xxl, fontWeight: 'bold', color: colors.text },
  label: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.textSecondary },
  input: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 6,
    paddingHorizontal: spacing[5],
    fontSize: typeSize.md,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  colourRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[5] },
  colourInput: { flex: 1 },
  swatch: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatchText: { fontWeight: 'bold', fontSize: typeSize.md },
  hint: { fontSize: typeSize.xs, color: colors.textCaption },
  problem: { fontSize: typeSize.sm, color: colors.danger },
  note: { fontSize: typeSize.sm, color: colors.warningText },
  button: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing[8],
    borderRadius: 6,
    marginTop: spacing[2],
  },
  buttonText: { fontWeight: 'bold', fontSize: typeSize.md },
  dimmed: { opacity: 0.7 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[4] },
  logo: { width: 120, height: 120, alignSelf: 'flex-start' },
  bannerRow: { gap: spacing[3], paddingVertical: spacing[4] },
  bannerPicture: { width: '100%', aspectRatio: 3, borderRadius: 6 },
  bannerButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[4] },
});
