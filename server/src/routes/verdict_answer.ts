// The answer to a verification of a product the catalogue has: the same for a scanned code
// (product_details) and a tapped tag (nfc_verify).
import type { FastifyRequest } from 'fastify';
import { copyWarning } from '../catalogue/verify.ts';
import { PLACEHOLDER_IMAGE, type ProductRow } from '../db.ts';
import { MESSAGES, say } from '../messages.ts';

export function imageUrl(publicUrl: string, product: ProductRow): string {
  return `${publicUrl}/media/${encodeURIComponent(product.image ?? PLACEHOLDER_IMAGE)}`;
}

/** What the verification counted: earlier verifications and other sources; undefined: not known now. */
export type VerdictCounts = { previous: number | undefined; otherSources: number | undefined };

/**
 * The verdict with the product's data when it is genuine, then the code's counts and the copy
 * warning (its text in the request's language when enough other sources checked it, else null).
 * A count not known while the database is away is left out.
 */
export function verdictAnswer(
  request: FastifyRequest,
  product: ProductRow,
  { previous, otherSources }: VerdictCounts,
  publicUrl: string,
  copyWarningSources: number,
) {
  const warning = copyWarning(otherSources, copyWarningSources);
  const counts = {
    previous_verifications: previous,
    previous_sources: otherSources,
    copy_warning: warning === undefined || warning === null ? warning : say(request, warning),
  };
  if (!product.authenticated) return { success: false, message: say(request, MESSAGES.notGenuine), ...counts };
  return {
    success: true,
    data: {
      product_name: product.product_name,
      product_code: product.product_code,
      company_name: product.company_name,
      category: product.category,
      product_image: imageUrl(publicUrl, product),
    },
    message: say(request, MESSAGES.verified),
    ...counts,
  };
}
