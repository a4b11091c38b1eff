import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../../l10n/translation';
import { InputTextField } from './input_text_field';
import { phoneValidator } from './validators';
import type { TextEditingController } from './text_controller';

/** The country code the phone fields start with. */
export const COUNTRY_CODE = '+91';


export interface PhoneNumberRowProps {
  countryCodeController: TextEditingController;
  phoneController: TextEditingController;
  /** The phone field's hint; "Phone" in the language shown unless given. */
  hintText?: string;
  /** The country-code field's name for screen readers (it has no hint); "Country code" unless given. */
  countryCodeLabel?: string;
  onChanged?: (text: string) => void;
  /** The Enter / return key in either field. */
  onSubmitEditing?: () => void;
  /** Put before "country-code" and "phone" in the two fields' test ids. */
  testIDPrefix?: string;
}

/** The country-code field beside the phone field, the phone field validated. */
export function PhoneNumberRow({
  countryCodeController,
  phoneController,
  hintText,
  countryCodeLabel,
  onChanged,
  onSubmitEditing,
  testIDPrefix = '',
}: PhoneNumberRowProps) {
  const t = useTranslation();
  hintText ??= t.phone;
  countryCodeLabel ??= t.countryCode;
  return (
    <View style={styles.row}>
      <View style={styles.countryCode}>
        <InputTextField
          controller={countryCodeController}
          accessibilityLabel={countryCodeLabel}
          onSubmitEditing={onSubmitEditing}
          testID={`${testIDPrefix}country-code`}
        />
      </View>
      <View style={styles.phone}>
        <InputTextField
          hintText={hintText}
          controller={phoneController}
          keyboardType="phone"
          onChanged={onChanged}
          validator={phoneValidator(t)}
          onSubmitEditing={onSubmitEditing}
          testID={`${testIDPrefix}phone`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  countryCode: { flex: 2 },
  phone: { flex: 5 },
});
