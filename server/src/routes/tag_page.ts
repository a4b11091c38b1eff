import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { copyWarning, type Verification, verify } from '../catalogue/verify.ts';
import { PLACEHOLDER_IMAGE, type ProductRow, type Store, StoreUnavailableError } from '../db.ts';
import { type Language, languageFor } from '../messages.ts';
import type { TagKeys } from '../secure_tags/signing.ts';
import { checkSignature, countOnly, signedQuery, tagReason } from '../secure_tags/verdicts.ts';
import { MAX_PRODUCT_CODE } from './schemas.ts';
import { escapeHtml, sendHtml } from './tags.ts';

type Options = { store: Store; appScheme: string; scanRateLimit: number; copyWarningSources: number; publicUrl: () => string; tagKeys: TagKeys };

const TEXTS = {
  en: {
    genuineLead: 'This Product is',
    genuine: 'Genuine',
    invalidLead: 'Tag data is',
    invalid: 'Invalid',
    authenticatedBy: 'Authenticated By',
    invalidHint: 'This tag does not belong to a genuine product.',
    open: 'Open in the Product Check app',
    busyLead: 'Too many checks',
    busy: 'Try again in a minute',
    busyHint: 'This network checked many tags in a short time.',
    downLead: 'Not checked',
    down: 'Could not check right now',
    downHint: 'The checking service is busy or down, so this tag has not been judged. Try again in a minute.',
  },
  ar: {
    genuineLead: 'هذا المنتج',
    genuine: 'أصلي',
    invalidLead: 'بيانات البطاقة',
    invalid: 'غير صالحة',
    authenticatedBy: 'موثّق من',
    invalidHint: 'هذه البطاقة لا تخص منتجًا أصليًا.',
    open: 'افتح في تطبيق فحص المنتج',
    busyLead: 'محاولات تحقق كثيرة',
    busy: 'حاول بعد دقيقة',
    busyHint: 'تحققت هذه الشبكة من بطاقات كثيرة في وقت قصير.',
    downLead: 'لم يتم التحقق',
    down: 'تعذّر التحقق الآن',
    downHint: 'خدمة التحقق مشغولة أو متوقفة، فلم يُحكم على هذه البطاقة بعد. حاول بعد دقيقة.',
  },
} as const satisfies Record<Language, Record<string, string>>;

const IMAGE_SIZE = 160;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Arabic",sans-serif;background:#f1f5f9;color:#0f172a}
main{max-width:420px;margin:0 auto;padding:24px 16px;text-align:center}
.card{border-radius:12px;padding:24px 16px;background:#fff;box-shadow:0 1px 3px #0002}
.genuine .verdict-box{background:linear-gradient(#16a34a,#15803d);color:#fff;border-radius:8px;padding:16px}
.invalid .verdict-box{background:linear-gradient(#e2e8f0,#fecaca);color:#0f172a;border-radius:8px;padding:16px}
.unchecked .verdict-box{background:linear-gradient(#e2e8f0,#fde68a);color:#0f172a;border-radius:8px;padding:16px}
.lead{margin:0;font-size:18px}
h1{margin:4px 0 0;font-size:30px}
img{display:block;margin:16px auto 8px;width:${IMAGE_SIZE}px;height:${IMAGE_SIZE}px;object-fit:contain;border-radius:8px;background:#f8fafc}
h2{margin:8px 0 4px;font-size:20px}
.by{margin:12px 0 0;color:#475569;font-size:14px}
.company{margin:2px 0 0;font-size:17px;font-weight:600}
.hint{margin:16px 0 0;color:#334155}
.warning{margin:16px 0 0;padding:12px;border-radius:8px;background:#fef3c7;color:#78350f;font-weight:600}
.hint::first-letter{text-transform:uppercase}
code{display:inline-block;margin-top:12px;color:#475569;unicode-bidi:isolate;direction:ltr}
.open{display:block;margin:20px 0 0;padding:14px;border-radius:8px;background:#1d4ed8;color:#fff;text-decoration:none;font-weight:600}
`;

function productImage(product: ProductRow): string {
  return `/media/${encodeURIComponent(product.image ?? PLACEHOLDER_IMAGE)}`;
}

/**
 * What the page shows: the verdict (with why a tag is invalid, when it is known), that the
 * address is over its verification limit, or that no check was possible.
 */
export type Outcome =
  | { kind: 'verdict'; product: ProductRow | undefined; reason?: string; copyWarning?: string }
  | { kind: 'limited' }
  | { kind: 'unavailable' };

/** The verdict page of a tag; openLink: the address that opens the app on the same tag, if any. */
export function renderVerdictPage(language: Language, code: string, outcome: Outcome, openLink: string | undefined): string {
  const t = TEXTS[language];
  const product = outcome.kind === 'verdict' ? outcome.product : undefined;
  const genuine = product !== undefined && product.authenticated === 1;
  const title = genuine
    ? `${t.genuine}: ${product.product_name}`
    : outcome.kind === 'limited'
      ? t.busyLead
      : outcome.kind === 'unavailable'
        ? t.down
        : t.invalid;
  const limited = `<div class="verdict-box"><p class="lead">${t.busyLead}</p><h1>${t.busy}</h1></div>
<p class="hint">${t.busyHint}</p>`;
  const unavailable = `<div class="verdict-box"><p class="lead">${t.downLead}</p><h1>${t.down}</h1></div>
<p class="hint">${t.downHint}</p>`;
  const verdict = genuine
    ? `<div class="verdict-box"><p class="lead">${t.genuineLead}</p><h1>${t.genuine}</h1></div>
<img src="${productImage(product)}" width="${IMAGE_SIZE}" height="${IMAGE_SIZE}" alt="${escapeHtml(product.product_name)}">
<h2><bdi>${escapeHtml(product.product_name)}</bdi></h2>
<p class="by">${t.authenticatedBy}</p>
<p class="company"><bdi>${escapeHtml(product.company_name)}</bdi></p>${
        outcome.kind === 'verdict' && outcome.copyWarning !== undefined ? `\n<p class="warning">${escapeHtml(outcome.copyWarning)}</p>` : ''
      }`
    : `<div class="verdict-box"><p class="lead">${t.invalidLead}</p><h1>${t.invalid}</h1></div>
<p class="hint">${outcome.kind === 'verdict' && outcome.reason !== undefined ? escapeHtml(outcome.reason) : t.invalidHint}</p>`;
  const content = outcome.kind === 'limited' ? limited : outcome.kind === 'unavailable' ? unavailable : verdict;
  const shownCode = code !== '' && code.length <= MAX_PRODUCT_CODE ? `<code>${escapeHtml(code)}</code>` : '';
  return `<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<section class="card ${genuine ? 'genuine' : outcome.kind === 'verdict' ? 'invalid' : 'unchecked'}">
${content}
${shownCode}
</section>
${openLink === undefined ? '' : `<a class="open" href="${escapeHtml(openLink)}">${t.open}</a>`}
</main>
</body>
</html>
`;
}

/**
 * The page for a verification that failed on the way (the database away, a fault): a shopper's
 * browser gets a page saying no verdict was reached, never the API's JSON.
 */
export function sendUnavailablePage(request: FastifyRequest, reply: FastifyReply, error: unknown, code: string, openLink: string | undefined) {
  if (error instanceof StoreUnavailableError) {
    reply.code(503).header('retry-after', String(error.retryAfter));
  } else {
    process.stderr.write(`error: ${request.method} ${request.url.split('?')[0]}: ${(error as Error).stack ?? String(error)}\n`);
    reply.code(500);
  }
  reply.header('cache-control', 'no-store');
  return sendHtml(reply, renderVerdictPage(languageFor(request), code, { kind: 'unavailable' }, openLink));
}

export async function tagPageRoutes(
  app: FastifyInstance,
  { store, appScheme, scanRateLimit, copyWarningSources, publicUrl, tagKeys }: Options,
): Promise<void> {
  // What a phone's own camera app opens from a tag: the verdict itself, as the app would show
  // it, in the browser's language. No script, one request besides the picture.
  // A wildcard, so that over-long codes and codes with "/" get the same page as unknown ones.
  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/p/*', async (request, reply) => {
    const code = request.params['*'];
    const language = languageFor(request);
    const plausible = code.length <= MAX_PRODUCT_CODE && code !== '';
    const openLink = `${appScheme}://p/${encodeURIComponent(code.slice(0, MAX_PRODUCT_CODE))}${signedQuery(request.query)}`;
    let signature: Awaited<ReturnType<typeof checkSignature>>;
    let verification: Verification;
    try {
      // A signed link whose signature fails is a forgery, whatever its code: it is not looked up.
      signature = plausible ? await checkSignature(store, tagKeys, publicUrl(), code, request.query, request.ip) : 'unsigned';
      // The same verification as product_details: counted against the address's limit and,
      // for a known code, recorded. A code no catalogue entry can have is not looked up.
      verification =
        plausible && (signature === 'valid' || signature === 'unsigned')
          ? await verify(store, code, request.ip, scanRateLimit)
          : await countOnly(store, request.ip, scanRateLimit);
    } catch (error) {
      return sendUnavailablePage(request, reply.header('content-language', language), error, code, openLink);
    }
    reply.header('cache-control', 'no-store').header('content-language', language);
    if (verification.limited) {
      reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(verification.retryMs / 1000))));
      return sendHtml(reply, renderVerdictPage(language, code, { kind: 'limited' }, openLink));
    }
    if (signature === 'bad-signature' || signature === 'unknown-key') {
      return sendHtml(reply.code(200), renderVerdictPage(language, code, { kind: 'verdict', product: undefined, reason: tagReason(signature)[language] }, openLink));
    }
    reply.code(verification.product === undefined ? 404 : 200);
    // The warning the app shows for the same answer.
    const warning = copyWarning(verification.otherSources, copyWarningSources)?.[language];
    return sendHtml(
      reply,
      renderVerdictPage(language, code, { kind: 'verdict', product: verification.product, ...(warning === undefined ? {} : { copyWarning: warning }) }, openLink),
    );
  });
}
