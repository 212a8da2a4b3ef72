// The page around the web app. It paints the brand background and mark itself, so the first paint
// comes with the HTML; the splash overlay takes over from it once the app draws (splash-gate).
import type { PropsWithChildren } from 'react';

import { BRAND_TEAL, fixedColors } from '@/core/design/tokens';
import { MARK_GLYPH_PATH } from '@/widgets/brand-mark-glyph';
import {
  PAGE_SPLASH_ID,
  PAGE_SPLASH_MARK_SIZE,
  PAGE_SPLASH_THEME_KEY,
} from '@/widgets/page-splash';

const dark = `background:${fixedColors.splashDark};fill:${fixedColors.splashMarkDark}`;
const light = `background:${fixedColors.splashLight};fill:${fixedColors.splashMarkLight}`;

// The react-native-web reset (full-height root, no body scroll) and the page splash in both themes:
// light unless the app last drew dark, since the app's own default is light whatever the system.
const css =
  'html,body{height:100%;margin:0}body{overflow:hidden}' +
  `html{background:${fixedColors.splashLight}}` +
  '#root{display:flex;height:100%;flex:1}' +
  `#${PAGE_SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;` +
  `align-items:center;justify-content:center;pointer-events:none;${light}}` +
  `#${PAGE_SPLASH_ID} svg{width:${PAGE_SPLASH_MARK_SIZE}px;height:${PAGE_SPLASH_MARK_SIZE}px}` +
  `html[data-tw-theme=dark],html[data-tw-theme=dark] #${PAGE_SPLASH_ID}{${dark}}`;

// Runs before the first paint: the theme the app last drew its splash in.
const themeScript =
  `try{var t=localStorage.getItem(${JSON.stringify(PAGE_SPLASH_THEME_KEY)});` +
  "if(t==='dark'||t==='light')document.documentElement.setAttribute('data-tw-theme',t)}catch(e){}";

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Tarnwell</title>
        <meta name="description" content="A daily routine that keeps itself." />
        <meta name="theme-color" content={BRAND_TEAL} />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="icon" type="image/png" sizes="48x48" href="/favicon.png" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <script dangerouslySetInnerHTML={{ __html: themeScript }} />
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: css }} />
      </head>
      <body>
        <noscript>You need to enable JavaScript to run Tarnwell.</noscript>
        <div id={PAGE_SPLASH_ID} role="img" aria-label="Tarnwell">
          <svg viewBox="0 0 1024 1024" aria-hidden="true">
            <path d={MARK_GLYPH_PATH} />
          </svg>
        </div>
        {children}
      </body>
    </html>
  );
}
