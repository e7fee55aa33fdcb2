// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import {
  lockAfterFromSetting,
  lockIfHiddenTooLong,
  lockNow,
  markHidden,
  writeLockAfterMinutes,
} from './lock.ts';
import { bindLockControls, isLockShortcut, onLockKey } from './lock-controls.ts';

const alice = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const pinScreen = () => document.getElementById('pinScreen')!;

function openWorkspace(): void {
  Object.assign(state, { user: alice, pinUnlockedUid: alice.uid, hiddenAt: null });
  document.getElementById('app')!.hidden = false;
  pinScreen().hidden = true;
}

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
  installTestServices(alice);
  openWorkspace();
});

describe('how long the page may stay hidden', () => {
  it.each([
    [null, 60000],
    ['1', 60000],
    ['5', 300000],
    ['15', 900000],
    ['2', 60000],
    ['0', 60000],
    ['-5', 60000],
    ['5.5', 60000],
    ['quinze', 60000],
  ])('stored %j: %i ms', (stored, ms) => {
    expect(lockAfterFromSetting(stored)).toBe(ms);
  });

  it.each([
    ['the default', null, 60000],
    ['5 minutes', 5, 300000],
    ['15 minutes', 15, 900000],
  ])('%s: hidden for exactly the limit stays open, 1 ms more locks', (_, minutes, limit) => {
    if (minutes) writeLockAfterMinutes(minutes);
    markHidden(1_000_000);
    lockIfHiddenTooLong(1_000_000 + limit);
    expect(state.pinUnlockedUid).toBe(alice.uid);
    lockIfHiddenTooLong(1_000_000 + limit + 1);
    expect(state.pinUnlockedUid).toBeNull();
    expect(pinScreen().hidden).toBe(false);
  });

  it('a value outside the choices is not stored', () => {
    writeLockAfterMinutes(5);
    writeLockAfterMinutes(7);
    expect(localStorage.getItem(STORAGE_KEYS.lockAfter)).toBe('5');
  });

  it('the settings list shows the stored choice and keeps a new one on the device', () => {
    writeLockAfterMinutes(15);
    bindLockControls();
    const select = document.getElementById('lockAfterSelect') as HTMLSelectElement;
    expect(select.value).toBe('15');
    select.value = '5';
    select.dispatchEvent(new Event('change'));
    expect(localStorage.getItem(STORAGE_KEYS.lockAfter)).toBe('5');
  });
});

describe('Bloquear agora', () => {
  it('locks an open workspace at once and shows the PIN screen', () => {
    expect(lockNow()).toBe(true);
    expect(state.pinUnlockedUid).toBeNull();
    expect(pinScreen().hidden).toBe(false);
    expect(document.getElementById('app')!.hidden).toBe(true);
  });

  it('does nothing on the PIN screen', () => {
    lockNow();
    document.getElementById('pinInput')!.setAttribute('data-marker', 'same screen');
    expect(lockNow()).toBe(false);
    expect(document.getElementById('pinInput')!.dataset.marker).toBe('same screen');
  });

  it.each([
    ['Alt+L', { altKey: true, key: 'l', code: 'KeyL' }, true],
    ['Alt+L with Caps Lock', { altKey: true, key: 'L', code: 'KeyL' }, true],
    ['Option+L on a Mac ("¬")', { altKey: true, key: '¬', code: 'KeyL' }, true],
    ['L alone', { key: 'l', code: 'KeyL' }, false],
    ['Ctrl+Alt+L (AltGr+L types a letter)', { altKey: true, ctrlKey: true, key: 'ł', code: 'KeyL' }, false],
    ['Alt+Shift+L', { altKey: true, shiftKey: true, key: 'L', code: 'KeyL' }, false],
    ['Command+Option+L', { altKey: true, metaKey: true, key: 'l', code: 'KeyL' }, false],
    ['Alt+K', { altKey: true, key: 'k', code: 'KeyK' }, false],
  ])('%s: %s', (_, init, locks) => {
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    expect(isLockShortcut(event)).toBe(locks);
    onLockKey(event);
    expect(state.pinUnlockedUid).toBe(locks ? null : alice.uid);
    expect(event.defaultPrevented).toBe(locks);
  });
});
