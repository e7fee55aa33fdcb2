// "Bloquear agora" (the sidebar beside the account card, the settings card, Alt+L) and the setting of
// how long the page may stay hidden before the PIN is asked again.
import { byId } from '../shell/dom.ts';
import { LOCK_AFTER_MS, lockAfterMs, lockNow, writeLockAfterMinutes } from './lock.ts';

/** Alt+L, and nothing else held: no browser takes it, and it is none of the notebook's keys. */
export function isLockShortcut(event: KeyboardEvent): boolean {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  // Option+L types "¬" on a Mac: the key's place counts there.
  return event.key === 'l' || event.key === 'L' || event.code === 'KeyL';
}

export function onLockKey(event: KeyboardEvent): void {
  if (!isLockShortcut(event) || event.repeat) return;
  if (lockNow()) event.preventDefault();
}

function onMac(): boolean {
  return /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);
}

export function bindLockControls(): void {
  byId('lockNowButton')?.addEventListener('click', () => lockNow());
  byId('settingsLockNow')?.addEventListener('click', () => lockNow());
  document.addEventListener('keydown', onLockKey);
  if (onMac()) {
    for (const hint of document.querySelectorAll('.lock-key-hint')) hint.textContent = '⌥ L';
  }
  const select = byId<HTMLSelectElement>('lockAfterSelect');
  if (!select) return;
  select.value = String(lockAfterMs() / LOCK_AFTER_MS);
  select.addEventListener('change', () => writeLockAfterMinutes(Number(select.value)));
}
