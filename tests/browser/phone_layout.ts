import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The phone sizes the screens are laid out for: a large phone and a small one. */
export const phones = {
  large: { width: 412, height: 915 },
  small: { width: 360, height: 640 },
} as const;

export type PhoneSize = { readonly width: number; readonly height: number };

/**
 * The system text size of an Android phone, emulated in Chromium: `percent` is the font scale of
 * the phone's settings times 100 (130 for "large", 200 for the largest).
 *
 * An Android web view takes the system font scale as its text zoom (`WebSettings.getTextZoom()`
 * starts at font scale × 100, and the app leaves it there): every font size is multiplied by it,
 * px, rem and em alike, and line heights with them, while boxes keep their lengths, also those
 * given in rem or em. Blink does exactly that for `text-size-adjust: <percent>` on a mobile page
 * (the rig's pages are mobile): measured in this Chromium, 16px, 1rem and nested em texts grow by
 * the factor once, inside shadow roots too, a 20px line height with them, while paddings and
 * heights in px, rem and em stay as they are. The other means Chromium offers grow other things:
 * `Page.setFontSizes` changes the default font size, which grows rem boxes and leaves px text
 * alone; `Emulation.setEmulatedOSTextScale` reaches a page only through `env(preferred-text-scale)`
 * and `<meta name="text-scale">`, an opt-in of browsers that a web view's text zoom does not wait for.
 *
 * The rule is set on html and body with priority (Ionic turns text-size-adjust off on body) from a
 * script that runs before the page's own, in a stylesheet of its own (no style element, which a
 * content security policy may refuse).
 */
export async function emulateTextSize(context: BrowserContext, percent: number): Promise<void> {
  await context.addInitScript((scale: number) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `html, body { -webkit-text-size-adjust: ${scale}% !important; text-size-adjust: ${scale}% !important; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, percent);
}

/** Marks an element whose text is shortened on purpose (the head of a long name, ellipsis in the middle). */
export const mayShortenAttribute = 'data-may-shorten';

/**
 * The texts in `scope` that do not show whole: cut by the box of an element that clips what
 * overflows it (an ellipsis included), or running off the left or right edge of the screen. It
 * looks into shadow roots and follows slotted text to the boxes it is drawn in. Texts inside an
 * element marked with `data-may-shorten` are left out.
 */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, attribute) => {
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : null;
    };
    const texts: Text[] = [];
    const collect = (from: Node) => {
      const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (node.data.trim() !== '') texts.push(node);
        } else if ((node as Element).shadowRoot) {
          collect((node as Element).shadowRoot as ShadowRoot);
        }
      }
    };
    collect(root);
    const cut: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      let shortened = false;
      let hidden = false;
      // The boxes of the elements that show no more than their own area. A list that scrolls up
      // and down cuts nothing at its top and bottom edges: what is there is only out of view.
      // Nor do the boxes around such a list: what they cut off it is scrolled out of view.
      const clips: { box: DOMRect; scrolls: boolean }[] = [];
      let inList = false;
      for (let el = parentOf(text); el; el = parentOf(el)) {
        if (el.hasAttribute(attribute)) shortened = true;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') hidden = true;
        const box = el.getBoundingClientRect();
        // Drawn for screen readers only (a legend clipped to a pixel).
        if (
          style.clipPath !== 'none' ||
          (box.width <= 1 && box.height <= 1 && style.display !== 'contents')
        ) {
          hidden = true;
        }
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          inList ||= /auto|scroll/.test(style.overflowY);
          clips.push({ box, scrolls: inList });
        }
      }
      if (shortened || hidden) continue;
      // Rounding gets a pixel.
      const outside = (r: DOMRect, c: { box: DOMRect; scrolls: boolean }) =>
        c.box.width > 0 &&
        r.bottom > c.box.top &&
        r.top < c.box.bottom &&
        (r.left < c.box.left - 1 ||
          r.right > c.box.right + 1 ||
          (!c.scrolls && (r.top < c.box.top - 1 || r.bottom > c.box.bottom + 1)));
      const out = rects.some(
        (r) => r.left < -1 || r.right > screenWidth + 1 || clips.some((c) => outside(r, c)),
      );
      if (out) cut.push(text.data.trim());
    }
    return cut;
  }, mayShortenAttribute);
}

/** Every text in `scope` shows whole (see `cutTexts`). */
export async function expectTextsWhole(scope: Locator, what: string): Promise<void> {
  await expect.poll(() => cutTexts(scope), { message: `texts cut on ${what}` }).toEqual([]);
}

/**
 * The texts of the elements matching `selector` in `scope` that are drawn over one another: each
 * pair whose drawn text (not its box) meets another's by more than a pixel's rounding, as
 * "A over B". Texts of a table's cells may stand close; they may not touch.
 */
export function overlappingTexts(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluate((root, cells) => {
    const drawn = [...root.querySelectorAll(cells)].flatMap((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      const text = el.textContent?.trim() ?? '';
      return text === '' || rects.length === 0 ? [] : [{ text, rects }];
    });
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const found: string[] = [];
    drawn.forEach((a, i) => {
      for (const b of drawn.slice(i + 1)) {
        if (a.rects.some((r) => b.rects.some((s) => meet(r, s)))) found.push(`${a.text} over ${b.text}`);
      }
    });
    return found;
  }, selector);
}

/** Every cell of `selector` in `scope` is drawn clear of the others (see `overlappingTexts`). */
export async function expectTextsApart(scope: Locator, selector: string, what: string): Promise<void> {
  expect(await overlappingTexts(scope, selector), `texts drawn over each other on ${what}`).toEqual([]);
}

/** The smallest target a finger in a glove hits, and the least room between two of them. */
export const minTargetPx = 48;
export const minTargetGapPx = 8;

/**
 * The controls in `scope` that are too small (under 48 px wide or tall) or too close to a
 * neighbour (under 8 px apart; the rows of a list may touch, each is a target of the list's whole
 * width). A control inside another (a switch in its row) counts as part of it. Only controls on
 * screen count, and only those that take a tap now.
 */
export function targetFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate(
    (root, [minSize, minGap]) => {
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="tab"]',
        'ion-button',
        'ion-toggle',
        'ion-checkbox',
        'ion-picker-column',
        'ion-back-button',
      ].join(',');
      const found: Element[] = [];
      const collect = (from: Element | ShadowRoot) => {
        for (const el of from.querySelectorAll('*')) {
          if (el.matches(selector)) found.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      collect(root as Element);
      const hostOf = (el: Element): Element | null => {
        if (el.parentElement) return el.parentElement;
        const parent = el.parentNode;
        return parent instanceof ShadowRoot ? parent.host : null;
      };
      const inside = (el: Element, outer: Element): boolean => {
        for (let at = hostOf(el); at; at = hostOf(at)) if (at === outer) return true;
        return false;
      };
      const screen = { width: document.documentElement.clientWidth, height: window.innerHeight };
      // A wheel is one control (a slider) however many entries it shows.
      const wheel = (el: Element): boolean => {
        for (let at = hostOf(el); at; at = hostOf(at)) if (at.matches('ion-picker-column')) return true;
        return false;
      };
      // A row of a list: Ionic's item, or a row drawn as one (a box's row of the list of boxes, a
      // read-only row of a settings list).
      const rowOf = (el: Element): Element | undefined => {
        for (let at: Element | null = el; at; at = hostOf(at))
          if (at.matches('ion-item, .device-list-row, .param-tile-plain')) return at;
        return undefined;
      };
      // What of a control shows: a row scrolled half out of its list is cut at the list's edge, and
      // only that part can meet a neighbour outside the list.
      const shownRect = (el: Element): DOMRect => {
        let { left, top, right, bottom } = el.getBoundingClientRect();
        for (let at = hostOf(el); at; at = hostOf(at)) {
          const style = getComputedStyle(at);
          if (!at.matches('ion-content') && style.overflowX === 'visible' && style.overflowY === 'visible')
            continue;
          const c = at.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      };
      const live = found.filter((el) => {
        if (wheel(el)) return false;
        const shown = shownRect(el);
        if (shown.width === 0 || shown.height === 0) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.bottom <= 0 || r.top >= screen.height || r.right <= 0 || r.left >= screen.width) return false;
        if (el.matches(':disabled, [disabled], [aria-disabled="true"]')) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && style.opacity !== '0';
      });
      // One target per control: the outermost of nested ones (the native button in an ion-button).
      const targets = live.filter((el) => !live.some((other) => other !== el && inside(el, other)));
      const nameOf = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      const faults: string[] = [];
      const rects = targets.map(shownRect);
      targets.forEach((el, i) => {
        const r = rects[i];
        const whole = el.getBoundingClientRect();
        if (whole.width < minSize - 0.5 || whole.height < minSize - 0.5) {
          faults.push(`${nameOf(el)} is ${Math.round(whole.width)} x ${Math.round(whole.height)} px`);
        }
        for (let j = i + 1; j < targets.length; j++) {
          const s = rects[j];
          const rows = [rowOf(el), rowOf(targets[j])];
          if (rows[0] && rows[1] && rows[0] !== rows[1]) continue;
          const gapX = Math.max(s.left - r.right, r.left - s.right);
          const gapY = Math.max(s.top - r.bottom, r.top - s.bottom);
          if (Math.max(gapX, gapY) < minGap - 0.5) {
            faults.push(
              `${nameOf(el)} and ${nameOf(targets[j])} are ${Math.round(Math.max(gapX, gapY))} px apart`,
            );
          }
        }
      });
      return faults;
    },
    [minTargetPx, minTargetGapPx] as const,
  );
}

export async function expectTargetsLarge(scope: Locator, what: string): Promise<void> {
  await expect.poll(() => targetFaults(scope), { message: `targets on ${what}` }).toEqual([]);
}

/** Pages on a phone of `size`, with the system text at `percent`: a test's loop over both. */
export interface TextCase {
  readonly phone: keyof typeof phones;
  readonly textSize: number;
}

/** The phones and text sizes a screen is checked at: the large phone at the usual size, both at 130 % and at 200 %. */
export const textCases: readonly TextCase[] = [
  { phone: 'large', textSize: 100 },
  { phone: 'large', textSize: 130 },
  { phone: 'small', textSize: 130 },
  { phone: 'large', textSize: 200 },
  { phone: 'small', textSize: 200 },
];

export function describeCase(c: TextCase): string {
  return `${phones[c.phone].width} x ${phones[c.phone].height} at ${c.textSize}%`;
}

/** The page's own size of text now, to see that the emulation took: 16 px at 100%. */
export function rootTextPx(page: Page): Promise<number> {
  return page.evaluate(() => Number.parseFloat(getComputedStyle(document.body).fontSize));
}

/** Android's bars over an app drawn edge to edge (Android 15 and later): in CSS px. */
export interface SystemBars {
  readonly top: number;
  readonly bottom: number;
}

/** A status bar and a three-button navigation bar (48 dp; the gesture bar is thinner). */
export const androidBars: SystemBars = { top: 24, bottom: 48 };

/**
 * The insets Android hands an edge-to-edge WebView, as the page reads them (`env(safe-area-inset-*)`):
 * Chromium's emulation of them, for this page from now on.
 */
export async function emulateSystemBars(page: Page, bars: SystemBars): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: bars.top, bottom: bars.bottom, left: 0, right: 0 },
  });
}

/**
 * Scrolls every list on screen (every element that scrolls up and down, in shadow roots too) to
 * its end, and waits until what it draws there has settled (long lists draw their rows as they are
 * scrolled to).
 */
export async function scrollListsToEnd(page: Page): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const moved = await page.evaluate(async () => {
      let moved = false;
      const visit = (from: Element | ShadowRoot) => {
        for (const el of from.querySelectorAll('*')) {
          if (el.shadowRoot) visit(el.shadowRoot);
          if (el.closest('.nav-stack-page[aria-hidden="true"]')) continue;
          const style = getComputedStyle(el);
          if (!/auto|scroll/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
          const end = el.scrollHeight - el.clientHeight;
          if (Math.abs(el.scrollTop - end) > 1) {
            el.scrollTop = end;
            moved = true;
          }
        }
      };
      visit(document.documentElement);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return moved;
    });
    if (!moved) return;
  }
}

/**
 * The texts and controls that Android's bars would cover: drawn (not clipped away by a box that
 * shows no more than its own area, not hidden) where the status bar or the navigation bar lies.
 * Backgrounds may run under the bars; nothing to read or tap may. Looks into shadow roots and the
 * overlays; leaves out the pages under the one on top.
 */
export function underSystemBars(page: Page, bars: SystemBars): Promise<string[]> {
  return page.evaluate(
    ({ top, bottom, targetSelector }) => {
      const parentOf = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        if (node.parentElement) return node.parentElement;
        const parent = node.parentNode;
        return parent instanceof ShadowRoot ? parent.host : null;
      };
      const items: { node: Node; name: string }[] = [];
      const collect = (from: Node) => {
        const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Text) {
            if (node.data.trim() !== '')
              items.push({ node, name: `text "${node.data.trim().slice(0, 40)}"` });
            continue;
          }
          const el = node as Element;
          if (el.matches(targetSelector)) {
            const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
            items.push({ node: el, name: `${el.tagName.toLowerCase()} "${label}"` });
          }
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      collect(document.body);
      const height = window.innerHeight;
      const faults: string[] = [];
      for (const { node, name } of items) {
        let rects: DOMRect[];
        if (node instanceof Text) {
          const range = document.createRange();
          range.selectNodeContents(node);
          rects = [...range.getClientRects()];
        } else {
          rects = [(node as Element).getBoundingClientRect()];
        }
        let hidden = false;
        for (let el = parentOf(node); el && !hidden; el = parentOf(el)) {
          if (el.matches('.nav-stack-page[aria-hidden="true"]')) hidden = true;
          const style = getComputedStyle(el);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
            hidden = true;
          if (style.overflowX === 'visible' && style.overflowY === 'visible' && !el.matches('ion-content'))
            continue;
          const clip = el.getBoundingClientRect();
          rects = rects.map(
            (r) =>
              new DOMRect(
                r.left,
                Math.max(r.top, clip.top),
                r.width,
                Math.max(0, Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top)),
              ),
          );
        }
        if (hidden) continue;
        for (const r of rects) {
          if (r.width <= 0 || r.height <= 0.5) continue;
          if (r.top < top - 0.5 && r.bottom > 0)
            faults.push(`${name} under the status bar (${Math.round(r.top)} px)`);
          if (r.bottom > height - bottom + 0.5 && r.top < height)
            faults.push(`${name} under the navigation bar (to ${Math.round(r.bottom)} px of ${height})`);
        }
      }
      return [...new Set(faults)];
    },
    {
      top: bars.top,
      bottom: bars.bottom,
      targetSelector: 'button, a[href], input:not([type="hidden"]), [role="button"], ion-button, ion-toggle',
    },
  );
}

/** Nothing to read or tap lies under Android's bars (see `underSystemBars`). */
export async function expectClearOfBars(page: Page, bars: SystemBars, what: string): Promise<void> {
  expect(await underSystemBars(page, bars), `under the bars on ${what}`).toEqual([]);
}

/**
 * Draws the bars over the page, dark and half see-through, for a picture of it: where they lie, what
 * the page drew under them shows through. Returns what takes them away again.
 */
export async function drawSystemBars(page: Page, bars: SystemBars): Promise<() => Promise<void>> {
  await page.evaluate(({ top, bottom }) => {
    const bar = (edge: 'top' | 'bottom', height: number) => {
      const el = document.createElement('div');
      el.className = 'emulated-system-bar';
      Object.assign(el.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        [edge]: '0',
        height: `${height}px`,
        background: 'rgba(0, 0, 0, 0.45)',
        zIndex: '100000',
        pointerEvents: 'none',
      });
      document.body.append(el);
    };
    bar('top', top);
    bar('bottom', bottom);
  }, bars);
  return async () => {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('.emulated-system-bar')) el.remove();
    });
  };
}
