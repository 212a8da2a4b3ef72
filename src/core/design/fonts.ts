// Loads the typeface and the icon font. Inter comes per weight (the package root bundles every
// weight); each weight is its own family because custom fonts do not synthesise weights.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { loadAsync, useFonts } from 'expo-font';

import { ICON_FONT_FAMILY, INTER_FAMILIES } from '@/core/design/tokens';

const lucideFont: number = require('lucide-static/font/lucide.ttf');

export const APP_FONTS: Readonly<Record<string, number>> = {
  [INTER_FAMILIES[400]]: Inter_400Regular,
  [INTER_FAMILIES[500]]: Inter_500Medium,
  [INTER_FAMILIES[600]]: Inter_600SemiBold,
  [ICON_FONT_FAMILY]: lucideFont,
};

/** [loaded, error]: true once every app font is ready; the error when one failed to load. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(APP_FONTS);
}

// In the browser a face is only fetched once text asks for it; fetch every weight up front so no
// screen shows a fallback font first.
function fetchEveryFace(): Promise<unknown> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return Promise.resolve();
  return Promise.all(Object.keys(APP_FONTS).map((family) => fonts.load(`16px "${family}"`)));
}

let loading: Promise<Error | null> | null = null;

/**
 * Loads every app font once; the start-up awaits it beside its own work so the first screen is
 * drawn in Inter. Never rejects: without the files the app still runs in the system font, so the
 * failure is answered instead.
 */
export function loadAppFonts(
  load: (fonts: Record<string, number>) => Promise<void> = loadAsync,
): Promise<Error | null> {
  loading ??= load({ ...APP_FONTS }).then(
    () => fetchEveryFace().then(() => null),
    (error: unknown) => {
      loading = null;
      return error instanceof Error ? error : new Error(String(error));
    },
  );
  return loading;
}
