// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onShellKey } from '../shell/navigation.ts';
import { isSearchShortcut, onMac, shortcutOf } from './shortcut.ts';

const keys = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { cancelable: true, ...init });

describe('the keys of the two searches', () => {
  it.each([
    ['Ctrl+Shift+K', { ctrlKey: true, shiftKey: true, key: 'K' }, true, false],
    ['Command+Shift+K', { metaKey: true, shiftKey: true, key: 'K' }, true, false],
    [
      'Ctrl+Shift+K on another layout',
      { ctrlKey: true, shiftKey: true, key: 'Л', code: 'KeyK' },
      true,
      false,
    ],
    ['Ctrl+K', { ctrlKey: true, key: 'k' }, false, true],
    ['Ctrl+K with Caps Lock', { ctrlKey: true, key: 'K' }, false, true],
    ['Command+K', { metaKey: true, key: 'k' }, false, true],
    ['Ctrl+Alt+Shift+K', { ctrlKey: true, altKey: true, shiftKey: true, key: 'K' }, false, false],
    ['Shift+K', { shiftKey: true, key: 'K' }, false, false],
  ])('%s', (_name, init, everything, pages) => {
    document.body.innerHTML = '<input id="searchInput" />';
    const event = keys(init);
    expect(isSearchShortcut(event)).toBe(everything);
    onShellKey(event);
    // Ctrl+K is the page search's, exactly as before; the search for everything's key leaves it alone.
    expect(document.activeElement?.id === 'searchInput').toBe(pages);
  });
});

describe('the hint says this platform’s keys', () => {
  it.each([
    [{ userAgentData: { platform: 'macOS' } }, true],
    [{ platform: 'MacIntel' }, true],
    [{ platform: 'iPad' }, true],
    [{ userAgentData: { platform: 'Windows' }, platform: 'MacIntel' }, false],
    [{ platform: 'Linux x86_64' }, false],
    [{ userAgentData: { platform: '' }, platform: 'Win32' }, false],
    [{}, false],
  ])('%o', (nav, mac) => {
    expect(onMac(nav)).toBe(mac);
    expect(shortcutOf(onMac(nav)).hint).toBe(mac ? '⌘ ⇧ K' : 'Ctrl+Shift+K');
  });
});
