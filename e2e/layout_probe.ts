// Measures what a person sees of a screen (texts, pictures, fields) and
// compares the English and Arabic layouts of the same screen: in Arabic every
// row must read in the other order, every block must sit at the other side,
// texts must read in their own direction, and nothing may stick out of the
// screen or overlap.
import type { Page } from '@playwright/test';

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Piece {
  /** Where the element sits in the tree, the same in both languages. */
  path: string;
  kind: 'text' | 'picture' | 'field';
  /** What it shows: its text, or a test id, for the messages. */
  label: string;
  /** For texts the box of the glyphs themselves, else the element's box. */
  box: Box;
  /** Path of every ancestor, to tell nested pieces apart. */
  ancestors: string[];
  /** Pieces of a floating message (snack bar, toast) are a layer of their own. */
  layer: string;
  /** Fields: the side their text starts at. */
  textSide?: 'left' | 'right' | 'center';
  /** Texts: whether they read in their own direction (see `readingProblem`). */
  readingProblem?: string;
  /** Texts of more than one line, not centred, and not a message: each line's left and right end. */
  lines?: [number, number][];
}

export interface Layout {
  width: number;
  scrollWidth: number;
  pieces: Piece[];
}

/** Runs in the page: the visible pieces of the top layer (the open dialog, if any). */
export async function measureLayout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const appRoot = document.querySelector('[data-testid="app-root"]') as HTMLElement;
    const barriers = document.querySelectorAll('[data-testid="dialog-barrier"]');
    // With a dialog open, only the dialog counts: the screen under it is covered.
    const scope = (barriers[barriers.length - 1]?.parentElement as HTMLElement | undefined) ?? appRoot;

    const pathOf = (el: Element): string => {
      const steps: number[] = [];
      let node: Element | null = el;
      while (node && node !== appRoot) {
        const parent: Element | null = node.parentElement;
        if (!parent) break;
        steps.unshift(Array.prototype.indexOf.call(parent.children, node));
        node = parent;
      }
      return steps.join('.');
    };
    const toBox = (r: DOMRect): Box => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const union = (rects: DOMRect[]): Box | null => {
      const real = rects.filter((r) => r.width > 0 && r.height > 0);
      if (!real.length) return null;
      return {
        left: Math.min(...real.map((r) => r.left)),
        right: Math.max(...real.map((r) => r.right)),
        top: Math.min(...real.map((r) => r.top)),
        bottom: Math.max(...real.map((r) => r.bottom)),
      };
    };
    const visible = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });

    const strongRtl = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
    const strongLtr = /[A-Za-z\u00C0-\u024F]/;

    /**
     * A text reads in its own direction when its first and last characters
     * sit at the start and end of their lines for the direction its first
     * strong character gives (a full stop after an English word in an Arabic
     * sentence belongs at the sentence's left end; a date's day at its left).
     */
    const readingProblem = (node: Text): string | undefined => {
      // Characters by index; past the end reads as a space.
      const text = node.data;
      const at = (i: number): string => text[i] ?? ' ';
      const first = text.search(/\S/);
      let last = text.length - 1;
      while (last >= 0 && /\s/.test(at(last))) last -= 1;
      if (first < 0 || last <= first) return undefined;
      const strong = [...text].find((c) => strongRtl.test(c) || strongLtr.test(c));
      if (!strong) return undefined;
      const rtl = strongRtl.test(strong);
      const range = document.createRange();
      const charBox = (i: number): DOMRect | null => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        return r.width > 0 ? r : null;
      };
      const boxes: (DOMRect | null)[] = [];
      for (let i = 0; i < text.length; i += 1) boxes.push(/\s/.test(at(i)) ? null : charBox(i));
      const onLineOf = (i: number) => {
        const box = boxes[i];
        if (!box) return [];
        const mid = (box.top + box.bottom) / 2;
        return boxes.filter((b): b is DOMRect => b !== null && b.top <= mid && b.bottom >= mid);
      };
      // A number is one unit: its digits read left to right whatever the direction. So is a
      // word of the other direction (an English name at the end of an Arabic line).
      const digit = /[0-9\u0660-\u0669]/;
      const otherWord = rtl ? strongLtr : strongRtl;
      const unitOf = (c: string): RegExp | null => (digit.test(c) ? digit : otherWord.test(c) ? otherWord : null);
      const firstKind = unitOf(at(first));
      let firstEnd = first;
      while (firstKind && firstEnd + 1 < text.length && firstKind.test(at(firstEnd + 1))) firstEnd += 1;
      const lastKind = unitOf(at(last));
      let lastStart = last;
      while (lastKind && lastStart - 1 >= 0 && lastKind.test(at(lastStart - 1))) lastStart -= 1;
      const unit = (from: number, to: number) => boxes.slice(from, to + 1).filter((b): b is DOMRect => b !== null);
      const firstUnit = unit(first, firstEnd);
      const lastUnit = unit(lastStart, last);
      if (!firstUnit.length || !lastUnit.length) return undefined;
      const firstLine = onLineOf(first);
      const lastLine = onLineOf(last);
      const slack = 0.5;
      const firstText = text.slice(first, firstEnd + 1);
      const lastText = text.slice(lastStart, last + 1);
      if (rtl) {
        if (Math.max(...firstUnit.map((b) => b.right)) < Math.max(...firstLine.map((b) => b.right)) - slack) return `"${firstText}" is not at the right end`;
        if (Math.min(...lastUnit.map((b) => b.left)) > Math.min(...lastLine.map((b) => b.left)) + slack) return `"${lastText}" is not at the left end`;
      } else {
        if (Math.min(...firstUnit.map((b) => b.left)) > Math.min(...firstLine.map((b) => b.left)) + slack) return `"${firstText}" is not at the left end`;
        if (Math.max(...lastUnit.map((b) => b.right)) < Math.max(...lastLine.map((b) => b.right)) - slack) return `"${lastText}" is not at the right end`;
      }
      return undefined;
    };

    /** The glyphs' box of the element's own text (nested texts are pieces of their own), trimmed of spaces. */
    const inkBox = (el: Element, nodes: Text[]): Box | null => {
      const range = document.createRange();
      const rects: DOMRect[] = [];
      for (const node of nodes) {
        const first = node.data.search(/\S/);
        if (first < 0) continue;
        let last = node.data.length;
        while (last > first && /\s/.test(node.data[last - 1] ?? '')) last -= 1;
        range.setStart(node, first);
        range.setEnd(node, last);
        rects.push(...Array.from(range.getClientRects()));
      }
      void el;
      return union(rects);
    };

    /** The part of `box` not cut off by a clipping ancestor (a scrolled list, a rounded frame). */
    const clipped = (el: Element, box: Box): Box | null => {
      let b = box;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        b = { left: Math.max(b.left, r.left), right: Math.min(b.right, r.right), top: Math.max(b.top, r.top), bottom: Math.min(b.bottom, r.bottom) };
        if (b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5) return null;
      }
      return b;
    };

    const pieces: Piece[] = [];
    const doneTexts = new Set<Element>();
    const ancestorsOf = (el: Element): string[] => {
      const list: string[] = [];
      for (let p = el.parentElement; p && p !== appRoot; p = p.parentElement) list.push(pathOf(p));
      return list;
    };
    for (const el of Array.from(scope.querySelectorAll('*'))) {
      if (!visible(el)) continue;
      const tag = el.tagName.toLowerCase();
      const style = getComputedStyle(el);
      let piece: Omit<Piece, 'path' | 'ancestors' | 'layer'> | null = null;
      let owner: Element = el;
      if (tag === 'input' || tag === 'textarea') {
        const r = el.getBoundingClientRect();
        const align = style.textAlign;
        const start = style.direction === 'rtl' ? 'right' : 'left';
        const end = start === 'left' ? 'right' : 'left';
        const side = align === 'start' ? start : align === 'end' ? end : align === 'center' ? 'center' : (align as 'left' | 'right');
        piece = { kind: 'field', label: el.getAttribute('data-testid') ?? tag, box: toBox(r), textSide: side };
      } else if (tag === 'svg' || (style.backgroundImage.startsWith('url(') && el.children.length === 0)) {
        const r = el.getBoundingClientRect();
        const id = el.getAttribute('data-testid') ?? el.parentElement?.getAttribute('data-testid') ?? tag;
        if (r.width > 0 && r.height > 0) piece = { kind: 'picture', label: id, box: toBox(r) };
      } else {
        const hasOwn = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test((n as Text).data));
        // A text nested in another (a link inside a sentence) is part of that paragraph.
        let paragraph: Element = el;
        while (paragraph.tagName === 'SPAN' && paragraph.parentElement) paragraph = paragraph.parentElement;
        if (hasOwn && !el.closest('svg') && !doneTexts.has(paragraph)) {
          doneTexts.add(paragraph);
          owner = paragraph;
          const own: Text[] = [];
          const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/\S/.test((n as Text).data)) own.push(n as Text);
          const box = inkBox(paragraph, own);
          if (box) {
            const problem = own.map(readingProblem).find((p) => p !== undefined);
            piece = { kind: 'text', label: own.map((n) => n.data).join('').trim().slice(0, 40), box, readingProblem: problem };
            // Messages people write keep the alignment of their own language.
            const ownDirection = paragraph.closest('[data-testid="chat-message-text"]') !== null;
            if (!ownDirection && getComputedStyle(paragraph).textAlign !== 'center') {
              // Lines by their visible characters (a space hanging at a wrap does not count).
              const range = document.createRange();
              const lines: [number, number, number][] = [];
              for (const node of own) {
                for (let i = 0; i < node.data.length; i += 1) {
                  if (/\s/.test(node.data[i] ?? ' ')) continue;
                  range.setStart(node, i);
                  range.setEnd(node, i + 1);
                  const r = range.getBoundingClientRect();
                  if (r.width <= 0) continue;
                  const line = lines.find((l) => Math.abs(l[2] - r.top) < 3);
                  if (line) {
                    line[0] = Math.min(line[0], r.left);
                    line[1] = Math.max(line[1], r.right);
                  } else lines.push([r.left, r.right, r.top]);
                }
              }
              if (lines.length > 1) piece.lines = lines.map(([l, r]) => [l, r]);
            }
          }
        }
      }
      if (!piece) continue;
      const shown = clipped(owner, piece.box);
      // Scrolled out of its list, or below or above the screen: not seen.
      if (!shown || shown.bottom <= 0 || shown.top >= height) continue;
      const alert = owner.closest('[role="alert"]');
      pieces.push({ ...piece, box: shown, path: pathOf(owner), ancestors: ancestorsOf(owner), layer: alert ? pathOf(alert) : '' });
    }
    return { width, scrollWidth: document.documentElement.scrollWidth, pieces };
  });
}

const H_SLACK = 1;

const overlapArea = (a: Box, b: Box): number =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

const nested = (a: Piece, b: Piece): boolean => a.ancestors.includes(b.path) || b.ancestors.includes(a.path);

/** Two pieces side by side in one row: their heights overlap by half the smaller one. */
function sameRow(a: Box, b: Box): boolean {
  const shared = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return shared >= 0.5 * Math.min(a.bottom - a.top, b.bottom - b.top);
}

const describe = (p: Piece) => `${p.kind} "${p.label}"`;

/** What is wrong with one language's layout on its own. */
export function layoutProblems(layout: Layout, lang: 'en' | 'ar'): string[] {
  const problems: string[] = [];
  if (layout.scrollWidth > layout.width + H_SLACK) {
    problems.push(`the page is ${layout.scrollWidth} wide, wider than the screen (${layout.width})`);
  }
  for (const p of layout.pieces) {
    if (p.box.left < -H_SLACK || p.box.right > layout.width + H_SLACK) {
      problems.push(`${describe(p)} sticks out of the screen (${Math.round(p.box.left)}..${Math.round(p.box.right)})`);
    }
    if (p.lines) {
      const ends = p.lines.map(([l, r]) => (lang === 'ar' ? r : l));
      if (Math.max(...ends) - Math.min(...ends) > 2) {
        problems.push(`${describe(p)} has lines that do not start at the ${lang === 'ar' ? 'right' : 'left'}`);
      }
    }
    if (p.readingProblem) problems.push(`${describe(p)} does not read in its own direction: ${p.readingProblem}`);
    if (p.kind === 'field' && p.textSide !== (lang === 'ar' ? 'right' : 'left')) {
      problems.push(`${describe(p)} starts its text at the ${p.textSide}`);
    }
  }
  const { pieces } = layout;
  for (const [i, a] of pieces.entries()) {
    for (const b of pieces.slice(i + 1)) {
      if (nested(a, b) || a.layer !== b.layer) continue;
      if (overlapArea(a.box, b.box) > 2) problems.push(`${describe(a)} overlaps ${describe(b)}`);
    }
  }
  return problems;
}

/** Where the Arabic layout fails to mirror the English one. */
export function mirrorProblems(en: Layout, ar: Layout): string[] {
  const problems: string[] = [];
  const arByPath = new Map(ar.pieces.map((p) => [p.path, p]));
  const pairs = en.pieces
    .map((p) => [p, arByPath.get(p.path)] as const)
    .filter((pair): pair is readonly [Piece, Piece] => pair[1] !== undefined);
  const centre = en.width / 2;

  // Each piece sits at the other side of the screen (or stays centred).
  for (const [e, a] of pairs) {
    const offEn = (e.box.left + e.box.right) / 2 - centre;
    const offAr = (a.box.left + a.box.right) / 2 - centre;
    if (Math.abs(offEn) <= 4) {
      if (Math.abs(offAr) > 12) problems.push(`${describe(a)} is centred in English but not in Arabic`);
      // A piece that lands within the centre band in Arabic (after a shorter text) stays at no side.
    } else if (Math.abs(offEn) > 12 && Math.abs(offAr) > 12 && Math.sign(offAr) !== -Math.sign(offEn)) {
      problems.push(
        `${describe(a)} stays at the ${offEn < 0 ? 'left' : 'right'} in Arabic (English ${Math.round(e.box.left)}..${Math.round(e.box.right)}, Arabic ${Math.round(a.box.left)}..${Math.round(a.box.right)})`,
      );
    }
  }

  // Each row reads in the other order, and what was apart stays apart.
  for (const [e1, a1] of pairs) {
    for (const [e2, a2] of pairs) {
      if (e1 === e2) continue;
      // A floating message lies over the screen: it shares no row with what is under it.
      if (nested(e1, e2) || e1.layer !== e2.layer || !sameRow(e1.box, e2.box)) continue;
      const gapEn = e2.box.left - e1.box.right;
      if (gapEn < -H_SLACK) continue; // e1 is not before e2
      const gapAr = a1.box.left - a2.box.right;
      if (gapAr < -H_SLACK) {
        problems.push(`${describe(e1)} comes before ${describe(e2)} in both languages`);
      } else if (gapEn >= 2 && gapAr < 2) {
        problems.push(`${describe(a1)} and ${describe(a2)} run together in Arabic (${gapAr.toFixed(1)} apart, ${gapEn.toFixed(1)} in English)`);
      }
    }
  }
  return problems;
}
