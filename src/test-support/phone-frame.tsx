// What the app's root gives every screen in component tests: a 412x915 phone without insets and
// the theme in the given mode.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/core/design/theme-context';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function PhoneFrame({
  mode = 'light',
  children,
}: {
  mode?: 'light' | 'dark';
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider mode={mode}>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}
