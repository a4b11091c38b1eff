import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { firebasePlatform } from '../platform/firebase';
import type { OtpVerifyArgs, RootStackParamList } from '../route_params';
import { errorText } from '../utils/api/json';
import { scaffoldBackgroundColor } from '../utils/constant/color';
import { CustomButton } from '../widgets/custom_widget/custom_button';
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

/** Second step of sign-up: the one-time code, which signs in to Firebase Authentication. */
export function OtpVerify() {
  const route = useRoute<RouteProp<RootStackParamList, '/otp'>>();
  const { resetTo } = useAppNavigation();
  const otpController = useTextEditingController();
  const [firebaseAuth] = useState(() => firebasePlatform.auth());
  // A sign-in that completes after the user went back must not reset the stack.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _args = (): OtpVerifyArgs => otpVerifyArgs(route.params);

  const confirm = async () => {
    try {
      const args = _args();
      if (args.verificationId == null) throw new Error('the route arguments carry no verification id');
      // The code goes to the service as typed: it alone decides what is valid.
      await firebaseAuth.signInWithPhoneCredential(args.verificationId, otpController.text);
      if (mounted.current) resetTo('/profile_creation', { phoneNumber: args.phoneNumber });
    } catch (error) {
      console.log(`error is ${errorText(error)}`);
    }
  };

  return (
    <View style={styles.screen}>
      <View style={styles.logo}>
        <LogoTitle />
      </View>
      <View style={styles.gap} />
      <View style={styles.form}>
        <InputTextField hintText="Enter OTP" controller={otpController} testID="otp-code" />
        <CustomButton text="Confirm" onTap={() => void confirm()} testID="otp-confirm" />
        <TextSpanCustom text="Already have an account" linkText="  Login" onTap={() => resetTo('/login')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'flex-start', backgroundColor: scaffoldBackgroundColor },
  logo: { alignSelf: 'stretch' },
  gap: { height: 78 },
  form: { alignSelf: 'stretch', alignItems: 'flex-start', gap: 24, paddingHorizontal: 24 },
});
