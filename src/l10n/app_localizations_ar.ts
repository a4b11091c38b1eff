/*
 * Supplies the Arabic wording for the texts declared in the abstract base class.
 * lookupAppLocalizations creates an instance when the normalized language code is "ar", and the
 * app's root hands the object in force down through a context. The class holds no state: plain
 * texts are getters returning constants, and the two texts that carry a value are methods that
 * build their string on each call, so instances are interchangeable.
 */
import { AppLocalizations } from './app_localizations_base';

/**
 * A text declared in the base but forgotten here is a compile error. The tests also demand that
 * each one contains a character from U+0600 to U+06FF and differs from its English counterpart, so
 * an English placeholder does not pass.
 */
export class AppLocalizationsAr extends AppLocalizations {
  get scan() { return 'مسح'; }
  get chat() { return 'دردشة'; }
  get list() { return 'قائمة'; }
  get warranty() { return 'الضمان'; }
  get phone() { return 'هاتف'; }
  get password() { return 'كلمة السر'; }
  get loginWithGoogle() { return 'تسجيل الدخول عبر جوجل'; }
  get name() { return 'اسم'; }
  get email() { return 'البريد الإلكتروني'; }
  get settings() { return 'إعدادات'; }
  get language() { return 'لغة'; }
  get logout() { return 'تسجيل خروج'; }
  get otpMissing() { return 'أدخل الرمز الوارد في الرسالة القصيرة.'; }
  get otpWrong() { return 'هذا الرمز غير صحيح. تحقق من الرسالة وحاول مرة أخرى.'; }
  /**
   * Unlike otpWrong, which asks for another try, this sends the user back to request a new code,
   * since retyping an expired one cannot help.
   */
  get otpExpired() { return 'انتهت صلاحية هذا الرمز. ارجع واطلب رمزًا جديدًا.'; }
  get otpFailed() { return 'تعذّر التحقق من الرمز. حاول مرة أخرى.'; }
  get listFailed() { return 'تعذّر تحميل القائمة.'; }
  get tryAgain() { return 'حاول مرة أخرى'; }
  get back() { return 'رجوع'; }
  get enterCode() { return 'إدخال الرمز'; }
  get scanFromPhoto() { return 'من صورة'; }
  get history() { return 'السجل'; }
  get torchOn() { return 'تشغيل المصباح'; }
  get torchOff() { return 'إطفاء المصباح'; }
  get codeEntryTitle() { return 'أدخل رمز المنتج'; }
  get codeEntryHint() { return 'رمز المنتج أو رابط العلامة'; }
  get codeRequired() { return 'رمز المنتج مطلوب'; }
  get verify() { return 'تحقق'; }
  get cancel() { return 'إلغاء'; }
  get noCodeInPicture() { return 'تعذّرت قراءة رمز QR في هذه الصورة.'; }
  get historyEmpty() { return 'لم تتحقق من أي منتج بعد.'; }
  /**
   * Masculine, to agree with genuineLead, "هذا المنتج", which it completes in the verdict popup.
   */
  get verdictGenuine() { return 'أصلي'; }
  get verdictInvalid() { return 'غير صالح'; }
  /**
   * The count is inserted as plain digits and the noun stays مرة, the form Arabic takes after 20,
   * the default warning threshold: copyWarning(20) contains "20 مرة".
   */
  copyWarning(count: number) {
    return `تم التحقق من هذه العلامة ${count} مرة من قبل. ربما تم نسخها.`;
  }
  get close() { return 'إغلاق'; }
  get closeMenu() { return 'إغلاق القائمة'; }
  get dismiss() { return 'تجاهل'; }
  get showPassword() { return 'إظهار كلمة السر'; }
  get hidePassword() { return 'إخفاء كلمة السر'; }
  get countryCode() { return 'رمز الدولة'; }
  get attach() { return 'إرفاق'; }
  get send() { return 'إرسال'; }
  /**
   * A reserved word is allowed as a member name, but destructuring it needs a new name, as in {
   * delete: deleteText }.
   */
  get delete() { return 'حذف'; }
  get genuineBadge() { return 'منتج أصلي'; }
  get invalidBadge() { return 'رمز غير صالح'; }
  get productPicture() { return 'صورة المنتج'; }
  get invoicePicture() { return 'صورة الفاتورة'; }
  get notChecked() { return 'لم يتم التحقق'; }
  /**
   * This and the next two texts keep apart a server that did not reply, one that could not check
   * the product now, and one whose reply was unreadable. Their advice differs, so they should not
   * be merged.
   */
  get noAnswer() { return 'لا يوجد رد من الخادم'; }
  get checkRefused() { return 'تعذّر على الخادم التحقق من هذا المنتج الآن. حاول مرة أخرى بعد قليل.'; }
  get badAnswer() { return 'تعذّرت قراءة رد الخادم. حاول مرة أخرى لاحقًا.'; }
  get notProductTag() { return 'رمز QR هذا ليس علامة منتج'; }
  get photoHint() { return 'قرّب الكاميرا، وتجنّب الانعكاس، واجعل العلامة مسطّحة.'; }
  get loginNoAnswer() { return 'تعذّر الوصول إلى الخادم. تحقق من اتصالك وحاول مرة أخرى.'; }
  get loginFailed() { return 'تعذّر تسجيل الدخول. حاول مرة أخرى بعد قليل.'; }
  get loginButton() { return 'تسجيل الدخول'; }
  get orText() { return 'أو'; }
  get noAccount() { return 'ليس لديك حساب؟'; }
  /**
   * The two leading spaces belong to the text and set it off from whatever precedes it.
   * signupButton has the same words without them; loginLink and loginButton form the same kind of
   * pair.
   */
  get signupLink() { return '  إنشاء حساب'; }
  get sendOtp() { return 'إرسال رمز التحقق'; }
  /**
   * Differs from haveAccount only by the Arabic question mark, U+061F.
   */
  get haveAccountQuestion() { return 'لديك حساب بالفعل؟'; }
  get haveAccount() { return 'لديك حساب بالفعل'; }
  get loginLink() { return '  تسجيل الدخول'; }
  get enterOtp() { return 'أدخل رمز التحقق'; }
  // The number keeps its left-to-right order inside the Arabic line.
  otpSentTo(phoneNumber: string) { return `أرسلنا رمز التحقق إلى \u2066${phoneNumber}\u2069`; }
  get confirm() { return 'تأكيد'; }
  get signupButton() { return 'إنشاء حساب'; }
  get enterStrongPassword() { return 'أدخل كلمة سر قوية'; }
  get enterName() { return 'أدخل اسمك'; }
  get enterValidEmail() { return 'أدخل بريدًا إلكترونيًا صحيحًا'; }
  get enterValidPhone() { return 'أدخل رقم هاتف صحيحًا'; }
  get userAlreadyExist() { return 'هذا المستخدم مسجّل من قبل'; }
  get appCouldNotStart() { return 'تعذّر بدء التطبيق'; }
  /**
   * The NFC messages nfcNoBrowserSupport, nfcDenied and nfcNotProductTag spell this name out in
   * their own strings, so a new name has to be changed there as well.
   */
  get appName() { return 'فحص المنتج'; }
  get allowPermission() { return 'اسمح باستخدام الكاميرا'; }
  get qrScanner() { return 'ماسح QR'; }
  /**
   * The word بطاقة is needed besides the acronym: "NFC" alone has no Arabic letter and would fail
   * the tests. The same holds for "QR" in qrScanner.
   */
  get nfc() { return 'بطاقة NFC'; }
  get genuineLead() { return 'هذا المنتج'; }
  get authenticatedBy() { return 'موثّق من'; }
  get invalidLead() { return 'بيانات البطاقة'; }
  // Accounts: password reset, password strength, logout everywhere, Apple sign-in.
  get forgotPassword() { return 'نسيت كلمة السر؟'; }
  get resetPasswordTitle() { return 'إعادة تعيين كلمة السر'; }
  get resetPasswordHint() { return 'نرسل رمزًا لمرة واحدة إلى هاتفك. أدخله مع كلمة سر جديدة.'; }
  get sendCode() { return 'إرسال الرمز'; }
  get codeSentTo() { return 'أُرسل الرمز إلى'; }
  get oneTimeCode() { return 'الرمز لمرة واحدة'; }
  get newPassword() { return 'كلمة السر الجديدة'; }
  get setNewPassword() { return 'تعيين كلمة السر'; }
  get codeNotSent() { return 'تعذّر إرسال الرمز. تحقق من الرقم وحاول مرة أخرى.'; }
  get passwordTooWeak() { return 'سهلة التخمين: استخدم بضع كلمات لا رابط بينها'; }
  get passwordPersonal() { return 'لا تستخدم اسمك أو بريدك أو رقم هاتفك'; }
  get logoutAllDevices() { return 'تسجيل الخروج من جميع الأجهزة'; }
  /**
   * Says what the failure means as well as that it happened: the other devices are still signed
   * in, so the user knows to repeat the logout once online.
   */
  get logoutAllFailed() { return 'تعذّر الوصول إلى الخادم: أجهزتك الأخرى ما زالت مسجّلة الدخول. حاول مرة أخرى عند الاتصال.'; }
  get signInWithApple() { return 'تسجيل الدخول باستخدام Apple'; }
  // Secure tags: the NFC tab, and the verdict of a signed tag checked on the phone.
  get nfcTitle() { return 'المس البطاقة للتحقق منها'; }
  get nfcHowTo() { return 'تُقرأ البطاقات الآمنة بتقريب الهاتف منها. كل لمسة توقّعها البطاقة نفسها، فلا تنجح نسخة منها.'; }
  get nfcNoBrowserSupport() { return 'هذا المتصفح لا يقرأ بطاقات NFC. افتح تطبيق فحص المنتج على هاتف فيه NFC، أو امسح رمز QR على البطاقة.'; }
  /**
   * No NFC hardware, so the QR code is the way out. nfcOff covers a phone that has NFC switched
   * off, where the settings can solve it.
   */
  get nfcNoDeviceSupport() { return 'هذا الجهاز ليس فيه NFC. امسح رمز QR على البطاقة بدلًا من ذلك.'; }
  get nfcOff() { return 'خاصية NFC متوقفة على هذا الهاتف. شغّلها لقراءة البطاقات.'; }
  get nfcOpenSettings() { return 'افتح إعدادات NFC'; }
  get nfcRead() { return 'اقرأ بطاقة'; }
  get nfcHoldNear() { return 'قرّب أعلى الهاتف من البطاقة'; }
  get nfcStop() { return 'إيقاف'; }
  get nfcDenied() { return 'لم يُسمح لتطبيق فحص المنتج باستخدام NFC. اسمح به لقراءة البطاقات.'; }
  /**
   * For a tag carrying no product link at all; nfcNotProductTag is for one that does not belong to
   * this app's tags.
   */
  get nfcNoLink() { return 'هذه البطاقة لا تحمل رابط منتج.'; }
  get nfcNotProductTag() { return 'هذه البطاقة ليست من بطاقات فحص المنتج.'; }
  get nfcCouldNotStart() { return 'لا يمكن قراءة البطاقات الآن. حاول مرة أخرى.'; }
  get offlineVerdictLead() { return 'هذه البطاقة'; }
  /**
   * Feminine, because it continues offlineVerdictLead, "هذه البطاقة".
   */
  get offlineVerdictTitle() { return 'موقّعة من العلامة التجارية'; }
  get offlineSignedBy() { return 'موقّعة من الجهة المُصدِرة'; }
  get offlineCheckedHere() { return 'تم التحقق على هذا الهاتف دون اتصال'; }
  /**
   * Limits the offline verdict: the signature is checked on the phone, while the check for copies
   * waits for a connection. Dropping this line would make the verdict promise too much.
   */
  get offlineCopiesLater() { return 'يُتحقق من النسخ عند عودة الاتصال'; }
  get verdictOffline() { return 'موقّعة، تم التحقق دون اتصال'; }
  get chatList() { return 'قائمة المحادثات'; }
  get searchHint() { return '  بحث'; }
  get yesterday() { return 'أمس'; }
  get chatSubtitle() { return 'محادثة بين مستخدم التطبيق والمسؤول'; }
  get typeMessage() { return 'اكتب رسالة..'; }
  get listing() { return 'القائمة'; }
  /**
   * The space after the colon is part of the text, so a value can be appended directly;
   * billingDate ends the same way. A trimmed translation would run label and value together.
   */
  get statusLabel() { return 'الحالة: '; }
  get genuineItem() { return 'منتج أصلي'; }
  get duplicateItem() { return 'منتج مقلّد'; }
  get feedbackAction() { return 'ملاحظات'; }
  get registerComplaint() { return 'تسجيل شكوى'; }
  get feedbackTitle() { return 'الملاحظات'; }
  get complaintAbout() { return 'موضوع الشكوى'; }
  get selectCategory() { return 'اختر الفئة'; }
  get comments() { return 'التعليقات'; }
  get billingIssue() { return 'مشكلة في الفاتورة'; }
  get technicalOperation() { return 'مشكلة في التشغيل'; }
  get billingDate() { return 'تاريخ الفاتورة: '; }
  get uploadInvoice() { return 'رفع الفاتورة'; }
  get registerButton() { return 'تسجيل'; }
  get choosePhoto() { return 'اختر صورة'; }
  get gallery() { return 'المعرض'; }
  get camera() { return 'الكاميرا'; }
  get photoNotPicked() { return 'تعذّر اختيار الصورة.'; }
  /**
   * Opens with the same sentence as historyEmpty, then adds how to fill the list. Reword both
   * together to keep the screens consistent.
   */
  get myProductsEmpty() { return 'لم تتحقق من أي منتج بعد. امسح رمز منتج وسيظهر هنا.'; }
  get refresh() { return 'تحديث'; }
  get waitingToSend() { return 'بانتظار الإرسال'; }
  get savedUntilOnline() { return 'تم الحفظ على هذا الهاتف: سيُرسل عند عودة الاتصال.'; }
  get categoryRequired() { return 'اختر فئة'; }
  get commentRequired() { return 'اكتب تعليقك'; }
  get complaintSent() { return 'تم إرسال شكواك.'; }
  get yourComplaints() { return 'شكاواك'; }
  /**
   * Feminine like statusClosed, agreeing with شكوى and محادثة, whereas statusRegistered is
   * masculine and fits ضمان. Reusing one for the other noun would break the agreement.
   */
  get statusOpen() { return 'مفتوحة'; }
  get statusAnswered() { return 'تم الرد'; }
  get statusClosed() { return 'مغلقة'; }
  get statusRegistered() { return 'مسجّل'; }
  /**
   * Ends in the single character U+2026, as reconnecting does, not in three full stops;
   * typeMessage has two plain dots.
   */
  get sending() { return 'جارٍ الإرسال…'; }
  get productRequired() { return 'اختر المنتج'; }
  get chooseProduct() { return 'المنتج'; }
  /**
   * Explains the order of steps to a user with nothing to choose: a genuine product must be
   * verified first, and only then can its warranty be registered.
   */
  get noProductToChoose() { return 'تحقق من منتج أصلي أولًا: بعدها يمكن تسجيل ضمانه هنا.'; }
  get dateRequired() { return 'اختر تاريخ الفاتورة'; }
  get invoiceRequired() { return 'أضف صورة الفاتورة'; }
  get warrantyRegistered() { return 'تم تسجيل ضمانك.'; }
  get yourWarranties() { return 'ضماناتك'; }
  get brandSupport() { return 'دعم العلامة التجارية'; }
  get newConversation() { return 'محادثة جديدة'; }
  get subject() { return 'الموضوع'; }
  get subjectRequired() { return 'اكتب موضوعًا'; }
  get messageRequired() { return 'اكتب رسالة'; }
  get firstMessage() { return 'رسالتك'; }
  get startConversation() { return 'ابدأ'; }
  get noConversations() { return 'لا توجد محادثات بعد. ابدأ محادثة لتسأل العلامة التجارية.'; }
  get picture() { return 'صورة'; }
  get reconnecting() { return 'جارٍ إعادة الاتصال…'; }
  get conversationLoadFailed() { return 'تعذّر تحميل المحادثة.'; }
  get signInCouldNotLoad() { return 'تعذّر تحميل تسجيل الدخول. تحقّق من اتصالك وحاول مرة أخرى.'; }
  /**
   * Same advice as signInCouldNotLoad, but about a page, where that one names the sign-in.
   */
  get screenCouldNotLoad() { return 'تعذّر تحميل هذه الصفحة. تحقّق من اتصالك وحاول مرة أخرى.'; }
}
