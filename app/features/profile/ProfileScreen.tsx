import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { ACCOUNT_NOT_LOADED, isUsableKey } from '@/domain/paths';
import { NOT_SAVED } from '@/domain/serviceError';
import {
  checkProfile,
  PROFILE_UPDATED,
  profileFormFrom,
  type ProfileForm,
} from '@/domain/profileChecks';
import { showAlert } from '@/platform/alerts';
import { profileService } from '@/backend/services';
import userPicture from '@/assets/user.png';
import DeleteAccount from './DeleteAccount';
import { AccountButton, AccountPage, NameAndMobileFields } from '@/ui/AccountForm';
import { useFrameValues } from '@/state/frameValues';
import PrivacyLink from '@/ui/PrivacyLink';
import { showFailure } from '@/ui/showFailure';
import { spacing } from '@/ui/theme';

/** The signed-in user's names and mobile number, edited and written back to their record. */
export default function ProfileScreen() {
  const { user } = useFrameValues();
  const [form, setForm] = useState<ProfileForm>(() => profileFormFrom(user));

  // The shared record arrives once, possibly after the screen was shown; it replaces the form.
  useEffect(() => setForm(profileFormFrom(user)), [user]);

  const change = (key: keyof ProfileForm) => (text: string) =>
    setForm((current) => ({ ...current, [key]: text }));

  const save = () => {
    const failure = checkProfile(form);
    if (failure) {
      setForm((current) => ({ ...current, [failure.field]: '' }));
      showAlert(failure.message);
      return;
    }
    // Until the record is found its id is empty, and the path would be `users` itself.
    if (!isUsableKey(user.id)) {
      showAlert(ACCOUNT_NOT_LOADED);
      return;
    }
    profileService.updateProfile(user.id, form).then(
      () => showAlert(PROFILE_UPDATED),
      (error: unknown) => showFailure(NOT_SAVED, error),
    );
  };

  return (
    <AccountPage testID="profile-screen">
      <Image source={userPicture} style={styles.picture} accessibilityIgnoresInvertColors />
      <NameAndMobileFields values={form} change={change} />
      <AccountButton title="Update" onPress={save} primary />
      <DeleteAccount />
      <PrivacyLink />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  picture: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignSelf: 'center',
    marginBottom: spacing[10],
  },
});
