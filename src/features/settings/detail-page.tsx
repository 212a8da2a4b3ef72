// The frame of the Settings detail pages: an app bar with back to Settings, a short note, then
// the page's groups.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { TwBackButton } from '@/widgets/navigation';
import { TwText } from '@/widgets/primitives';

/**
 * The app bar sits outside the ScrollView, so the back button and title stay put while the note
 * and the groups scroll together beneath them. Without children the page is just its bar and note.
 */
export function DetailPage({
  title,
  note,
  children,
  testID,
}: {
  title: string;
  note: string;
  children?: ReactNode;
  testID?: string;
}) {
  const { theme, muted } = useTheme();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={[styles.appBar, { height: theme.components.appBar.height }]}>
        <TwBackButton fallback="/settings" />
        <TwText accessibilityRole="header" style={theme.components.appBar.titleStyle}>
          {title}
        </TwText>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <TwText style={[theme.text.bodyMedium, { color: muted }]}>{note}</TwText>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Only values that hold under any theme live here; colours and the bar height come from useTheme
 * and are merged in at render. The page's flex gives the ScrollView a bounded height to scroll
 * within.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  content: { padding: spacing.lg, gap: spacing.xl },
});
