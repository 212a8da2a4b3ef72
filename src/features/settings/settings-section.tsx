// The collapsible sections of the Settings screen and the titled groups of its detail screens.
import { Children, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { PROGRESS_CURVE, spacing } from '@/core/design/tokens';
import { Glyph, TwIcon } from '@/widgets/icon';
import { IconTile, TwDivider, TwText } from '@/widgets/primitives';
import { useReduceMotion } from '@/core/design/reduce-motion';

/**
 * Milliseconds for a full slide open or shut. The chevron turns over the same span, because
 * rotation and height both read one animated value.
 */
export const SECTION_MS = 340;

/**
 * Puts a divider above each row except the first. Empty children are dropped before the counting,
 * so a row switched off by a condition leaves no stray line: three children with a null in the
 * middle give two rows and one divider. Wrappers are keyed by position, so when a row comes or
 * goes, the ones after it move to another wrapper and lose their local state.
 */
function withDividers(children: ReactNode): ReactNode[] {
  const rows = Children.toArray(children).filter(Boolean);
  return rows.map((row, i) => (
    <View key={i}>
      {i > 0 ? <TwDivider /> : null}
      {row}
    </View>
  ));
}

/**
 * `initiallyOpen` is read at the first render only; changing it later neither opens nor closes the
 * section. `testID` marks the card, and the header gets the same id with `-header` added.
 */
export interface SettingsSectionProps {
  title: string;
  summary: string;
  initiallyOpen?: boolean;
  children?: ReactNode;
  testID?: string;
}

/**
 * `open` is where the section is heading, `mounted` whether the rows exist, `height` their
 * measured size, and `progress` runs from 0 (shut) to 1 (open). A press changes the first two, and
 * the effect moves `progress` after them.
 */
export function SettingsSection({
  title,
  summary,
  initiallyOpen = false,
  children,
  testID,
}: SettingsSectionProps) {
  const { theme, palette, muted, colors } = useTheme();
  const reduce = useReduceMotion();
  const [open, setOpen] = useState(initiallyOpen);
  // Rows stay mounted while they slide shut, then go, so hidden rows cannot be reached.
  const [mounted, setMounted] = useState(initiallyOpen);
  const [height, setHeight] = useState(0);
  // A section that starts open begins at 1, so its rows appear at full height once measured
  // instead of sliding in.
  const [progress] = useState(() => new Animated.Value(initiallyOpen ? 1 : 0));

  // Runs again when the measurement arrives. On a first opening the press leaves `height` at 0, so
  // nothing starts; once layout reports, say, 180, the second run slides the rows from 0 to 180.
  // The height is kept after closing, so a later opening starts at once.
  useEffect(() => {
    const target = open ? 1 : 0;
    const done = () => {
      if (!open) setMounted(false);
    };
    // With reduced motion the value jumps and closed rows are unmounted straight away, as no
    // animation end will come to do it.
    if (reduce) {
      progress.setValue(target);
      done();
      return;
    }
    // Opening waits for the rows to be measured.
    if (open && height === 0) return;
    // Height is a layout property, which the native animation driver cannot animate, so this runs
    // on the JS side.
    const anim = Animated.timing(progress, {
      toValue: target,
      duration: SECTION_MS,
      easing: Easing.bezier(...PROGRESS_CURVE),
      useNativeDriver: false,
    });
    // A stopped animation reports `finished` as false. Without the check, reopening a section
    // halfway through closing would unmount its rows.
    anim.start(({ finished }) => {
      if (finished) done();
    });
    // Stops the running slide before the next one, which then continues from the current position.
    return () => anim.stop();
  }, [open, mounted, height, reduce, progress]);

  const look = theme.components.card;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: look.background,
          borderColor: palette.line,
          borderRadius: 16,
          borderWidth: 1,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => {
          // The rows must be mounted for layout to measure them, so this goes with the opening.
          // Closing leaves them in place until the slide ends.
          if (!open) setMounted(true);
          setOpen(!open);
        }}
        style={styles.header}
        testID={testID ? `${testID}-header` : undefined}
      >
        <View style={styles.flex}>
          <TwText style={theme.text.titleSmall}>{title}</TwText>
          <TwText
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.text.bodySmall, { fontSize: 12.5, color: muted }]}
          >
            {summary}
          </TwText>
        </View>
        <Animated.View
          style={{
            transform: [
              {
                rotate: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: ['0deg', '90deg'],
                }),
              },
            ],
          }}
        >
          <TwIcon glyph={Glyph.chevron} size={18} color={colors.onSurfaceVariant} />
        </Animated.View>
      </Pressable>
      {mounted ? (
        <Animated.View
          style={[
            styles.clip,
            {
              height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
            },
          ]}
        >
          <View
            style={styles.measured}
            onLayout={(e) => setHeight(Math.ceil(e.nativeEvent.layout.height))}
          >
            <TwDivider />
            {withDividers(children)}
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * `icon` is a glyph number for the tile. A null or empty `subtitle` adds no line under the title.
 */
export interface SettingsGroupProps {
  title: string;
  icon: number;
  subtitle?: string | null;
  children?: ReactNode;
}

/**
 * Unlike the collapsible section, this has no open state: the heading stands above the card and
 * the rows are always rendered.
 */
export function SettingsGroup({ title, icon, subtitle, children }: SettingsGroupProps) {
  const { theme, palette, muted, colors } = useTheme();
  return (
    <View style={styles.group}>
      <View style={styles.groupHeading}>
        <IconTile glyph={icon} color={colors.primary} size={28} cornerRadius={9} />
        <View style={styles.flex}>
          <TwText accessibilityRole="header" style={theme.text.titleSmall}>
            {title}
          </TwText>
          {subtitle ? (
            <TwText style={[theme.text.bodySmall, { color: muted }]}>{subtitle}</TwText>
          ) : null}
        </View>
      </View>
      <View
        style={[
          styles.card,
          {
            backgroundColor: theme.components.card.background,
            borderColor: palette.line,
            borderRadius: 16,
            borderWidth: 1,
          },
        ]}
      >
        {withDividers(children)}
      </View>
    </View>
  );
}

/**
 * `measured` is positioned absolutely so that it takes its natural height even while `clip` is at
 * 0; inside the normal flow, the animated height could affect the measurement. `minWidth: 0` lets
 * the text column shrink, so a long summary is cut with an ellipsis and does not push the chevron
 * out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  card: { overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    minHeight: 56,
  },
  clip: { overflow: 'hidden' },
  measured: { position: 'absolute', top: 0, left: 0, right: 0 },
  group: { gap: spacing.sm },
  groupHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
