// The tester's control panel of the simulated host: a small collapsible box in the bottom-left corner.
// Each simulated service adds its own controls with `addPanelControl`.
// Styles are set through the CSSOM: the page's Content-Security-Policy refuses inline style markup.

import type { SimulatedHostKind } from './select.ts';

export const PANEL_ID = 'pagiloHostPanel';

let controls: HTMLElement | null = null;

export function panelTitle(kind: SimulatedHostKind): string {
  return kind === 'android' ? 'Host simulado: Android' : 'Host simulado: Desktop';
}

function whenBodyReady(run: () => void): void {
  if (document.body) run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}

export function mountSimulationPanel(kind: SimulatedHostKind): void {
  if (document.getElementById(PANEL_ID)) return;
  const title = panelTitle(kind);
  const panel = document.createElement('aside');
  panel.id = PANEL_ID;
  panel.setAttribute('aria-label', title);
  Object.assign(panel.style, {
    position: 'fixed',
    left: '8px',
    bottom: '8px',
    zIndex: '2147483000',
    maxWidth: '280px',
    padding: '6px 10px',
    borderRadius: '8px',
    background: '#1d2433',
    color: '#f4f6fa',
    font: '13px/1.4 system-ui, sans-serif',
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
  });
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  summary.textContent = title;
  summary.style.cursor = 'pointer';
  controls = document.createElement('div');
  Object.assign(controls.style, { display: 'grid', gap: '6px', marginTop: '6px' });
  details.append(summary, controls);
  panel.append(details);
  whenBodyReady(() => document.body.append(panel));
}

/** Adds one control (a labelled checkbox, a button…) to the panel. */
export function addPanelControl(control: HTMLElement): void {
  controls?.append(control);
}

/** A checkbox with its visible label, kept in step with a setting that may also change elsewhere. */
export function panelCheckbox(
  label: string,
  read: () => boolean,
  write: (checked: boolean) => void,
  subscribe: (listener: () => void) => void,
): HTMLLabelElement {
  const row = document.createElement('label');
  Object.assign(row.style, { display: 'flex', gap: '6px', alignItems: 'center', cursor: 'pointer' });
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = read();
  box.addEventListener('change', () => write(box.checked));
  subscribe(() => {
    box.checked = read();
  });
  const text = document.createElement('span');
  text.textContent = label;
  row.append(box, text);
  return row;
}
