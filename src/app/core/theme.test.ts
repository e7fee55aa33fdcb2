// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from './storage-keys.ts';
import { chooseTheme, followTheme, parseThemeChoice, resolveTheme } from './theme.ts';

// The classic script that marks the page before the first paint.
const bootScript = readFileSync(resolve(import.meta.dirname, '../../theme-boot.js'), 'utf8');

/** The system's preference, switchable like a person switching the system to dark. */
function fakeSystem(dark: boolean) {
  // A set, like a real event target, holds the same listener once however often it is added; its
  // size shows whether the module is still listening.
  const listeners = new Set<() => void>();
  const query = {
    // A getter, because followTheme keeps this one query object: a later `set` must show through
    // it without another call to matchMedia.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn((text: string) => {
      expect(text).toBe('(prefers-color-scheme: dark)');
      return query;
    }),
  );
  return {
    listeners,
    set(next: boolean) {
      dark = next;
      // Walks a copy, so a listener that adds or removes one while it runs does not alter this
      // round.
      for (const listener of [...listeners]) listener();
    },
  };
}

const mark = () => document.documentElement.dataset.theme;
/**
 * The module counts its followers and keeps its query across tests. Each follower's stop is
 * collected here, so the count returns to zero and the next test's followTheme asks for its own
 * fake system.
 */
let stops: Array<() => void> = [];

beforeEach(() => {
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the theme of this device', () => {
  // Matching is exact: "DARK" is not a choice, so with a light system it gives light. "auto" and
  // the empty string follow the system in the same way.
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['DARK', false, 'light'],
    ['auto', true, 'dark'],
    ['', true, 'dark'],
  ])(
    'stored %j with a dark system %s gives %s, in the first-paint script and in the module alike',
    (stored, systemDark, theme) => {
      if (stored !== null) localStorage.setItem(STORAGE_KEYS.theme, stored);
      fakeSystem(systemDark);

      // Run as a function body so that each row executes the script afresh, against its own
      // storage and system.
      new Function(bootScript)();
      expect(mark()).toBe(theme);

      // With the script's mark removed, the next check passes only if followTheme sets the mark
      // itself.
      delete document.documentElement.dataset.theme;
      stops.push(followTheme());
      expect(mark()).toBe(theme);
      expect(resolveTheme(parseThemeChoice(stored), systemDark)).toBe(theme);
      // Reading never writes.
      expect(localStorage.getItem(STORAGE_KEYS.theme)).toBe(stored);
    },
  );

  it('follows the system when the storage refuses to be read, in both', () => {
    // Stored "light" against a dark system tells the two outcomes apart: a read that still worked
    // would mark the page light.
    localStorage.setItem(STORAGE_KEYS.theme, 'light');
    fakeSystem(true);
    // As in a page whose storage is blocked: reaching it throws.
    vi.stubGlobal('localStorage', undefined);
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    new Function(bootScript)();
    expect(mark()).toBe('dark');
    delete document.documentElement.dataset.theme;
    stops.push(followTheme());
    expect(mark()).toBe('dark');
  });

  it('follows a change of the system while on "system", and not while a theme is chosen', () => {
    const system = fakeSystem(false);
    const heard: string[] = [];
    stops.push(followTheme((choice, theme) => heard.push(`${choice}:${theme}`)));
    system.set(true);
    expect(mark()).toBe('dark');
    chooseTheme('light');
    expect(localStorage.getItem(STORAGE_KEYS.theme)).toBe('light');
    system.set(false);
    system.set(true);
    expect(mark()).toBe('light');
    // One entry for each application, not for each change of theme: the first mark, the switch to
    // dark, the choice, then two system changes that leave the theme light but still call the
    // listener.
    expect(heard).toEqual(['system:light', 'system:dark', 'light:light', 'light:light', 'light:light']);
  });

  it('takes a choice made in another tab, and the system again when the storage is cleared', () => {
    fakeSystem(false);
    stops.push(followTheme());
    localStorage.setItem(STORAGE_KEYS.theme, 'dark');
    // Storage already holds "dark" here, yet an event for another key is passed over before the
    // stored choice is read, so the mark stays light.
    window.dispatchEvent(new StorageEvent('storage', { key: 'pagilo.clock-mode', newValue: 'analog' }));
    expect(mark()).toBe('light');
    window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEYS.theme, newValue: 'dark' }));
    expect(mark()).toBe('dark');
    localStorage.clear();
    // A null key means the whole storage was cleared; the choice is then read as absent, falls to
    // "system", and the light system gives light.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(mark()).toBe('light');
  });

  it('keeps a choice the storage refused to keep for the rest of the page', () => {
    const system = fakeSystem(false);
    stops.push(followTheme());
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    chooseTheme('dark');
    // Makes the module apply the theme again with a light system. The mark stays dark because the
    // choice comes from memory; storage has nothing to give.
    system.set(false);
    expect(mark()).toBe('dark');
  });

  it('stops listening once every follower stopped', () => {
    const system = fakeSystem(false);
    const first = followTheme();
    const second = followTheme();
    expect(system.listeners.size).toBe(1);
    first();
    // A second stop by the same follower must not lower the count again: it goes from 2 to 1 and
    // stays there, so the other follower keeps its listener.
    first();
    expect(system.listeners.size).toBe(1);
    second();
    expect(system.listeners.size).toBe(0);
    // No listener is left to hear this, so the mark keeps its last value although the system is
    // now dark.
    system.set(true);
    expect(mark()).toBe('light');
  });
});
