// Runs before the first paint, inlined into the head of each page by the build (a script file would cost
// a request before the page can draw; the policy allows this one by its digest): marks <html> with this
// device's theme, so the light theme never flashes before a dark one. The choice kept under
// "pagilo.theme" wins; "system" or nothing follows the system's preference.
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
