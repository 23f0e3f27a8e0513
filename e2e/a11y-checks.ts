// Accessibility checks run in the page. Each answers with a list of findings, one readable line
// per fault, so that a failing test names the control or the text at fault; an empty list passes.
//
//   expect(await screenFindings(page)).toEqual([]);   // axe-core and the checks of our own
//   expect(await focusOrderFaults(page, 10)).toEqual([]);
//
// Ionic keeps the screens it has left in the DOM, hidden; the checks look only at what is shown.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Rules left out everywhere, each for a reason that holds on every screen.
const DISABLED_RULES: Readonly<Record<string, string>> = {
  // The app turns pinch zoom off by design (a phone app, not a web page); what the app supports
  // is the system's text size, which the 200% text-zoom checks cover.
  'meta-viewport': 'pinch zoom is off by design; text zoom is checked instead',
};

const MIN_TARGET_PX = 48;
const MIN_TEXT_PX = 16;

interface AxeNode {
  target: unknown[];
}
interface AxeResult {
  id: string;
  nodes: AxeNode[];
}

async function withAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
    await page.evaluate(axeSource);
  }
}

async function axeViolations(page: Page): Promise<string[]> {
  await withAxe(page);
  const rules = Object.fromEntries(
    Object.keys(DISABLED_RULES).map((id) => [id, { enabled: false }]),
  );
  const violations = await page.evaluate(async (disabled) => {
    const axe = (
      window as unknown as { axe: { run(o: unknown): Promise<{ violations: unknown }> } }
    ).axe;
    const result = await axe.run({ rules: disabled, resultTypes: ['violations'] });
    return result.violations as AxeResult[];
  }, rules);
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)}`));
}

// How one axe rule judged the elements matching `selector`: a colour contrast that axe could not
// measure (an image behind the text, say) is "incomplete", not a pass.
export async function axeOutcomes(page: Page, rule: string, selector: string): Promise<string[]> {
  await withAxe(page);
  return page.evaluate(
    async ([id, within]) => {
      type Outcome = { nodes: unknown[] }[];
      const axe = (
        window as unknown as {
          axe: {
            run(
              c: unknown,
              o: unknown,
            ): Promise<{ passes: Outcome; violations: Outcome; incomplete: Outcome }>;
          };
        }
      ).axe;
      const result = await axe.run({ include: [[within]] }, { runOnly: [id] });
      return (['passes', 'violations', 'incomplete'] as const).flatMap((kind) =>
        result[kind].flatMap((r) => r.nodes.map(() => kind)),
      );
    },
    [rule, selector] as const,
  );
}

// The page's helpers: installed once per document, then called by name.
function installProbe(limits: { target: number; text: number }): void {
  const CONTROL = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="option"]',
    'ion-button',
    'ion-toggle',
    'ion-select',
    'ion-input',
    'ion-textarea',
    // Ionic marks the items, buttons and fields it makes focusable.
    '.ion-focusable',
  ].join(',');

  function* deep(root: ParentNode): Generator<Element> {
    for (const el of root.querySelectorAll('*')) {
      yield el;
      if (el.shadowRoot) yield* deep(el.shadowRoot);
    }
  }
  // Parents in the tree as drawn: a slotted node lies in its slot, a shadow root in its host.
  const parentOf = (node: Node): Element | null =>
    (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ??
    node.parentElement ??
    (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
  const ancestors = function* (el: Element): Generator<Element> {
    for (let e = parentOf(el); e; e = parentOf(e)) yield e;
  };
  const shown = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    for (const e of [el, ...ancestors(el)]) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const exposed = (el: Element): boolean =>
    ![el, ...ancestors(el)].some((e) => e.getAttribute('aria-hidden') === 'true');
  const focusedElement = (): Element | null => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el;
  };
  const describe = (el: Element): string => {
    const test = el.getAttribute('data-test');
    const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText;
    const text = (name || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${test ? `[${test}]` : ''} "${text}"`;
  };
  // While a dialog, sheet or pop-over is open, what lies behind its backdrop cannot be reached.
  const OVERLAY = 'ion-alert, ion-action-sheet, ion-popover';
  const topOverlay = (): Element | undefined =>
    [...document.querySelectorAll(OVERLAY)].filter((o) => !o.matches('.overlay-hidden')).at(-1);
  // The outermost control counts: the native button inside an Ionic button is the same target.
  const controls = (): Element[] =>
    [...deep(topOverlay() ?? document)].filter(
      (el) =>
        el.matches(CONTROL) &&
        shown(el) &&
        exposed(el) &&
        ![...ancestors(el)].some((a) => a.matches(CONTROL)),
    );
  // Each shown text with its element, and where it is drawn (its slot, for slotted text).
  const textNodes = function* (): Generator<{ text: string; parent: Element; drawnIn: Element }> {
    for (const root of [document, ...[...deep(document)].flatMap((e) => e.shadowRoot ?? [])]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement ?? parentOf(node);
        const text = (node.textContent ?? '').trim();
        if (text && parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && shown(parent)) {
          yield { text, parent, drawnIn: parentOf(node) ?? parent };
        }
      }
    }
  };
  const visibleBox = (el: Element) => {
    const r = box(el);
    for (const a of ancestors(el)) {
      if (getComputedStyle(a).overflow === 'visible') continue;
      const c = a.getBoundingClientRect();
      r.top = Math.max(r.top, c.top);
      r.bottom = Math.min(r.bottom, c.bottom);
      r.left = Math.max(r.left, c.left);
      r.right = Math.min(r.right, c.right);
    }
    return r;
  };
  type Rgba = [number, number, number, number];
  const colorOf = (css: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  };
  // The first opaque background behind an element, white when none is set. A toolbar paints its
  // colour on a layer of its own.
  const backgroundOf = (el: Element): Rgba => {
    for (const e of [el, ...ancestors(el)]) {
      const layer = e.shadowRoot?.querySelector('.toolbar-background') ?? e;
      const c = colorOf(getComputedStyle(layer).backgroundColor);
      if (c[3] > 0.9) return c;
    }
    return [255, 255, 255, 1];
  };
  const luminance = ([r, g, b]: Rgba): number => {
    const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const contrast = (a: Rgba, b: Rgba): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  };
  // Latin letters that are not data: e-mail addresses and web addresses may stay.
  const latin = (text: string): boolean =>
    /[A-Za-z]/.test(text.replace(/\S+@\S+/g, '').replace(/\b(?:https?:\/\/|www\.)\S+/g, ''));

  const probe = {
    smallTargets: (): string[] =>
      controls().flatMap((el) => {
        const r = el.getBoundingClientRect();
        return r.width < limits.target - 0.5 || r.height < limits.target - 0.5
          ? [`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`]
          : [];
      }),
    // Rectangles as far as they show: a list scrolled under a dialog's buttons is cut off there.
    // The clear button of a search box sits inside the box, in room the field keeps for it.
    overlappingControls: (): string[] => {
      const all = controls().map((el) => ({
        el,
        r: visibleBox(el),
        widget: el.closest('ion-searchbar'),
      }));
      return all.flatMap(({ el, r, widget }, i) =>
        all
          .slice(i + 1)
          .filter((o) => !widget || o.widget !== widget)
          .filter(({ r: o }) => Math.min(r.right, o.right) - Math.max(r.left, o.left) > 1)
          .filter(({ r: o }) => Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top) > 1)
          .map(({ el: other }) => `${describe(el)} overlaps ${describe(other)}`),
      );
    },
    // Icons that carry meaning inside a control need 3:1 against what they are drawn on.
    iconContrasts: (): string[] =>
      controls().flatMap((control) =>
        [...control.querySelectorAll('ion-icon')].filter(shown).flatMap((icon) => {
          const ratio = contrast(colorOf(getComputedStyle(icon).color), backgroundOf(icon));
          return ratio < 3 ? [`${describe(control)} icon ${ratio.toFixed(2)}:1`] : [];
        }),
      ),
    latinTexts: (): string[] => {
      // A block's text is read whole: a shown address may be split into boxes where it may break.
      const blockOf = (el: Element): Element => {
        let block = el;
        while (block.parentElement && getComputedStyle(block).display.startsWith('inline')) {
          block = block.parentElement;
        }
        return block;
      };
      const texts = new Map<Element, string>();
      for (const { text, parent } of textNodes()) {
        const block = blockOf(parent);
        texts.set(block, (texts.get(block) ?? '') + text);
      }
      const found = [...texts.values()].filter(latin);
      for (const el of deep(document)) {
        if (!shown(el) || !exposed(el)) continue;
        for (const attr of ['aria-label', 'title', 'alt', 'placeholder', 'aria-placeholder']) {
          const value = el.getAttribute(attr);
          if (value && latin(value)) found.push(`${describe(el)} ${attr}="${value}"`);
        }
      }
      return found;
    },
    smallTexts: (): string[] =>
      [...textNodes()].flatMap(({ text, parent }) => {
        const size = parseFloat(getComputedStyle(parent).fontSize);
        return size < limits.text - 0.05 ? [`${size}px "${text.slice(0, 40)}"`] : [];
      }),
    // Text wider than the box that holds it is cut off or spills onto its neighbours.
    clippedTexts: (): string[] => {
      const found = new Set<string>();
      for (const { text, drawnIn } of textNodes()) {
        const boxes = [drawnIn, ...ancestors(drawnIn)].filter((el) => el.clientWidth > 0);
        for (const el of boxes.slice(0, 3)) {
          if (el.scrollWidth > el.clientWidth + 1) {
            found.add(`"${text.slice(0, 40)}" in ${describe(el)}`);
          }
        }
      }
      const page = document.documentElement;
      if (page.scrollWidth > page.clientWidth + 1) found.add('the page scrolls sideways');
      return [...found];
    },
    // Marks the control holding focus with its place in the tab order; answers its name, or
    // null when focus is on nothing.
    markFocused: (step: number): string | null => {
      const el = focusedElement();
      if (!el || el === document.body) return null;
      const outer = [...ancestors(el)].filter((a) => a.matches(CONTROL)).at(-1) ?? el;
      outer.setAttribute('data-tab-step', String(step));
      return describe(outer);
    },
    // The marked controls' rectangles in tab order, measured together with the screen scrolled
    // back to its top, so that they share one frame.
    markedBoxes: async (): Promise<{ name: string; rect: ReturnType<typeof box> }[]> => {
      const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
      await (content as HTMLIonContentElement | null)?.scrollToTop(0);
      return [...deep(document)]
        .filter((el) => el.hasAttribute('data-tab-step'))
        .sort(
          (a, b) =>
            Number(a.getAttribute('data-tab-step')) - Number(b.getAttribute('data-tab-step')),
        )
        .map((el) => ({ name: describe(el), rect: box(el) }));
    },
    // Whether the focused element is inside (or is) the first element matching `selector`.
    focusWithin: (selector: string): boolean => {
      const container = document.querySelector(selector);
      const el = focusedElement();
      return !!container && !!el && (container === el || [...ancestors(el)].includes(container));
    },
  };
  Object.assign(window, { a11yProbe: probe });
}

type Probe = {
  smallTargets(): string[];
  overlappingControls(): string[];
  iconContrasts(): string[];
  latinTexts(): string[];
  smallTexts(): string[];
  clippedTexts(): string[];
  markFocused(step: number): string | null;
  markedBoxes(): Promise<{ name: string; rect: Rect }[]>;
  focusWithin(selector: string): boolean;
};
export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function callProbe<K extends keyof Probe>(
  page: Page,
  name: K,
  ...args: Parameters<Probe[K]>
): Promise<ReturnType<Probe[K]>> {
  if (!(await page.evaluate(() => 'a11yProbe' in window))) {
    await page.evaluate(installProbe, { target: MIN_TARGET_PX, text: MIN_TEXT_PX });
  }
  return page.evaluate(
    ([n, a]) => {
      const probe = (
        window as unknown as { a11yProbe: Record<string, (...x: unknown[]) => unknown> }
      ).a11yProbe;
      return probe[n]?.(...a);
    },
    [name, args] as const,
  ) as Promise<ReturnType<Probe[K]>>;
}

export const smallTargets = (page: Page) => callProbe(page, 'smallTargets');
export const overlappingControls = (page: Page) => callProbe(page, 'overlappingControls');
export const iconContrasts = (page: Page) => callProbe(page, 'iconContrasts');
const latinTexts = (page: Page) => callProbe(page, 'latinTexts');
const smallTexts = (page: Page) => callProbe(page, 'smallTexts');
export const clippedTexts = (page: Page) => callProbe(page, 'clippedTexts');
export const focusWithin = (page: Page, selector: string) =>
  callProbe(page, 'focusWithin', selector);

// Tabs through a freshly loaded screen from its start (at most `steps` stops, or until focus
// comes round again) and answers the stops whose order breaks right-to-left reading: a stop above
// the one before it, or to its right on the same line.
export async function focusOrderFaults(page: Page, steps: number): Promise<string[]> {
  // From the page's start, not from the heading the screen focused on arrival.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const names: string[] = [];
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press('Tab');
    const name = await callProbe(page, 'markFocused', step);
    if (name === null || name === names[0]) break;
    names.push(name);
  }
  if (names.length < 2) return [`only ${names.length} stop(s): ${names.join(', ')}`];
  return rtlOrderFaults(await callProbe(page, 'markedBoxes'));
}

export function rtlOrderFaults(stops: { name: string; rect: Rect }[]): string[] {
  return stops.slice(1).flatMap(({ name, rect }, i) => {
    const before = stops[i];
    if (!before) return [];
    const b = before.rect;
    const shared = Math.min(b.bottom, rect.bottom) - Math.max(b.top, rect.top);
    const sameLine = shared > Math.min(b.bottom - b.top, rect.bottom - rect.top) / 2;
    if (sameLine && rect.left + rect.right > b.left + b.right) {
      return [`${name} comes after ${before.name} but stands to its right`];
    }
    if (!sameLine && rect.top < b.top) return [`${name} comes after ${before.name} but above it`];
    return [];
  });
}

// Every check of a settled screen at once: one list, each finding prefixed by its check.
export async function screenFindings(page: Page): Promise<string[]> {
  const checks: [string, (p: Page) => Promise<string[]>][] = [
    ['axe', axeViolations],
    ['target', smallTargets],
    ['overlap', overlappingControls],
    ['icon contrast', iconContrasts],
    ['latin', latinTexts],
    ['text size', smallTexts],
  ];
  const found: string[] = [];
  for (const [label, check] of checks) {
    found.push(...(await check(page)).map((line) => `${label}: ${line}`));
  }
  return found;
}
