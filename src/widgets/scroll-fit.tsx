// A vertical scroll view whose content fills at least the viewport minus its inner spacing, so a
// column can push its last control to the bottom and still scroll when the keyboard is up.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ScrollFitProps {
  children?: ReactNode;
  /** Inner spacing on every side. */
  padding?: number;
  /** Style of the inner column (gaps, alignment). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ScrollFit({ children, padding = 0, contentStyle, testID }: ScrollFitProps) {
  return (
    <ScrollView
      testID={testID}
      keyboardShouldPersistTaps="handled"
      // Growing to the viewport and padding inside it leaves the column viewport minus 2 × padding.
      contentContainerStyle={[styles.grow, { padding }]}
    >
      <View style={[styles.grow, contentStyle]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
