// The live password checklist: one row per rule, ticked once the typed password meets it.
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { PasswordPolicy } from '@/domain/password-policy';
import { TwIcon } from '@/widgets/icon';

import { AccountGlyph } from './account-parts';

export interface PasswordRulesProps {
  password: string;
}

/**
 * Holds no state: each keystroke arrives as a new password and all rows are worked out again. Rows
 * come from PasswordPolicy, which the sign-up form also asks before enabling its button, so rules
 * are changed there and not here. Labels serve as React keys and must be unique.
 */
export function PasswordRules({ password }: PasswordRulesProps) {
  const { text, muted, colors, palette } = useTheme();
  return (
    <View testID="password-rules">
      <Text style={[text.labelMedium, { color: muted }, styles.heading]}>Your password needs</Text>
      {PasswordPolicy.rules.map((rule) => {
        // Each rule is judged alone, so "A" ticks the upper case row while the length row stays
        // open.
        const met = rule.isMet(password);
        // The row is one accessible element whose label spells out the state, for example "A
        // number: not met", because icon and colour alone would not reach a screen reader.
        return (
          <View
            key={rule.label}
            style={styles.row}
            accessible
            accessibilityLabel={`${rule.label}: ${met ? 'met' : 'not met'}`}
            testID={`password-rule-${met ? 'met' : 'unmet'}`}
          >
            <TwIcon
              testID="password-rule-icon"
              glyph={met ? AccountGlyph.check : AccountGlyph.minus}
              size={13}
              color={met ? palette.success : muted}
            />
            <Text style={[text.bodySmall, styles.label, { color: met ? colors.onSurface : muted }]}>
              {rule.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 3 },
  label: { marginLeft: spacing.xs },
});
