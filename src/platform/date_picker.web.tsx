import { format, parse } from 'date-fns';
import { useState } from 'react';

import { hintColor } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';
import { useDateField } from './date_picker_field';
import { type DatePickerProps, firstSelectableDate, lastSelectableDate } from './date_picker_range';

const ISO = 'yyyy-MM-dd';

/** A date field on the browser's own date input. */
export function DatePicker({ onSaved, testID }: DatePickerProps) {
  const { date, text, change } = useDateField(onSaved);
  const [focused, setFocused] = useState(false);
  const body = appTheme.textTheme.bodyLarge;
  return (
    <label style={{ display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <span
        style={{
          fontFamily: body.fontFamily,
          fontSize: body.fontSize,
          color: body.color as string,
          padding: '8px 0',
          borderBottom: `1px solid ${focused ? hintColor : 'transparent'}`,
        }}
      >
        {text}
      </span>
      <input
        data-testid={testID}
        aria-label="Billing date"
        type="date"
        value={format(date, ISO)}
        min={format(firstSelectableDate(), ISO)}
        max={format(lastSelectableDate(), ISO)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          if (event.target.value) change(parse(event.target.value, ISO, new Date()));
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer' }}
      />
    </label>
  );
}
