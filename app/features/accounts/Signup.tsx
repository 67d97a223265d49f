import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { errorCode } from '@/domain/errorCode';
import {
  ACCOUNT_DETAILS_NOT_SAVED,
  ACCOUNT_NOT_CREATED,
  RECORD_NOT_SAVED,
} from '@/domain/serviceError';
import { checkSignup, signupFailureMessage, type SignupForm } from '@/domain/signupChecks';
import { showAlert } from '@/platform/alerts';
import { accountService } from '@/backend/services';
import { settings } from '@/backend/settings';
import { AccountButton, AccountField, AccountPage, NameAndMobileFields } from '@/ui/AccountForm';
import { showFailure } from '@/ui/showFailure';
import type { AuthStackParamList } from '@/navigation/routes';

type Props = StackScreenProps<AuthStackParamList, 'Signup'>;

const EMPTY_FORM: SignupForm = {
  first_name: '',
  last_name: '',
  mobile_no: '',
  email: '',
  password: '',
  c_password: '',
};

/** Second screen of the signed-out branch: a new customer's account and user record. */
export default function Signup({ navigation }: Props) {
  const [form, setForm] = useState<SignupForm>(EMPTY_FORM);
  const email = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  const repeated = useRef<TextInput>(null);
  // No notice covers the form meanwhile: a second press must not try the same address again.
  const creating = useRef(false);

  const change = (key: keyof SignupForm) => (text: string) =>
    setForm((current) => ({ ...current, [key]: text }));

  const signUp = async () => {
    const problem = checkSignup(form);
    if (problem) {
      showAlert(problem);
      return;
    }
    if (creating.current) return;
    creating.current = true;
    try {
      await accountService.signUp(form);
    } catch (error) {
      const code = errorCode(error);
      const message = signupFailureMessage(code);
      if (message) showAlert(message);
      else if (code === RECORD_NOT_SAVED) showFailure(ACCOUNT_DETAILS_NOT_SAVED, error);
      else showFailure(ACCOUNT_NOT_CREATED, error);
    } finally {
      creating.current = false;
    }
  };

  return (
    <AccountPage testID="signup-screen">
      <NameAndMobileFields values={form} change={change} next={email} />
      <AccountField
        icon={settings.fieldIcons.email}
        placeholder="Email"
        kind="email"
        value={form.email}
        onChangeText={change('email')}
        next={password}
        inputRef={email}
      />
      <AccountField
        icon={settings.fieldIcons.password}
        placeholder="Password"
        kind="password"
        value={form.password}
        onChangeText={change('password')}
        next={repeated}
        inputRef={password}
      />
      <AccountField
        icon={settings.fieldIcons.password}
        placeholder="Confirm Password"
        kind="password"
        value={form.c_password}
        onChangeText={change('c_password')}
        inputRef={repeated}
      />
      <AccountButton title="Sign Up" onPress={() => void signUp()} primary />
      <AccountButton
        title="Already signed up? Login"
        // Back to the Login screen underneath, not a second one on top of this.
        onPress={() => navigation.popTo('Login')}
      />
    </AccountPage>
  );
}
