// Loads the typeface and the icon font. Inter comes per weight (the package root bundles every
// weight); each weight is its own family because custom fonts do not synthesise weights.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';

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
