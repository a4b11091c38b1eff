import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { hintColor } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';
import { useDateField } from './date_picker_field';
import { type DatePickerProps, firstSelectableDate, lastSelectableDate } from './date_picker_range';

/** A date field; a tap opens the platform's date picker. */
export function DatePicker({ onSaved, testID }: DatePickerProps) {
  const { date, text, change } = useDateField(onSaved);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);

  const openPicker = () => {
    setFocused(true);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: date,
        mode: 'date',
        minimumDate: firstSelectableDate(),
        maximumDate: lastSelectableDate(),
        onChange: (event, picked) => {
          setFocused(false);
          if (event.type === 'set' && picked) change(picked);
        },
      });
    } else {
      setOpen(true);
    }
  };

  return (
    <View>
      <Pressable testID={testID} accessibilityRole="button" onPress={openPicker} style={[styles.field, focused && styles.focused]}>
        <Text style={appTheme.textTheme.bodyLarge}>{text}</Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          value={date}
          mode="date"
          display="inline"
          minimumDate={firstSelectableDate()}
          maximumDate={lastSelectableDate()}
          onChange={(event, picked) => {
            setOpen(false);
            setFocused(false);
            if (event.type === 'set' && picked) change(picked);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: 'transparent' },
  focused: { borderBottomColor: hintColor },
});
