// The router's current location as the root layers read it: the path and the first value of each
// query parameter.
import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useMemo } from 'react';

import { paramValue } from '@/features/home/route-params';

export interface RouteLocation {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export function useRouteLocation(): RouteLocation {
  const path = usePathname();
  const params = useGlobalSearchParams();
  return useMemo(() => {
    const query: Record<string, string> = {};
    for (const key of Object.keys(params)) {
      const value = paramValue(params, key);
      if (value !== null) query[key] = value;
    }
    return { path, query };
  }, [path, params]);
}
