// Stands in for a screen that is not built yet: names its route and, when given, what the route
// read from its query.
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';

export type PlaceholderDetails = Readonly<Record<string, string | number | boolean | null>>;

export interface PlaceholderScreenProps {
  /** The route path, shown as the screen's title. */
  route: string;
  details?: PlaceholderDetails;
}

export function PlaceholderScreen({ route, details }: PlaceholderScreenProps) {
  const { theme, text, muted } = useTheme();
  const entries = details ? Object.entries(details) : [];
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="placeholder-screen">
      <Text accessibilityRole="header" style={text.titleLarge}>
        {route}
      </Text>
      {entries.map(([key, value]) => (
        <Text key={key} style={[text.bodyMedium, { color: muted }]}>
          {`${key}: ${value === null ? 'none' : String(value)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.xxxl,
  },
});
