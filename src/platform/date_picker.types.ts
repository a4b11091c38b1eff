/** A date field drawn by the platform's own date picker. */
export interface DateInputProps {
  /** The picked date. */
  date: Date;
  /** What the field shows. */
  text: string;
  minimumDate: Date;
  maximumDate: Date;
  /** Called with a date the user picked (not on a cancel). */
  onPick: (date: Date) => void;
  /** Where the text's lines start: the reading side. */
  textAlign?: 'left' | 'right';
  testID?: string;
}
