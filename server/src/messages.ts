/*
 * Holds the wording of the server's answers in English and Arabic and picks one per request. A
 * handler passes an entry of MESSAGES to say, which asks languageFor for the language; languageFor
 * reads Accept-Language through languageOf and notes the request in a shared WeakSet. The hook
 * that varyByLanguage installs looks the request up there just before the answer is sent and
 * extends its Vary header. Entries that need a number or a name are functions, which build both
 * languages at once and must be called before their result goes to say.
 */
import Negotiator from 'negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Every message the server answers with, in the languages the app shows: English, and
 * Arabic for a request whose Accept-Language prefers it. A new message goes here, in both
 * languages, and reaches the client through `say` (or as a `RequestError`, which carries one).
 */
export type Language = 'en' | 'ar';

/**
 * The mapped type demands a text for each language, so a language added to Language turns every
 * entry that lacks it into a compile error.
 */
export type Message = { readonly [language in Language]: string };

/** English or Arabic, whichever the client prefers first; English when it names neither. */
export function languageOf(acceptLanguage: string | undefined): Language {
  // A missing or empty header settles on English without any negotiation.
  if (acceptLanguage === undefined || acceptLanguage === '') return 'en';
  // The client's order and q-values decide, not the order of this list: "en;q=0.5, ar;q=0.9" gives
  // "ar", and a regional "ar-EG" matches "ar" as well. For "fr" the result is an empty list, so
  // chosen is undefined and the next line falls back to English.
  const chosen = new Negotiator({ headers: { 'accept-language': acceptLanguage } }).languages(['en', 'ar'])[0];
  return chosen === 'ar' ? 'ar' : 'en';
}

/** Requests (their Node messages) whose answer is worded in the language of their Accept-Language. */
const localised = new WeakSet<object>();

/** The language of the request's answer; noted, so that the answer says it varies by Accept-Language. */
export function languageFor(request: FastifyRequest): Language {
  // Noted even when the header is absent, because another client's header could change the wording
  // of the same answer. Code that calls languageOf directly skips this note, and its answer gets
  // no Vary entry from the hook. The key is the Node message, the same object the onSend hook
  // sees, and the WeakSet lets it be collected once the request is over.
  localised.add(request.raw);
  return languageOf(request.headers['accept-language']);
}

/** The message in the language of the request. */
export function say(request: FastifyRequest, message: Message): string {
  // Going through languageFor matters for its side effect: it marks the request as answered by
  // language.
  return message[languageFor(request)];
}

/** A Vary header value with `name` added unless it (or "*") is named already. */
export function withVary(current: unknown, name: string): string {
  // A header set several times may arrive as an array, which is joined into one list; a value that
  // is neither array nor string counts as empty. Splitting, trimming and dropping blanks turns
  // "Origin,, Accept" into the two names Origin and Accept.
  const listed = (Array.isArray(current) ? current.join(',') : typeof current === 'string' ? current : '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // Header names compare without regard to case, so "accept-language" is not added a second time,
  // and "*" already covers every header. The list is still returned in its tidied form, with ", "
  // between the names.
  if (listed.some((entry) => entry === '*' || entry.toLowerCase() === name.toLowerCase())) return listed.join(', ');
  return [...listed, name].join(', ');
}

/**
 * Answers worded by languageFor or say carry "Vary: Accept-Language", so that a cache between
 * the server and its clients does not hand one language's answer to a client of the other.
 */
export function varyByLanguage(app: FastifyInstance): void {
  // onSend runs after the handler has worded its answer and before the headers go out, so the note
  // is already there and the header can still change. Setting vary replaces the old value, which
  // is why withVary starts from the current one: "Origin" becomes "Origin, Accept-Language" rather
  // than being lost.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (localised.has(request.raw)) reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Language'));
    // The payload is handed on unchanged; only the header is touched.
    done(null, payload);
  });
}

/** "a minute" or "N minutes" (Arabic counts its nouns in three forms). */
function minutesText(minutes: number): Message {
  // Zero and negative waits also read as one minute, so a client is never told to wait "0
  // minutes".
  if (minutes <= 1) return { en: 'a minute', ar: 'دقيقة' };
  // Arabic takes the plural noun up to 10 and the singular noun above it: 5 gives "5 دقائق", 15
  // gives "15 دقيقة". The number is printed as it comes, so callers should pass whole minutes.
  return { en: `${minutes} minutes`, ar: minutes <= 10 ? `${minutes} دقائق` : `${minutes} دقيقة` };
}

/**
 * Follows the same steps as minutesText: 1 or less is "an hour", up to 10 takes the Arabic plural,
 * and more takes the singular, so 24 gives "24 hours" and "24 ساعة".
 */
function hoursText(hours: number): Message {
  if (hours <= 1) return { en: 'an hour', ar: 'ساعة' };
  return { en: `${hours} hours`, ar: hours <= 10 ? `${hours} ساعات` : `${hours} ساعة` };
}

/** What the service desk counts per account and day. */
export type DeskKind = 'complaints' | 'warranties' | 'messages';
/**
 * The nouns tooManyToday puts into its sentence. The Record type forces a new DeskKind to get its
 * noun in both languages here before the code compiles.
 */
const DESK_KINDS: Record<DeskKind, Message> = {
  complaints: { en: 'complaints', ar: 'شكاوى' },
  warranties: { en: 'warranties', ar: 'ضمانات' },
  messages: { en: 'messages', ar: 'رسائل' },
};

/**
 * Arabic has three branches: a fixed phrase up to 1, the plural noun from 2 to 10, and the
 * singular above, so 30 gives "30 ثانية".
 */
function secondsText(seconds: number): Message {
  const ar = seconds <= 1 ? 'ثانية واحدة' : seconds <= 10 ? `${seconds} ثوانٍ` : `${seconds} ثانية`;
  return { en: `${seconds} seconds`, ar };
}

/**
 * Values come in three shapes: a plain Message, a function returning one, and a group of Messages
 * such as received, looked up by a second key. The satisfies clause at the end checks each entry
 * against these shapes while keeping the exact keys and parameter types, so a misspelt key or a
 * missing translation fails to compile. Its never[] parameters are what let functions with
 * different arguments all fit.
 */
export const MESSAGES = {
  // Accounts
  registered: { en: 'Registered successfully', ar: 'تم التسجيل بنجاح' },
  loggedIn: { en: 'Logged in successfully', ar: 'تم تسجيل الدخول بنجاح' },
  phoneTaken: { en: 'User already exist', ar: 'هذا المستخدم مسجّل من قبل' },
  wrongCredentials: { en: 'Invalid phone number or password', ar: 'رقم الهاتف أو كلمة السر غير صحيح' },
  unauthenticated: { en: 'Unauthenticated.', ar: 'لم يتم تسجيل الدخول.' },
  phoneInvalid: { en: 'The phone must be a valid phone number.', ar: 'أدخل رقم هاتف صحيحًا.' },
  phoneUnconfirmable: {
    en: 'The phone number cannot be confirmed now. Try again in a moment.',
    ar: 'لا يمكن تأكيد رقم الهاتف الآن. حاول مرة أخرى بعد قليل.',
  },
  phoneNotConfirmed: {
    en: 'This phone number has not been confirmed. Confirm it with a one-time code, then register.',
    ar: 'لم يتم تأكيد رقم الهاتف هذا. أكّده برمز لمرة واحدة، ثم سجّل.',
  },
  nameRequired: { en: 'The name field is required.', ar: 'الاسم مطلوب.' },
  // The limit comes from the caller, so the text holds no second copy of it that could drift; both
  // languages are built from the same number.
  nameTooLong: (max: number): Message => ({
    en: `The name may not be longer than ${max} characters.`,
    ar: `لا يجوز أن يزيد الاسم على ${max} حرف.`,
  }),
  emailInvalid: { en: 'The email must be a valid email address.', ar: 'أدخل عنوان بريد إلكتروني صحيحًا.' },
  // The Arabic noun here is the plural "أحرف", which suits minimums from 3 to 10. The two maximum
  // messages use the singular "حرف", which suits larger numbers, so a limit moved across 10 needs
  // its noun looked at again.
  passwordTooShort: (min: number): Message => ({
    en: `The password must have at least ${min} characters.`,
    ar: `يجب أن تتكون كلمة السر من ${min} أحرف على الأقل.`,
  }),
  passwordTooLong: (max: number): Message => ({
    en: `The password may not be longer than ${max} characters.`,
    ar: `لا يجوز أن تزيد كلمة السر على ${max} حرف.`,
  }),
  /** A field of the request body is missing or of the wrong type; the field's name is the API's. */
  fieldRequired: (field: string): Message => ({ en: `The ${field} field is required.`, ar: `الحقل ${field} مطلوب.` }),
  // The field name appears untranslated in the Arabic text too, because it has to match the key
  // the client sent.
  fieldNotText: (field: string): Message => ({
    en: `The ${field} field must be a string.`,
    ar: `يجب أن يكون الحقل ${field} نصًا.`,
  }),
  // The wait is worded by minutesText once per language, so 12 ends in "Try again in 12 minutes."
  // and 1 in "Try again in a minute."
  tooManyRegistrations: (minutes: number): Message => ({
    en: `Too many registrations from this address. Try again in ${minutesText(minutes).en}.`,
    ar: `محاولات تسجيل كثيرة من هذا العنوان. حاول مرة أخرى بعد ${minutesText(minutes).ar}.`,
  }),
  // The reason says which limit was hit and changes the middle of the sentence in both languages:
  // ('phone', 1) gives "Too many login attempts for this phone number. Try again in a minute."
  tooManyLogins: (reason: 'phone' | 'address', minutes: number): Message => ({
    en: `Too many login attempts ${reason === 'phone' ? 'for this phone number' : 'from this address'}. Try again in ${minutesText(minutes).en}.`,
    ar: `محاولات تسجيل دخول كثيرة ${reason === 'phone' ? 'لرقم الهاتف هذا' : 'من هذا العنوان'}. حاول مرة أخرى بعد ${minutesText(minutes).ar}.`,
  }),

  // Proof, recovery and logout
  resetNotConfirmed: {
    en: 'This phone number has not been confirmed. Confirm it with a one-time code, then set a new password.',
    ar: 'لم يتم تأكيد رقم الهاتف هذا. أكّده برمز لمرة واحدة، ثم عيّن كلمة سر جديدة.',
  },
  passwordWeak: {
    en: 'This password is too easy to guess. Choose a longer one, for example a few unrelated words.',
    ar: 'كلمة السر هذه سهلة التخمين. اختر كلمة أطول، مثل بضع كلمات لا رابط بينها.',
  },
  passwordPersonal: {
    en: 'The password must not be built from your name, e-mail or phone number.',
    ar: 'يجب ألا تُبنى كلمة السر من اسمك أو بريدك الإلكتروني أو رقم هاتفك.',
  },
  noAccountForPhone: { en: 'No account has this phone number. Sign up instead.', ar: 'لا يوجد حساب بهذا الرقم. أنشئ حسابًا بدلًا من ذلك.' },
  passwordChanged: { en: 'Password changed', ar: 'تم تغيير كلمة السر' },
  loggedOut: { en: 'Logged out', ar: 'تم تسجيل الخروج' },
  loggedOutEverywhere: { en: 'Logged out of all devices', ar: 'تم تسجيل الخروج من جميع الأجهزة' },
  appleNotSetUp: { en: 'Sign in with Apple is not set up on this server.', ar: 'تسجيل الدخول باستخدام Apple غير مُعدّ على هذا الخادم.' },
  appleNotConfirmed: { en: 'The Apple sign-in could not be confirmed. Try again.', ar: 'تعذّر تأكيد تسجيل الدخول باستخدام Apple. حاول مرة أخرى.' },
  tooManyResets: (minutes: number): Message => ({
    en: `Too many password resets from this address. Try again in ${minutesText(minutes).en}.`,
    ar: `محاولات كثيرة لإعادة تعيين كلمة السر من هذا العنوان. حاول مرة أخرى بعد ${minutesText(minutes).ar}.`,
  }),
  // Counts in seconds, unlike the registration, login and reset limits: passing minutes here would
  // compile but understate the wait sixtyfold.
  tooManySignInChecks: (seconds: number): Message => ({
    en: `Too many sign-in checks from this address. Try again in ${secondsText(seconds).en}.`,
    ar: `عمليات تحقق كثيرة من تسجيل الدخول من هذا العنوان. حاول مرة أخرى بعد ${secondsText(seconds).ar}.`,
  }),
  tooManyWrongKeys: (minutes: number): Message => ({
    en: `Too many wrong keys from this address. Try again in ${minutesText(minutes).en}.`,
    ar: `مفاتيح خاطئة كثيرة من هذا العنوان. حاول مرة أخرى بعد ${minutesText(minutes).ar}.`,
  }),

  // Products
  verified: { en: 'Product verified successfully', ar: 'تم التحقق من المنتج بنجاح' },
  invalidCode: { en: 'Invalid product code', ar: 'رمز المنتج غير صالح' },
  notGenuine: { en: 'This product could not be verified as genuine', ar: 'تعذّر التحقق من أصالة هذا المنتج' },
  /** A code checked from many other networks or accounts: its answers and its tag page say so. */
  copyWarning: (others: number): Message => ({
    en: `This tag was checked before from ${others} other networks or accounts. It may have been copied.`,
    ar: `تم التحقق من هذه البطاقة من قبل من ${others} من الشبكات أو الحسابات الأخرى. ربما نُسخت.`,
  }),
  codeRequired: { en: 'The product_code parameter is required.', ar: 'رمز المنتج (product_code) مطلوب.' },
  codeTwice: { en: 'Give the product_code parameter once.', ar: 'أرسل رمز المنتج (product_code) مرة واحدة فقط.' },
  // Takes seconds as well: 45 ends in "Try again in 45 seconds."
  tooManyVerifications: (seconds: number): Message => ({
    en: `Too many verifications from this address. Try again in ${secondsText(seconds).en}.`,
    ar: `عمليات تحقق كثيرة من هذا العنوان. حاول مرة أخرى بعد ${secondsText(seconds).ar}.`,
  }),
  productNotFound: { en: 'Product not found', ar: 'المنتج غير موجود' },
  productGenuine: { en: 'Product is genuine', ar: 'المنتج أصلي' },
  productNotGenuine: { en: 'Product is not genuine', ar: 'المنتج غير أصلي' },
  noSuchPicture: { en: 'No such picture.', ar: 'لا توجد صورة بهذا الاسم.' },

  // Tag sheet
  tagPageNumber: { en: 'The page must be a whole number from 1.', ar: 'يجب أن يكون رقم الصفحة عددًا صحيحًا من 1 فصاعدًا.' },
  tagSheetNeedsKey: { en: 'The tag sheet needs the admin key.', ar: 'ورقة البطاقات تحتاج إلى مفتاح المسؤول.' },
  tagSheetClosed: {
    en: 'The tag sheet is closed: the server has no ADMIN_TOKEN.',
    ar: 'ورقة البطاقات مغلقة: لم يُضبط ADMIN_TOKEN على الخادم.',
  },
  // The Arabic sentence puts the number after the noun phrase, so one wording fits any count and
  // no plural helper is needed.
  tagPages: (pages: number): Message => ({ en: `There are ${pages} pages of tags.`, ar: `عدد صفحات البطاقات ${pages}.` }),

  // Service desk
  myProducts: { en: 'Products checked by this account.', ar: 'المنتجات التي تحقق منها هذا الحساب.' },
  noProducts: { en: 'No products checked yet.', ar: 'لم يتم التحقق من أي منتج بعد.' },
  myComplaints: { en: 'Complaints of this account.', ar: 'شكاوى هذا الحساب.' },
  myWarranties: { en: 'Warranties of this account.', ar: 'ضمانات هذا الحساب.' },
  myConversations: { en: 'Conversations of this account.', ar: 'محادثات هذا الحساب.' },
  conversationMessages: { en: 'Messages of this conversation.', ar: 'رسائل هذه المحادثة.' },
  received: {
    complaint: { en: 'Your complaint has been received.', ar: 'تم استلام شكواك.' },
    warranty: { en: 'Your warranty has been registered.', ar: 'تم تسجيل ضمانك.' },
    conversation: { en: 'Your conversation has been started.', ar: 'تم بدء محادثتك.' },
    message: { en: 'Your message has been sent.', ar: 'تم إرسال رسالتك.' },
  },
  receivedBefore: {
    complaint: { en: 'Your complaint was received before.', ar: 'تم استلام شكواك من قبل.' },
    warranty: { en: 'Your warranty was registered before.', ar: 'تم تسجيل ضمانك من قبل.' },
    conversation: { en: 'Your conversation was started before.', ar: 'تم بدء محادثتك من قبل.' },
    message: { en: 'Your message was sent before.', ar: 'تم إرسال رسالتك من قبل.' },
  },
  fieldTooLong: (field: string): Message => ({ en: `The ${field} field is too long.`, ar: `الحقل ${field} طويل جدًا.` }),
  fieldInvalid: (field: string): Message => ({ en: `The ${field} field is not valid.`, ar: `الحقل ${field} غير صالح.` }),
  // The category values stay as the API spells them in both languages; only the separator differs,
  // with the Arabic comma "،" in the Arabic list. They are listed in the order the caller gives.
  unknownCategory: (categories: readonly string[]): Message => ({
    en: `The category must be one of: ${categories.join(', ')}.`,
    ar: `يجب أن تكون الفئة واحدة من: ${categories.join('، ')}.`,
  }),
  badDate: {
    en: 'The billing_date must be a date (YYYY-MM-DD) that is not in the future.',
    ar: 'يجب أن يكون billing_date تاريخًا (YYYY-MM-DD) ليس في المستقبل.',
  },
  invoiceRequired: { en: 'The invoice picture is required.', ar: 'صورة الفاتورة مطلوبة.' },
  notAPicture: { en: 'The file must be a picture: JPEG, PNG, HEIC or WebP.', ar: 'يجب أن يكون الملف صورة: JPEG أو PNG أو HEIC أو WebP.' },
  // Expects megabytes, so a limit kept in bytes has to be converted first; a fraction would be
  // printed as it is.
  pictureTooLarge: (mb: number): Message => ({
    en: `The picture may not be larger than ${mb} MB.`,
    ar: `لا يجوز أن يزيد حجم الصورة على ${mb} ميغابايت.`,
  }),
  notMultipart: { en: 'Send the warranty as multipart/form-data.', ar: 'أرسل الضمان بصيغة multipart/form-data.' },
  badMultipart: { en: 'The request is not valid multipart form data.', ar: 'الطلب ليس بيانات multipart صالحة.' },
  tooManyParts: { en: 'The request has too many parts.', ar: 'الطلب يحتوي على أجزاء كثيرة جدًا.' },
  noSuchConversation: { en: 'No such conversation.', ar: 'لا توجد محادثة بهذا الرقم.' },
  // The kind is looked up in DESK_KINDS for each language and the wait goes through hoursText:
  // ('warranties', 5) gives "Too many warranties from this account today. Try again in 5 hours."
  tooManyToday: (what: DeskKind, hours: number): Message => ({
    en: `Too many ${DESK_KINDS[what].en} from this account today. Try again in ${hoursText(hours).en}.`,
    ar: `${DESK_KINDS[what].ar} كثيرة من هذا الحساب اليوم. حاول مرة أخرى بعد ${hoursText(hours).ar}.`,
  }),

  // Any request
  bodyNotObject: { en: 'The request body must be a JSON object.', ar: 'يجب أن يكون جسم الطلب كائن JSON.' },
  requestInvalid: { en: 'The request is not valid.', ar: 'الطلب غير صالح.' },
  badRequest: { en: 'Bad request.', ar: 'طلب غير صالح.' },
  invalidJson: { en: 'The request body is not valid JSON.', ar: 'جسم الطلب ليس JSON صالحًا.' },
  bodyTooLarge: { en: 'The request body is too large.', ar: 'جسم الطلب كبير جدًا.' },
  unsupportedType: {
    en: 'Unsupported content type: send application/json.',
    ar: 'نوع المحتوى غير مدعوم: أرسل application/json.',
  },
  bodyLengthMismatch: {
    en: 'The request body does not match its content-length.',
    ar: 'جسم الطلب لا يطابق طوله المعلن (content-length).',
  },
  busy: { en: 'The server is busy. Try again in a moment.', ar: 'الخادم مشغول. حاول مرة أخرى بعد قليل.' },
  internal: { en: 'Internal server error.', ar: 'خطأ داخلي في الخادم.' },
  pathInvalid: { en: 'The request path is not valid.', ar: 'مسار الطلب غير صالح.' },
  // Method and path are inserted exactly as given, in both languages, so the text is as long as
  // the path the caller passes.
  noRoute: (method: string, path: string): Message => ({ en: `No route for ${method} ${path}.`, ar: `لا يوجد مسار لـ ${method} ${path}.` }),
  preflightIncomplete: {
    en: 'A preflight request needs Origin and Access-Control-Request-Method headers.',
    ar: 'يحتاج طلب التحقق المسبق إلى Origin وAccess-Control-Request-Method.',
  },
} as const satisfies Record<string, Message | Record<string, Message> | ((...args: never[]) => Message)>;
