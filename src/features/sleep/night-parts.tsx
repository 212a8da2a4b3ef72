// Small parts the two night screens share: their buttons, a detail card and a label.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { interFamily } from '@/core/design/tokens';

import { nightColors } from './night-colors';

/**
 * Draws both button looks of the night screens. `disabled` goes to Pressable, which then drops
 * presses, so a caller can block a second tap by passing the flag alone. The label keeps to one
 * line and is cut off when it is too wide.
 */
export function NightButton({
  label,
  onPress,
  disabled = false,
  filled = true,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Picks background and text colour together: true gives dark text on mint, false gives mint text
   * inside a thin border. Changing one without the other would make the label hard to read.
   */
  filled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        disabled ? styles.disabled : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.buttonText, { color: filled ? nightColors.onMint : nightColors.mint }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Each row is keyed by its label, so labels must differ within one card. The divider is the top
 * border of every row but the first: three rows get two lines, a single row gets none.
 */
export function NightDetails({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <View style={styles.card}>
      {rows.map(([label, value], i) => (
        <View key={label} style={[styles.detailRow, i > 0 ? styles.detailDivider : null]}>
          <Text style={styles.detailLabel}>{label}</Text>
          <Text style={styles.detailValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Shows the text in the case it is given; capitals such as SLEEP MODE come from the caller.
 */
export function NightLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.eyebrow}>{children}</Text>;
}

/**
 * `big` uses equal-width digits, so a changing clock does not shift sideways. A screen that
 * enlarges it must override lineHeight along with fontSize, as the lock surface does.
 */
export const nightText = StyleSheet.create({
  big: {
    color: nightColors.text,
    fontFamily: interFamily(500),
    fontSize: 56,
    lineHeight: 64,
    letterSpacing: -1,
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
  },
  body: {
    color: nightColors.muted,
    fontFamily: interFamily(400),
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  title: { color: nightColors.text, fontFamily: interFamily(600), fontSize: 18, lineHeight: 24 },
});

/**
 * `stretch` keeps buttons and cards at full width even in a parent that centres its children. A
 * long detail label shrinks and wraps, while the value keeps its width.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    alignSelf: 'stretch',
  },
  filled: { backgroundColor: nightColors.mint },
  outlined: { borderWidth: 1, borderColor: nightColors.line },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily: interFamily(600), fontSize: 16 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: nightColors.surface,
    borderColor: nightColors.line,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
  },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 13,
    gap: 12,
  },
  detailDivider: { borderTopWidth: 1, borderTopColor: nightColors.line },
  detailLabel: {
    color: nightColors.muted,
    fontFamily: interFamily(400),
    fontSize: 15,
    flexShrink: 1,
  },
  detailValue: {
    color: nightColors.text,
    fontFamily: interFamily(500),
    fontSize: 15,
    fontVariant: ['tabular-nums'],
  },
  eyebrow: {
    color: nightColors.mint,
    fontFamily: interFamily(600),
    fontSize: 12,
    letterSpacing: 1.4,
  },
});
