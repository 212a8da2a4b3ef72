// The page for a location that matches no route.
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';

export const NOT_FOUND_TEXT = 'That screen is not part of the route.\n';

export function NotFoundScreen({ location }: { location: string }) {
  const { theme, text } = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <Text style={[text.bodyMedium, styles.text]}>{NOT_FOUND_TEXT + location}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  text: { textAlign: 'center' },
});
