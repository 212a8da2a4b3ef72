// The root of the interface: the state graph, the theme in force, the system bars, the text-scale
// limit, and around every screen the splash, the app lock and the lifecycle housekeeping.
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemeProvider, useTheme } from '@/core/design/theme-context';
import { ReminderPromptHost } from '@/features/notifications/reminder-prompt';
import type { AppContainer } from '@/state/app-container';
import { AppStateRoot } from '@/state/app-root';
import { appThemeModeProvider, splashStartedAtProvider } from '@/state/providers';
import { SplashGate } from '@/widgets/splash-gate';

import { AppLifecycleLayer } from './app-lifecycle-layer';
import { AppLockGate } from './app-lock-gate';
import { TextScaleClamp } from './text-scale';

export interface TarnwellAppProps {
  readonly container: AppContainer;
  /** The router's content. */
  readonly children?: ReactNode;
}

export function TarnwellApp({ container, children }: TarnwellAppProps) {
  return (
    <AppStateRoot container={container}>
      <ThemedApp>{children}</ThemedApp>
    </AppStateRoot>
  );
}

function ThemedApp({ children }: { children?: ReactNode }) {
  const mode = useAtomValue(appThemeModeProvider);
  return (
    <ThemeProvider mode={mode}>
      <AppShell>{children}</AppShell>
    </ThemeProvider>
  );
}

function AppShell({ children }: { children?: ReactNode }) {
  const { theme, isDark } = useTheme();
  const startedAt = useAtomValue(splashStartedAtProvider);
  const background = theme.background;

  useEffect(() => {
    // The window behind the app shows through while screens change and on keyboard resizes.
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [background]);

  return (
    <View style={[styles.root, { backgroundColor: background }]}>
      {/* Edge to edge: the navigation bar is transparent over the page background. */}
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <TextScaleClamp>
        {/* The screens, and the splash over them, are the page's main landmark (<main>). */}
        <View role="main" style={styles.root}>
          <SplashGate startedAt={startedAt}>
            <AppLockGate>
              <AppLifecycleLayer>
                <ReminderPromptHost />
                {children ?? <View style={styles.root} />}
              </AppLifecycleLayer>
            </AppLockGate>
          </SplashGate>
        </View>
      </TextScaleClamp>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
