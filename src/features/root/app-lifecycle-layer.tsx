// Keeps the lifecycle housekeeping running while this layer is in the tree: from the first frame
// to the end of the app, also while the app lock covers it (the prompt waits for the unlock).
import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { buildSettings } from '@/core/build-settings';
import { currentLocation, navigate, rootNavigatorReady } from '@/features/home/navigation-service';
import { showReminderPrompt } from '@/features/notifications/reminder-prompt';
import { useContainer } from '@/state/app-root';

import type { LifecycleNavigator } from './app-lifecycle';
import { createAppLifecycle } from './lifecycle-wiring';

const routerNavigator: LifecycleNavigator = {
  navigate: (path) => void navigate(path),
  currentPath: () => currentLocation().path,
  ready: rootNavigatorReady,
};

export interface AppLifecycleLayerProps {
  readonly children?: ReactNode;
}

export function AppLifecycleLayer({ children }: AppLifecycleLayerProps) {
  const container = useContainer();
  useEffect(() => {
    const lifecycle = createAppLifecycle(container, {
      navigator: routerNavigator,
      appState: AppState,
      showReminderPrompt,
      webDomain: buildSettings.webDomain,
    });
    lifecycle.start();
    return () => lifecycle.stop();
  }, [container]);
  return <>{children}</>;
}
