// Page model of a keyboard-only person: what holds the focus, whether it shows, and Tab until a control.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Focused {
  /** A readable name: the accessible label, the text, or the id. */
  name: string;
  body: boolean;
  /**
   * Something on screen changed when the control took the focus (a ring, a border, a background); null
   * for the control that had the focus when the looks were noted.
   */
  shows: boolean | null;
}

declare global {
  interface Window {
    /** How each control looked without the focus, taken by `noteLooks`. */
    __looks?: WeakMap<Element, string>;
    __look?: (control: Element) => string;
    __walked?: WeakSet<Element>;
    __walkedLast?: Element | null;
  }
}

/**
 * Notes how every control of the page looks without the focus: its styles and those of its two nearest
 * ancestors (a label or a field's frame may carry the ring). The control that has the focus now is left
 * out: it has no unfocused look to note.
 */
export function noteLooks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const props = [
      'outline-style',
      'outline-width',
      'outline-color',
      'box-shadow',
      'border-top-color',
      'border-bottom-color',
      'border-left-color',
      'background-color',
      'background-image',
      'text-decoration-line',
    ];
    window.__look = (control) => {
      // Styles ease in and out: the transitions under way are taken to their end first (reading a style
      // makes the browser start the ones a change of focus calls for).
      getComputedStyle(control).outlineStyle;
      for (const animation of document.getAnimations()) {
        if (animation instanceof CSSTransition) animation.finish();
      }
      return [control, control.parentElement, control.parentElement?.parentElement]
        .filter((node): node is HTMLElement => node instanceof HTMLElement)
        .map((node) => {
          const style = getComputedStyle(node);
          return props.map((prop) => style.getPropertyValue(prop)).join('|');
        })
        .join('||');
    };
    window.__looks = new WeakMap();
    const controls = document.querySelectorAll(
      'a[href], button, input, select, textarea, video[controls], [tabindex]',
    );
    for (const control of controls) {
      if (control !== document.activeElement) window.__looks.set(control, window.__look(control));
    }
  });
}

/** What has the focus now, and whether it looks otherwise than without the focus. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { name: 'body', body: true, shows: false };
    const name =
      active.getAttribute('aria-label') ||
      (active as HTMLInputElement).labels?.[0]?.textContent?.trim() ||
      active.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
      active.id ||
      active.localName;
    if (!window.__looks || !window.__look) throw new Error('noteLooks first');
    const before = window.__looks.get(active);
    return { name, body: false, shows: before === undefined ? null : window.__look(active) !== before };
  });
}

/** Takes the focus off every control, as when a page has just loaded: the next Tab starts at the top. */
export async function startFromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The body, made focusable for a moment, becomes where the next Tab starts from.
    document.body.tabIndex = -1;
    document.body.focus({ preventScroll: true });
    document.body.removeAttribute('tabindex');
    window.scrollTo(0, 0);
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus; every control met on the way must
 * show its focus, and the focus never lands on the page itself.
 */
export async function tabTo(page: Page, target: Locator, { back = false, max = 120 } = {}): Promise<void> {
  await noteLooks(page);
  let last = '';
  for (let step = 0; step < max; step += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Looked up twice: a list drawn again between finding the control and reading the focus (the
    // locator takes two steps) would otherwise hide that the new control has it.
    const isTarget = () => target.evaluate((node) => node === document.activeElement);
    const reached = (await isTarget()) || (await isTarget());
    const now = await focused(page);
    expect(now.body, 'the focus is on a control, not on the page').toBe(false);
    // A date field takes several presses, one per part; the one it started from had no unfocused look.
    if (now.name !== last && now.shows !== null) {
      expect(now.shows, `${now.name} shows that it has the focus`).toBe(true);
    }
    if (reached) return;
    last = now.name;
  }
  throw new Error(`Tab did not reach the control within ${max} presses`);
}

/**
 * Tab through every control of the page from the top to the end (or back to a control already met);
 * answers their names, and those that did not show the focus.
 */
export async function walkControls(page: Page, max = 400): Promise<{ names: string[]; unseen: string[] }> {
  await startFromTop(page);
  await noteLooks(page);
  await page.evaluate(() => {
    window.__walked = new WeakSet();
    window.__walkedLast = null;
  });
  const names: string[] = [];
  const unseen: string[] = [];
  for (let step = 0; step < max; step += 1) {
    await page.keyboard.press('Tab');
    // A date or time field takes several presses, one per part: it counts once.
    const met = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'end';
      if (active === window.__walkedLast) return 'same';
      window.__walkedLast = active;
      if (window.__walked!.has(active)) return 'end';
      window.__walked!.add(active);
      return 'new';
    });
    if (met === 'end') break;
    if (met === 'same') continue;
    const now = await focused(page);
    names.push(now.name);
    if (!now.shows) unseen.push(now.name);
  }
  return { names, unseen };
}

/** The focus is on some control (not on the page), after something went away. */
export async function expectFocusKept(page: Page): Promise<string> {
  // The browser moves the focus off a control that disappeared at its next frame: wait for two.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  const name = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    return active.getAttribute('aria-label') || active.textContent?.trim().replace(/\s+/g, ' ') || active.id;
  });
  expect(name, 'the focus stays on a control').not.toBe('body');
  return name;
}
