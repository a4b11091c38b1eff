import { format, startOfDay } from 'date-fns';

export const DATE_FORMAT = 'd MMM, yyyy';

/** First selectable billing date. */
export const firstSelectableDate = (): Date => new Date(2022, 0, 1);

/** Last selectable date: today (a purchase cannot lie in the future). */
export const lastSelectableDate = (now: Date = new Date()): Date => startOfDay(now);

export const formatPickedDate = (date: Date): string => format(date, DATE_FORMAT);

/** `date` moved into the selectable range. */
export function clampToRange(date: Date, now: Date = new Date()): Date {
  const first = firstSelectableDate();
  const last = lastSelectableDate(now);
  if (date < first) return first;
  if (startOfDay(date) > last) return last;
  return date;
}

export interface DatePickerProps {
  /** Called with the field's text when an enclosing form is saved. */
  onSaved?: (value: string) => void;
  testID?: string;
}
