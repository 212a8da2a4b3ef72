// The device's text scale, honoured up to a limit so that large-text settings do not break the
// fixed-height parts of the layout. React Native applies the limit per text element through
// `maxFontSizeMultiplier`; this provides the limit and the clamped scale to whatever draws text.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { MAX_TEXT_SCALE } from '@/core/design/tokens';

export interface TextScale {
  /** The device's scale, at most the limit. */
  readonly fontScale: number;
  /** The value for a text element's `maxFontSizeMultiplier`. */
  readonly maxFontSizeMultiplier: number;
}

export function clampTextScale(deviceScale: number, max: number = MAX_TEXT_SCALE): number {
  if (!Number.isFinite(deviceScale) || deviceScale <= 0) return 1;
  return Math.min(deviceScale, max);
}

const TextScaleContext = createContext<TextScale>({
  fontScale: 1,
  maxFontSizeMultiplier: MAX_TEXT_SCALE,
});

export function useTextScale(): TextScale {
  return useContext(TextScaleContext);
}

export function TextScaleClamp({ children }: { children?: ReactNode }) {
  const { fontScale } = useWindowDimensions();
  const value = useMemo(
    () => ({ fontScale: clampTextScale(fontScale), maxFontSizeMultiplier: MAX_TEXT_SCALE }),
    [fontScale],
  );
  return <TextScaleContext.Provider value={value}>{children}</TextScaleContext.Provider>;
}
