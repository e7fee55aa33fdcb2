// The key that opens the search for everything: Ctrl+Shift+K, or Command+Shift+K on a Mac. Ctrl+K
// alone stays the page search's; no browser takes the key with Shift.

interface PlatformNavigator {
  platform?: string;
  userAgentData?: { platform?: string };
}

export function onMac(nav: PlatformNavigator = navigator): boolean {
  return /mac|iphone|ipad|ipod/i.test(nav.userAgentData?.platform || nav.platform || '');
}

/** The key as this platform writes it: the hint beside the button, and its ARIA description. */
export function shortcutOf(mac: boolean): { hint: string; aria: string } {
  return mac ? { hint: '⌘ ⇧ K', aria: 'Meta+Shift+K' } : { hint: 'Ctrl+Shift+K', aria: 'Control+Shift+K' };
}

export function isSearchShortcut(event: KeyboardEvent): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    event.shiftKey &&
    !event.altKey &&
    (event.key === 'K' || event.key === 'k' || event.code === 'KeyK')
  );
}
