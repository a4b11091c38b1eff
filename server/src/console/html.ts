// HTML built from tagged templates that escape every interpolated value unless it is markup made
// by this same tag: a text from a shopper or a catalogue file can never become markup.

const MARKUP = Symbol('markup');

export type Markup = { readonly [MARKUP]: string };

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && MARKUP in value;
}

export type Interpolated = Markup | string | number | boolean | null | undefined | readonly Interpolated[];

function render(value: Interpolated): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map((item: Interpolated) => render(item)).join('');
  if (isMarkup(value)) return value[MARKUP];
  return escapeText(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Interpolated[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return { [MARKUP]: out };
}

/** Markup made elsewhere by trusted code (the QR worker's SVG). Never for outside text. */
export function trusted(markup: string): Markup {
  return { [MARKUP]: markup };
}

export function toHtml(markup: Markup): string {
  return markup[MARKUP];
}
