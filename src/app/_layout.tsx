/*
 * Builds the root of the app: start-up runs behind StartGate, whose child function receives the
 * finished container and draws the navigator. The container supplies the app wrapper and the snack
 * bar's slot, and RouteGuard sits beside the stack inside both. Start-up also records the first
 * location, which the index route later redirects to. The navigation ref is handed to the
 * navigation service, so code outside the components can navigate.
 */
import { Stack, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { loadAppFonts } from '@/core/design/fonts';
import { StartGate } from '@/features/root/start-gate';
import { TarnwellApp } from '@/features/root/tarnwell-app';
import { attachRootNavigator, setInitialLocation } from '@/features/home/navigation-service';
import { RouteGuard } from '@/features/home/route-guard';
import { startApp, startConfirmed } from '@/main';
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

// The boot location is read once, before the first screen is built; the fonts load meanwhile.
async function startAndPlace(): Promise<AppContainer> {
  // Both run at once and both must succeed: if either rejects, so does the promise StartGate was
  // given.
  const [started] = await Promise.all([startApp(), loadAppFonts()]);
  // Must come before the return, since the index route reads this location as soon as the stack is
  // drawn.
  setInitialLocation(started.get(bootStateProvider));
  return started;
}

export default function RootLayout() {
  const navigation = useNavigationContainerRef();

  useEffect(() => {
    attachRootNavigator(navigation);
    // Detaches on unmount, so the service does not keep a ref to a navigator that is gone.
    return () => attachRootNavigator(null);
  }, [navigation]);

  return (
    <StartGate start={startAndPlace} confirm={startConfirmed}>
      {(container) => (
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
      )}
    </StartGate>
  );
}
