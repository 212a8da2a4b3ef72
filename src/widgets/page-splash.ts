// The splash the web page paints from its HTML (src/app/+html.tsx) before any script runs, and its
// hand-over to the splash overlay. Plain DOM, so the page template can import it outside the app.

/** Id of the page's own splash element. */
export const PAGE_SPLASH_ID = 'tw-page-splash';
/** Where the overlay leaves the theme it drew, so the next page load paints the same one. */
export const PAGE_SPLASH_THEME_KEY = 'tarnwell.splashTheme';
/** The same size as the overlay's mark, so nothing moves at the hand-over. */
export const PAGE_SPLASH_MARK_SIZE = 116;

/**
 * Called once the overlay has drawn over the page splash: removes the page's splash (the overlay
 * looks the same, so nothing flashes) and remembers the theme for the next load. Does nothing
 * outside a browser.
 */
export function handOverFromPageSplash(isDark: boolean): void {
  if (typeof document === 'undefined') return;
  document.getElementById(PAGE_SPLASH_ID)?.remove();
  const theme = isDark ? 'dark' : 'light';
  document.documentElement.setAttribute('data-tw-theme', theme);
  try {
    globalThis.localStorage?.setItem(PAGE_SPLASH_THEME_KEY, theme);
  } catch {
    // Storage can be refused (private mode); the next load then follows the system theme.
  }
}
