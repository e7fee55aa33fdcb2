// The tester's control panel of the simulated host: collapsed into a narrow tab on the right edge, in the
// page's gutter, so it covers none of the app's controls until the tester opens it.
// Each simulated service adds its own controls with `addPanelControl`.
// Styles are set through the CSSOM: the page's Content-Security-Policy refuses inline style markup.

import { checkbox, labelledControl, whenBodyReady } from './dom.ts';
import type { SimulatedHostKind } from './types.ts';

export const PANEL_ID = 'pagiloHostPanel';

let controls: HTMLElement | null = null;

export function panelTitle(kind: SimulatedHostKind): string {
  return kind === 'android' ? 'Host simulado: Android' : 'Host simulado: Desktop';
}

export function mountSimulationPanel(kind: SimulatedHostKind): void {
  if (document.getElementById(PANEL_ID)) return;
  const title = panelTitle(kind);
  const panel = document.createElement('aside');
  panel.id = PANEL_ID;
  panel.setAttribute('aria-label', title);
  Object.assign(panel.style, {
    position: 'fixed',
    right: '0',
    top: '50%',
    zIndex: '2147483000',
    maxWidth: '280px',
    padding: '6px 4px',
    borderRadius: '8px 0 0 8px',
    background: '#1d2433',
    color: '#f4f6fa',
    font: '13px/1.4 system-ui, sans-serif',
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
    transform: 'translateY(-50%)',
  });
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  // Collapsed, only a glyph shows; the title stays the control's accessible name.
  summary.textContent = '⚙';
  summary.title = title;
  summary.setAttribute('aria-label', title);
  Object.assign(summary.style, { cursor: 'pointer', listStyle: 'none', width: '12px', textAlign: 'center' });
  details.addEventListener('toggle', () => {
    summary.textContent = details.open ? title : '⚙';
    panel.style.padding = details.open ? '6px 10px' : '6px 4px';
    summary.style.width = details.open ? 'auto' : '12px';
  });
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
  const box = checkbox(read(), write);
  subscribe(() => {
    box.checked = read();
  });
  return labelledControl(label, box, { cursor: 'pointer' });
}

// A choice list or a field stands at the right end of its row.
const SPREAD = { justifyContent: 'space-between' };

/** A choice list with its visible label, kept in step with a setting that may also change elsewhere. */
export function panelSelect(
  label: string,
  options: ReadonlyArray<readonly [value: string, text: string]>,
  read: () => string,
  write: (value: string) => void,
  subscribe: (listener: () => void) => void,
): HTMLLabelElement {
  const select = document.createElement('select');
  // Named by its label alone, not by the option it shows.
  select.setAttribute('aria-label', label);
  Object.assign(select.style, { maxWidth: '150px', color: '#17202f', background: '#fff' });
  for (const [value, optionText] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = optionText;
    select.append(option);
  }
  select.value = read();
  select.addEventListener('change', () => write(select.value));
  subscribe(() => {
    select.value = read();
  });
  return labelledControl(label, select, SPREAD);
}

/** A number field with its visible label; a value that is not a number is not passed on. */
export function panelNumber(
  label: string,
  read: () => number,
  write: (value: number) => void,
  subscribe: (listener: () => void) => void,
): HTMLLabelElement {
  const input = document.createElement('input');
  input.setAttribute('aria-label', label);
  input.type = 'number';
  input.step = 'any';
  Object.assign(input.style, { width: '110px', color: '#17202f', background: '#fff' });
  input.value = String(read());
  input.addEventListener('change', () => {
    const value = Number(input.value);
    if (input.value.trim() !== '' && Number.isFinite(value)) write(value);
    else input.value = String(read());
  });
  subscribe(() => {
    if (document.activeElement !== input) input.value = String(read());
  });
  return labelledControl(label, input, SPREAD);
}

const NOTICE_ID = 'pagiloHostNotice';

/**
 * A notice from the simulated shell that the tester must see (outside the folded panel), with an
 * optional button; a newer notice replaces it, `null` takes it away.
 */
export function showPanelNotice(text: string | null, action?: { label: string; run: () => void }): void {
  document.getElementById(NOTICE_ID)?.remove();
  if (text === null) return;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'alert');
  Object.assign(notice.style, {
    position: 'fixed',
    left: '8px',
    bottom: '56px',
    zIndex: '2147483000',
    maxWidth: '300px',
    padding: '10px 12px',
    borderRadius: '8px',
    background: '#7a2e0e',
    color: '#fff',
    font: '13px/1.4 system-ui, sans-serif',
    display: 'grid',
    gap: '6px',
  });
  const message = document.createElement('p');
  message.textContent = text;
  message.style.margin = '0';
  notice.append(message);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      notice.remove();
      action.run();
    });
    notice.append(button);
  }
  whenBodyReady(() => document.body.append(notice));
}
