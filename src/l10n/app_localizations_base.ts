/** Every text of the app that exists in both English and Arabic. */
export abstract class AppLocalizations {
  abstract get scan(): string;
  abstract get chat(): string;
  abstract get list(): string;
  abstract get warranty(): string;
  abstract get phone(): string;
  abstract get password(): string;
  abstract get loginWithGoogle(): string;
  abstract get name(): string;
  abstract get email(): string;
  abstract get settings(): string;
  abstract get language(): string;
  abstract get logout(): string;
  /** A one-time code was refused: why. */
  abstract get otpMissing(): string;
  abstract get otpWrong(): string;
  abstract get otpExpired(): string;
  abstract get otpFailed(): string;
  /** The List tab's request failed, and its retry button. */
  abstract get listFailed(): string;
  abstract get tryAgain(): string;
  /** The back control of pushed screens. */
  abstract get back(): string;
  /** The Scan tab's extra ways to check a product, its torch, the code entry and the history. */
  abstract get enterCode(): string;
  abstract get scanFromPhoto(): string;
  abstract get history(): string;
  abstract get torchOn(): string;
  abstract get torchOff(): string;
  abstract get codeEntryTitle(): string;
  abstract get codeEntryHint(): string;
  abstract get codeRequired(): string;
  abstract get verify(): string;
  abstract get cancel(): string;
  abstract get noCodeInPicture(): string;
  abstract get historyEmpty(): string;
  abstract get verdictGenuine(): string;
  abstract get verdictInvalid(): string;
  /** The warning of a "Genuine" popup for a tag verified `count` times before. */
  abstract copyWarning(count: number): string;
  // Names that screen readers announce for controls and pictures.
  abstract get close(): string;
  abstract get closeMenu(): string;
  abstract get dismiss(): string;
  abstract get showPassword(): string;
  abstract get hidePassword(): string;
  abstract get countryCode(): string;
  abstract get attach(): string;
  abstract get send(): string;
  abstract get delete(): string;
  abstract get genuineBadge(): string;
  abstract get invalidBadge(): string;
  abstract get productPicture(): string;
  abstract get invoicePicture(): string;
  // A check that gave no verdict, a code that is not a product tag, a login that reached no server.
  abstract get notChecked(): string;
  abstract get noAnswer(): string;
  abstract get checkRefused(): string;
  abstract get badAnswer(): string;
  abstract get notProductTag(): string;
  abstract get photoHint(): string;
  abstract get loginNoAnswer(): string;
  abstract get loginFailed(): string;
  // The account screens, their checks and messages.
  abstract get loginButton(): string;
  abstract get orText(): string;
  abstract get noAccount(): string;
  abstract get signupLink(): string;
  abstract get sendOtp(): string;
  abstract get haveAccountQuestion(): string;
  abstract get haveAccount(): string;
  abstract get loginLink(): string;
  abstract get enterOtp(): string;
  /** The one-time code screen's line naming the number the code went to. */
  abstract otpSentTo(phoneNumber: string): string;
  abstract get confirm(): string;
  abstract get signupButton(): string;
  abstract get enterStrongPassword(): string;
  abstract get enterName(): string;
  abstract get enterValidEmail(): string;
  abstract get enterValidPhone(): string;
  abstract get userAlreadyExist(): string;
  abstract get appCouldNotStart(): string;
  /** The app's name, as the app bar's wordmark reads. */
  abstract get appName(): string;
  /** The camera permission was not given. */
  abstract get allowPermission(): string;
  /** The Scan tab's two pages. */
  abstract get qrScanner(): string;
  abstract get nfc(): string;
  /** The verdict popup's lines around the verdict. */
  abstract get genuineLead(): string;
  abstract get authenticatedBy(): string;
  abstract get invalidLead(): string;
  // Accounts: password reset, password strength, logout everywhere, Apple sign-in.
  abstract get forgotPassword(): string;
  abstract get resetPasswordTitle(): string;
  abstract get resetPasswordHint(): string;
  abstract get sendCode(): string;
  abstract get codeSentTo(): string;
  abstract get oneTimeCode(): string;
  abstract get newPassword(): string;
  abstract get setNewPassword(): string;
  abstract get codeNotSent(): string;
  abstract get passwordTooWeak(): string;
  abstract get passwordPersonal(): string;
  abstract get logoutAllDevices(): string;
  abstract get logoutAllFailed(): string;
  abstract get signInWithApple(): string;
  // Secure tags: the NFC tab, and the verdict of a signed tag checked on the phone.
  abstract get nfcTitle(): string;
  abstract get nfcHowTo(): string;
  abstract get nfcNoBrowserSupport(): string;
  abstract get nfcNoDeviceSupport(): string;
  abstract get nfcOff(): string;
  abstract get nfcOpenSettings(): string;
  abstract get nfcRead(): string;
  abstract get nfcHoldNear(): string;
  abstract get nfcStop(): string;
  abstract get nfcDenied(): string;
  abstract get nfcNoLink(): string;
  abstract get nfcNotProductTag(): string;
  abstract get nfcCouldNotStart(): string;
  abstract get offlineVerdictLead(): string;
  abstract get offlineVerdictTitle(): string;
  abstract get offlineSignedBy(): string;
  abstract get offlineCheckedHere(): string;
  abstract get offlineCopiesLater(): string;
  abstract get verdictOffline(): string;
  // The List, Feedback, Warranty and Chat screens.
  abstract get chatList(): string;
  abstract get searchHint(): string;
  abstract get yesterday(): string;
  abstract get chatSubtitle(): string;
  abstract get typeMessage(): string;
  abstract get listing(): string;
  abstract get statusLabel(): string;
  abstract get genuineItem(): string;
  abstract get duplicateItem(): string;
  abstract get feedbackAction(): string;
  abstract get registerComplaint(): string;
  abstract get feedbackTitle(): string;
  abstract get complaintAbout(): string;
  abstract get selectCategory(): string;
  abstract get comments(): string;
  abstract get billingIssue(): string;
  abstract get technicalOperation(): string;
  abstract get billingDate(): string;
  abstract get uploadInvoice(): string;
  abstract get registerButton(): string;
  abstract get choosePhoto(): string;
  abstract get gallery(): string;
  abstract get camera(): string;
  abstract get photoNotPicked(): string;
  /** The service desk: my products, complaints, warranties, conversations, the outbox. */
  abstract get myProductsEmpty(): string;
  abstract get refresh(): string;
  abstract get waitingToSend(): string;
  abstract get savedUntilOnline(): string;
  abstract get categoryRequired(): string;
  abstract get commentRequired(): string;
  abstract get complaintSent(): string;
  abstract get yourComplaints(): string;
  abstract get statusOpen(): string;
  abstract get statusAnswered(): string;
  abstract get statusClosed(): string;
  abstract get statusRegistered(): string;
  abstract get sending(): string;
  abstract get productRequired(): string;
  abstract get chooseProduct(): string;
  abstract get noProductToChoose(): string;
  abstract get dateRequired(): string;
  abstract get invoiceRequired(): string;
  abstract get warrantyRegistered(): string;
  abstract get yourWarranties(): string;
  abstract get brandSupport(): string;
  abstract get newConversation(): string;
  abstract get subject(): string;
  abstract get subjectRequired(): string;
  abstract get messageRequired(): string;
  abstract get firstMessage(): string;
  abstract get startConversation(): string;
  abstract get noConversations(): string;
  abstract get picture(): string;
  abstract get reconnecting(): string;
  abstract get conversationLoadFailed(): string;
  // Loading what the Google and Apple sign-ins need.
  abstract get signInCouldNotLoad(): string;
  abstract get screenCouldNotLoad(): string;
}
