/** Arguments the one-time-code screen receives from the sign-up screen. */
export interface OtpVerifyArgs {
  verificationId?: string | null;
  phoneNumber?: string | null;
}

/** Arguments the profile creation screen receives from the one-time-code screen. */
export interface ProfileCreationScreenArgs {
  phoneNumber?: string | null;
}

/** The product a feedback or warranty form is opened for (from a product entry of the List tab). */
export interface ProductFormArgs {
  productCode?: string | null;
}

/** The conversation the chat screen opens: a server conversation, or none for the on-device one. */
export interface ChatScreenArgs {
  conversationId?: number | null;
  subject?: string | null;
  /** A new conversation, started by its first message. */
  newConversation?: boolean;
}

export type RootStackParamList = {
  splash: undefined;
  '/signup': undefined;
  '/otp': OtpVerifyArgs | undefined;
  '/home': undefined;
  '/profile_creation': ProfileCreationScreenArgs | undefined;
  '/feedbackForm': ProductFormArgs | undefined;
  '/warranty': ProductFormArgs | undefined;
  '/home_screen': undefined;
  '/chat-screen': ChatScreenArgs | undefined;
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
