import { useState } from 'react';

import { useTranslation } from '../../l10n/translation';
import { InputTextField } from './input_text_field';
import { PasswordEyeButton } from './password_eye';
import type { TextEditingController } from './text_controller';
import { passwordValidator } from './validators';

export interface PasswordFieldProps {
  controller: TextEditingController;
  onChanged?: (text: string) => void;
  onSubmitEditing?: () => void;
  /** The field's rule; by default only that it is not empty (a new password's form passes its own). */
  validator?: (value: string) => string | null;
  testID: string;
}

/** The password field of the login and sign-up forms: hidden while typed, with the eye button that shows it. */
export function PasswordField({ controller, onChanged, onSubmitEditing, validator, testID }: PasswordFieldProps) {
  const t = useTranslation();
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <InputTextField
      hintText={t.password}
      controller={controller}
      keyboardType="visiblePassword"
      onChanged={onChanged}
      validator={validator ?? passwordValidator(t)}
      obscureText={obscurePassword}
      suffixIcon={<PasswordEyeButton obscured={obscurePassword} onPress={() => setObscurePassword((hidden) => !hidden)} />}
      onSubmitEditing={onSubmitEditing}
      testID={testID}
    />
  );
}
