// A simulated system screen over the application (a permission prompt, a settings page): a modal
// dialog with its title and text; it completes with the dialog's return value when it closes
// (empty when dismissed with Escape).

let dialogCount = 0;

export function systemButton(text: string, value: string, primary = false): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'submit';
  node.value = value;
  node.textContent = text;
  Object.assign(node.style, {
    font: 'inherit',
    padding: '8px 14px',
    borderRadius: '999px',
    border: primary ? 'none' : '1px solid #9aa7bd',
    background: primary ? '#2f6fed' : 'transparent',
    color: primary ? '#fff' : 'inherit',
    cursor: 'pointer',
  });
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
  dialogCount += 1;
  const titleId = `pagiloSystemTitle${dialogCount}`;
  const textId = `pagiloSystemText${dialogCount}`;
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.setAttribute('aria-describedby', textId);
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
  const title = document.createElement('h2');
  title.id = titleId;
  title.textContent = content.title;
  Object.assign(title.style, { margin: '0', fontSize: '18px' });
  const text = document.createElement('p');
  text.id = textId;
  text.textContent = content.text;
  text.style.margin = '0';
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
  const row = document.createElement('label');
  Object.assign(row.style, { display: 'flex', gap: '8px', alignItems: 'center', cursor: 'pointer' });
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.setAttribute('role', 'switch');
  box.checked = checked;
  box.addEventListener('change', () => change(box.checked));
  const text = document.createElement('span');
  text.textContent = label;
  row.append(box, text);
  return row;
}
