// Design tokens: the fixed numbers and colours every screen shares. Colours are '#RRGGBB' texts
// (or '#RRGGBBAA' where a role is translucent) so they can go straight into styles.

/** Brand teal: the light primary colour, the mark's tile and the splash mark on light. */
export const BRAND_TEAL = '#0E7C6B';

/** Colours that are not palette or scheme roles but are fixed by the shell. */
export const fixedColors = {
  splashDark: '#0B1018',
  splashLight: '#F7F8FA',
  splashMarkDark: '#F2FAF7',
  splashMarkLight: BRAND_TEAL,
  markTile: BRAND_TEAL,
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Spacing steps in layout points. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii in layout points. */
export const radius = {
  checkbox: 5,
  chip: 8,
  control: 12,
  card: 16,
  dialog: 20,
  sheet: 24,
} as const;

/** Smallest touch targets. */
export const touch = {
  buttonMinHeight: 48,
  textButtonMinHeight: 44,
  iconButtonMin: 44,
  iconSize: 20,
} as const;

/** Cubic Bézier control points (x1, y1, x2, y2) of the curves in use. */
export type CubicCurve = readonly [number, number, number, number];

/** Standard ease-out: cubic(0, 0, 0.58, 1). */
export const EASE_OUT: CubicCurve = [0, 0, 0.58, 1];
/** The quick-start, long-settle curve of rings, bars and charts. */
export const PROGRESS_CURVE: CubicCurve = [0.22, 1.0, 0.36, 1.0];

export const motion = {
  /** Light/dark switch, linear. */
  themeChangeMs: 200,
  /** The splash stays at least this long after the process started. */
  splashMinimumMs: 1500,
  /** Splash fade-out, ease-out. */
  splashFadeMs: 260,
  /** Rings, bars and charts growing to their value. */
  progressMs: 340,
  /** How long a snack bar stays up. */
  snackBarMs: 4000,
} as const;

/** Device text scale is honoured up to this factor. */
export const MAX_TEXT_SCALE = 1.6;

/** Inter weights in use; one font family per weight, because custom fonts do not synthesise weights. */
export type InterWeight = 400 | 500 | 600;

export const INTER_FAMILIES: Readonly<Record<InterWeight, string>> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
};

/** The family that draws Inter at `weight` (the nearest loaded weight). */
export function interFamily(weight: number): string {
  if (weight >= 600) return INTER_FAMILIES[600];
  if (weight >= 500) return INTER_FAMILIES[500];
  return INTER_FAMILIES[400];
}

/** Family name of the line-icon font. */
export const ICON_FONT_FAMILY = 'lucide';
