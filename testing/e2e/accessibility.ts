// Accessibility checks of what the phone shows: axe-core's rules on the whole page (the live map's
// frame included), the keyboard's focus, and the layout in a narrow window.
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * Colour pairs the app's palette fixes although their contrast is below the 4.5:1 that small
 * text asks for. axe may report them; they are allowed where they occur, and nothing else is.
 */
export const KNOWN_CONTRAST_EXCEPTIONS = [
  {
    what: 'journey box: leg titles and labels in the muted grey on the pale gold fill (11–12 px)',
    fg: '#64748b',
    bg: '#fef9c3',
    ratio: 4.43,
  },
  {
    what: 'alerts tab badge: the unread count in white on the badge red (10 px bold)',
    fg: '#ffffff',
    bg: '#ef4444',
    ratio: 3.76,
  },
] as const;

export type ContrastException = (typeof KNOWN_CONTRAST_EXCEPTIONS)[number];

/** The rule sets checked: WCAG 2.0–2.2 A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastOf(node: Result['nodes'][number]): ContrastData {
  return (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
}

function exceptionFor(node: Result['nodes'][number]): ContrastException | undefined {
  const { fgColor, bgColor, contrastRatio } = contrastOf(node);
  return KNOWN_CONTRAST_EXCEPTIONS.find(
    (known) => known.fg === fgColor && known.bg === bgColor && known.ratio === contrastRatio,
  );
}

export interface AxeReport {
  /** Serious and critical violations left after the known exceptions, one line per element. */
  blocking: string[];
  /** The known exceptions axe met on the page (as violations or as results to review). */
  exceptionsMet: ContrastException[];
}

/** Runs axe on the page as it stands. */
export async function axeReport(page: Page): Promise<AxeReport> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const blocking: string[] = [];
  const met = new Set<ContrastException>();
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const known = violation.id === 'color-contrast' ? exceptionFor(node) : undefined;
      if (known) {
        met.add(known);
        continue;
      }
      const contrast = violation.id === 'color-contrast' ? contrastOf(node) : undefined;
      blocking.push(
        `${violation.id} (${violation.impact}): ${violation.help} — ${node.target.join(' » ')} ${node.html.slice(0, 160)}` +
          (contrast ? ` [${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}]` : ''),
      );
    }
  }
  // Very short texts such as the badge's count are left for review rather than failed.
  for (const review of results.incomplete) {
    if (review.id !== 'color-contrast') continue;
    for (const node of review.nodes) {
      const known = exceptionFor(node);
      if (known) met.add(known);
    }
  }
  return { blocking, exceptionsMet: [...met] };
}

/**
 * The role and name in the first line of an accessibility snapshot: `- role "name" [states]`, the
 * whole entry in single quotes (doubled inside) when the name holds an apostrophe.
 */
export function roleAndName(snapshotLine: string): string | undefined {
  let entry = snapshotLine.replace(/^\s*- /, '');
  if (entry.startsWith("'")) {
    let unquoted = '';
    for (let i = 1; i < entry.length; i++) {
      if (entry[i] === "'") {
        if (entry[i + 1] !== "'") break;
        i++;
      }
      unquoted += entry[i];
    }
    entry = unquoted;
  }
  const parsed = /^(\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(entry);
  if (!parsed) return undefined;
  const [, role, name] = parsed;
  return name === undefined ? role : `${role} "${name.replace(/\\(.)/g, '$1')}"`;
}

/** The focused element as a screen reader would name it: its role and accessible name. */
export async function focusedControl(page: Page): Promise<string> {
  const focused = page.locator('*:focus');
  if ((await focused.count()) === 0) {
    // The focus is inside a frame (the live map), or nowhere on the page.
    const frame = await page.evaluate(() => {
      const active = document.activeElement;
      return active instanceof HTMLIFrameElement ? active.title : null;
    });
    return frame === null ? '(nothing)' : `frame "${frame}"`;
  }
  const shown = roleAndName((await focused.ariaSnapshot()).split('\n')[0] ?? '');
  return shown ?? `(${await focused.evaluate((el) => el.tagName.toLowerCase())})`;
}

/** Presses Tab (or Shift+Tab) `count` times and answers what got the focus each time. */
export async function tabThrough(page: Page, count: number, backwards = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    seen.push(await focusedControl(page));
  }
  return seen;
}

/** Puts the keyboard's focus back at the start of the page, as a fresh load leaves it. */
export async function focusFromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Focusing the body itself (made focusable for a moment) also moves the point from which Tab
    // starts, which a mere blur leaves at the element that had the focus.
    const body = document.body;
    const tabIndex = body.getAttribute('tabindex');
    body.setAttribute('tabindex', '-1');
    body.focus({ preventScroll: true });
    if (tabIndex === null) body.removeAttribute('tabindex');
    else body.setAttribute('tabindex', tabIndex);
    window.getSelection()?.removeAllRanges();
  });
}

export interface NarrowLayoutReport {
  /** How far the page scrolls sideways beyond the window (0 when it does not). */
  sidewaysOverflow: number;
  /** Texts whose words run past their own box or out of the window (cut off, or an ellipsis). */
  cutTexts: string[];
  /** Controls that cannot be brought into view and pressed where they are drawn. */
  outOfReach: string[];
}

/**
 * What a narrow window does to the page: sideways scrolling, cut texts, and controls that cannot
 * be reached. Every control is scrolled to the middle of its scroll area and must then be the
 * element under its own centre (not covered by the tab bar or another layer).
 */
export async function narrowLayoutReport(page: Page): Promise<NarrowLayoutReport> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const visible = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const describe = (el: Element) =>
      (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName).trim().replace(/\s+/g, ' ');

    const cutTexts: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const ownText = Array.from(el.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || !visible(el)) continue;
      const box = el.getBoundingClientRect();
      const html = el as HTMLElement;
      const overflowing = html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1;
      const clipped = overflowing && getComputedStyle(el).overflow !== 'visible';
      if (clipped || box.left < -0.5 || box.right > width + 0.5) cutTexts.push(describe(el).slice(0, 80));
    }

    // Scrolling controls into view moves scroll areas, even those that only clip (overflow
    // hidden); every one is put back afterwards, so the check leaves the page as it found it.
    const scrolled = Array.from(document.querySelectorAll('*')).map((el) => ({
      el,
      left: el.scrollLeft,
      top: el.scrollTop,
    }));
    const outOfReach: string[] = [];
    // While a modal dialog is open, only its own controls are meant to be reached.
    const scope = document.querySelector('[aria-modal="true"]') ?? document;
    const controls = scope.querySelectorAll('button, input, textarea, a[href], [role="button"], [role="tab"]');
    for (const el of Array.from(controls)) {
      if (!visible(el)) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inWindow = box.left >= -0.5 && box.right <= width + 0.5;
      if (!inWindow || !hit || !(el === hit || el.contains(hit))) outOfReach.push(describe(el).slice(0, 80));
    }
    for (const place of scrolled) {
      place.el.scrollLeft = place.left;
      place.el.scrollTop = place.top;
    }
    return {
      sidewaysOverflow: Math.max(0, document.documentElement.scrollWidth - width),
      cutTexts,
      outOfReach,
    };
  });
}
