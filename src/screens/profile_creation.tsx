/*
 * Draws the last sign-up form and sends its entry to the auth provider. The texts live in three
 * controllers, while the phone number comes from the route arguments. A tap on the button
 * validates the form, then runs the registration as a busy action; success resets the stack to the
 * dashboard, and a refusal leaves the form as it was. Route arguments are read leniently for the
 * password check but strictly when registering, so malformed ones surface as a logged error and
 * not as a crash while drawing.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { useTranslation } from '../l10n/translation';
import { useAuthProvider } from '../provider/provider_tree';
import type { ProfileCreationScreenArgs, RootStackParamList } from '../route_params';
import { scaffoldBackgroundColor } from '../utils/constant/color';
import { errorText } from '../utils/text_form';
import { CustomButton, useBusyAction } from '../widgets/custom_widget/custom_button';
import { Form, useFormKey } from '../widgets/custom_widget/form';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { LogoTitle } from '../widgets/custom_widget/logo';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';
import { emailValidator, nameValidator } from '../widgets/custom_widget/validators';
import { TextSpanCustom } from '../widgets/custom_widget/text_span';
import { PasswordField } from '../widgets/custom_widget/password_field';
import { useNewPasswordValidator } from './new_password';

/** Route arguments taken as a `ProfileCreationScreenArgs` record; anything else is an error. */
export function profileCreationArgs(params: unknown): ProfileCreationScreenArgs {
  // The null test is needed because typeof null is also 'object', and taking phoneNumber out of
  // null would throw a less helpful error.
  if (typeof params !== 'object' || params === null) {
    throw new TypeError(`the route arguments are not a ProfileCreationScreen record: ${String(params)}`);
  }
  const { phoneNumber } = params as Record<string, unknown>;
  // A missing or null number is allowed and kept as it is; the callers turn it into the empty
  // text. A number such as 919876543210 is refused and not converted.
  if (phoneNumber !== undefined && phoneNumber !== null && typeof phoneNumber !== 'string') {
    throw new TypeError('the route arguments are not a ProfileCreationScreen record: phoneNumber is not text');
  }
  return { phoneNumber };
}

/**
 * The fields' text is read from the controllers when it is needed, so a change calls for no work
 * here.
 */
const doNothing = () => {};

/** The phone number of the route's arguments, or nothing when they carry none (or are not a record). */
function phoneOf(params: unknown): string {
  // The password validator calls this during validation, where a throw would stop the tap before
  // its error could be logged. The same arguments are still refused when userRegister reads them.
  try {
    return profileCreationArgs(params).phoneNumber ?? '';
  } catch {
    return '';
  }
}

/** Last step of sign-up: name, e-mail and password, registered on the app's server. */
export function ProfileCreationScreen() {
  const t = useTranslation();
  const route = useRoute<RouteProp<RootStackParamList, '/profile_creation'>>();
  const { push, resetTo } = useAppNavigation();
  const authProvider = useAuthProvider();
  const nameController = useTextEditingController();
  const emailController = useTextEditingController();
  const passwordController = useTextEditingController();
  const formKey = useFormKey();

  // A function and not a value, so the check runs at sign-up and not while drawing: the screen
  // still appears when the arguments are malformed.
  const _args = (): ProfileCreationScreenArgs => profileCreationArgs(route.params);
  // Says before sending when the password is easy to guess, as the server would refuse it.
  const newPasswordValidator = useNewPasswordValidator(() => [nameController.text, emailController.text, phoneOf(route.params)]);

  const userRegister = async () => {
    const name = nameController.text;
    const email = emailController.text;
    const password = passwordController.text;
    // This may throw, and does so before anything is sent. Inside an async function the throw
    // becomes a rejection, which the catch in onSignup logs.
    const phone = _args().phoneNumber ?? '';
    const registered = await authProvider.register(email, name, password, phone);
    // A refusal has already shown its toast; the screen stays as typed.
    if (registered) resetTo('/home');
  };

  // Busy while the registration is under way: a second tap would register twice.
  const [registering, runRegister] = useBusyAction();
  const onSignup = () => {
    if (!formKey.validate()) return;
    // The catch sits inside the action, so a failed request is logged and the promise given to
    // runRegister still resolves.
    runRegister(() => userRegister().catch((error: unknown) => console.log(errorText(error))));
  };

  // The test ID doubles as the React key, so it must differ between fields. The password is drawn
  // apart because it has its own widget and a validator that also looks at the other entries.
  const textFields = [
    { hintText: t.name, controller: nameController, keyboardType: 'text', validator: nameValidator(t), testID: 'profile-name' },
    { hintText: t.email, controller: emailController, keyboardType: 'emailAddress', validator: emailValidator(t), testID: 'profile-email' },
  ] as const;

  return (
    <View style={styles.screen}>
      <LogoTitle />
      <Form formKey={formKey}>
        <View style={styles.form}>
          {textFields.map((field) => (
            <InputTextField key={field.testID} {...field} onChanged={doNothing} />
          ))}
          <PasswordField controller={passwordController} onChanged={doNothing} validator={newPasswordValidator} testID="profile-password" />
          <CustomButton text={t.signupButton} onTap={onSignup} busy={registering} testID="profile-signup" />
          <TextSpanCustom text={t.haveAccount} linkText={t.loginLink} onTap={() => push('/login')} testID="login-link" />
        </View>
      </Form>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  form: { gap: 24, alignItems: 'center', paddingHorizontal: 24 },
});
