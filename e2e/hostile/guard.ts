// What the hostile-input journeys watch in every page of a browser context: the policy's violations, the
// dialogs nobody asked for, markup drawn from a text, and user texts left unisolated for bidirectional
// text.
import type { BrowserContext, Dialog, Page } from '@playwright/test';

declare global {
  interface Window {
    __hostileViolations?: string[];
  }
}

/** Counts what a context's pages report; `expectDialog` lets one expected question through. */
export class Guard {
  readonly violations: string[] = [];
  readonly dialogs: string[] = [];
  #expected: { match: RegExp; answer: boolean; seen: (message: string) => void }[] = [];

  static async on(context: BrowserContext): Promise<Guard> {
    const guard = new Guard();
    // Every document of the context, the app's pop-ups and the picker's page included.
    await context.addInitScript(() => {
      const seen: string[] = [];
      window.__hostileViolations = seen;
      document.addEventListener(
        'securitypolicyviolation',
        (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
        true,
      );
    });
    const watch = (page: Page) => {
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
          guard.violations.push(message.text());
      });
      page.on('dialog', (dialog) => void guard.#answer(dialog));
    };
    context.pages().forEach(watch);
    context.on('page', watch);
    return guard;
  }

  async #answer(dialog: Dialog): Promise<void> {
    const message = dialog.message();
    const index = this.#expected.findIndex(({ match }) => dialog.type() === 'confirm' && match.test(message));
    if (index < 0) {
      this.dialogs.push(`${dialog.type()}: ${message.slice(0, 80)}`);
      await dialog.dismiss().catch(() => {});
      return;
    }
    const [expected] = this.#expected.splice(index, 1);
    expected!.seen(message);
    await (expected!.answer ? dialog.accept() : dialog.dismiss()).catch(() => {});
  }

  /** The next confirmation whose text matches is answered (yes by default); resolves with its text. */
  expectDialog(match: RegExp, answer = true): Promise<string> {
    return new Promise((seen) => this.#expected.push({ match, answer, seen }));
  }

  /** The violations the documents themselves heard, added to what the consoles said. */
  async collect(pages: readonly Page[]): Promise<string[]> {
    const heard: string[] = [];
    for (const page of pages) {
      if (page.isClosed()) continue;
      heard.push(...(await page.evaluate(() => window.__hostileViolations?.splice(0) ?? []).catch(() => [])));
    }
    const all = [...this.violations.splice(0), ...heard];
    return [...all, ...this.dialogs.splice(0).map((dialog) => `dialog ${dialog}`)];
  }
}

/**
 * Markup that a page drew from a text: any element with an event-handler attribute or the corpus's
 * mark, an address that runs script, or an element kind the app never draws.
 */
export function scanPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The head's one inline script is the build's theme marker; the app draws none in the body.
    const never =
      'body script:not([src]), iframe, frame, object, embed, base, style, math, svg, noscript, template, marquee, details, meta[http-equiv]';
    // The simulated host's panel is the test host's own control, not the app's page; in a cloud build,
    // Firebase Authentication's hidden helper frame (its own page, of its emulator or its domain) is the
    // SDK's, not drawn from any text.
    const panel = document.getElementById('pagiloHostPanel');
    const authFrame = (node: Element) =>
      node.localName === 'iframe' &&
      ['/emulator/auth/iframe', '/__/auth/iframe'].includes(
        new URL((node as HTMLIFrameElement).src || 'about:blank').pathname,
      );
    for (const node of document.querySelectorAll(never))
      if (!panel?.contains(node) && !authFrame(node)) found.push(`<${node.localName}>`);
    const addressAttributes = /^(href|src|action|formaction|data|poster|srcdoc|xlink:href)$/i;
    for (const node of document.querySelectorAll('*')) {
      for (const attribute of node.attributes) {
        if (/^on/i.test(attribute.name) || attribute.name === 'data-hostile')
          found.push(`${node.localName}[${attribute.name}]`);
        else if (
          addressAttributes.test(attribute.name) &&
          /^\s*(javascript|vbscript|data:text)/i.test(attribute.value.replace(/[\t\n\r]/g, ''))
        )
          found.push(`${node.localName}[${attribute.name}=${attribute.value.slice(0, 20)}]`);
      }
    }
    return found;
  });
}

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export interface ShownCheck {
  /** A CSS selector of the element that should show the texts. */
  scope: string;
  texts: readonly string[];
}

/**
 * How texts show, for each check in one pass: whether the scope's text holds each text, and whether a
 * text holding a bidirectional control ends its isolate (an element with `dir`, a `bdi`, a form field),
 * so that it cannot reorder the app's own words after it. The answer holds, for each check and each of
 * its texts, the problems seen.
 */
export function shownProblems(page: Page, checks: readonly ShownCheck[]): Promise<string[][][]> {
  return page.evaluate(
    ({ checks, controls }) => {
      const bidi = new RegExp(controls);
      return checks.map(({ scope, texts }) => {
        const root = document.querySelector(scope);
        if (!root) return texts.map(() => [`${scope} is not on the page`]);
        const whole = root.textContent ?? '';
        const isolate = (node: Node): Element | null => {
          for (let el = node.parentElement; el && el !== root.parentElement; el = el.parentElement) {
            if (el.hasAttribute('dir') || ['bdi', 'input', 'textarea', 'option'].includes(el.localName))
              return el;
          }
          return null;
        };
        // Where a text with a direction control ends, its isolate must end too: words of the app after
        // it in the same isolate would be reordered by it.
        const leaks = (text: string): boolean => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = (node.nodeValue ?? '').lastIndexOf(text);
            if (at < 0) continue;
            const box = isolate(node);
            if (!box) return true;
            const range = document.createRange();
            range.setStart(node, at + text.length);
            range.setEnd(box, box.childNodes.length);
            if (range.toString().trim() !== '') return true;
          }
          return false;
        };
        return texts.map((text) => {
          const problems: string[] = [];
          if (!whole.includes(text)) problems.push(`not shown as text in ${scope}`);
          else if (bidi.test(text) && leaks(text))
            problems.push(`not isolated for bidirectional text in ${scope}`);
          return problems;
        });
      });
    },
    {
      checks: checks.map(({ scope, texts }) => ({ scope, texts: [...texts] })),
      controls: BIDI_CONTROLS.source,
    },
  );
}

export function hasBidiControl(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}
