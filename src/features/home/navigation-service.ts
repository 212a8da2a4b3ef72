// Navigation for code outside the screens (notification actions, the lifecycle layer): go to a
// location on the app's one router, and read where the app is.
import { router } from 'expo-router';

import { splitLocation } from '@/features/home/route-params';
import { ROUTES } from '@/features/home/routes';

export interface Location {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

interface ReadyRef {
  isReady(): boolean;
}

let rootRef: ReadyRef | null = null;
let current: Location = { path: '/', query: {} };

/** Called by the root layout with the navigation container's ref. */
export function attachRootNavigator(ref: ReadyRef | null): void {
  rootRef = ref;
}

/** Called by the route guard each time the location changes. */
export function trackLocation(path: string, query: Readonly<Record<string, string>> = {}): void {
  current = { path, query: { ...query } };
}

export function rootNavigatorReady(): boolean {
  return rootRef?.isReady() ?? false;
}

/** Where the router is now (the last location it showed). */
export function currentLocation(): Location {
  return current;
}

/** The current location written back as "/path?query". */
export function currentHref(): string {
  const query = new URLSearchParams(current.query as Record<string, string>).toString();
  return query === '' ? current.path : `${current.path}?${query}`;
}

/**
 * Replaces the current location. Before the router is up there is nothing to move, so the call
 * does nothing and answers false; start-up reads its first location from the boot state instead.
 */
export function navigate(location: string): boolean {
  if (!rootNavigatorReady()) return false;
  router.replace(location as Parameters<typeof router.replace>[0]);
  const { path, query } = splitLocation(location);
  trackLocation(path, query);
  return true;
}

let firstLocation: string | null = null;

/** Fixes the router's first location; later calls keep the first value. */
export function setInitialLocation(location: string): void {
  if (firstLocation === null) firstLocation = location;
}

/** The location the router opens first; "/welcome" until start-up has chosen one. */
export function initialLocation(): string {
  return firstLocation ?? ROUTES.welcome;
}

/** Test hook: forget the first location and the tracked one. */
export function resetNavigationForTests(): void {
  firstLocation = null;
  rootRef = null;
  current = { path: '/', query: {} };
}
