// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { loadAppMarkup } from '../testing/page.ts';

let systemDark = false;
const systemListeners = new Set<() => void>();

// The theme module follows the system once per page: each test loads it afresh.
async function startCard() {
  const { createThemeFeature } = await import('./index.ts');
  const feature = createThemeFeature();
  feature.prepare?.();
  feature.bind?.();
}

const option = (label: string) =>
  [...document.querySelectorAll<HTMLLabelElement>('.theme-choice label')]
    .find((node) => node.textContent === label)!
    .querySelector('input')!;
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.theme-choice input')]
    .filter((input) => input.checked)
    .map((input) => input.parentElement!.textContent);
const status = () => document.getElementById('themeStatus')!.textContent;
const mark = () => document.documentElement.dataset.theme;

beforeEach(() => {
  vi.resetModules();
  loadAppMarkup();
  localStorage.clear();
  systemDark = false;
  systemListeners.clear();
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return systemDark;
    },
    addEventListener: (_type: string, listener: () => void) => systemListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => systemListeners.delete(listener),
  }));
});

afterEach(() => vi.unstubAllGlobals());

describe('the appearance card', () => {
  it('is a named group of three radios, in the order Sistema, Claro, Escuro', () => {
    const group = document.querySelector('.theme-choice')!;
    expect(group.localName).toBe('fieldset');
    expect(group.querySelector('legend')!.textContent).toBe('Tema');
    const radios = [...group.querySelectorAll<HTMLInputElement>('input')];
    expect(
      radios.map((radio) => [radio.type, radio.name, radio.value, radio.parentElement!.textContent]),
    ).toEqual([
      ['radio', 'theme', 'system', 'Sistema'],
      ['radio', 'theme', 'light', 'Claro'],
      ['radio', 'theme', 'dark', 'Escuro'],
    ]);
  });

  it.each([
    [null, false, 'Sistema', 'light', 'Seguindo o sistema: tema claro agora'],
    [null, true, 'Sistema', 'dark', 'Seguindo o sistema: tema escuro agora'],
    ['light', true, 'Claro', 'light', 'Tema claro neste aparelho'],
    ['dark', false, 'Escuro', 'dark', 'Tema escuro neste aparelho'],
  ])(
    'stored %j, dark system %s: %s is checked, the page is %s, and it reads %j',
    async (stored, dark, label, theme, line) => {
      if (stored) localStorage.setItem(STORAGE_KEYS.theme, stored);
      systemDark = dark;
      await startCard();
      expect(checked()).toEqual([label]);
      expect(mark()).toBe(theme);
      expect(status()).toBe(line);
    },
  );

  it('a choice is kept on this device and applied at once; Sistema then follows the system again', async () => {
    await startCard();
    option('Escuro').click();
    expect(localStorage.getItem(STORAGE_KEYS.theme)).toBe('dark');
    expect(mark()).toBe('dark');
    expect(status()).toBe('Tema escuro neste aparelho');

    option('Sistema').click();
    expect(localStorage.getItem(STORAGE_KEYS.theme)).toBe('system');
    expect(mark()).toBe('light');
    systemDark = true;
    for (const listener of systemListeners) listener();
    expect(mark()).toBe('dark');
    expect(status()).toBe('Seguindo o sistema: tema escuro agora');
    expect(checked()).toEqual(['Sistema']);
  });

  it('shows a choice made in another tab', async () => {
    await startCard();
    localStorage.setItem(STORAGE_KEYS.theme, 'light');
    systemDark = true;
    window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEYS.theme, newValue: 'light' }));
    expect(checked()).toEqual(['Claro']);
    expect(mark()).toBe('light');
  });
});
