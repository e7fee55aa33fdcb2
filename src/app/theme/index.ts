// The appearance card of the settings: the three-way theme choice of this device (Sistema, Claro,
// Escuro) and a line that says which theme is on. The page is already marked before the first paint.
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { chooseTheme, followTheme, parseThemeChoice, type Theme, type ThemeChoice } from '../core/theme.ts';
import { setText } from '../shell/dom.ts';
import themeCard from './card.html?raw';

const STATUS: Record<ThemeChoice, Record<Theme, string>> = {
  system: { light: 'Seguindo o sistema: tema claro agora', dark: 'Seguindo o sistema: tema escuro agora' },
  light: { light: 'Tema claro neste aparelho', dark: 'Tema claro neste aparelho' },
  dark: { light: 'Tema escuro neste aparelho', dark: 'Tema escuro neste aparelho' },
};

function options(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('.theme-choice input[name="theme"]')];
}

export function renderThemeCard(choice: ThemeChoice, theme: Theme): void {
  for (const option of options()) option.checked = option.value === choice;
  setText('themeStatus', STATUS[choice][theme]);
}

export function createThemeFeature(): FeatureHooks {
  return {
    prepare() {
      followTheme(renderThemeCard);
    },
    bind() {
      for (const option of options()) {
        option.addEventListener('change', () => {
          if (option.checked) chooseTheme(parseThemeChoice(option.value));
        });
      }
    },
  };
}

export const themeFeature: Feature = {
  name: 'theme',
  settings: [{ at: 40, markup: themeCard }],
  start: createThemeFeature,
};
