// What the screen walk finds wrong with what a phone shows: tap targets under 44 × 44 CSS pixels, text that is
// cut off or drawn over other text, and axe-core's serious and critical findings. Each finding names the
// element, so that a failure says where to look.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

export const MIN_TARGET = 44;

/** One problem, with the element it is about. */
export interface Finding {
  kind: 'target' | 'cut' | 'overlap' | 'axe';
  element: string;
  detail: string;
}

/**
 * Target, cut and overlap checks inside `scope` (run in the page). A target's hit area is its own box, or for a
 * form control the union with the labels that focus it. Overlaps are looked for only between texts of one layer
 * (the scope itself, or one fixed or sticky bar inside it), since a bar may cover content that scrolls under it.
 */
function inPage(root: Element, min: number): Finding[] {
  const findings: Finding[] = [];
  const TAPPABLE =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="checkbox"], [role="switch"], ' +
    '[role="tab"], [role="radio"], [role="link"], [role="menuitem"], [role="option"]';

  const describe = (el: Element): string => {
    const parts: string[] = [];
    let node: Element | null = el;
    for (let depth = 0; node && node !== root.parentElement && depth < 3; depth++) {
      const cls = [...node.classList].slice(0, 2).map((c) => `.${c}`).join('');
      const data = [...node.attributes].find((a) => a.name.startsWith('data-') && !/^data-(v-|allow-mismatch)/.test(a.name));
      parts.unshift(`${node.tagName.toLowerCase()}${cls}${data ? `[${data.name}="${data.value}"]` : ''}`);
      node = node.parentElement;
    }
    const label =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${parts.join(' > ')}${label ? ` "${label}"` : ''}`;
  };
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };

  // Targets.
  const seen = new Set<Element>();
  const candidates = [...root.querySelectorAll(TAPPABLE)];
  // Elements made tappable by a click handler show a pointer; the outermost one is the target.
  for (const el of root.querySelectorAll('*')) {
    if (getComputedStyle(el).cursor !== 'pointer') continue;
    const parent = el.parentElement;
    if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
    if (el.closest(TAPPABLE)) continue;
    candidates.push(el);
  }
  for (const el of candidates) {
    if (seen.has(el) || !visible(el)) continue;
    seen.add(el);
    if (el.parentElement?.closest(TAPPABLE) && !(el instanceof HTMLInputElement)) continue; // a part of a larger target
    if (el instanceof HTMLInputElement && ['radio', 'checkbox'].includes(el.type) && el.closest('[role="checkbox"], [role="radio"]')) continue;
    let { left, top, right, bottom } = el.getBoundingClientRect();
    const labels = (el as HTMLInputElement).labels;
    for (const label of labels ?? []) {
      const r = label.getBoundingClientRect();
      if (r.width === 0) continue;
      left = Math.min(left, r.left);
      top = Math.min(top, r.top);
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
    const w = right - left;
    const h = bottom - top;
    if (w < min - 0.5 || h < min - 0.5) findings.push({ kind: 'target', element: describe(el), detail: `${Math.round(w)} × ${Math.round(h)}` });
  }

  // Texts: each text node's line boxes.
  interface Box {
    node: Text;
    layer: Element;
    rect: DOMRect;
  }
  const boxes: Box[] = [];
  const layerOf = (el: Element): Element => {
    for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
      const position = getComputedStyle(node).position;
      if (position === 'fixed' || position === 'sticky') return node;
    }
    return root;
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const cutReported = new Set<Element>();
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !node.data.trim() || !visible(parent)) continue;
    if (parent.closest('option, script, style, canvas, [aria-hidden="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // A text's box is taller than its glyphs by the font's spacing above and below them: keep one em.
    const em = parseFloat(getComputedStyle(parent).fontSize);
    const slack = 1;
    const rects = [...range.getClientRects()]
      .filter((r) => r.width > 1 && r.height > 1)
      .map((r) => (r.height <= em ? r : new DOMRect(r.left, r.top + (r.height - em) / 2, r.width, em)));
    let cutChecked = false;
    for (let rect of rects) {
      for (let box: Element | null = parent; box && box !== root.parentElement && rect; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        // Cut: the text reaches past the nearest ancestor that hides its overflow.
        const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!cutChecked && (hidesX || hidesY)) {
          cutChecked = true;
          const cut = (hidesX && (rect.right > b.right + 1 || rect.left < b.left - 1)) || (hidesY && (rect.bottom > b.bottom + slack || rect.top < b.top - slack));
          if (cut && !cutReported.has(parent)) {
            cutReported.add(parent);
            findings.push({ kind: 'cut', element: describe(parent), detail: `text reaches past ${describe(box)}` });
          }
        }
        // What a scrolling or clipping box hides cannot be drawn over anything.
        const left = Math.max(rect.left, b.left);
        const top = Math.max(rect.top, b.top);
        const right = Math.min(rect.right, b.right);
        const bottom = Math.min(rect.bottom, b.bottom);
        rect = right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : (undefined as unknown as DOMRect);
      }
      if (rect) boxes.push({ node, layer: layerOf(parent), rect });
    }
  }
  // Fields: the value, or the placeholder while empty, must fit the field.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const field of root.querySelectorAll('input, textarea')) {
    const input = field as HTMLInputElement;
    if (!visible(input) || ['checkbox', 'radio', 'file', 'date', 'hidden', 'range', 'color'].includes(input.type)) continue;
    const text = input.value || input.placeholder;
    if (!text || !canvas || input instanceof HTMLTextAreaElement) continue;
    const style = getComputedStyle(input, input.value ? null : '::placeholder');
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(input);
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    const width = canvas.measureText(text).width;
    // A password's value shows as dots; its placeholder shows as it is.
    if ((input.type !== 'password' || !input.value) && width > room + 1) findings.push({ kind: 'cut', element: describe(input), detail: `"${text}" needs ${Math.ceil(width)} px, has ${Math.floor(room)}` });
  }

  // Overlaps between texts of one layer.
  const overlapReported = new Set<string>();
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.node === b.node || a.layer !== b.layer) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w <= 2 || h <= 2) continue;
      const key = `${describe(a.node.parentElement!)} / ${describe(b.node.parentElement!)}`;
      if (overlapReported.has(key)) continue;
      overlapReported.add(key);
      findings.push({ kind: 'overlap', element: describe(a.node.parentElement!), detail: `over ${describe(b.node.parentElement!)}` });
    }
  }
  return findings;
}

/** axe-core's serious and critical findings on the whole page, each with its elements. */
async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
      findings.push({ kind: 'axe', element: `${node.target.join(' ')} ${node.html.slice(0, 80)}`, detail: `${v.id} (${v.impact}): ${summary}` });
    }
  }
  return findings;
}

/** Every finding of what `scope` shows, and axe's over the whole page. */
export async function inspect(page: Page, scope: Locator): Promise<Finding[]> {
  // Let transitions settle: a dialog sliding in is not yet where it will stay.
  await page.waitForTimeout(350);
  const own = await scope.evaluate(inPage, MIN_TARGET);
  return [...own, ...(await axeFindings(page))];
}
