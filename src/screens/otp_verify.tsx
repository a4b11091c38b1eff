import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTextStart } from '../app_state';
import { useAppNavigation } from '../navigation';
import { firebasePlatform } from '../platform/firebase';
import { useTranslation } from '../l10n/translation';
import type { OtpVerifyArgs, RootStackParamList } from '../route_params';
import { gradientColor1, scaffoldBackgroundColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { errorText } from '../utils/text_form';
import { useMountedRef } from '../utils/use_mounted_ref';
import { BackBar } from '../widgets/custom_widget/back_button';
import { CustomButton, useBusyAction } from '../widgets/custom_widget/custom_button';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { LogoTitle } from '../widgets/custom_widget/logo';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';
import { TextSpanCustom } from '../widgets/custom_widget/text_span';

const isOptionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/** Route arguments taken as an `OtpVerifyArgs` record; anything else is an error. */
export function otpVerifyArgs(params: unknown): OtpVerifyArgs {
  if (typeof params !== 'object' || params === null) {
    throw new TypeError(`the route arguments are not an OtpVerify record: ${String(params)}`);
  }
  const { verificationId, phoneNumber } = params as Record<string, unknown>;
  if (!isOptionalText(verificationId) || !isOptionalText(phoneNumber)) {
    throw new TypeError('the route arguments are not an OtpVerify record: a field is not text');
  }
  return { verificationId, phoneNumber };
}

/** Why a one-time code was refused, named by its text in the app's texts. */
export type OtpProblem = 'otpMissing' | 'otpWrong' | 'otpExpired' | 'otpFailed';

/** The service's error code in a Firebase error ("auth/…"), from its code or its message. */
function authErrorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code.startsWith('auth/')) return code;
    if (typeof message === 'string') return /auth\/[a-z-]+/.exec(message)?.[0];
  }
  return undefined;
}

/** What to tell the user about a refused code. */
export function otpProblemOf(error: unknown, typed: string): OtpProblem {
  const code = authErrorCode(error);
  if (typed.trim() === '' || code === 'auth/missing-code' || code === 'auth/missing-verification-code') return 'otpMissing';
  if (code === 'auth/invalid-verification-code') return 'otpWrong';
  if (code === 'auth/code-expired' || code === 'auth/session-expired' || code === 'auth/invalid-verification-id') {
    return 'otpExpired';
  }
  return 'otpFailed';
}

/** Second step of sign-up: the one-time code, which signs in to Firebase Authentication. */
export function OtpVerify() {
  const t = useTranslation();
  const route = useRoute<RouteProp<RootStackParamList, '/otp'>>();
  const { resetTo } = useAppNavigation();
  const otpController = useTextEditingController();
  const [firebaseAuth] = useState(() => firebasePlatform.auth());
  // A sign-in that completes after the user went back must not reset the stack.
  const mounted = useMountedRef();

  const _args = (): OtpVerifyArgs => otpVerifyArgs(route.params);
  // Malformed arguments are reported when the code is confirmed; the screen still draws.
  const phoneNumber = (() => {
    try {
      return _args().phoneNumber;
    } catch {
      return null;
    }
  })();
  const textStart = useTextStart();

  // Why the last code was refused, shown under the field until the next try.
  const [problem, setProblem] = useState<OtpProblem | null>(null);
  const [confirming, runConfirm] = useBusyAction();

  const confirm = async () => {
    setProblem(null);
    try {
      const args = _args();
      if (args.verificationId == null) throw new Error('the route arguments carry no verification id');
      // The code goes to the service as typed: it alone decides what is valid.
      await firebaseAuth.signInWithPhoneCredential(args.verificationId, otpController.text);
      if (mounted.current) resetTo('/profile_creation', { phoneNumber: args.phoneNumber });
    } catch (error) {
      console.log(`error is ${errorText(error)}`);
      if (mounted.current) setProblem(otpProblemOf(error, otpController.text));
    }
  };

  return (
    <View style={styles.screen}>
      <BackBar />
      <View style={styles.logo}>
        <LogoTitle />
      </View>
      <View style={styles.gap} />
      <View style={styles.form}>
        {phoneNumber ? (
          <Text testID="otp-sent-to" style={[styles.sentTo, textStart]}>
            {t.otpSentTo(phoneNumber)}
          </Text>
        ) : null}
        <View style={styles.field}>
          <InputTextField hintText={t.enterOtp} controller={otpController} testID="otp-code" />
          {problem ? (
            <Text testID="otp-error" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.problem}>
              {t[problem]}
            </Text>
          ) : null}
        </View>
        <CustomButton text={t.confirm} onTap={() => runConfirm(confirm)} busy={confirming} testID="otp-confirm" />
        <TextSpanCustom text={t.haveAccount} linkText={t.loginLink} onTap={() => resetTo('/login')} testID="login-link" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'flex-start', backgroundColor: scaffoldBackgroundColor },
  logo: { alignSelf: 'stretch' },
  gap: { height: 78 },
  // Centred like the sign-up screen's form, the field and the button as wide as the form.
  form: { alignSelf: 'stretch', alignItems: 'center', gap: 24, paddingHorizontal: 24 },
  sentTo: { ...appTheme.textTheme.bodyLarge, alignSelf: 'stretch' },
  field: { alignSelf: 'stretch', gap: 6 },
  problem: { ...appTheme.textTheme.bodySmall, color: gradientColor1 },
});
