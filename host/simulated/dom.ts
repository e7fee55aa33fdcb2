// The few DOM pieces that the simulated hosts' own screens share: the alarm notification, the system
// dialogs and the tester's panel. Styles go through the CSSOM: the page's Content-Security-Policy
// refuses inline style markup.

type Style = Partial<CSSStyleDeclaration>;

export function whenBodyReady(run: () => void): void {
  if (document.body) run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}

/** A rounded button; the primary one is filled. */
export function pillButton(
  text: string,
  options: { primary?: boolean; padding?: string } = {},
): HTMLButtonElement {
  const { primary = false, padding = '8px 14px' } = options;
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = text;
  Object.assign(node.style, {
    font: 'inherit',
    padding,
    borderRadius: '999px',
    border: primary ? 'none' : '1px solid #9aa7bd',
    background: primary ? '#2f6fed' : 'transparent',
    color: primary ? '#fff' : 'inherit',
    cursor: 'pointer',
  });
  return node;
}

let headingCount = 0;

/** A heading and a text that name and describe `root` (a dialog, a notification card). */
export function headingFor(
  root: HTMLElement,
  title: string,
  text: string,
  style: { title?: Style; text?: Style } = {},
): [HTMLHeadingElement, HTMLParagraphElement] {
  headingCount += 1;
  const heading = document.createElement('h2');
  heading.id = `pagiloHostHeading${headingCount}`;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0' }, style.title);
  const paragraph = document.createElement('p');
  paragraph.id = `pagiloHostText${headingCount}`;
  paragraph.textContent = text;
  Object.assign(paragraph.style, { margin: '0' }, style.text);
  root.setAttribute('aria-labelledby', heading.id);
  root.setAttribute('aria-describedby', paragraph.id);
  return [heading, paragraph];
}

/**
 * A label around a control and its visible text, which names the control. A checkbox or switch
 * stands before its text; any other control after it.
 */
export function labelledControl(text: string, control: HTMLElement, style: Style = {}): HTMLLabelElement {
  const row = document.createElement('label');
  Object.assign(row.style, { display: 'flex', gap: '6px', alignItems: 'center' }, style);
  const span = document.createElement('span');
  span.textContent = text;
  const boxFirst = control instanceof HTMLInputElement && control.type === 'checkbox';
  if (boxFirst) row.append(control, span);
  else row.append(span, control);
  return row;
}

/** A checkbox that tells `change` every new state of its own. */
export function checkbox(checked: boolean, change: (checked: boolean) => void): HTMLInputElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = checked;
  box.addEventListener('change', () => change(box.checked));
  return box;
}
