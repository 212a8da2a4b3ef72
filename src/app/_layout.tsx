import { Stack, useNavigationContainerRef } from 'expo-router';
import { useEffect, useState } from 'react';

import { TarnwellApp } from '@/features/root/tarnwell-app';
import { attachRootNavigator, setInitialLocation } from '@/features/home/navigation-service';
import { RouteGuard } from '@/features/home/route-guard';
import { startApp } from '@/main';
import type { AppContainer } from '@/state/app-container';
import { bootStateProvider, scaffoldMessengerKeyProvider } from '@/state/providers';
import { SnackBarHost } from '@/widgets/snack-bar';

// Registered in this order; the tab shell last.
const TOP_LEVEL_SCREENS = [
  'index',
  'welcome',
  'verify',
  'reset',
  'auth',
  'setup',
  'sleep',
  'wake',
  'notifications',
  'permissions',
  'legal/consent',
  'legal/privacy',
  'legal/terms',
  '(tabs)',
] as const;

export default function RootLayout() {
  const [container, setContainer] = useState<AppContainer | null>(null);
  const navigation = useNavigationContainerRef();

  useEffect(() => {
    attachRootNavigator(navigation);
    return () => attachRootNavigator(null);
  }, [navigation]);

  useEffect(() => {
    let live = true;
    startApp().then(
      (started) => {
        // The boot location is read once, before the first screen is built.
        setInitialLocation(started.get(bootStateProvider));
        if (live) setContainer(started);
      },
      (error: unknown) => console.error('Start-up failed', error),
    );
    return () => {
      live = false;
    };
  }, []);

  // The native launch screen stays up until start-up is done.
  if (container === null) return null;

  return (
    <TarnwellApp container={container}>
      <SnackBarHost slot={container.get(scaffoldMessengerKeyProvider)}>
        <RouteGuard />
        <Stack screenOptions={{ headerShown: false }}>
          {TOP_LEVEL_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack>
      </SnackBarHost>
    </TarnwellApp>
  );
}
