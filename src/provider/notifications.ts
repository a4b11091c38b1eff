// The short messages the state objects show the user. The state objects only
// name the text; whoever shows messages (the app root's toast host) says how.

/** Shows one short message to the user. */
export type Notifier = (text: string) => void;

let notifier: Notifier = () => undefined;

/** Makes `next` show every message from now on. */
export function setNotifier(next: Notifier): void {
  notifier = next;
}

/** Shows `text` to the user the way the app shows short messages. */
export function notify(text: string): void {
  notifier(text);
}
