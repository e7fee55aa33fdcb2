// The accessibility audit: axe-core, from node_modules, run in the page over what a person sees, in
// both layouts and both themes; and the figure the journeys print: violations by impact, per screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

// The page's policy refuses inline scripts, so axe is not added as a <script>: its source is evaluated
// through the browser's debugging protocol, which the policy does not govern.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const LAYOUTS = [
  { name: '1280×800', width: 1280, height: 800 },
  { name: '390×844', width: 390, height: 844 },
] as const;
export const THEMES = ['light', 'dark'] as const;
export type ThemeName = (typeof THEMES)[number];

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];

export interface Violation {
  rule: string;
  impact: Impact;
  target: string;
  summary: string;
}

interface AxeRun {
  violations: Array<{
    id: string;
    impact: Impact | null;
    nodes: Array<{ target: unknown[]; failureSummary?: string }>;
  }>;
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<AxeRun> };
  }
}

/** axe over the document, less `exclude` (selectors of what is not the product: the simulated host). */
export async function axeViolations(page: Page, exclude: readonly string[] = []): Promise<Violation[]> {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (excluded) => {
    const found = await window.axe!.run(
      { include: [['html']], exclude: excluded.map((selector) => [selector]) },
      { resultTypes: ['violations'] },
    );
    return found.violations.flatMap((rule) =>
      rule.nodes.map((node) => ({
        rule: rule.id,
        impact: rule.impact ?? 'minor',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    );
  }, exclude);
}

/** Puts the page in a layout and a theme (the system's preference; the device's choice is "Sistema"). */
export async function present(page: Page, layout: (typeof LAYOUTS)[number], theme: ThemeName): Promise<void> {
  await page.setViewportSize({ width: layout.width, height: layout.height });
  await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
  // A page that follows the system's theme takes it when it hears of the change, later on a busy
  // machine: an audit begun before would read some colours of each theme.
  await page.waitForFunction((wanted) => {
    const mark = document.documentElement?.dataset.theme;
    let choice: string | null = null;
    try {
      choice = localStorage.getItem('pagilo.theme');
    } catch {
      // A page without storage (about:blank) follows nothing.
    }
    const follows = mark !== undefined && (choice === null || choice === 'system');
    return !follows || mark === wanted;
  }, theme);
  // The colours have settled once no transition runs (a control eases its colour into the new theme's).
  // Polled on real time: a journey's page clock also drives requestAnimationFrame, whose frames are then
  // not the browser's.
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
    null,
    { polling: 50 },
  );
}

/** The audits of one journey, printed one line per screen, layout and theme, then a total. */
export class AuditTally {
  private readonly rows: Array<{ screen: string; layout: string; theme: string; found: Violation[] }> = [];

  constructor(private readonly title: string) {}

  /** Audits `screen` as the page shows it now, in every layout and theme (restored to the first after). */
  async screen(page: Page, screen: string, exclude: readonly string[] = []): Promise<void> {
    for (const layout of LAYOUTS) {
      for (const theme of THEMES) {
        await present(page, layout, theme);
        this.rows.push({ screen, layout: layout.name, theme, found: await axeViolations(page, exclude) });
      }
    }
    await present(page, LAYOUTS[0], THEMES[0]);
  }

  /** Every violation, whatever its impact, one line each. */
  all(): string[] {
    return this.rows.flatMap((row) =>
      row.found.map(
        (violation) =>
          `${row.screen} ${row.layout} ${row.theme}: ${violation.impact} ${violation.rule} at ${violation.target} — ${violation.summary}`,
      ),
    );
  }

  /** Serious and critical violations, one line each, for the assertion. */
  blocking(): string[] {
    return this.rows.flatMap((row) =>
      row.found
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${row.screen} ${row.layout} ${row.theme}: ${violation.impact} ${violation.rule} at ${violation.target} — ${violation.summary}`,
        ),
    );
  }

  report(): string {
    const counts = (found: Violation[]) =>
      IMPACTS.map((impact) => `${impact} ${found.filter((item) => item.impact === impact).length}`).join(
        ' · ',
      );
    const width = Math.max(...this.rows.map((row) => row.screen.length), 5);
    const lines = this.rows.map(
      (row) =>
        `  ${row.screen.padEnd(width)}  ${row.layout.padEnd(8)}  ${row.theme.padEnd(5)}  ${counts(row.found)}`,
    );
    const all = this.rows.flatMap((row) => row.found);
    const others = [
      ...new Set(all.filter((v) => v.impact === 'moderate' || v.impact === 'minor').map((v) => v.rule)),
    ];
    return [
      `axe-core · ${this.title}: violations by impact (elements), per screen`,
      ...lines,
      `  ${'total'.padEnd(width)}  ${`${this.rows.length} audits`.padEnd(15)}  ${counts(all)}`,
      ...(others.length ? [`  moderate and minor rules: ${others.join(', ')}`] : []),
    ].join('\n');
  }
}
