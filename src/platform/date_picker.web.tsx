import { format, parse } from 'date-fns';
import { useState } from 'react';

import { hintColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import type { DateInputProps } from './date_picker.types';

const ISO = 'yyyy-MM-dd';

/** A date field on the browser's own date input. */
export function DateInput({ date, text, minimumDate, maximumDate, onPick, testID }: DateInputProps) {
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
        min={format(minimumDate, ISO)}
        max={format(maximumDate, ISO)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          if (event.target.value) onPick(parse(event.target.value, ISO, new Date()));
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer' }}
      />
    </label>
  );
}
