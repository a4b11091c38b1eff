// What a check of a secure tag answers: the reasons a tag is invalid, in the page's languages,
// and the steps shared by the tag pages and the API (signature check, counting a failed check).
import { SCAN_WINDOW_MS, scanQueue, type Verification } from '../catalogue/verify.ts';
import type { Store } from '../db.ts';
import type { Message } from '../messages.ts';
import type { TapOutcome } from '../store/secure_tags/types.ts';
import { MAX_KID, MAX_SIG, type TagKeys } from './signing.ts';

export type InvalidOutcome = Exclude<TapOutcome, 'genuine'>;

/** Why a secure tag is invalid: the message of the API's answer and the line of the tag page. */
export const TAG_REASONS: Record<InvalidOutcome, Message> = {
  replay: { en: 'this tap was already used; the tag may have been copied', ar: 'سبق استخدام هذه اللمسة؛ ربما نُسخت البطاقة' },
  older: {
    en: 'this tap is older than one already checked; the tag may have been copied',
    ar: 'هذه اللمسة أقدم من لمسة سبق التحقق منها؛ ربما نُسخت البطاقة',
  },
  'bad-mac': {
    en: "the tag's secure message does not check out; it was not made by this tag",
    ar: 'الرسالة الآمنة للبطاقة غير صحيحة؛ لم تصدر عن هذه البطاقة',
  },
  unknown: { en: 'this tag is not registered by the brand', ar: 'هذه البطاقة غير مسجّلة لدى العلامة التجارية' },
  malformed: { en: "the tag's link is incomplete or damaged", ar: 'رابط البطاقة ناقص أو تالف' },
  'bad-signature': {
    en: "the code's signature does not check out; it was not issued by the brand",
    ar: 'توقيع الرمز غير صحيح؛ لم تصدره العلامة التجارية',
  },
  'unknown-key': { en: 'the code is signed with a key the brand does not publish', ar: 'الرمز موقّع بمفتاح لا تنشره العلامة التجارية' },
};

export const TAG_MESSAGES = {
  signatureTwice: { en: 'Give the sig and kid parameters once.', ar: 'أرسل المعاملين sig وkid مرة واحدة فقط.' },
  tapFields: { en: 'Send picc_data and cmac as read from the tag.', ar: 'أرسل picc_data وcmac كما قُرئا من البطاقة.' },
} as const satisfies Record<string, Message>;

export function tagReason(outcome: InvalidOutcome): Message {
  return TAG_REASONS[outcome];
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
}

/** "?sig=…&kid=…" of a signed link's query, to hand on; empty for an unsigned one. */
export function signedQuery(query: Record<string, unknown>): string {
  const sig = text(query.sig, MAX_SIG);
  const kid = text(query.kid, MAX_KID);
  return sig === undefined || kid === undefined ? '' : `?sig=${encodeURIComponent(sig)}&kid=${encodeURIComponent(kid)}`;
}

/**
 * The signature of a tag link, from its query: 'unsigned' without sig and kid; a link that
 * names one of them but fails is recorded as a failed check.
 */
export async function checkSignature(
  store: Store,
  keys: TagKeys,
  publicUrl: string,
  code: string,
  query: Record<string, unknown>,
  address: string,
): Promise<'unsigned' | 'valid' | 'bad-signature' | 'unknown-key'> {
  if (query.sig === undefined && query.kid === undefined) return 'unsigned';
  const sig = text(query.sig, MAX_SIG);
  const kid = text(query.kid, MAX_KID);
  const outcome = sig === undefined || kid === undefined ? 'bad-signature' : await keys.check(publicUrl, code, sig, kid);
  if (outcome !== 'valid') {
    await store.secureTags.recordTagCheck({
      kind: 'qr',
      outcome,
      uid: null,
      product_code: code,
      counter: null,
      clientHash: store.addressHash(address, true),
    });
  }
  return outcome;
}

/** Counts a check that found no product against the address's limit, recording no verification. */
export async function countOnly(store: Store, address: string, limit: number): Promise<Verification> {
  const scan = await scanQueue(store).record({
    limitKey: `scan:${store.addressHash(address)}`,
    limit,
    windowMs: SCAN_WINDOW_MS,
    code: undefined,
    clientHash: store.addressHash(address, true),
  });
  if (scan.limited) return { limited: true, retryMs: scan.resetAt - Date.now() };
  return { limited: false, product: undefined, previous: 0, otherSources: 0 };
}

/** Whether the address is over its limit already, without counting: checked before the work of a tap. */
export async function overLimit(store: Store, address: string, limit: number): Promise<number | undefined> {
  return scanQueue(store).overLimit(`scan:${store.addressHash(address)}`, SCAN_WINDOW_MS, limit);
}
