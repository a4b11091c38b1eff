/** One message of the conversation with the administrator. */
export class ChatMessage {
  /** The body, shown as written (may be empty). */
  readonly text: string;
  /** When it was written (local time). */
  readonly date: Date;
  /** True when the app user wrote it (shown at the end edge), false for the administrator. */
  readonly isSender: boolean;

  constructor({ text, date, isSender }: { text: string; date: Date; isSender: boolean }) {
    this.text = text;
    this.date = date;
    this.isSender = isSender;
  }
}

/** Where the conversation reads the current time; tests replace `now`. */
export const clock: { now: () => Date } = {
  now: () => new Date(),
};

const minute = 60 * 1000;
const day = 24 * 60 * minute;

function sampleMessages(now: Date): ChatMessage[] {
  const before = (ms: number) => new Date(now.getTime() - ms);
  // Newest first; the conversation screen orders them by day anyway.
  return [
    new ChatMessage({
      text: 'oh! sure, Always happy with your product & services',
      date: before(2 * day + 2 * minute),
      isSender: true,
    }),
    new ChatMessage({
      text: 'We hope you are happy with the products & services of Quellnet. Please spare a moment to share your experience with us.',
      date: before(3 * day + 2 * minute),
      isSender: false,
    }),
    new ChatMessage({ text: 'Hi', date: before(4 * day + minute), isSender: true }),
  ];
}

let list: ChatMessage[] | undefined;

/**
 * The conversation, one list for the whole run of the app: made on first use
 * with three sample messages dated relative to that moment, then only appended to.
 */
export function messages(): ChatMessage[] {
  list ??= sampleMessages(clock.now());
  return list;
}

/** Forgets the conversation so that the next use starts again from the samples. */
export function resetMessagesForTests(): void {
  list = undefined;
}
