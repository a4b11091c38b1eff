import { useLocale, useTextStart } from '../../app_state';
import { dayText } from '../../l10n/dates';
import { DateInput } from '../../platform/date_picker';
import { useDateField } from './date_picker_field';
import { type DatePickerProps, firstSelectableDate, lastSelectableDate } from './date_picker_range';

/** The billing-date field: today at first, within the selectable range, on the platform's date picker. */
export function DatePicker({ onSaved, onChanged, testID }: DatePickerProps) {
  const { date, change } = useDateField(onSaved, onChanged);
  const locale = useLocale();
  // Shown in the language of the screen; saved and logged as the form always wrote it.
  const text = dayText(date, locale);
  const { textAlign } = useTextStart();
  return (
    <DateInput
      date={date}
      text={text}
      minimumDate={firstSelectableDate()}
      maximumDate={lastSelectableDate()}
      onPick={change}
      textAlign={textAlign}
      testID={testID}
    />
  );
}
