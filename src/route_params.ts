/** Arguments the one-time-code screen receives from the sign-up screen. */
export interface OtpVerifyArgs {
  verificationId?: string | null;
  phoneNumber?: string | null;
}

/** Arguments the profile creation screen receives from the one-time-code screen. */
export interface ProfileCreationScreenArgs {
  phoneNumber?: string | null;
}

export type RootStackParamList = {
  splash: undefined;
  '/signup': undefined;
  '/otp': OtpVerifyArgs | undefined;
  '/home': undefined;
  '/profile_creation': ProfileCreationScreenArgs | undefined;
  '/feedbackForm': undefined;
  '/warranty': undefined;
  '/home_screen': undefined;
  '/chat-screen': undefined;
  '/login': undefined;
  '/history': undefined;
  '/forgot_password': undefined;
};

export type RouteName = Exclude<keyof RootStackParamList, 'splash'>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
