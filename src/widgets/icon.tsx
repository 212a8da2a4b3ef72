// A Lucide line icon drawn from the icon font by code point.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY } from '@/core/design/tokens';

/** Code points of the Lucide glyphs the app uses (lucide-static 1.87.0), named by what they draw. */
export const Glyph = {
  back: 0xe06e, // chevron-left
  check: 0xe06c,
  chevron: 0xe06f, // chevron-right
  plus: 0xe13d,
  close: 0xe1b2, // x
  route: 0xe063, // calendar
  drop: 0xe0b4, // droplet
  bell: 0xe059,
  bellOff: 0xe05a,
  alarmClock: 0xe03a,
  moon: 0xe11e,
  moonStar: 0xe410,
  sunrise: 0xe179,
  coffee: 0xe096,
  forkKnife: 0xe2f6,
  apple: 0xe34e,
  activity: 0xe038,
  briefcase: 0xe062,
  pill: 0xe3bd,
  wind: 0xe1b0,
  skipForward: 0xe160,
  rotateCcw: 0xe148,
  pencil: 0xe130, // edit-3
  clock: 0xe087,
  waves: 0xe283, // waves-horizontal
  flame: 0xe0d2,
  target: 0xe180,
  info: 0xe0f9,
  minus: 0xe11c,
  arrowRight: 0xe049,
  star: 0xe176,
  user: 0xe19f,
  refresh: 0xe145, // refresh-cw
  logOut: 0xe10e,
  cake: 0xe344,
  scale: 0xe212,
  footprints: 0xe3b9,
  users: 0xe468, // user-2
  hourglass: 0xe296,
  glassWater: 0xe2d5,
  mailCheck: 0xe361,
  tabToday: 0xe178, // sun
  tabRoutine: 0xe063, // calendar
  tabInsights: 0xe038, // activity
  tabSettings: 0xe154, // settings
} as const;

export type GlyphName = keyof typeof Glyph;

export interface TwIconProps {
  /** Code point in the Lucide font. */
  glyph: number;
  size?: number;
  color: string;
  /** Read out when given; otherwise the icon is decoration and hidden from accessibility. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function TwIcon({
  glyph,
  size = 20,
  color,
  accessibilityLabel,
  style,
  testID,
}: TwIconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <Text
      testID={testID}
      // Icons keep their size whatever the device text scale.
      allowFontScaling={false}
      accessible={labelled}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityElementsHidden={!labelled}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      aria-hidden={!labelled}
      selectable={false}
      style={[
        styles.glyph,
        { fontSize: size, lineHeight: size, width: size, height: size, color },
        style,
      ]}
    >
      {String.fromCodePoint(glyph)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontStyle: 'normal',
    fontWeight: 'normal',
    textAlign: 'center',
    includeFontPadding: false,
    textAlignVertical: 'center',
  },
});
