// A simulated system screen over the application (a permission prompt, a settings page): a modal
// dialog with its title and text; it completes with the dialog's return value when it closes
// (empty when dismissed with Escape).

import { checkbox, headingFor, labelledControl, pillButton } from '../dom.ts';

/** A button that closes the dialog with `value` as its answer. */
export function systemButton(text: string, value: string, primary = false): HTMLButtonElement {
  const node = pillButton(text, { primary });
  node.type = 'submit';
  node.value = value;
  return node;
}

export interface SystemDialogContent {
  title: string;
  text: string;
  /** Further content between the text and the buttons (switches of a settings page). */
  extra?: HTMLElement[];
  buttons: HTMLButtonElement[];
}

export function showSystemDialog(content: SystemDialogContent): Promise<string> {
  const dialog = document.createElement('dialog');
  Object.assign(dialog.style, {
    border: 'none',
    borderRadius: '18px',
    padding: '20px 22px',
    maxWidth: '340px',
    font: '15px/1.4 system-ui, sans-serif',
  });
  const form = document.createElement('form');
  form.method = 'dialog';
  Object.assign(form.style, { display: 'grid', gap: '12px', margin: '0' });
  const [title, text] = headingFor(dialog, content.title, content.text, { title: { fontSize: '18px' } });
  const buttons = document.createElement('div');
  Object.assign(buttons.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end', flexWrap: 'wrap' });
  buttons.append(...content.buttons);
  form.append(title, text, ...(content.extra ?? []), buttons);
  dialog.append(form);

  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        resolve(dialog.returnValue);
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
    content.buttons.at(-1)?.focus();
  });
}

/** A labelled switch of a settings page. */
export function systemSwitch(
  label: string,
  checked: boolean,
  change: (checked: boolean) => void,
): HTMLElement {
  const box = checkbox(checked, change);
  box.setAttribute('role', 'switch');
  return labelledControl(label, box, { gap: '8px', cursor: 'pointer' });
}
