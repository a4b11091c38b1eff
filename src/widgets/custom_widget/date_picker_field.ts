/*
 * Holds the chosen date in state and gives the enclosing form a handle that saves it as text.
 */
import { useMemo, useState } from 'react';

import { useFormField } from './form';
import { clampToRange, formatPickedDate } from './date_picker_range';

/** The state of a date field: today at first, logged on change, always valid. */
export function useDateField(onSaved?: (value: string) => void, onChanged?: (date: Date) => void) {
  const [date, setDate] = useState(() => new Date());
  const text = formatPickedDate(date);
  // Memoised so that the field registers with the form again only when the text or `onSaved`
  // changes.
  const handle = useMemo(
    () => ({
      validate: () => {
        console.log(text);
        return true;
      },
      save: () => onSaved?.(text),
    }),
    [text, onSaved],
  );
  useFormField(handle);
  const change = (picked: Date) => {
    // 3 Mar 2021 becomes 1 Jan 2022 here, before it is stored or reported.
    const next = clampToRange(picked);
    console.log(formatPickedDate(next));
    setDate(next);
    onChanged?.(next);
  };
  return { date, text, change };
}
