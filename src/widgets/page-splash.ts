// The splash the web page paints from its HTML (src/app/+html.tsx) before any script runs, and its
// hand-over to the splash overlay. Plain DOM, so the page template can import it outside the app.
import { EASE_OUT, motion } from '@/core/design/tokens';

/** Id of the page's own splash element. */
export const PAGE_SPLASH_ID = 'tw-page-splash';
/** Where the overlay leaves the theme it drew, so the next page load paints the same one. */
export const PAGE_SPLASH_THEME_KEY = 'tarnwell.splashTheme';
/** The same size as the overlay's mark, so nothing moves at the hand-over. */
export const PAGE_SPLASH_MARK_SIZE = 116;

/**
 * Called once the overlay has drawn: fades the page's splash out the way the overlay fades, then
 * removes it. Over the overlay, which looks the same, nothing shows; after a late start, when the
 * overlay is already fading, it is the fade the user sees. Remembers the theme for the next load.
 * Does nothing outside a browser.
 */
export function handOverFromPageSplash(isDark: boolean): void {
  if (typeof document === 'undefined') return;
  const theme = isDark ? 'dark' : 'light';
  document.documentElement.setAttribute('data-tw-theme', theme);
  try {
    globalThis.localStorage?.setItem(PAGE_SPLASH_THEME_KEY, theme);
  } catch {
    // Storage can be refused (private mode); the next load then paints the light splash.
  }
  const el = document.getElementById(PAGE_SPLASH_ID);
  if (!el) return;
  const remove = () => el.remove();
  el.addEventListener('transitionend', remove, { once: true });
  // Also when no transition runs (hidden tab, reduced motion settings of the browser).
  setTimeout(remove, motion.splashFadeMs + 100);
  el.style.transition = `opacity ${motion.splashFadeMs}ms cubic-bezier(${EASE_OUT.join(',')})`;
  el.style.opacity = '0';
}
