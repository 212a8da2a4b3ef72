// The brand mark: a drop holding a wave and a rising sun, one filled outline in a 1024 square.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { fixedColors } from '@/core/design/tokens';

export const MARK_DESIGN_SIZE = 1024;
export const MARK_TILE_RADIUS = 265;

// Three sub-paths (drop, wave, sun); the wave and the sun are cut out of the drop (even-odd).
export const MARK_GLYPH_PATH =
  'M512 132C560 200 780 400 780 612C780 760 660 880 512 880C364 880 244 760 244 612C244 400 464 200 512 132Z' +
  'M391 685C421 646 455 646 485 685C535 750 637 750 687 685C698 670 696 648 681 637C666 626 644 628 633 643' +
  'C603 682 569 682 539 643C489 578 387 578 337 643C326 658 328 680 343 691C358 702 380 700 391 685Z' +
  'M654 466C654 493 633 514 606 514C579 514 558 493 558 466C558 439 579 418 606 418C633 418 654 439 654 466Z';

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
        <Path d={MARK_GLYPH_PATH} fill={color} fillRule="evenodd" />
      </Svg>
    </View>
  );
}
