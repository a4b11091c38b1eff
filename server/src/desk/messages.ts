// The service desk's messages, in English and Arabic (see ../messages.ts).
import type { Message } from '../messages.ts';

/**
 * The wait as a phrase that `tooMany` sets after "in" or "بعد", so it carries no preposition of
 * its own.
 */
function hoursText(hours: number): Message {
  // One hour is written without a digit in both languages; anything lower reads the same, so "0
  // hours" cannot appear.
  if (hours <= 1) return { en: 'an hour', ar: 'ساعة' };
  // Arabic puts the counted noun in the plural up to 10 and in the singular from 11 on: 5 gives "5
  // ساعات", 24 gives "24 ساعة".
  return { en: `${hours} hours`, ar: hours <= 10 ? `${hours} ساعات` : `${hours} ساعة` };
}

/**
 * The Arabic words are indefinite plurals of things, because `tooMany` follows them with "كثيرة",
 * which has to agree; a new entry needs the same form.
 */
const WHAT: Record<'complaints' | 'warranties' | 'messages', Message> = {
  complaints: { en: 'complaints', ar: 'شكاوى' },
  warranties: { en: 'warranties', ar: 'ضمانات' },
  messages: { en: 'messages', ar: 'رسائل' },
};

/**
 * Fixed texts are plain entries, and those that need a value are functions returning both
 * languages. `received` and `receivedBefore` share the same four keys, so one kind finds its text
 * in either; add a new kind to both.
 */
export const DESK_MESSAGES = {
  myProducts: { en: 'Products checked by this account.', ar: 'المنتجات التي تحقق منها هذا الحساب.' },
  noProducts: { en: 'No products checked yet.', ar: 'لم يتم التحقق من أي منتج بعد.' },
  complaints: { en: 'Complaints of this account.', ar: 'شكاوى هذا الحساب.' },
  warranties: { en: 'Warranties of this account.', ar: 'ضمانات هذا الحساب.' },
  conversations: { en: 'Conversations of this account.', ar: 'محادثات هذا الحساب.' },
  messages: { en: 'Messages of this conversation.', ar: 'رسائل هذه المحادثة.' },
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
  // `field` goes untranslated into both texts, so it should be the name the client sent: 'comment'
  // gives "The comment field is required."
  fieldRequired: (field: string): Message => ({ en: `The ${field} field is required.`, ar: `الحقل ${field} مطلوب.` }),
  fieldNotText: (field: string): Message => ({ en: `The ${field} field must be a string.`, ar: `يجب أن يكون الحقل ${field} نصًا.` }),
  fieldTooLong: (field: string): Message => ({ en: `The ${field} field is too long.`, ar: `الحقل ${field} طويل جدًا.` }),
  fieldInvalid: (field: string): Message => ({ en: `The ${field} field is not valid.`, ar: `الحقل ${field} غير صالح.` }),
  // Only the separator differs by language, with the Arabic comma in the Arabic list; the
  // categories stay as the app must send them.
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
  // `mb` is in megabytes, not bytes, and is printed as given, so callers divide first: 10 * 1024 *
  // 1024 bytes is passed as 10.
  pictureTooLarge: (mb: number): Message => ({
    en: `The picture may not be larger than ${mb} MB.`,
    ar: `لا يجوز أن يزيد حجم الصورة على ${mb} ميغابايت.`,
  }),
  notMultipart: { en: 'Send the warranty as multipart/form-data.', ar: 'أرسل الضمان بصيغة multipart/form-data.' },
  badMultipart: { en: 'The request is not valid multipart form data.', ar: 'الطلب ليس بيانات multipart صالحة.' },
  tooManyParts: { en: 'The request has too many parts.', ar: 'الطلب يحتوي على أجزاء كثيرة جدًا.' },
  noSuchConversation: { en: 'No such conversation.', ar: 'لا توجد محادثة بهذا الرقم.' },
  noSuchPicture: { en: 'No such picture.', ar: 'لا توجد صورة بهذا الاسم.' },
  // `hours` should already be a whole number, since it is printed unrounded. For 'warranties' and
  // 5 the English reads "Too many warranties from this account today. Try again in 5 hours."
  tooMany: (what: 'complaints' | 'warranties' | 'messages', hours: number): Message => ({
    en: `Too many ${WHAT[what].en} from this account today. Try again in ${hoursText(hours).en}.`,
    ar: `${WHAT[what].ar} كثيرة من هذا الحساب اليوم. حاول مرة أخرى بعد ${hoursText(hours).ar}.`,
  }),
} as const;
