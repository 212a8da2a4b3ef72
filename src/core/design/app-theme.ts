// The app's one visual language in a light and a dark variant: palette, colour scheme, text styles
// and the look of every component, plus the blending used while the theme changes.
import type { TextStyle } from 'react-native';

import { interFamily, radius, spacing, touch } from '@/core/design/tokens';

/**
 * The two values select between the hand-picked light and dark colours. The builders compare
 * against 'dark' and treat anything else as light, so a third value added here would come out with
 * light colours until those comparisons are extended.
 */
export type Brightness = 'light' | 'dark';

/** The app's own colour roles, carried by a theme beside its colour scheme. */
export interface TwPalette {
  /**
   * Hairline colour for card, chip, field and button borders and for dividers; the colour scheme
   * repeats it as outlineVariant in both variants.
   */
  readonly line: string;
  readonly surfaceDeep: string;
  /**
   * The contrast tests take this as the fill of a pressed card, so text colours are checked
   * against it as well.
   */
  readonly surfaceSoft: string;
  readonly amber: string;
  readonly amberSoft: string;
  readonly slate: string;
  readonly slateSoft: string;
  readonly success: string;
  readonly successSoft: string;
  readonly danger: string;
  readonly dangerSoft: string;
  readonly track: string;
  readonly accentSoft: string;
  readonly accentLine: string;
  /**
   * The one field that is not a colour. It cannot be blended, so lerpPalette picks it from one
   * side instead of mixing it.
   */
  readonly isDark: boolean;
}

/**
 * Frozen because this one object is shared by reference: the light theme carries it, and paletteOf
 * and lerpPalette can hand it out as it is. A write through one holder would otherwise change it
 * for the rest. The freeze is shallow, which is enough while the fields are strings and a boolean.
 * Colours must keep the six or eight digit hex form, or parseColor throws during a blend.
 */
export const lightPalette: TwPalette = Object.freeze({
  line: '#E2E5DE',
  surfaceDeep: '#E7EAE3',
  surfaceSoft: '#EFF1EC',
  amber: '#B45309',
  amberSoft: '#FAF0E2',
  slate: '#475569',
  slateSoft: '#EFF2F7',
  success: '#0F7A52',
  successSoft: '#E7F5EE',
  danger: '#B3261E',
  dangerSoft: '#FBEAE8',
  track: '#DDE1DA',
  accentSoft: '#E9F4F1',
  accentLine: '#D5EAE4',
  isDark: false,
});

/**
 * Same fields as the light palette, since lerpPalette pairs the two field by field. The dark
 * colour scheme reads many of its roles from here, so an edit here also recolours scheme roles
 * such as secondary, tertiary and error.
 */
export const darkPalette: TwPalette = Object.freeze({
  line: '#1F2C29',
  surfaceDeep: '#0D1716',
  surfaceSoft: '#182421',
  amber: '#E2A265',
  amberSoft: '#2A2015',
  slate: '#9DB0C8',
  slateSoft: '#1B2330',
  success: '#4ECB8D',
  successSoft: '#102A1F',
  danger: '#F27A72',
  dangerSoft: '#351614',
  track: '#24322E',
  accentSoft: '#123029',
  accentLine: '#173B32',
  isDark: true,
});

// ---------------------------------------------------------------------------------------------
// Colour arithmetic

interface Rgba {
  /**
   * Channels and alpha share the range 0 to 255; alpha is not a 0 to 1 fraction here. Values may
   * be fractional in the middle of a blend and are rounded when they are written back as hex.
   */
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Accepts # with six digits, or eight with alpha last. Short forms such as #FFF and named colours
 * do not match. There is no g flag, so the shared expression keeps no position between test and
 * exec calls.
 */
const HEX_COLOR = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/**
 * Lets lerpValue tell a string it can blend from one it must switch, such as 'Inter' or 'light'. A
 * string that passes is also accepted by parseColor, because both use the same expression.
 */
export function isColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/**
 * Throws on anything that is not in the hex form instead of returning a default, so a mistyped
 * colour shows up at the first blend or opacity change that touches it.
 */
function parseColor(color: string): Rgba {
  const m = HEX_COLOR.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  // The six digits become one 24-bit number that the shifts take apart: #0E7C6B gives red 14,
  // green 124 and blue 107. A missing alpha pair counts as 255, fully opaque.
  const n = parseInt(m[1], 16);
  return {
    r: (n >> 16) & 0xff,
    g: (n >> 8) & 0xff,
    b: n & 0xff,
    a: m[2] === undefined ? 255 : parseInt(m[2], 16),
  };
}

/**
 * Rounds first and then clamps, so a blend that overshoots still yields two digits. The padding
 * matters for small values: 14.4 becomes 14 and then '0E'; without it the colour string would be a
 * digit short and no longer parse.
 */
function channel(x: number): string {
  const c = Math.min(255, Math.max(0, Math.round(x)));
  return c.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * Writes upper-case hex, so a colour that has passed through here may differ in letter case from
 * its source even when its value is unchanged.
 */
function formatColor({ r, g, b, a }: Rgba): string {
  const rgb = `#${channel(r)}${channel(g)}${channel(b)}`;
  // An alpha that rounds to 255 is dropped, so opaque colours stay in the six-digit form and
  // #RRGGBBFF and #RRGGBB come out as the same string.
  return Math.round(a) >= 255 ? rgb : rgb + channel(a);
}

/** The colour with its opacity set to `opacity` (0..1). */
export function withAlpha(color: string, opacity: number): string {
  // The colour's own alpha is replaced, not multiplied: a half-transparent colour given opacity 1
  // comes back opaque.
  const c = parseColor(color);
  // Opacity is clamped to 0..1 before scaling. For #0E7C6B at 0.12, 0.12 × 255 = 30.6 rounds to
  // 31, which gives #0E7C6B1F.
  return formatColor({ ...c, a: Math.min(1, Math.max(0, opacity)) * 255 });
}

/** Linear blend of two colours, channel by channel. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  // t is not clamped here; a t outside 0..1 extrapolates and channel() then limits each result.
  // Black to white at 0.5 gives 127.5 per channel, which rounds to 128, so the answer is #808080.
  const mix = (p: number, q: number) => p + (q - p) * t;
  // Alpha is blended like the other channels, so fading towards a transparent colour also moves
  // through that colour's red, green and blue.
  return formatColor({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) });
}

/**
 * Blends every colour by t; `isDark` comes from `a` while t < 0.5, else from `b`.
 * Towards nothing the first palette is answered unchanged.
 */
export function lerpPalette(a: TwPalette, b: TwPalette | null | undefined, t: number): TwPalette {
  // Returns the same object at any t, even 1, so the caller must not treat the answer as a fresh
  // copy. The blended answer below is a new, unfrozen object.
  if (!b) return a;
  return {
    line: lerpColor(a.line, b.line, t),
    surfaceDeep: lerpColor(a.surfaceDeep, b.surfaceDeep, t),
    surfaceSoft: lerpColor(a.surfaceSoft, b.surfaceSoft, t),
    amber: lerpColor(a.amber, b.amber, t),
    amberSoft: lerpColor(a.amberSoft, b.amberSoft, t),
    slate: lerpColor(a.slate, b.slate, t),
    slateSoft: lerpColor(a.slateSoft, b.slateSoft, t),
    success: lerpColor(a.success, b.success, t),
    successSoft: lerpColor(a.successSoft, b.successSoft, t),
    danger: lerpColor(a.danger, b.danger, t),
    dangerSoft: lerpColor(a.dangerSoft, b.dangerSoft, t),
    track: lerpColor(a.track, b.track, t),
    accentSoft: lerpColor(a.accentSoft, b.accentSoft, t),
    accentLine: lerpColor(a.accentLine, b.accentLine, t),
    isDark: t < 0.5 ? a.isDark : b.isDark,
  };
}

// ---------------------------------------------------------------------------------------------
// Colour scheme

export interface TwColorScheme {
  /**
   * Repeated from the theme so that code holding just the scheme can tell the variant. In a theme
   * blend it switches at the midpoint while the colours around it move gradually.
   */
  readonly brightness: Brightness;
  /**
   * Main accent: the fill of filled buttons, the on-track of the switch and the focused field
   * border. It is also used as text for one kind of station, so its contrast against surface and
   * page matters too.
   */
  readonly primary: string;
  /**
   * Drawn on top of primary. It is near-black in the dark variant, where primary is a light teal,
   * and white in the light one; changing either colour calls for a look at the pair.
   */
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /**
   * Fill of cards, sheets, dialogs and the navigation bar. It is not the page colour, which sits
   * in the theme's background field: in the light variant #FFFFFF against #F5F6F2.
   */
  readonly surface: string;
  readonly onSurface: string;
  /** Muted text. */
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  /**
   * Stronger than outlineVariant in both variants; the checkbox takes its border from it, while
   * cards, chips and fields use the palette's line.
   */
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

/**
 * Builds a new scheme on each call. The dark variant returns from inside the branch and the light
 * one is what remains, so a role added to the interface needs a value in both object literals.
 */
function colorScheme(brightness: Brightness): TwColorScheme {
  if (brightness === 'dark') {
    // Container roles, secondary, tertiary and error read from the palette here, so those stay in
    // step with it. Container text often repeats the accent itself: onSecondaryContainer is the
    // same amber as secondary.
    const p = darkPalette;
    return {
      brightness,
      primary: '#5FD3BE',
      onPrimary: '#04211C',
      primaryContainer: p.accentSoft,
      onPrimaryContainer: '#5FD3BE',
      secondary: p.amber,
      onSecondary: '#04211C',
      secondaryContainer: p.amberSoft,
      onSecondaryContainer: p.amber,
      tertiary: p.slate,
      onTertiary: '#FFFFFF',
      tertiaryContainer: p.slateSoft,
      onTertiaryContainer: p.slate,
      error: p.danger,
      onError: '#04211C',
      errorContainer: p.dangerSoft,
      onErrorContainer: p.danger,
      surface: '#111C1A',
      onSurface: '#E9EFEC',
      onSurfaceVariant: '#9DAEAA',
      surfaceContainerLowest: '#07100E',
      surfaceContainerLow: '#0D1716',
      surfaceContainer: '#111C1A',
      surfaceContainerHigh: '#182421',
      surfaceContainerHighest: '#0D1716',
      outline: '#2E3D39',
      outlineVariant: p.line,
      shadow: '#0B1413',
      scrim: '#000000',
      inverseSurface: '#FFFFFF',
      onInverseSurface: '#121A18',
      inversePrimary: '#0E7C6B',
    };
  }
  // This variant reads just the error roles and outlineVariant from the palette. The other roles
  // are literals, some with the same value as a palette entry: secondary and amber are both
  // #B45309. A change to one of those palette colours does not reach the scheme.
  const p = lightPalette;
  return {
    brightness,
    primary: '#0E7C6B',
    onPrimary: '#FFFFFF',
    primaryContainer: '#E9F4F1',
    onPrimaryContainer: '#06463D',
    secondary: '#B45309',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#FAF0E2',
    onSecondaryContainer: '#7A4712',
    tertiary: '#475569',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#EFF2F7',
    onTertiaryContainer: '#2E3750',
    error: p.danger,
    onError: '#FFFFFF',
    errorContainer: p.dangerSoft,
    onErrorContainer: p.danger,
    surface: '#FFFFFF',
    onSurface: '#121A18',
    onSurfaceVariant: '#4F5D59',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#F5F6F2',
    surfaceContainer: '#FFFFFF',
    surfaceContainerHigh: '#EFF1EC',
    surfaceContainerHighest: '#E7EAE3',
    outline: '#CBD1C9',
    outlineVariant: p.line,
    shadow: '#0B1413',
    scrim: '#000000',
    inverseSurface: '#111C1A',
    onInverseSurface: '#E9EFEC',
    inversePrimary: '#5FD3BE',
  };
}

// ---------------------------------------------------------------------------------------------
// Text styles

/** A resolved text style: always Inter (one family per weight) with tabular figures. */
export interface TwTextStyle extends TextStyle {
  /**
   * Carries the weight as well as the typeface, because each weight has its own family. Change the
   * weight through restyle, which chooses the matching family, and read it back with weightOf.
   */
  fontFamily: string;
  fontSize: number;
  /**
   * An absolute height in the same unit as fontSize, unlike TextSpec.height, which is a multiple
   * of the size.
   */
  lineHeight: number;
  letterSpacing: number;
  color: string;
  /**
   * Gives digits equal width, so a figure that changes in place does not shift the text around it.
   */
  fontVariant: ['tabular-nums'];
}

/**
 * The const assertion keeps the names as literals, from which TextRole is derived. A name added
 * here makes BASE_TEXT_SPECS fail to compile until it has a spec, and buildTextTheme picks it up
 * by looping over this list.
 */
export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];

export type TwTextTheme = Readonly<Record<TextRole, TwTextStyle>>;

/** Size, weight, letter spacing and line height (a multiple of the size) of one role. */
export interface TextSpec {
  /**
   * Size is the reference for height; letterSpacing is absolute and does not scale with it.
   */
  size: number;
  weight: number;
  letterSpacing: number;
  height: number;
}

/** The platform's type scale (Material 2021, English), which roles not overridden keep. */
export const BASE_TEXT_SPECS: Readonly<Record<TextRole, TextSpec>> = {
  displayLarge: { size: 57, weight: 400, letterSpacing: -0.25, height: 64 / 57 },
  displayMedium: { size: 45, weight: 400, letterSpacing: 0, height: 52 / 45 },
  displaySmall: { size: 36, weight: 400, letterSpacing: 0, height: 44 / 36 },
  headlineLarge: { size: 32, weight: 400, letterSpacing: 0, height: 40 / 32 },
  headlineMedium: { size: 28, weight: 400, letterSpacing: 0, height: 36 / 28 },
  headlineSmall: { size: 24, weight: 400, letterSpacing: 0, height: 32 / 24 },
  titleLarge: { size: 22, weight: 400, letterSpacing: 0, height: 28 / 22 },
  titleMedium: { size: 16, weight: 500, letterSpacing: 0.15, height: 24 / 16 },
  titleSmall: { size: 14, weight: 500, letterSpacing: 0.1, height: 20 / 14 },
  bodyLarge: { size: 16, weight: 400, letterSpacing: 0.5, height: 24 / 16 },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, height: 20 / 14 },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, height: 16 / 12 },
  labelLarge: { size: 14, weight: 500, letterSpacing: 0.1, height: 20 / 14 },
  labelMedium: { size: 12, weight: 500, letterSpacing: 0.5, height: 16 / 12 },
  labelSmall: { size: 11, weight: 500, letterSpacing: 0.5, height: 16 / 11 },
};

/**
 * Fields left out fall back to the base scale. The muted flag is not part of a text spec: it
 * selects the colour and is taken out before the specs are merged.
 */
type RoleOverride = Partial<TextSpec> & { muted?: boolean };

// Letter spacing left out keeps the platform's value for the role.
const ROLE_OVERRIDES: Readonly<Partial<Record<TextRole, RoleOverride>>> = {
  displayLarge: { size: 30, weight: 600, letterSpacing: -0.7, height: 1.12 },
  displayMedium: { size: 24, weight: 600, letterSpacing: -0.5, height: 1.18 },
  displaySmall: { size: 20, weight: 600, letterSpacing: -0.3, height: 1.25 },
  headlineMedium: { size: 18, weight: 600, letterSpacing: -0.2, height: 1.3 },
  headlineSmall: { size: 17, weight: 600, letterSpacing: -0.15, height: 1.3 },
  titleLarge: { size: 16, weight: 600, letterSpacing: -0.1, height: 1.35 },
  titleMedium: { size: 14.5, weight: 600, height: 1.35 },
  titleSmall: { size: 13.5, weight: 600, height: 1.35 },
  bodyLarge: { size: 15.5, weight: 400, letterSpacing: -0.05, height: 1.55 },
  bodyMedium: { size: 14.5, weight: 400, height: 1.5 },
  bodySmall: { size: 12.5, weight: 400, height: 1.45, muted: true },
  labelLarge: { size: 14.5, weight: 600, letterSpacing: 0.1, height: 1.2 },
  labelMedium: { size: 12.5, weight: 600, letterSpacing: 0.2, height: 1.3, muted: true },
  labelSmall: { size: 11, weight: 600, letterSpacing: 0.4, height: 1.3, muted: true },
};

/** An Inter style with tabular figures. */
export function textStyle(spec: TextSpec, color: string): TwTextStyle {
  // Turns the relative height into an absolute one: size 16 with height 1.35 gives a lineHeight of
  // 21.6. The result holds exactly these six properties.
  return {
    fontFamily: interFamily(spec.weight),
    fontSize: spec.size,
    lineHeight: spec.size * spec.height,
    letterSpacing: spec.letterSpacing,
    color,
    fontVariant: ['tabular-nums'],
  };
}

/**
 * The reverse of interFamily for the weights the type scale uses. Computing the keys with the same
 * function keeps both directions in agreement if the family names change. A further weight needs
 * an entry here, or restyle would lose it.
 */
const WEIGHT_BY_FAMILY: Readonly<Record<string, number>> = {
  [interFamily(400)]: 400,
  [interFamily(500)]: 500,
  [interFamily(600)]: 600,
};

/** The Inter weight a style draws with. */
export function weightOf(style: TwTextStyle): number {
  // An unlisted family counts as regular weight, so a style with a foreign fontFamily turns into
  // Inter 400 when it is restyled without a weight.
  return WEIGHT_BY_FAMILY[style.fontFamily] ?? 400;
}

/** A style derived from another (the large figures of the screens come from the roles this way). */
export function restyle(
  base: TwTextStyle,
  change: Partial<TextSpec> & { color?: string },
): TwTextStyle {
  // Uses ?? rather than ||, here and below, so that an explicit 0, for example for letterSpacing,
  // is taken as a change and not as absent.
  const size = change.size ?? base.fontSize;
  // The height is recovered as a ratio, so a new size keeps its proportions: titleLarge at 16 with
  // line height 21.6 gives 1.35, and at size 17 the line height becomes 22.95. Letter spacing
  // carries over unscaled. Because the style is rebuilt from a spec, the base stays untouched and
  // any further TextStyle properties on it are not carried over.
  return textStyle(
    {
      size,
      weight: change.weight ?? weightOf(base),
      letterSpacing: change.letterSpacing ?? base.letterSpacing,
      height: change.height ?? base.lineHeight / base.fontSize,
    },
    change.color ?? base.color,
  );
}

/** The app's text styles over the platform's base scale, in the given text and muted colours. */
export function buildTextTheme(
  textColor: string,
  mutedColor: string,
  base: Readonly<Record<TextRole, TextSpec>> = BASE_TEXT_SPECS,
): TwTextTheme {
  // Empty at first despite its type; the cast holds because the loop fills one entry for each name
  // in TEXT_ROLES, the list the key type comes from.
  const out = {} as Record<TextRole, TwTextStyle>;
  for (const role of TEXT_ROLES) {
    // A role without an override, such as headlineLarge, yields an empty object here and keeps its
    // base spec: size 32, weight 400.
    const { muted, ...override } = ROLE_OVERRIDES[role] ?? {};
    // Spread order decides: override fields win over the base and omitted ones show through.
    // titleMedium thus gets size 14.5 and height 1.35 from the override, a line height of 19.575,
    // and keeps the base letter spacing of 0.15.
    out[role] = textStyle({ ...base[role], ...override }, muted ? mutedColor : textColor);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Components

export interface TwComponentTheme {
  /**
   * These groups hold plain nested records of strings, numbers, booleans and text styles, which is
   * the shape lerpValue can walk. A colour in hex form blends during a theme change; a number or
   * flag jumps at the midpoint.
   */
  readonly appBar: {
    background: string;
    foreground: string;
    elevation: number;
    titleSpacing: number;
    height: number;
    /**
     * Shares one style object with the dialog title, so treat it as read-only: a write here would
     * show up there too.
     */
    titleStyle: TwTextStyle;
    /** Status-bar icon colour. */
    statusBarStyle: 'dark' | 'light';
  };
  /**
   * Elevation is 0 in both variants, so the card is set apart by its border and by the difference
   * between surface and page.
   */
  readonly card: {
    background: string;
    radius: number;
    borderColor: string;
    borderWidth: number;
    margin: number;
    elevation: number;
  };
  readonly divider: { color: string; thickness: number; space: number };
  readonly filledButton: {
    background: string;
    foreground: string;
    disabledBackground: string;
    /**
     * The theme's faint colour in both variants, shared with the other two text-bearing buttons so
     * that disabled labels look alike.
     */
    disabledForeground: string;
    minHeight: number;
    paddingHorizontal: number;
    radius: number;
    labelStyle: TwTextStyle;
  };
  /**
   * Its foreground is the accent for text on soft teal, not primary. The contrast tests check it
   * on both surface and page, since it has no background of its own.
   */
  readonly textButton: {
    foreground: string;
    disabledForeground: string;
    minHeight: number;
    paddingHorizontal: number;
    radius: number;
    labelStyle: TwTextStyle;
  };
  /**
   * No background field, so its label lies on whatever is behind it; the label style is the plain
   * labelLarge in the normal text colour.
   */
  readonly outlinedButton: {
    foreground: string;
    disabledForeground: string;
    minHeight: number;
    paddingHorizontal: number;
    borderColor: string;
    borderWidth: number;
    radius: number;
    labelStyle: TwTextStyle;
  };
  /**
   * size is the glyph and minSize the lower bound for the button around it; both come from the
   * touch tokens.
   */
  readonly iconButton: {
    color: string;
    size: number;
    minSize: number;
    pressedBackground: string;
    radius: number;
  };
  readonly chip: {
    background: string;
    selectedBackground: string;
    showCheckmark: boolean;
    paddingHorizontal: number;
    paddingVertical: number;
    borderColor: string;
    radius: number;
    labelStyle: TwTextStyle;
    /**
     * Just a colour, because a selected chip keeps labelStyle for its size and weight. This avoids
     * a change in width on selection, which also fits showCheckmark being false.
     */
    selectedLabelColor: string;
  };
  readonly listTile: {
    radius: number;
    iconColor: string;
    textColor: string;
    titleStyle: TwTextStyle;
    subtitleStyle: TwTextStyle;
    paddingHorizontal: number;
    minVerticalPadding: number;
  };
  readonly switch: {
    thumbOn: string;
    thumbOff: string;
    trackOn: string;
    trackOff: string;
    /**
     * Primary with alpha zero, #0E7C6B00 in the light theme: invisible, yet still a valid hex
     * colour, so a theme change can blend it like the rest.
     */
    trackOutline: string;
  };
  readonly checkbox: {
    fill: string;
    check: string;
    radius: number;
    borderColor: string;
    borderWidth: number;
  };
  /**
   * overlay is primary at 12 percent opacity, so it tints what lies under it instead of covering
   * it.
   */
  readonly slider: {
    trackHeight: number;
    activeTrack: string;
    inactiveTrack: string;
    thumb: string;
    overlay: string;
  };
  /**
   * Border colour and width come in four states: normal, focused, error, and focused with an
   * error. Focus widens the border from 1 to 1.6 and an error turns it to the palette's danger
   * colour, so the fourth state combines both.
   */
  readonly textField: {
    fill: string;
    radius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    errorBorderColor: string;
    errorBorderWidth: number;
    focusedErrorBorderColor: string;
    focusedErrorBorderWidth: number;
    paddingHorizontal: number;
    paddingVertical: number;
    labelStyle: TwTextStyle;
    floatingLabelStyle: TwTextStyle;
    hintStyle: TwTextStyle;
    errorStyle: TwTextStyle;
  };
  /**
   * Only the top corners have a radius field; the handle has its own size and colour, with colours
   * outside the palette in both variants.
   */
  readonly bottomSheet: {
    background: string;
    elevation: number;
    topRadius: number;
    showDragHandle: boolean;
    dragHandleWidth: number;
    dragHandleHeight: number;
    dragHandleColor: string;
  };
  readonly dialog: {
    background: string;
    elevation: number;
    radius: number;
    titleStyle: TwTextStyle;
    contentStyle: TwTextStyle;
  };
  /**
   * Dark in both variants, with white text, so its action colour is chosen for that fill: the
   * light theme uses a paler teal here than its usual accent.
   */
  readonly snackBar: {
    floating: boolean;
    margin: number;
    radius: number;
    background: string;
    textStyle: TwTextStyle;
    actionColor: string;
  };
  /**
   * Selected and normal labels differ in weight, 600 against 500, as well as in colour.
   * indicatorColor is the fill behind the selected item and a separate value from background.
   */
  readonly navigationBar: {
    height: number;
    background: string;
    elevation: number;
    topBorderColor: string;
    labelBottomSpace: number;
    indicatorColor: string;
    indicatorRadius: number;
    iconSize: number;
    selectedIconColor: string;
    iconColor: string;
    labelStyle: TwTextStyle;
    selectedLabelStyle: TwTextStyle;
  };
  readonly navigationRail: {
    background: string;
    selectedColor: string;
    unselectedColor: string;
    indicatorColor: string;
    labelStyle: TwTextStyle;
  };
  /**
   * The hour and minute fields have their own fill and text colour, apart from the dial, and the
   * contrast tests check them as a pair.
   */
  readonly timePicker: {
    background: string;
    radius: number;
    dialBackground: string;
    dialHand: string;
    hourMinuteBackground: string;
    hourMinuteText: string;
  };
  readonly progress: { color: string; track: string };
  /**
   * The selection colour is primary at 22 percent opacity, #0E7C6B38 in the light theme, so the
   * selected text stays visible through it.
   */
  readonly textSelection: { cursor: string; handle: string; selection: string };
  readonly segmentedButton: {
    background: string;
    foreground: string;
    selectedBackground: string;
    selectedForeground: string;
    borderColor: string;
    radius: number;
    labelStyle: TwTextStyle;
  };
}

/** A complete theme for one brightness. */
export interface AppTheme {
  /**
   * Matches colors.brightness; buildTheme sets both from the same argument, and in a blend both
   * switch at the same midpoint.
   */
  readonly brightness: Brightness;
  /** The typeface everywhere (drawn through its per-weight families). */
  readonly fontFamily: 'Inter';
  readonly colors: TwColorScheme;
  /** Page background: scaffold and canvas. */
  readonly background: string;
  /** Hints, disabled labels, unselected tabs. */
  readonly faint: string;
  /**
   * The component text styles are derived from these roles, but when the theme is built, not when
   * it is read: replacing a role on a finished theme leaves the components as they were.
   */
  readonly text: TwTextTheme;
  readonly components: TwComponentTheme;
  /** The palette is the theme's only extension; a theme may carry none. */
  readonly extensions: { readonly palette?: TwPalette };
}

/** The palette of a theme, or the light palette when it carries none. */
export function paletteOf(theme: Pick<AppTheme, 'extensions'> | null | undefined): TwPalette {
  // Falls back at each step: no theme, no extensions or no palette. The fallback ignores
  // brightness, so a dark theme without a palette also gets the light one.
  return theme?.extensions?.palette ?? lightPalette;
}

/**
 * Works in dependency order: palette and colour scheme first, then text styles in the scheme's
 * colours, then components from all three. Each call returns new objects apart from the palette,
 * which is the shared frozen one.
 */
export function buildTheme(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  const palette = dark ? darkPalette : lightPalette;
  const colors = colorScheme(brightness);
  const muted = colors.onSurfaceVariant;
  // Weaker than muted and not a role of the scheme, so it is carried on the theme itself. Small
  // text is drawn in it, which is why the contrast tests check it on surface, page, pressed card
  // and field fill.
  const faint = dark ? '#849490' : '#63706C';
  const text = buildTextTheme(colors.onSurface, muted);
  // Text on soft teal fills.
  const onAccent = dark ? '#5FD3BE' : '#06463D';
  // One step above titleLarge's 16, with the same 1.35 height ratio; the app bar and the dialog
  // both use it.
  const titleAt17 = restyle(text.titleLarge, { size: 17 });

  // Values that differ between variants without having a role in palette or scheme are written in
  // place as dark/light choices. When changing one, check the contrast of the text drawn on it, as
  // the tests read these component values directly.
  const components: TwComponentTheme = {
    appBar: {
      background: dark ? '#0B1413' : '#F5F6F2',
      foreground: colors.onSurface,
      elevation: 0,
      titleSpacing: spacing.xl,
      height: 56,
      titleStyle: titleAt17,
      statusBarStyle: dark ? 'light' : 'dark',
    },
    card: {
      background: colors.surface,
      radius: radius.card,
      borderColor: palette.line,
      borderWidth: 1,
      margin: 0,
      elevation: 0,
    },
    divider: { color: palette.line, thickness: 1, space: 1 },
    filledButton: {
      background: colors.primary,
      foreground: colors.onPrimary,
      disabledBackground: dark ? '#182421' : '#DDE1DA',
      disabledForeground: faint,
      minHeight: touch.buttonMinHeight,
      paddingHorizontal: spacing.xl,
      radius: radius.control,
      labelStyle: restyle(text.labelLarge, { color: colors.onPrimary }),
    },
    textButton: {
      foreground: onAccent,
      disabledForeground: faint,
      minHeight: touch.textButtonMinHeight,
      paddingHorizontal: spacing.md,
      radius: radius.control,
      labelStyle: restyle(text.labelLarge, { color: onAccent }),
    },
    outlinedButton: {
      foreground: colors.onSurface,
      disabledForeground: faint,
      minHeight: touch.buttonMinHeight,
      paddingHorizontal: spacing.xl,
      borderColor: palette.line,
      borderWidth: 1,
      radius: radius.control,
      labelStyle: text.labelLarge,
    },
    iconButton: {
      color: muted,
      size: touch.iconSize,
      minSize: touch.iconButtonMin,
      pressedBackground: dark ? '#182421' : '#EFF1EC',
      radius: radius.control,
    },
    chip: {
      background: colors.surface,
      selectedBackground: palette.accentSoft,
      showCheckmark: false,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderColor: palette.line,
      radius: radius.chip,
      labelStyle: text.labelMedium,
      selectedLabelColor: onAccent,
    },
    listTile: {
      radius: radius.control,
      iconColor: muted,
      textColor: colors.onSurface,
      titleStyle: text.bodyLarge,
      subtitleStyle: text.bodySmall,
      paddingHorizontal: spacing.lg,
      minVerticalPadding: spacing.md,
    },
    switch: {
      thumbOn: colors.onPrimary,
      thumbOff: dark ? '#B7C4C0' : '#FBFCF9',
      trackOn: colors.primary,
      trackOff: dark ? '#2C3A36' : '#DCE1D9',
      trackOutline: withAlpha(colors.primary, 0),
    },
    checkbox: {
      fill: colors.primary,
      check: colors.onPrimary,
      radius: radius.checkbox,
      borderColor: colors.outline,
      borderWidth: 1.4,
    },
    slider: {
      trackHeight: 3,
      activeTrack: colors.primary,
      inactiveTrack: palette.track,
      thumb: colors.primary,
      overlay: withAlpha(colors.primary, 0.12),
    },
    textField: {
      fill: dark ? '#0D1716' : colors.surface,
      radius: radius.control,
      borderColor: palette.line,
      borderWidth: 1,
      focusedBorderColor: colors.primary,
      focusedBorderWidth: 1.6,
      errorBorderColor: palette.danger,
      errorBorderWidth: 1,
      focusedErrorBorderColor: palette.danger,
      focusedErrorBorderWidth: 1.6,
      paddingHorizontal: spacing.lg,
      paddingVertical: 17,
      labelStyle: restyle(text.bodyMedium, { color: muted }),
      floatingLabelStyle: restyle(text.bodySmall, { color: colors.primary }),
      hintStyle: restyle(text.bodyMedium, { color: faint }),
      errorStyle: restyle(text.bodySmall, { color: palette.danger }),
    },
    bottomSheet: {
      background: colors.surface,
      elevation: 0,
      topRadius: radius.sheet,
      showDragHandle: true,
      dragHandleWidth: 36,
      dragHandleHeight: 4,
      dragHandleColor: dark ? '#394743' : '#D5DAD2',
    },
    dialog: {
      background: colors.surface,
      elevation: 0,
      radius: radius.dialog,
      titleStyle: titleAt17,
      contentStyle: restyle(text.bodyMedium, { color: muted }),
    },
    snackBar: {
      floating: true,
      margin: spacing.lg,
      radius: radius.control,
      background: dark ? '#22302C' : '#121A18',
      textStyle: restyle(text.bodyMedium, { color: '#FFFFFF' }),
      actionColor: dark ? '#5FD3BE' : '#8FE3D2',
    },
    navigationBar: {
      height: 68,
      background: colors.surface,
      elevation: 0,
      topBorderColor: palette.line,
      labelBottomSpace: spacing.xxs,
      indicatorColor: dark ? palette.accentLine : '#E9F4F1',
      indicatorRadius: radius.control,
      iconSize: 21,
      selectedIconColor: colors.primary,
      iconColor: faint,
      labelStyle: restyle(text.labelSmall, { letterSpacing: 0.2, weight: 500, color: faint }),
      selectedLabelStyle: restyle(text.labelSmall, {
        letterSpacing: 0.2,
        weight: 600,
        color: onAccent,
      }),
    },
    navigationRail: {
      background: colors.surface,
      selectedColor: colors.primary,
      unselectedColor: faint,
      indicatorColor: palette.accentSoft,
      labelStyle: text.labelMedium,
    },
    timePicker: {
      background: colors.surface,
      radius: radius.dialog,
      dialBackground: dark ? '#0D1716' : '#EFF1EC',
      dialHand: colors.primary,
      hourMinuteBackground: dark ? '#182421' : '#E9F4F1',
      hourMinuteText: dark ? '#E9EFEC' : '#06463D',
    },
    progress: { color: colors.primary, track: palette.track },
    textSelection: {
      cursor: colors.primary,
      handle: colors.primary,
      selection: withAlpha(colors.primary, 0.22),
    },
    segmentedButton: {
      background: dark ? '#182421' : colors.surface,
      foreground: muted,
      selectedBackground: dark ? palette.accentLine : '#E9F4F1',
      selectedForeground: onAccent,
      borderColor: palette.line,
      radius: radius.control,
      labelStyle: text.labelMedium,
    },
  };

  return {
    brightness,
    fontFamily: 'Inter',
    colors,
    background: dark ? '#0B1413' : '#F5F6F2',
    faint,
    text,
    components,
    extensions: { palette },
  };
}

/**
 * Built once when the module loads. This must stay below the palettes, the type scale,
 * ROLE_OVERRIDES and WEIGHT_BY_FAMILY: buildTheme reads those constants, and running it before
 * they are initialised throws.
 */
export const lightTheme: AppTheme = buildTheme('light');
/**
 * Like the light theme, one shared instance. Comparing themes by reference works with these two,
 * but not with the result of another buildTheme call.
 */
export const darkTheme: AppTheme = buildTheme('dark');

// ---------------------------------------------------------------------------------------------
// Theme change

// Colours blend; everything else (sizes, flags, names) switches at the midpoint. A value missing on
// the far side keeps the near one, so a theme without a palette blends its palette towards nothing.
function lerpValue(a: unknown, b: unknown, t: number): unknown {
  // Runs before the other checks, so a missing far value keeps the near one at any t and is not
  // dropped at the midpoint.
  if (b === undefined || b === null) return a;
  // The opposite case is not symmetrical: a value that exists just on the far side stays undefined
  // until t reaches 0.5 and then appears whole.
  if (a === undefined || a === null) return t < 0.5 ? a : b;
  // Must come before the final switch, since colours are strings too. If just one side is a
  // colour, the pair falls through and switches at the midpoint.
  if (isColor(a) && isColor(b)) return lerpColor(a, b, t);
  // Arrays such as fontVariant are taken whole from one side. Without this line they would reach
  // the object branch and come out as plain records with index keys.
  if (Array.isArray(a) || Array.isArray(b)) return t < 0.5 ? a : b;
  // Null also has typeof 'object', but it cannot get here: the first two checks have already
  // answered it.
  if (typeof a === 'object' && typeof b === 'object') {
    const out: Record<string, unknown> = {};
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    // The union of both key sets, so a key present on just one side is still visited and goes
    // through the missing-value rules above.
    for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) {
      // Recursion takes nested groups down to single values. Within one text style the colour can
      // therefore be halfway while fontSize and fontFamily still come from one side.
      out[key] = lerpValue(x[key], y[key], t);
    }
    return out;
  }
  return t < 0.5 ? a : b;
}

/** The theme part-way (t in 0..1) from `a` to `b`. */
export function lerpTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  // At or beyond the ends the theme itself is returned, not a copy, so a finished change ends on
  // the very object passed in and t outside 0..1 does not extrapolate.
  if (t <= 0) return a;
  if (t >= 1) return b;
  // In between, each call builds a whole new theme. From light to dark at 0.5 the page colour is
  // #808583, while brightness already says 'dark' because the midpoint belongs to b.
  return lerpValue(a, b, t) as AppTheme;
}

/** The brightness in force for a stored theme mode and the device's scheme. */
export function resolveBrightness(
  mode: string,
  systemScheme: string | null | undefined,
): Brightness {
  // A device scheme that is null, undefined or unknown counts as light.
  if (mode === 'system') return systemScheme === 'dark' ? 'dark' : 'light';
  // The mode is a plain string from storage, so a value other than 'dark' or 'system' is accepted
  // and resolves to light without an error.
  return mode === 'dark' ? 'dark' : 'light';
}
