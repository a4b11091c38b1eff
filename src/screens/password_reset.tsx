/*
 * Resets a password in two steps on one screen, with `sent` deciding which is drawn. The first
 * step joins country code and number and asks Firebase for a code; the `codeSent` callback stores
 * the verification id and opens the second. The second checks the new password locally, signs in
 * with the code, and only then passes the password to the auth provider, going to '/home' if that
 * returns true. Both steps share one problem line, and state changes after a wait are guarded by
 * `mounted`, as the user may have left meanwhile.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { firebasePlatform } from '../platform/firebase';
import { useTranslation } from '../l10n/translation';
import { useAuthProvider } from '../provider/provider_tree';
import { gradientColor1, hintColor, scaffoldBackgroundColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { errorText } from '../utils/text_form';
import { useMountedRef } from '../utils/use_mounted_ref';
import { BackBar } from '../widgets/custom_widget/back_button';
import { CustomButton, useBusyAction } from '../widgets/custom_widget/custom_button';
import { Form, useFormKey } from '../widgets/custom_widget/form';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { LogoTitle } from '../widgets/custom_widget/logo';
import { PasswordEyeButton } from '../widgets/custom_widget/password_eye';
import { COUNTRY_CODE, PhoneNumberRow } from '../widgets/custom_widget/phone_number_row';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';
import { newPasswordProblemKey } from './new_password';
import { passwordValidator } from '../widgets/custom_widget/validators';
import { loadPasswordEstimator } from '../utils/password_strength';
import { type OtpProblem, otpProblemOf } from './otp_verify';

/**
 * "Forgot password?": the phone's one-time code through Firebase, then a new password, which
 * the server takes with the proof of the phone. The user is signed in with it, and every
 * device signed in before is signed out.
 */
export function PasswordResetScreen() {
  const t = useTranslation();
  const authProvider = useAuthProvider();
  const { resetTo } = useAppNavigation();
  // Runs once on mounting, ahead of the first request for a code. The arrow also hands the result
  // of `prepare()` to React, which would call a returned function as cleanup.
  useEffect(() => firebasePlatform.prepare(), []);
  // Read after each wait: a late answer must neither set state nor move the user to another screen
  // once this one is gone.
  const mounted = useMountedRef();

  // The controllers belong to the screen and not to a step, so their text outlives the switch
  // between steps and a failed attempt.
  const countryCodeController = useTextEditingController(COUNTRY_CODE);
  const phoneController = useTextEditingController();
  const codeController = useTextEditingController();
  const passwordController = useTextEditingController();
  // One key for each step, so validating one step does not depend on the fields of the other,
  // which are not drawn.
  const phoneForm = useFormKey();
  const resetForm = useFormKey();
  const [obscurePassword, setObscurePassword] = useState(true);
  // The code sent, and to which number: the second step of the screen.
  const [sent, setSent] = useState<{ verificationId: string; phoneNumber: string } | null>(null);
  // Holds the name of a text, looked up in `t` when drawn, so the message follows the language.
  // Null draws no line.
  const [problem, setProblem] = useState<OtpProblem | 'codeNotSent' | 'passwordTooWeak' | 'passwordPersonal' | null>(null);
  // The password checker's dictionaries load while the user waits for the code.
  useEffect(() => {
    // A failed load is only logged; the screen stays usable.
    loadPasswordEstimator().catch((error: unknown) => console.log(`could not load the password checker: ${String(error)}`));
  }, []);

  const [sending, runSending] = useBusyAction();
  const sendCode = () => {
    // An invalid number ends here, before the busy state begins and with any earlier message left
    // in place.
    if (!phoneForm.validate()) return;
    setProblem(null);
    // Read once, so '+91' and '9876543210' become '+919876543210'. The same value goes to Firebase
    // and into `sent`, and the second step uses it whatever the fields hold by then.
    const phoneNumber = countryCodeController.text + phoneController.text;
    // Firebase answers through callbacks, while the busy action waits for a promise, so the
    // promise here is settled by whichever callback comes first. Settling it again later has no
    // effect.
    runSending(
      () =>
        new Promise<void>((settled, failed) => {
          firebasePlatform
            .auth()
            .verifyPhoneNumber(phoneNumber, {
              codeSent: (verificationId) => {
                // Settled before the `mounted` check, so the wait ends even if the screen has
                // gone.
                settled();
                if (mounted.current) setSent({ verificationId, phoneNumber });
              },
              verificationCompleted: settled,
              // Ends the wait and nothing more: the second step opens only through `codeSent`,
              // which brings the verification id.
              verificationFailed: (error) => {
                console.log(`error is ${errorText(error)}`);
                // Resolved rather than rejected: the failure is already logged and shown as
                // 'codeNotSent', so for the busy action the attempt is simply over.
                settled();
                if (mounted.current) setProblem('codeNotSent');
              },
              // Nothing to do on this timeout, as the user types the code by hand.
              codeAutoRetrievalTimeout: () => {},
            })
            .catch(failed);
        }),
    );
  };

  const [resetting, runReset] = useBusyAction();
  const reset = async () => {
    // The null check also narrows the type, so `sent` can be used below without further tests.
    if (sent === null || !resetForm.validate()) return;
    // Said before anything is sent, as the server would refuse it.
    const weak = newPasswordProblemKey(passwordController.text, [sent.phoneNumber]);
    // Set in both cases: a weak password shows its reason, and an acceptable one gives null, which
    // clears the message of the last attempt. For '+919876543210', the password '9876543210ab'
    // stops here as personal, and the code stays unused.
    setProblem(weak);
    if (weak !== null) return;
    try {
      // Must come before `resetPassword`, since this sign-in is the proof of the phone. The code
      // goes out as typed, and the service judges it.
      await firebasePlatform.auth().signInWithPhoneCredential(sent.verificationId, codeController.text);
    } catch (error) {
      console.log(`error is ${errorText(error)}`);
      // The typed code is passed along because a blank one is reported as missing whatever the
      // service answered. The return that follows keeps the password from being sent after a
      // refused code.
      if (mounted.current) setProblem(otpProblemOf(error, codeController.text));
      return;
    }
    try {
      // A refusal has shown the server's message; the screen stays as typed.
      if (await authProvider.resetPassword(sent.phoneNumber, passwordController.text)) {
        // Replaces the whole stack, so going back does not lead to the reset form.
        if (mounted.current) resetTo('/home');
      }
    } catch (error) {
      // Errors thrown by the reset call end here, so `reset` itself does not reject because of
      // them.
      console.log(`password reset failed: ${errorText(error)}`);
    }
  };

  // Built once and placed in both branches below, above the button of the step being drawn.
  const problemLine = problem ? (
    <Text testID="reset-error" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.problem}>
      {t[problem]}
    </Text>
  ) : null;

  // With 'handled', a tap on a button works while the keyboard is open instead of only closing it.
  // `sent` is never set back to null, so once a code is out the number step does not return while
  // this screen stays mounted.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <BackBar />
      <LogoTitle />
      <View style={styles.form}>
        <Text accessibilityRole="header" style={[appTheme.textTheme.titleLarge, styles.title]}>
          {t.resetPasswordTitle}
        </Text>
        {sent === null ? (
          <>
            <Text style={[appTheme.textTheme.bodySmall, styles.hint]}>{t.resetPasswordHint}</Text>
            <Form formKey={phoneForm}>
              <PhoneNumberRow
                countryCodeController={countryCodeController}
                phoneController={phoneController}
                hintText={t.phone}
                countryCodeLabel={t.countryCode}
                onSubmitEditing={sendCode}
                testIDPrefix="reset-"
              />
            </Form>
            {problemLine}
            <CustomButton text={t.sendCode} onTap={sendCode} busy={sending} testID="reset-send-code" />
          </>
        ) : (
          <>
            <Text style={[appTheme.textTheme.bodySmall, styles.hint]} testID="reset-code-sent">
              {t.codeSentTo} <Text style={styles.number}>{`\u2066${sent.phoneNumber}\u2069`}</Text>
            </Text>
            <Form formKey={resetForm}>
              <View style={styles.fields}>
                <InputTextField hintText={t.oneTimeCode} controller={codeController} keyboardType="number" testID="reset-code" />
                <InputTextField
                  hintText={t.newPassword}
                  controller={passwordController}
                  keyboardType="visiblePassword"
                  validator={passwordValidator(t)}
                  obscureText={obscurePassword}
                  suffixIcon={
                    <PasswordEyeButton obscured={obscurePassword} onPress={() => setObscurePassword((hidden) => !hidden)} />
                  }
                  onSubmitEditing={() => runReset(reset)}
                  testID="reset-password"
                />
              </View>
            </Form>
            {problemLine}
            <CustomButton text={t.setNewPassword} onTap={() => runReset(reset)} busy={resetting} testID="reset-confirm" />
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content fill the screen while longer content can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  content: { flexGrow: 1, paddingBottom: 32 },
  form: { gap: 20, paddingHorizontal: 24 },
  title: { textAlign: 'center' },
  hint: { color: hintColor, textAlign: 'center' },
  // Isolated left to right: "+91…" stays one number in an Arabic line.
  number: { writingDirection: 'ltr' },
  fields: { gap: 20 },
  problem: { ...appTheme.textTheme.bodySmall, color: gradientColor1 },
});
