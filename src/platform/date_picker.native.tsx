/*
 * Draws a text field that, when tapped, asks the platform for a date and passes the choice to
 * onPick. A tap marks the field focused, then either opens Android's dialog or mounts an inline
 * calendar under the field. Both paths end alike: focus is cleared first, and onPick runs just for
 * a 'set' event that carries a date.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { hintColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import type { DateInputProps } from './date_picker.types';

/** A date field; a tap opens the platform's date picker. */
export function DateInput({ date, text, minimumDate, maximumDate, onPick, textAlign = 'left', testID }: DateInputProps) {
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);

  const openPicker = () => {
    setFocused(true);
    // Android's picker is a dialog opened by a call, so `open` stays false there and the element
    // below is not rendered.
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: date,
        mode: 'date',
        minimumDate,
        maximumDate,
        onChange: (event, picked) => {
          setFocused(false);
          if (event.type === 'set' && picked) onPick(picked);
        },
      });
    } else {
      setOpen(true);
    }
  };

  return (
    <View>
      <Pressable testID={testID} accessibilityRole="button" onPress={openPicker} style={[styles.field, focused && styles.focused]}>
        <Text style={[appTheme.textTheme.bodyLarge, { textAlign }]}>{text}</Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          value={date}
          mode="date"
          display="inline"
          minimumDate={minimumDate}
          maximumDate={maximumDate}
          onChange={(event, picked) => {
            // Unmounts the calendar on its first change event, whether or not that event brings a
            // date.
            setOpen(false);
            setFocused(false);
            if (event.type === 'set' && picked) onPick(picked);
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
