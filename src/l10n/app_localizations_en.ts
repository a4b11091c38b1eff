/*
 * Supplies the English wording for the app's screens, error messages and button labels. Nearly all
 * members are getters returning a fixed string, so a caller reads them like plain properties; the
 * two texts that carry a value, copyWarning and otpSentTo, are methods and have to be called. The
 * class adds no state of its own, so the same member gives the same text every time. Screens get
 * the localisation object in force through useTranslation in translation.ts, while main.tsx picks
 * one for a locale with lookupAppLocalizations.
 */
import { AppLocalizations } from './app_localizations_base';

/**
 * The getters sit on the prototype and are not enumerable, so spreading an instance or passing it
 * to JSON.stringify leaves these texts out. Pass the object itself around. Reading or
 * destructuring a getter by name works as usual.
 */
export class AppLocalizationsEn extends AppLocalizations {
  get scan() { return 'Scan'; }
  get chat() { return 'Chat'; }
  get list() { return 'List'; }
  get warranty() { return 'Warranty'; }
  get phone() { return 'Phone'; }
  get password() { return 'Password'; }
  get loginWithGoogle() { return 'Login With Google'; }
  get name() { return 'name'; }
  get email() { return 'Email'; }
  get settings() { return 'Settings'; }
  get language() { return 'Language'; }
  get logout() { return 'Logout'; }
  /**
   * Four different outcomes of entering a code follow: nothing typed, a wrong code, an expired
   * one, and a check that could not be completed. Keep them apart, because the advice differs: a
   * wrong code can be typed again, but an expired one sends the user back for a new code.
   */
  get otpMissing() { return 'Enter the code from the SMS.'; }
  get otpWrong() { return 'That code is not right. Check the SMS and try again.'; }
  get otpExpired() { return 'This code has expired. Go back and ask for a new one.'; }
  get otpFailed() { return 'The code could not be checked. Try again.'; }
  get listFailed() { return 'The list could not be loaded.'; }
  get tryAgain() { return 'Try again'; }
  get back() { return 'Back'; }
  get enterCode() { return 'Enter code'; }
  get scanFromPhoto() { return 'From photo'; }
  get history() { return 'History'; }
  /**
   * The torch labels name what a press will do, not the present state, so this one belongs on the
   * button while the torch is off.
   */
  get torchOn() { return 'Turn the torch on'; }
  get torchOff() { return 'Turn the torch off'; }
  get codeEntryTitle() { return 'Enter the product code'; }
  get codeEntryHint() { return 'Product code or tag link'; }
  get codeRequired() { return 'A product code is needed'; }
  get verify() { return 'Verify'; }
  get cancel() { return 'Cancel'; }
  get noCodeInPicture() { return 'No QR code could be read in this picture.'; }
  get historyEmpty() { return 'No products checked yet.'; }
  get verdictGenuine() { return 'Genuine'; }
  get verdictInvalid() { return 'Invalid'; }
  /**
   * The count goes into the sentence as it is, with no digit grouping: 1200 gives "checked 1200
   * times before". The word "before" means the number should leave out the check being shown.
   */
  copyWarning(count: number) {
    return `This tag has been checked ${count} times before. It may have been copied.`;
  }
  get close() { return 'Close'; }
  get closeMenu() { return 'Close menu'; }
  get dismiss() { return 'Dismiss'; }
  /**
   * Like the torch labels, this names the action: it fits while the password is hidden, and
   * hidePassword fits while it is visible.
   */
  get showPassword() { return 'Show password'; }
  get hidePassword() { return 'Hide password'; }
  get countryCode() { return 'Country code'; }
  get attach() { return 'Attach'; }
  get send() { return 'Send'; }
  /**
   * A reserved word is allowed as a member name, so reading it after a dot works, but
   * destructuring needs a new name, as in { delete: deleteText }.
   */
  get delete() { return 'Delete'; }
  get genuineBadge() { return 'Genuine product'; }
  get invalidBadge() { return 'Invalid tag'; }
  get productPicture() { return 'Product picture'; }
  get invoicePicture() { return 'Invoice picture'; }
  get notChecked() { return 'Not checked'; }
  /**
   * This and the next two texts separate the ways a check can fail: no reply at all, a reply that
   * declines the check, and a reply that cannot be read. None of them says anything about whether
   * the product is genuine.
   */
  get noAnswer() { return 'No answer from the server'; }
  get checkRefused() { return 'The server could not check this product right now. Try again in a moment.'; }
  get badAnswer() { return "The server's answer could not be read. Try again later."; }
  get notProductTag() { return 'This QR code is not a product tag'; }
  get photoHint() { return 'Hold the camera closer, avoid glare and keep the tag flat.'; }
  get loginNoAnswer() { return 'The server cannot be reached. Check your connection and try again.'; }
  get loginFailed() { return 'Login failed. Try again in a moment.'; }
  get loginButton() { return 'Login'; }
  get orText() { return 'OR'; }
  get noAccount() { return "Don't have an account?"; }
  /**
   * The two leading spaces are part of the text: placed straight after noAccount it reads "Don't
   * have an account?  Signup". Trimming it would join the link to the question. loginLink is built
   * the same way.
   */
  get signupLink() { return '  Signup'; }
  get sendOtp() { return 'Send OTP'; }
  get haveAccountQuestion() { return 'Already have an account?'; }
  get haveAccount() { return 'Already have an account'; }
  get loginLink() { return '  Login'; }
  get enterOtp() { return 'Enter OTP'; }
  /**
   * The number is inserted exactly as passed, so any formatting or country code must already be in
   * it. codeSentTo, by contrast, holds no place for a number and stops where one would follow.
   */
  otpSentTo(phoneNumber: string) { return `We sent a code to ${phoneNumber}`; }
  get confirm() { return 'Confirm'; }
  get signupButton() { return 'Signup'; }
  get enterStrongPassword() { return 'Enter a strong password'; }
  get enterName() { return 'Enter your name'; }
  get enterValidEmail() { return 'Enter a valid email'; }
  get enterValidPhone() { return 'Enter a valid phone number'; }
  get userAlreadyExist() { return 'User already exist'; }
  /**
   * Root in main.tsx shows this when loading the fonts or Firebase fails. The stored language has
   * not been read by then, so the device's language decides whether this English text is used.
   */
  get appCouldNotStart() { return 'The app could not start'; }
  /**
   * The name is also written out inside nfcNoBrowserSupport, nfcDenied and nfcNotProductTag, and
   * main.tsx keeps its own TITLE constant. Changing it here alone leaves the old name in those
   * places.
   */
  get appName() { return 'Product Check'; }
  get allowPermission() { return 'Allow Permission'; }
  get qrScanner() { return 'QR Scanner'; }
  get nfc() { return 'NFC'; }
  /**
   * An unfinished sentence that needs a verdict after it: with verdictGenuine it reads "This
   * Product is Genuine". invalidLead works the same way with verdictInvalid, giving "Tag data is
   * Invalid".
   */
  get genuineLead() { return 'This Product is'; }
  get authenticatedBy() { return 'Authenticated By'; }
  get invalidLead() { return 'Tag data is'; }
  // Accounts: password reset, password strength, logout everywhere, Apple sign-in.
  get forgotPassword() { return 'Forgot password?'; }
  get resetPasswordTitle() { return 'Reset your password'; }
  get resetPasswordHint() { return 'We send a one-time code to your phone. Enter it with a new password.'; }
  get sendCode() { return 'Send code'; }
  get codeSentTo() { return 'Code sent to'; }
  get oneTimeCode() { return 'One-time code'; }
  get newPassword() { return 'New password'; }
  get setNewPassword() { return 'Set new password'; }
  get codeNotSent() { return 'The code could not be sent. Check the number and try again.'; }
  get passwordTooWeak() { return 'Too easy to guess: use a few unrelated words'; }
  get passwordPersonal() { return 'Not your name, e-mail or phone number'; }
  get logoutAllDevices() { return 'Log out of all devices'; }
  /**
   * Says plainly that the other devices remain signed in, so the user does not take a failed
   * request for a finished logout.
   */
  get logoutAllFailed() { return 'Could not reach the server: your other devices are still signed in. Try again when you are online.'; }
  get signInWithApple() { return 'Sign in with Apple'; }
  // Secure tags: the NFC tab, and the verdict of a signed tag checked on the phone.
  get nfcTitle() { return 'Tap a tag to check it'; }
  get nfcHowTo() { return 'Secure tags are read by holding the phone against them. Each tap is signed by the tag itself, so a copy cannot pass.'; }
  get nfcNoBrowserSupport() { return 'This browser cannot read NFC tags. Open Product Check on a phone with NFC, or scan the QR code on the tag.'; }
  /**
   * Kept apart from nfcOff because the remedy differs: a device without NFC can only fall back to
   * the QR code, while one with NFC turned off can be fixed in its settings.
   */
  get nfcNoDeviceSupport() { return 'This device has no NFC. Scan the QR code on the tag instead.'; }
  get nfcOff() { return 'NFC is turned off on this phone. Turn it on to read tags.'; }
  get nfcOpenSettings() { return 'Open NFC settings'; }
  get nfcRead() { return 'Read a tag'; }
  get nfcHoldNear() { return 'Hold the top of your phone against the tag'; }
  get nfcStop() { return 'Stop'; }
  get nfcDenied() { return 'NFC is not allowed for Product Check. Allow it to read tags.'; }
  get nfcNoLink() { return 'This tag carries no product link.'; }
  get nfcNotProductTag() { return 'This tag is not a Product Check tag.'; }
  get nfcCouldNotStart() { return 'Tags cannot be read right now. Try again.'; }
  get offlineVerdictLead() { return 'This tag is'; }
  get offlineVerdictTitle() { return 'Signed by the brand'; }
  get offlineSignedBy() { return 'Signed by the issuer'; }
  get offlineCheckedHere() { return 'Checked on this phone, without a connection'; }
  get offlineCopiesLater() { return 'Copies are checked once you are back online'; }
  /**
   * Claims less than verdictGenuine on purpose of meaning: the signature was checked on the phone,
   * but offlineCopiesLater says the check for copies still has to wait for a connection.
   */
  get verdictOffline() { return 'Signed, checked offline'; }
  get chatList() { return 'Chat List'; }
  get searchHint() { return '  Search'; }
  get yesterday() { return 'Yesterday'; }
  get chatSubtitle() { return 'chat between app user and admin'; }
  get typeMessage() { return 'Type Message..'; }
  get listing() { return 'Listing'; }
  /**
   * The trailing space separates the label from a value appended to it, as in "Status: Open".
   * billingDate ends in a space for the same use.
   */
  get statusLabel() { return 'Status: '; }
  get genuineItem() { return 'Genuine Item'; }
  get duplicateItem() { return 'Duplicate Item'; }
  get feedbackAction() { return 'FeedBack'; }
  get registerComplaint() { return 'Register Complaint'; }
  get feedbackTitle() { return 'Feedback'; }
  get complaintAbout() { return 'What is a complaint about '; }
  get selectCategory() { return 'SELECT CATEGORY'; }
  get comments() { return 'comments'; }
  get billingIssue() { return 'Billing Issue'; }
  get technicalOperation() { return 'Technical operation'; }
  get billingDate() { return 'Billing Date : '; }
  get uploadInvoice() { return 'Upload Invoice'; }
  get registerButton() { return 'Register'; }
  get choosePhoto() { return 'Choose Photo'; }
  get gallery() { return 'Gallery'; }
  get camera() { return 'Camera'; }
  get photoNotPicked() { return 'The photo could not be picked.'; }
  get myProductsEmpty() { return 'No products checked yet. Scan a product\'s tag and it shows here.'; }
  get refresh() { return 'Refresh'; }
  get waitingToSend() { return 'Waiting to send'; }
  /**
   * Promises a later sending, so it is true only for an entry that really has been stored on the
   * device.
   */
  get savedUntilOnline() { return 'Saved on this phone: it will be sent when the connection is back.'; }
  get categoryRequired() { return 'Choose a category'; }
  get commentRequired() { return 'Write your comment'; }
  get complaintSent() { return 'Your complaint has been sent.'; }
  get yourComplaints() { return 'Your complaints'; }
  /**
   * The words for the "open", "answered" and "closed" values of ComplaintStatus in
   * src/model/desk.ts.
   */
  get statusOpen() { return 'Open'; }
  get statusAnswered() { return 'Answered'; }
  get statusClosed() { return 'Closed'; }
  get statusRegistered() { return 'Registered'; }
  get sending() { return 'Sending…'; }
  get productRequired() { return 'Choose the product'; }
  get chooseProduct() { return 'Product'; }
  /**
   * Explains an empty product choice: a warranty needs a product that has already been checked as
   * genuine.
   */
  get noProductToChoose() { return 'Check a genuine product first: its warranty can then be registered here.'; }
  get dateRequired() { return 'Choose the billing date'; }
  get invoiceRequired() { return 'Add a picture of the invoice'; }
  get warrantyRegistered() { return 'Your warranty has been registered.'; }
  get yourWarranties() { return 'Your warranties'; }
  get brandSupport() { return 'Brand support'; }
  get newConversation() { return 'New conversation'; }
  get subject() { return 'Subject'; }
  get subjectRequired() { return 'Write a subject'; }
  get messageRequired() { return 'Write a message'; }
  get firstMessage() { return 'Your message'; }
  get startConversation() { return 'Start'; }
  get noConversations() { return 'No conversations yet. Start one to ask the brand.'; }
  get picture() { return 'Picture'; }
  get reconnecting() { return 'Reconnecting…'; }
  get conversationLoadFailed() { return 'The conversation could not be loaded.'; }
  get signInCouldNotLoad() { return 'The sign-in could not be loaded. Check your connection and try again.'; }
  get screenCouldNotLoad() { return 'This page could not be loaded. Check your connection and try again.'; }
}
