// Runs before the first paint, as a classic script in the head (the policy refuses inline scripts):
// marks <html> with this device's theme, so the light theme never flashes before a dark one. The
// choice kept under "pagilo.theme" wins; "system" or nothing follows the system's preference.
// src/app/core/theme.ts reads the choice the same way and takes over once the application loads.
(() => {
  let choice = null;
  try {
    choice = window.localStorage.getItem('pagilo.theme');
  } catch {
    // storage refused: follow the system
  }
  const dark =
    choice === 'dark' ||
    (choice !== 'light' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
})();
