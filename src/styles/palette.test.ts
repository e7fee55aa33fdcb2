// Every text colour of the palettes against the backgrounds it is drawn on, in both themes: at least
// 4.5:1 (WCAG AA for body text). The axe audit in the browser journeys measures the rendered page; this
// also covers the text it cannot judge, over gradients and translucent panels.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

type Palette = Record<string, string>;

function palettes(...files: string[]): { light: Palette; dark: Palette } {
  const light: Palette = {};
  const dark: Palette = {};
  for (const file of files) {
    const css = readFileSync(resolve(import.meta.dirname, file), 'utf8');
    for (const block of css.matchAll(/^:root(\[data-theme="dark"\])? \{\n([\s\S]*?)\n\}/gm)) {
      const target = block[1] ? dark : light;
      for (const [, name, value] of block[2]!.matchAll(/^\s*--([\w-]+):\s*([^;]+);/gm))
        target[name!] = value!.trim();
    }
  }
  return { light, dark: { ...light, ...dark } };
}

/** [r, g, b, alpha] of `#rrggbb` or `rgb(r g b / a%)`. */
function rgba(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = Number.parseInt(hex[1]!, 16);
    return [value >> 16, (value >> 8) & 255, value & 255, 1];
  }
  const rgb = /^rgb\((\d+) (\d+) (\d+)(?: \/ (\d+)%)?\)$/.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] ? Number(rgb[4]) / 100 : 1];
  throw new Error(`not a colour this check reads: ${color}`);
}

function luminance([r, g, b]: readonly number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/** The contrast of `text` (composited over `background` when translucent) against `background`. */
function contrast(text: string, background: string): number {
  const [br, bg, bb] = rgba(background);
  const [r, g, b, a] = rgba(text);
  const over = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
  const [x, y] = [luminance(over), luminance([br, bg, bb])];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

// Text colours and the backgrounds each stands on. `white` and rgb(…) are drawn as they are.
const BASE = ['bg', 'surface', 'surface-soft'];
const APP_PAIRS: Array<[text: string, backgrounds: string[]]> = [
  ['text', [...BASE, 'bg-tint', 'selected-tint']],
  ['text-soft', [...BASE, 'bg-tint', 'warm-tint']],
  ['muted', [...BASE, 'bg-tint', 'warm-tint']],
  ['placeholder', BASE],
  ['ink', [...BASE, 'bg-tint', 'warm-tint', 'selected-tint', 'accent-soft']],
  ['ink-500', BASE],
  ['accent-strong', [...BASE, 'accent-soft', 'paper']],
  ['focus', BASE],
  ['success', [...BASE, 'success-soft']],
  ['warning', [...BASE, 'warning-soft']],
  ['danger', [...BASE, 'danger-soft']],
  ['favorite', ['surface', 'paper']],
  ['on-fill', ['ink', 'ink-700', 'success', 'danger', 'accent-strong']],
  ['violet', ['surface']],
  ['violet-strong', ['violet-soft']],
  ['paper-ink', ['paper', 'paper-deep']],
  ['paper-soft-ink', ['paper']],
  ['paper-placeholder', ['paper']],
  ['white', ['deep', 'deep-900', 'deep-glow', 'cover']],
  // The eyebrows and the zone lines of the navy panels.
  ['rgb(255 255 255 / 62%)', ['deep', 'deep-900', 'deep-glow']],
];
const ALARM_PAIRS: Array<[text: string, backgrounds: string[]]> = [
  ['ink', ['bg', 'surface']],
  ['ink-soft', ['bg', 'surface']],
  ['accent-strong', ['surface']],
  ['danger', ['bg']],
  ['on-accent', ['accent-strong', 'accent-deeper']],
  ['white', ['header']],
  ['warning', ['warning-soft']],
];

function cases(palette: { light: Palette; dark: Palette }, pairs: typeof APP_PAIRS) {
  return (['light', 'dark'] as const).flatMap((theme) =>
    pairs.flatMap(([text, backgrounds]) =>
      backgrounds.map((background) => {
        const value = (name: string) => {
          if (name === 'white') return '#ffffff';
          if (name.startsWith('rgb(')) return name;
          const found = palette[theme][name];
          if (!found) throw new Error(`--${name} is not in the ${theme} palette`);
          return found;
        };
        return { theme, text, background, ratio: contrast(value(text), value(background)) };
      }),
    ),
  );
}

describe('text contrast of the palettes', () => {
  const app = palettes('app.css', 'book.css', 'gallery.css');
  const alarm = palettes('alarm.css');

  it.each([
    ['application', app],
    ['alarm window', alarm],
  ] as const)(
    'the dark theme of the %s gives every colour of the light one a value of its own',
    (_page, palette) => {
      // Layout tokens, the calendar and status dots and the shadows (redefined as a set) may stay the same.
      const unchanged = Object.keys(palette.light).filter(
        (name) =>
          !/^(font|space|radius|sidebar|mobile-nav|ease|book-line|dot-|shadow)|-dot$/.test(name) &&
          palette.dark[name] === palette.light[name],
      );
      expect(unchanged).toEqual([]);
    },
  );

  it.each([
    ['application', app, APP_PAIRS],
    ['alarm window', alarm, ALARM_PAIRS],
  ] as const)(
    'every text colour of the %s reads at 4.5:1 or more, in both themes',
    (_page, palette, pairs) => {
      const weak = cases(palette, pairs)
        .filter((pair) => pair.ratio < 4.5)
        .map((pair) => `${pair.theme}: ${pair.text} on ${pair.background} = ${pair.ratio.toFixed(2)}`);
      expect(weak).toEqual([]);
    },
  );

  it('measures as the guidelines do', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrast('rgb(0 0 0 / 0%)', '#ffffff')).toBeCloseTo(1, 5);
  });
});
