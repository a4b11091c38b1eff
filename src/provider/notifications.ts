// The short messages the state objects show the user. The state objects only
// name the text; whoever shows messages (the app root's toast host) says how.

import type { AppLocalizations } from '../l10n/app_localizations';

/** A text to show: as it is (a server's message), or one of the app's texts, read in the language shown. */
export type Notice = string | ((t: AppLocalizations) => string);

/** Shows one short message to the user. */
export type Notifier = (notice: Notice) => void;

let notifier: Notifier = () => undefined;

/** Makes `next` show every message from now on. */
export function setNotifier(next: Notifier): void {
  notifier = next;
}

/** Shows `notice` to the user the way the app shows short messages. */
export function notify(notice: Notice): void {
  notifier(notice);
}
