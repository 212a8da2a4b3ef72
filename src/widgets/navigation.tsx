// Shared back navigation: pop when there is something to pop, else go to a fallback route.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { Glyph, TwIcon } from '@/widgets/icon';

/** The part of the router back navigation needs. */
export interface BackRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: string): void;
}

export const DEFAULT_BACK_FALLBACK = '/today';

export function goBack(router: BackRouter, fallback: string = DEFAULT_BACK_FALLBACK): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

export interface TwBackButtonProps {
  /** Route used when there is nothing to pop. */
  fallback?: string;
  /** Icon colour; the theme's muted icon colour by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function TwBackButton({
  fallback = DEFAULT_BACK_FALLBACK,
  color,
  style,
}: TwBackButtonProps) {
  const router = useRouter();
  const { theme } = useTheme();
  const look = theme.components.iconButton;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      // Web shows this as the hover tooltip.
      {...({ title: 'Back' } as object)}
      hitSlop={4}
      onPress={() => goBack(router, fallback)}
      style={({ pressed }) => [
        styles.button,
        {
          minWidth: look.minSize,
          minHeight: look.minSize,
          borderRadius: look.radius,
          backgroundColor: pressed ? look.pressedBackground : 'transparent',
        },
        style,
      ]}
    >
      <TwIcon glyph={Glyph.back} size={20} color={color ?? look.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
