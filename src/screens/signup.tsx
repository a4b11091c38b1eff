import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { firebasePlatform } from '../platform/firebase';
import { useTranslation } from '../l10n/translation';
import { useMountedRef } from '../utils/use_mounted_ref';
import { CustomButton, useBusyAction } from '../widgets/custom_widget/custom_button';
import { useFormKey } from '../widgets/custom_widget/form';
import { COUNTRY_CODE, PhoneNumberRow } from '../widgets/custom_widget/phone_number_row';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';
import { TextSpanCustom } from '../widgets/custom_widget/text_span';
import { AuthFormPage } from '../widgets/custom_widget/auth_page';

const doNothing = () => {};

/** First step of sign-up: the phone number that Firebase sends a one-time code to. */
export function SignupScreen() {
  const t = useTranslation();
  const { push, resetTo } = useAppNavigation();
  const countryCodeController = useTextEditingController(COUNTRY_CODE);
  const phoneController = useTextEditingController();
  const formKey = useFormKey();
  // The number is verified with Firebase: its script loads while the user types.
  useEffect(() => firebasePlatform.prepare(), []);

  // A code may arrive after the user has left this screen (e.g. through "  Login");
  // it must not bring the OTP screen up over wherever the user is now.
  const mounted = useMountedRef();

  // Busy from the tap until the service reports an outcome: a code sent, or a failure.
  const [sending, runSending] = useBusyAction();
  const sendOtp = () => {
    if (!formKey.validate()) return;
    const phoneNumber = countryCodeController.text + phoneController.text;
    runSending(
      () =>
        new Promise<void>((settled, failed) => {
          // Only a sent code moves on; the other outcomes leave the screen as it is.
          firebasePlatform
            .auth()
            .verifyPhoneNumber(phoneNumber, {
              codeSent: (verificationId) => {
                settled();
                if (!mounted.current) return;
                // The number shown on the next screen is what the fields hold now.
                push('/otp', { verificationId, phoneNumber: countryCodeController.text + phoneController.text });
              },
              verificationCompleted: settled,
              verificationFailed: () => settled(),
              codeAutoRetrievalTimeout: doNothing,
            })
            .catch(failed);
        }),
    );
  };

  return (
    <AuthFormPage formKey={formKey} contentStyle={styles.content}>
      <View style={styles.form}>
        <PhoneNumberRow
          countryCodeController={countryCodeController}
          phoneController={phoneController}
          onChanged={doNothing}
          testIDPrefix="signup-"
        />
        <CustomButton text={t.sendOtp} onTap={sendOtp} busy={sending} testID="send-otp" />
        <TextSpanCustom text={t.haveAccountQuestion} linkText={t.loginLink} onTap={() => resetTo('/login')} testID="login-link" />
      </View>
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
  form: { gap: 24, alignItems: 'center', paddingHorizontal: 24 },
});
