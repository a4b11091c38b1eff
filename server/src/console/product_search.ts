// The catalogue's search box and pager, as the catalogue and tag pages show them: a search by code,
// name or company, a page of products, and links to the pages before and after.
import type { ProductRow } from '../db.ts';
import { html, type Markup } from './html.ts';
import { formatNumber, type PageContext } from './layout.ts';
import type { ConsoleRepository } from './repository.ts';

export const PRODUCTS_PER_PAGE = 50;

export type ProductSearch = {
  products: ProductRow[];
  total: number;
  /** The search form, sending to the page itself. */
  form: Markup;
  /** Links to the pages before and after (nothing when all fits on one page). */
  pager: Markup;
};

/** The products one page of a search shows, read from the query's q and page. */
export async function productSearch(
  repository: ConsoleRepository,
  { t, lang }: PageContext,
  path: string,
  query: { q?: string | undefined; page?: string | undefined },
): Promise<ProductSearch> {
  const q = (query.q ?? '').trim().slice(0, 100);
  const pageNumber = Math.max(1, Math.min(1_000_000, Number.parseInt(query.page ?? '1', 10) || 1));
  const { products, total } = await repository.searchProducts(q, PRODUCTS_PER_PAGE, (pageNumber - 1) * PRODUCTS_PER_PAGE);
  const pages = Math.max(1, Math.ceil(total / PRODUCTS_PER_PAGE));
  const link = (n: number) => `${path}?${new URLSearchParams({ ...(q ? { q } : {}), page: String(n) })}`;
  const form = html`<form method="get" action="${path}" class="search" role="search">
<label for="q">${t.searchLabel}</label>
<input id="q" name="q" type="search" value="${q}" maxlength="100">
<button type="submit">${t.search}</button>
</form>`;
  const pager =
    pages > 1
      ? html`<nav class="pager" aria-label="${t.pagesLabel}">${pageNumber > 1 ? html`<a href="${link(pageNumber - 1)}" rel="prev">${t.previous}</a>` : ''}
<span>${t.pageOf.replace('{page}', formatNumber(lang, pageNumber)).replace('{pages}', formatNumber(lang, pages))}</span>
${pageNumber < pages ? html`<a href="${link(pageNumber + 1)}" rel="next">${t.next}</a>` : ''}</nav>`
      : html``;
  return { products, total, form, pager };
}
