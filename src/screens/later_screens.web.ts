// The screens that no start needs before the login screen or the dashboard: in the browser each
// is a script of its own, fetched when it is first opened (the dashboard's own ones once it is
// up), so that the first screen waits for none of them.
import { lazyScreen } from '../widgets/custom_widget/lazy_screen';

export const ChatScreen = lazyScreen(() => import('./chat_screen').then((m) => m.ChatScreen));
export const FeedbackForm = lazyScreen(() => import('./feedback_form').then((m) => m.FeedbackForm));
export const OtpVerify = lazyScreen(() => import('./otp_verify').then((m) => m.OtpVerify));
export const PasswordResetScreen = lazyScreen(() => import('./password_reset').then((m) => m.PasswordResetScreen));
export const ProfileCreationScreen = lazyScreen(() => import('./profile_creation').then((m) => m.ProfileCreationScreen));
export const ScanHistoryScreen = lazyScreen(() => import('./scan_history').then((m) => m.ScanHistoryScreen));
export const SignupScreen = lazyScreen(() => import('./signup').then((m) => m.SignupScreen));

/** Starts fetching the screens a signed-in user opens from the dashboard. */
export function preloadSignedInScreens(): void {
  for (const screen of [ChatScreen, FeedbackForm, ScanHistoryScreen]) screen.preload();
}
