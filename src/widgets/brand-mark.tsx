// The brand mark: a sun rising over a route of three stations, drawn from assets/brand/mark.svg.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { fixedColors } from '@/core/design/tokens';

import { MARK_GLYPH_PATH } from './brand-mark-glyph';

export { MARK_GLYPH_PATH };

export const MARK_DESIGN_SIZE = 1024;
export const MARK_TILE_RADIUS = 265;

export interface TwMarkProps {
  /** Side of the square the mark is scaled into. */
  size: number;
  /** Glyph colour. */
  color: string;
  /** Draw the rounded tile behind the glyph. */
  tile?: boolean;
  /** Tile colour (the brand accent). */
  accent?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TwMark({
  size,
  color,
  tile = false,
  accent = fixedColors.markTile,
  accessibilityLabel,
  style,
  testID,
}: TwMarkProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      <Svg
        width={size}
        height={size}
        viewBox={`0 0 ${MARK_DESIGN_SIZE} ${MARK_DESIGN_SIZE}`}
        preserveAspectRatio="xMidYMid meet"
      >
        {tile ? (
          <Rect
            testID={testID ? `${testID}-tile` : undefined}
            x={0}
            y={0}
            width={MARK_DESIGN_SIZE}
            height={MARK_DESIGN_SIZE}
            rx={MARK_TILE_RADIUS}
            ry={MARK_TILE_RADIUS}
            fill={accent}
          />
        ) : null}
        <Path d={MARK_GLYPH_PATH} fill={color} />
      </Svg>
    </View>
  );
}
