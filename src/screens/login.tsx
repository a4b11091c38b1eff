import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { useTranslation } from '../l10n/translation';
import { useAuthProvider } from '../provider/provider_tree';
import { textSpanColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { useMountedRef } from '../utils/use_mounted_ref';
import { CustomButton, CustomButtonIcon, useBusyAction } from '../widgets/custom_widget/custom_button';
import { useFormKey } from '../widgets/custom_widget/form';
import { OrText } from '../widgets/custom_widget/or_text';
import { COUNTRY_CODE, PhoneNumberRow } from '../widgets/custom_widget/phone_number_row';
import { TextSpanCustom } from '../widgets/custom_widget/text_span';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';
import { AuthFormPage } from '../widgets/custom_widget/auth_page';
import { PasswordField } from '../widgets/custom_widget/password_field';

/** Signs an existing user in with phone and password or with Google; leads new users to sign-up. */
export function LoginScreen() {
  const t = useTranslation();
  const authProvider = useAuthProvider();
  const appNavigation = useAppNavigation();

  const countryCodeController = useTextEditingController(COUNTRY_CODE);
  const phoneLoginController = useTextEditingController();
  const passwordController = useTextEditingController();
  const formKey = useFormKey();

  // Answers may arrive after the screen has gone (a second tap's login after the
  // first one navigated, say); those must not navigate again.
  const mounted = useMountedRef();

  const userLogin = async () => {
    const phone = countryCodeController.text + phoneLoginController.text;
    const success = await authProvider.login(passwordController.text, phone);
    if (success && mounted.current) appNavigation.resetTo('/home');
  };

  // Busy while the login is under way: a second tap (or Enter) sends no second login.
  const [loggingIn, runLogin] = useBusyAction();
  const onLogin = () => {
    if (!formKey.validate()) return;
    runLogin(() => userLogin().catch((error: unknown) => console.log(`login failed: ${String(error)}`)));
  };

  // Google and Apple sign in through Firebase, whose script (in the browser) loads at the
  // first tap: the button is busy while it loads. The sign-in itself leaves the button
  // free, so that a tap after a closed account page starts over.
  const [loadingGoogle, runGoogleLoad] = useBusyAction();
  const [loadingApple, runAppleLoad] = useBusyAction();
  const signInWith = (run: (work: () => Promise<unknown>) => void, signIn: () => Promise<boolean>, what: string) =>
    run(async () => {
      if (!(await authProvider.loadSignIn())) return;
      signIn()
        .then((success) => {
          if (success && mounted.current) appNavigation.resetTo('/home');
        })
        .catch((error: unknown) => console.log(`${what} sign-in failed: ${String(error)}`));
    });
  const onGoogleLogin = () => signInWith(runGoogleLoad, () => authProvider.googleLogin(), 'Google');
  const onAppleLogin = () => signInWith(runAppleLoad, () => authProvider.appleLogin(), 'Apple');

  return (
    <AuthFormPage formKey={formKey} contentStyle={styles.content}>
      <PhoneNumberRow
        countryCodeController={countryCodeController}
        phoneController={phoneLoginController}
        onSubmitEditing={onLogin}
      />
      <View style={styles.gap} />
      <PasswordField controller={passwordController} onSubmitEditing={onLogin} testID="password" />
      <View style={styles.forgotLine}>
        <Text
          onPress={() => appNavigation.push('/forgot_password')}
          accessibilityRole="link"
          style={[appTheme.textTheme.bodySmall, styles.forgot]}
          testID="forgot-password"
        >
          {t.forgotPassword}
        </Text>
      </View>
      <View style={styles.gap} />
      <CustomButton text={t.loginButton} onTap={onLogin} busy={loggingIn} testID="login-button" />
      <View style={styles.gap} />
      <OrText />
      <View style={styles.gap} />
      <CustomButtonIcon
        text={t.loginWithGoogle}
        svgPath="assets/svg/Google Logo.svg"
        onTap={onGoogleLogin}
        busy={loadingGoogle}
        testID="google-login"
      />
      <View style={styles.gap} />
      <CustomButtonIcon text={t.signInWithApple} svgPath="assets/svg/path14.svg" onTap={onAppleLogin} busy={loadingApple} testID="apple-login" />
      <View style={styles.gapLarge} />
      <View style={styles.signupLine}>
        <TextSpanCustom text={t.noAccount} linkText={t.signupLink} onTap={() => appNavigation.push('/signup')} testID="signup-link" />
      </View>
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  gap: { height: 20 },
  gapLarge: { height: 32 },
  signupLine: { alignItems: 'center' },
  // At the end of the line: the right in English, the left in Arabic.
  forgotLine: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  forgot: { color: textSpanColor, paddingVertical: 12, paddingHorizontal: 4 },
});
