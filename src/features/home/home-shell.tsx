// The four-tab shell of the daily screens. Each tab holds a stack of its own, so a tab keeps its
// pages while another one is shown; tapping the selected tab again pops its stack to the root.
import { Tabs } from 'expo-router';
import { useEffect } from 'react';

import { useTheme } from '@/core/design/theme-context';
import { NightRatingHost } from '@/features/sleep/night-rating';
import { useContainer } from '@/state/app-root';
import { actionFeedbackProvider, scaffoldMessengerKeyProvider } from '@/state/providers';
import { Glyph, TwIcon } from '@/widgets/icon';

export interface HomeTab {
  /** Route segment of the tab's stack under the shell. */
  readonly name: 'today' | 'routine' | 'insights' | 'settings';
  readonly label: string;
  readonly glyph: number;
}

export const HOME_TABS: readonly HomeTab[] = [
  { name: 'today', label: 'Today', glyph: Glyph.tabToday },
  { name: 'routine', label: 'Routine', glyph: Glyph.tabRoutine },
  { name: 'insights', label: 'Insights', glyph: Glyph.tabInsights },
  { name: 'settings', label: 'Settings', glyph: Glyph.tabSettings },
];

/**
 * Shows each action-feedback text once in the app's message area, then clears it in a task queued
 * right after, so that the same text can be shown again. A text already waiting when the shell
 * appears is shown too.
 */
export function useActionFeedbackSnacks(): void {
  const container = useContainer();
  useEffect(() => {
    const { store } = container;
    let live = true;
    const showPending = () => {
      const note = store.get(actionFeedbackProvider);
      if (note === null) return;
      container.get(scaffoldMessengerKeyProvider).current?.show(note.message);
      setTimeout(() => {
        // A newer note clears itself once it has been shown.
        if (live && store.get(actionFeedbackProvider) === note) {
          store.set(actionFeedbackProvider, null);
        }
      }, 0);
    };
    const unsubscribe = store.sub(actionFeedbackProvider, showPending);
    // A waiting text goes out once the message area around the shell has mounted too.
    const first = setTimeout(() => live && showPending(), 0);
    return () => {
      live = false;
      clearTimeout(first);
      unsubscribe();
    };
  }, [container]);
}

export function HomeShell() {
  const { theme } = useTheme();
  const bar = theme.components.navigationBar;
  useActionFeedbackSnacks();

  return (
    <>
      <Tabs
        screenOptions={{
          headerShown: false,
          // All four branches stay built; only the selected one is visible.
          lazy: false,
          tabBarActiveTintColor: bar.selectedIconColor,
          tabBarInactiveTintColor: bar.iconColor,
          tabBarStyle: {
            height: bar.height,
            backgroundColor: bar.background,
            borderTopWidth: 1,
            borderTopColor: bar.topBorderColor,
            elevation: bar.elevation,
          },
          tabBarLabelStyle: {
            fontFamily: bar.labelStyle.fontFamily,
            fontSize: bar.labelStyle.fontSize,
          },
        }}
      >
        {HOME_TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.label,
              tabBarLabel: tab.label,
              tabBarButtonTestID: `tab-${tab.name}`,
              tabBarIcon: ({ color }) => (
                <TwIcon glyph={tab.glyph} size={bar.iconSize} color={String(color)} />
              ),
            }}
          />
        ))}
      </Tabs>
      <NightRatingHost />
    </>
  );
}
