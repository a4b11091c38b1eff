import { useState } from 'react';

import { hintColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import type { DateInputProps } from './date_picker.types';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** `date` as "yyyy-MM-dd", local time (a date input's value). */
export const isoDay = (date: Date): string =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;

/** The local day written "yyyy-MM-dd"; null when `text` is no such day. */
export function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** A date field on the browser's own date input. */
export function DateInput({ date, text, minimumDate, maximumDate, onPick, textAlign = 'left', testID }: DateInputProps) {
  const [focused, setFocused] = useState(false);
  const body = appTheme.textTheme.bodyLarge;
  return (
    <label style={{ display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {/* The date reads left to right inside Arabic text too, aligned at the reading side. */}
      <span
        dir="auto"
        style={{
          textAlign,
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
        value={isoDay(date)}
        min={isoDay(minimumDate)}
        max={isoDay(maximumDate)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          const picked = parseIsoDay(event.target.value);
          if (picked) onPick(picked);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer' }}
      />
    </label>
  );
}
