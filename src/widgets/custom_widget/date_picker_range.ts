// Dates are local calendar days, written out by hand: a date library's
// formatter would bring every pattern and locale into the script.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The start of `date`'s day, local time. */
export const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** First selectable billing date. */
export const firstSelectableDate = (): Date => new Date(2022, 0, 1);

/** Last selectable date: today (a purchase cannot lie in the future). */
export const lastSelectableDate = (now: Date = new Date()): Date => startOfDay(now);

/** `date` as "d MMM, yyyy" ("5 Jan, 2026"). */
export const formatPickedDate = (date: Date): string =>
  `${date.getDate()} ${MONTHS[date.getMonth()]}, ${pad(date.getFullYear(), 4)}`;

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
  /** Called with the picked day (today at first). */
  onChanged?: (date: Date) => void;
  testID?: string;
}

/** `date`'s local calendar day as "yyyy-MM-dd". */
export const isoDay = (date: Date): string => `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
