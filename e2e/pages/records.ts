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

/** The toast shows the text, and covers none of the controls a person could press. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('#toast')).toHaveText(text);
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
