import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { scaffoldBackgroundColor } from '../../utils/constant/color';
import { BackBar } from './back_button';
import { Form, type FormKey } from './form';
import { LogoTitle } from './logo';

/**
 * The page of the login and sign-up forms: scrolls when the keyboard leaves too little room,
 * the back control when there is a screen to go back to, the logo, then the form.
 */
export function AuthFormPage({ formKey, contentStyle, children }: { formKey: FormKey; contentStyle: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      <BackBar />
      <LogoTitle />
      <Form formKey={formKey}>{children}</Form>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
});
