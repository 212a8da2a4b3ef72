// The page for a location that matches no route, with a way back into the app.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { goBack } from '@/widgets/navigation';

export const NOT_FOUND_TEXT = 'That screen is not part of the route.\n';
export const NOT_FOUND_BACK_LABEL = 'Back to Tarnwell';
/** "/" hands over to the location start-up chose, which the guards then settle. */
const START_ROUTE = '/';

export function NotFoundScreen({ location }: { location: string }) {
  const router = useRouter();
  const { theme, text, colors } = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <Text style={[text.bodyMedium, styles.text]}>{NOT_FOUND_TEXT + location}</Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => goBack(router, START_ROUTE)}
        style={({ pressed }) => [styles.back, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Text style={[text.labelLarge, { color: colors.primary }]}>{NOT_FOUND_BACK_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  text: { textAlign: 'center' },
  back: {
    marginTop: spacing.lg,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
  },
});
