// The screens that no start needs before the login screen or the dashboard. On Android and
// iOS they are part of the app's one bundle (in the browser, see later_screens.web.ts).
export { ChatScreen } from './chat_screen';
export { FeedbackForm } from './feedback_form';
export { OtpVerify } from './otp_verify';
export { PasswordResetScreen } from './password_reset';
export { ProfileCreationScreen } from './profile_creation';
export { ScanHistoryScreen } from './scan_history';
export { SignupScreen } from './signup';

/** Starts fetching the screens a signed-in user opens from the dashboard. */
export function preloadSignedInScreens(): void {}
