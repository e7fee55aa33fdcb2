// Page model of the workspace records: the notices and passwords views, and the dashboard.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens a view from the sidebar, as a person on a wide screen does. */
export async function openView(page: Page, view: string): Promise<void> {
  await page.locator(`.primary-nav [data-view="${view}"]`).click();
  await expect(page.locator(`#${view}View`)).toHaveClass(/\bactive\b/);
}

/**
 * On a small screen a form is folded behind its add button: it is opened first, as a person would.
 * On a wide screen the form is always there and the button is not.
 */
export async function unfold(page: Page, form: Locator, button: string): Promise<void> {
  const toggle = page.getByRole('button', { name: button, exact: true });
  if ((await toggle.isVisible()) && (await toggle.getAttribute('aria-expanded')) === 'false') {
    await toggle.click();
  }
  await expect(form).toBeVisible();
}

/**
 * The toast's message: the whole toast, or beside its button (a delete's "Desfazer") the message
 * alone.
 */
export function toastMessage(page: Page): Locator {
  return page.locator('#toast .toast-message').or(page.locator('#toast:not(.has-action)'));
}

/** The toast shows the text, and covers none of the controls a person could press. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toastMessage(page)).toHaveText(text);
  await expect.poll(() => controlsUnderToast(page)).toEqual([]);
}

/** The visible controls that the shown toast covers, by their text or name. */
export function controlsUnderToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.getElementById('toast');
    if (!toast || toast.hidden) return [];
    const t = toast.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')]
      .filter((control) => {
        // Its own button is in it, not under it.
        if (toast.contains(control)) return false;
        const r = control.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.right > t.left &&
          r.left < t.right &&
          r.bottom > t.top &&
          r.top < t.bottom
        );
      })
      .map((control) => control.getAttribute('aria-label') || control.textContent?.trim() || control.id);
  });
}

/** Answers the next confirmation question with yes, and returns its text once asked. */
export function acceptNextQuestion(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
}

/** Every attribute of the page whose value holds `text`, as "tag[name]". */
export async function attributesHolding(page: Page, text: string): Promise<string[]> {
  return page.evaluate(
    (needle) =>
      [...document.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes]
          .filter((attribute) => attribute.value.includes(needle))
          .map((attribute) => `${node.localName}[${attribute.name}]`),
      ),
    text,
  );
}

/**
 * What the clipboard holds, pasted with the keyboard into a blank page of the same browser, the way a
 * person would check it: the app's own pages may not read the clipboard (their permissions policy).
 */
export async function readClipboard(page: Page): Promise<string> {
  const reader = await page.context().newPage();
  try {
    await reader.setContent('<textarea aria-label="Colar aqui"></textarea>');
    const field = reader.getByLabel('Colar aqui');
    await field.focus();
    await reader.keyboard.press('ControlOrMeta+V');
    return await field.inputValue();
  } finally {
    await reader.close();
  }
}

export function notices(page: Page) {
  return {
    customer: page.locator('#noticeCustomer'),
    chooser: page.locator('#noticeTemplateSelect'),
    draft: page.locator('#noticeDraft'),
    copy: page.getByRole('button', { name: 'Copiar mensagem' }),
    clear: page.getByRole('button', { name: 'Limpar' }),
    templates: page.locator('#noticeTemplateList > li'),
    async saveTemplate(title: string, content: string): Promise<void> {
      await unfold(page, page.locator('#templateTitle'), '＋ Novo modelo');
      await page.locator('#templateTitle').fill(title);
      await page.locator('#templateContent').fill(content);
      await page.getByRole('button', { name: 'Salvar modelo' }).click();
      await expectToast(page, 'Modelo de aviso salvo.');
    },
  };
}

export function passwords(page: Page) {
  const list = page.locator('#passwordList');
  return {
    form: {
      eyebrow: page.locator('#passwordFormEyebrow'),
      system: page.locator('#passwordSystem'),
      username: page.locator('#passwordUsername'),
      password: page.locator('#passwordValue'),
      save: page.locator('#savePassword'),
    },
    count: page.locator('#passwordCount'),
    list,
    /** The card of one access, found by its system name. */
    card(system: string) {
      const card: Locator = list.locator('li').filter({
        has: page.locator('.record-title', { hasText: new RegExp(`^${escapeRegExp(system)}$`) }),
      });
      return {
        root: card,
        secret: card.locator('[data-secret]'),
        reveal: card.getByRole('button', { name: /^(Mostrar|Ocultar)$/ }),
        copyUser: card.getByRole('button', { name: 'Copiar usuário' }),
        copyPassword: card.getByRole('button', { name: 'Copiar senha' }),
        edit: card.getByRole('button', { name: `Editar ${system}` }),
        remove: card.getByRole('button', { name: 'Apagar acesso' }),
      };
    },
    async add(system: string, username: string, password: string): Promise<void> {
      await unfold(page, page.locator('#passwordForm'), '＋ Novo acesso');
      await page.locator('#passwordSystem').fill(system);
      await page.locator('#passwordUsername').fill(username);
      await page.locator('#passwordValue').fill(password);
      await page.getByRole('button', { name: '＋ Guardar acesso' }).click();
      await expectToast(page, 'Acesso guardado na sua conta.');
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The password vault: its card in the passwords view, and its passphrase dialog. */
export function vault(page: Page) {
  const dialog = page.locator('#vaultDialog');
  return {
    card: page.locator('#vaultCard'),
    status: page.locator('#vaultStatus'),
    toggle: page.locator('#vaultToggle'),
    finish: page.locator('#vaultFinish'),
    dialog,
    passphrase: dialog.getByLabel('Frase', { exact: true }),
    repeated: dialog.getByLabel('Repita a frase', { exact: true }),
    error: page.locator('#vaultDialogError'),
    /** Cards whose lock mark shows (their password sealed, the passphrase not given since the unlock). */
    locked: page.locator('#passwordList .vault-lock:not([hidden])'),
    /** "Ativar proteção", the passphrase twice, until the vault says it is on. */
    async turnOn(passphrase: string): Promise<void> {
      await page.getByRole('button', { name: 'Ativar proteção' }).click();
      await expect(dialog).toBeVisible();
      await dialog.getByLabel('Frase', { exact: true }).fill(passphrase);
      await dialog.getByLabel('Repita a frase', { exact: true }).fill(passphrase);
      await dialog.getByRole('button', { name: 'Proteger senhas' }).click();
      await expect(page.locator('#toast')).toHaveText('Senhas protegidas com a sua frase.');
      await expect(dialog).toBeHidden();
    },
    /** Answers the open dialog with the passphrase and its submit button. */
    async answer(passphrase: string, submit: string): Promise<void> {
      await expect(dialog).toBeVisible();
      await dialog.getByLabel('Frase', { exact: true }).fill(passphrase);
      await dialog.getByRole('button', { name: submit }).click();
    },
  };
}

/**
 * Every record of every IndexedDB database of the page's origin, as one text: the embedded store's, or
 * the cloud store's offline cache.
 */
export function storedRecordsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of db.objectStoreNames) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(
          JSON.stringify(records, (_key, value) =>
            value instanceof ArrayBuffer || ArrayBuffer.isView(value)
              ? new TextDecoder().decode(value as ArrayBuffer)
              : value,
          ),
        );
      }
      db.close();
    }
    return texts.join('\n');
  });
}
