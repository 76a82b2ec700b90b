// The layout checker of the browser journeys: measures what is on screen inside one root element
// and lists what a member of staff would see as broken, in words a failing test can print.
//
// - an interactive element (button, field, tab, link) clipped by an ancestor that hides its
//   overflow, or lying outside the viewport while no scroll area holds it;
// - two siblings drawn over each other, or a child running out of a parent that does not clip;
// - a text running out of its box, unless the box ends it in an ellipsis and offers the whole
//   text (a title attribute);
// - a short text, a number, a time or an amount broken over two lines;
// - a sideways scroll area that does not show that it scrolls;
// - a text or search field that is not as high as it was built (data-field-height).
import type { Page } from 'playwright-core';

export interface LayoutProblem {
  kind: 'clipped' | 'offscreen' | 'overlap' | 'overflow' | 'split' | 'squashed';
  what: string;
  detail: string;
}

export interface LayoutCheckOptions {
  /** Selector of the region to check; the whole page by default. */
  root?: string;
}

export async function layoutProblems(page: Page, options: LayoutCheckOptions = {}): Promise<LayoutProblem[]> {
  return page.evaluate((rootSelector) => {
    const problems: { kind: string; what: string; detail: string }[] = [];
    // By default the dialog on top, else the whole page.
    const layers = document.querySelectorAll('[data-testid="dialog-layer"]');
    const root = rootSelector
      ? document.querySelector(rootSelector)
      : layers.length > 0
        ? layers[layers.length - 1]
        : document.body;
    if (!root) return [{ kind: 'offscreen', what: String(rootSelector), detail: 'not on the page' }];
    // Sub-pixel rounding and 1-px shared borders are not faults.
    const slack = 1.5;
    const vw = window.innerWidth;
    const vh = window.innerHeight;

    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
      const tag = el.tagName.toLowerCase();
      return `${tag}${id ? `[${id}]` : ''}${label ? ` "${label}"` : ''}`;
    };
    const shown = (el: Element): boolean => {
      // A drawing counts as one box; its shapes are not laid out.
      if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && Number(s.opacity) > 0.01;
    };
    const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const o = axis === 'x' ? s.overflowX : s.overflowY;
      return o === 'auto' || o === 'scroll';
    };
    const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const o = axis === 'x' ? s.overflowX : s.overflowY;
      return o === 'hidden' || o === 'clip';
    };
    const r2 = (n: number) => Math.round(n);

    // 1. Interactive elements and scroll areas: inside the ancestors that clip them and the viewport.
    const interactive = [
      ...root.querySelectorAll(
        'button, input, select, textarea, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="radio"], [role="checkbox"], [role="combobox"], [data-field-height]',
      ),
    ].filter(shown);
    for (const el of interactive) {
      const r = el.getBoundingClientRect();
      let inScroll = { x: false, y: false };
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        for (const axis of ['x', 'y'] as const) {
          if (inScroll[axis]) continue;
          if (scrolls(s, axis)) {
            inScroll = { ...inScroll, [axis]: true };
            continue;
          }
          if (!clips(s, axis)) continue;
          const out =
            axis === 'x'
              ? r.left < ar.left - slack || r.right > ar.right + slack
              : r.top < ar.top - slack || r.bottom > ar.bottom + slack;
          if (out)
            problems.push({
              kind: 'clipped',
              what: describe(el),
              detail: `${axis}: ${r2(axis === 'x' ? r.left : r.top)}..${r2(axis === 'x' ? r.right : r.bottom)} cut by ${describe(a)} ${r2(axis === 'x' ? ar.left : ar.top)}..${r2(axis === 'x' ? ar.right : ar.bottom)}`,
            });
        }
      }
      if (!inScroll.x && (r.left < -slack || r.right > vw + slack))
        problems.push({
          kind: 'offscreen',
          what: describe(el),
          detail: `x ${r2(r.left)}..${r2(r.right)} of ${vw}`,
        });
      if (!inScroll.y && (r.top < -slack || r.bottom > vh + slack))
        problems.push({
          kind: 'offscreen',
          what: describe(el),
          detail: `y ${r2(r.top)}..${r2(r.bottom)} of ${vh}`,
        });
    }

    // 2. Siblings in the flow never overlap.
    const all = [root, ...root.querySelectorAll('*')].filter(shown);
    const flowChildren = (el: Element) =>
      [...el.children].filter((c) => {
        if (!shown(c)) return false;
        const s = getComputedStyle(c);
        return s.position !== 'absolute' && s.position !== 'fixed' && s.display !== 'contents';
      });
    for (const parent of all) {
      const kids = flowChildren(parent);
      if (kids.length < 2 || kids.length > 60) continue;
      const rects = kids.map((k) => k.getBoundingClientRect());
      for (let i = 0; i < kids.length; i++)
        for (let j = i + 1; j < kids.length; j++) {
          const a = rects[i];
          const b = rects[j];
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > slack && h > slack)
            problems.push({
              kind: 'overlap',
              what: `${describe(kids[i])} / ${describe(kids[j])}`,
              detail: `${r2(w)}×${r2(h)} px`,
            });
        }
    }

    // 2b. A child in the flow stays inside a parent that neither clips nor scrolls: else it runs
    // into whatever lies next to the parent.
    for (const parent of all) {
      const ps = getComputedStyle(parent);
      if (ps.overflowX !== 'visible' || ps.overflowY !== 'visible' || ps.display.startsWith('inline'))
        continue;
      const pr = parent.getBoundingClientRect();
      for (const kid of flowChildren(parent)) {
        // a tile's pulse scales it on purpose; an inline run's line box may stand a little taller
        const ks = getComputedStyle(kid);
        if (ks.transform !== 'none' || ks.display === 'inline') continue;
        const r = kid.getBoundingClientRect();
        if (r.left < pr.left - slack || r.right > pr.right + slack)
          problems.push({
            kind: 'overflow',
            what: describe(kid),
            detail: `runs out of ${describe(parent)} by ${r2(Math.max(pr.left - r.left, r.right - pr.right))} px`,
          });
      }
    }

    // 3. Texts stay in their boxes and short texts stay on one line.
    const tokenLike = /^[\d¥$,.:：\-–/()（）×·%\s]+$/;
    for (const el of all) {
      const texts = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      const offersWhole = ellipsis && (el.getAttribute('title') ?? '') !== '';
      for (const t of texts) {
        const range = document.createRange();
        range.selectNodeContents(t);
        const tr = range.getBoundingClientRect();
        const runsOut =
          tr.right > box.right + slack ||
          tr.left < box.left - slack ||
          tr.bottom > box.bottom + slack + 2 ||
          el.scrollWidth > el.clientWidth + 1;
        if (runsOut && !offersWhole)
          problems.push({
            kind: 'overflow',
            what: describe(el),
            detail: ellipsis
              ? 'cut with an ellipsis but without the whole text'
              : `text ${r2(tr.width)}×${r2(tr.height)} in a box of ${r2(box.width)}×${r2(box.height)}`,
          });
        const text = (t.textContent ?? '').trim();
        if (text.length <= 8 || tokenLike.test(text)) {
          const lines = new Set([...range.getClientRects()].map((c) => Math.round(c.top)));
          if (lines.size > 1)
            problems.push({ kind: 'split', what: describe(el), detail: `"${text}" on ${lines.size} lines` });
        }
      }
    }

    // 5. A sideways scroll area that holds more than it shows says so: a scrollbar the system
    // draws, or the fade at the edge with more beyond it.
    for (const el of all) {
      const s = getComputedStyle(el);
      if (!scrolls(s, 'x') || el.scrollWidth <= el.clientWidth + 1) continue;
      const bar = (el as HTMLElement).offsetHeight - el.clientHeight > 0 && s.scrollbarWidth !== 'none';
      const fade = el.hasAttribute('data-more-start') || el.hasAttribute('data-more-end');
      if (!bar && !fade)
        problems.push({ kind: 'clipped', what: describe(el), detail: 'scrolls sideways without showing it' });
    }

    // 4. Fields keep the height they were built with.
    for (const el of root.querySelectorAll('[data-field-height]')) {
      if (!shown(el)) continue;
      const want = Number(el.getAttribute('data-field-height'));
      const got = el.getBoundingClientRect().height;
      if (Math.abs(got - want) > 0.5)
        problems.push({ kind: 'squashed', what: describe(el), detail: `${r2(got)} px high, built ${want}` });
    }
    return problems;
  }, options.root ?? null) as Promise<LayoutProblem[]>;
}

/** The problems as lines, for a failing expectation to print. */
export function formatProblems(where: string, problems: readonly LayoutProblem[]): string[] {
  return problems.map((p) => `${where}: ${p.kind} ${p.what} (${p.detail})`);
}
