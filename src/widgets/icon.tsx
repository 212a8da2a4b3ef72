// A Lucide line icon drawn from the icon font by code point.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY } from '@/core/design/tokens';

/** Code points of the Lucide glyphs the app uses. */
export const Glyph = {
  back: 0xe06e,
  check: 0xe06c,
  chevron: 0xe06f,
  plus: 0xe13d,
  close: 0xe1b2,
  route: 0xe063,
  drop: 0xe0b4,
  bell: 0xe059,
  moon: 0xe11e,
  mailCheck: 0xe361,
  tabToday: 0xe178,
  tabRoutine: 0xe063,
  tabInsights: 0xe038,
  tabSettings: 0xe154,
} as const;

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
