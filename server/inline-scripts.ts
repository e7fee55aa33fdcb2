// The one script a page runs inline: the theme marker, which must run before the first paint, where a
// script file would hold the page for one more request. The build writes it into the head of each page
// in place of its placeholder tag, and the policy allows it by its digest, so no other inline script runs.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const THEME_BOOT_TAG = '<script src="/theme-boot.js"></script>';

const THEME_BOOT = readFileSync(new URL('../src/theme-boot.js', import.meta.url), 'utf8');

/** The policy's sources for the inline scripts of every page. */
export const INLINE_SCRIPT_SOURCES: readonly string[] = [
  `'sha256-${createHash('sha256').update(THEME_BOOT).digest('base64')}'`,
];

/** A page's HTML with the theme marker written inline in place of its placeholder tag. */
export function inlineThemeBoot(html: string): string {
  if (!html.includes(THEME_BOOT_TAG)) return html;
  return html.replace(THEME_BOOT_TAG, () => `<script>${THEME_BOOT}</script>`);
}
