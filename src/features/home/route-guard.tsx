// Applies the route rules: after every navigation, and again for the current location whenever
// the signed-in user, the verification tick or the settings change.
import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';

import { redirectFor, type GateSettings, type GateUser } from '@/features/home/router';
import { trackLocation } from '@/features/home/navigation-service';
import { paramValue } from '@/features/home/route-params';
import type { AppContainer } from '@/state/app-container';
import { useContainer } from '@/state/app-root';
import {
  authServiceProvider,
  authUserProvider,
  settingsProvider,
  verificationTickProvider,
} from '@/state/providers';

/** What the rules see right now: the service's own current user and the last settings value. */
export function gateInputs(container: AppContainer): {
  accountsAvailable: boolean;
  user: GateUser | null;
  settings: GateSettings | null;
} {
  const auth = container.get(authServiceProvider);
  const accountsAvailable = auth.available;
  const user = accountsAvailable ? auth.currentUser : null;
  // The latest value the settings stream delivered; none before the first.
  return { accountsAvailable, user, settings: container.get(settingsProvider) };
}

/** Counts changes of the three refresh sources; the values themselves are not looked at. */
function useRefreshCount(container: AppContainer): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const bump = () => setCount((c) => c + 1);
    const stops = [authUserProvider, verificationTickProvider, settingsProvider].map((source) =>
      container.store.sub(source, bump),
    );
    return () => stops.forEach((stop) => stop());
  }, [container]);
  return count;
}

function firstValues(
  params: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(params)) {
    const value = paramValue(params, key);
    if (value !== null) out[key] = value;
  }
  return out;
}

export function RouteGuard() {
  const container = useContainer();
  const router = useRouter();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const refreshes = useRefreshCount(container);

  useLayoutEffect(() => {
    trackLocation(pathname, firstValues(params));
  }, [pathname, params]);

  useLayoutEffect(() => {
    // "/" only hands over to the first location; judging it would race that hand-over.
    if (pathname === '/') return;
    const target = redirectFor({ ...gateInputs(container), location: pathname });
    if (target !== null && target !== pathname) {
      router.replace(target as Parameters<typeof router.replace>[0]);
    }
  }, [container, router, pathname, refreshes]);

  return null;
}
