// Start-up: the device-facing services in a fixed order, the local data made ready, and the first
// screen chosen, every step allowed to fail without stopping the app. Arming the reminders and the
// account catch-up run afterwards, alongside the first frames.
import { AppVersion } from '@/core/app-version';
import { markLocalData } from '@/data/local-data-mark';
import { AppSettings } from '@/domain/settings';
import { ROUTES, SLEEP_LOCKED_LOCATION } from '@/features/home/routes';

import { handleReminderPayloadIn } from './action-host';
import type { AppContainer } from './app-container';
import { nightEndFor } from './day-boundaries';
import {
  _authReadyProvider,
  _localDataReadyProvider,
  authServiceProvider,
  cloudSyncProvider,
  notificationServiceProvider,
  pushServiceProvider,
  repositoryProvider,
  timezoneProvider,
} from './providers';

export const ROUTE_WELCOME = ROUTES.welcome;
export const ROUTE_AUTH = ROUTES.auth;
export const ROUTE_SETUP = ROUTES.setup;
export const ROUTE_TODAY = ROUTES.today;
export const ROUTE_LEGAL_CONSENT = ROUTES.legalConsent;
export const ROUTE_SLEEP = ROUTES.sleep;
export const ROUTE_SLEEP_LOCKED = SLEEP_LOCKED_LOCATION;
export const ROUTE_WAKE = ROUTES.wake;

export interface BootUser {
  readonly uid: string;
  readonly emailVerified: boolean;
}

export interface BootRouteInput {
  /** What the boot state holds now ("/welcome" unless a launching notification changed it). */
  readonly current: string;
  readonly settings: AppSettings;
  readonly user: BootUser | null;
  /** The open night, when one is running. */
  readonly openSleep: { readonly bedtime: Date } | null;
  readonly now: Date;
}

/** When an open night started at `bedtime` ends: the wake time after it, as the alarm rings. */
export function wakeAtFor(bedtime: Date, settings: AppSettings): Date {
  return nightEndFor(bedtime, settings);
}

/** The first screen. */
export function chooseBootRoute(input: BootRouteInput): string {
  const { current, settings, user } = input;
  // A sleep or wake action from a notification decides the first screen.
  if (current === ROUTE_SLEEP || current.startsWith(ROUTE_WAKE)) return current;

  if (!settings.onboarded) {
    if (user !== null) return ROUTE_SETUP;
    return settings.introSeen ? ROUTE_AUTH : ROUTE_WELCOME;
  }

  let route: string = ROUTE_TODAY;
  if (user !== null && user.emailVerified && !settings.hasAcceptedCurrentLegalFor(user.uid)) {
    route = ROUTE_LEGAL_CONSENT;
  }
  if (input.openSleep !== null) {
    const wakeAt = wakeAtFor(input.openSleep.bedtime, settings);
    if (input.now.getTime() < wakeAt.getTime()) route = ROUTE_SLEEP_LOCKED;
  }
  return route;
}

async function swallow(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Start-up goes on without this service.
  }
}

function signedInUser(container: AppContainer) {
  const auth = container.get(authServiceProvider);
  return auth.available ? auth.currentUser : null;
}

export interface StartUp {
  /** Settles once the boot route is chosen: the first screen can be built. */
  readonly routeChosen: Promise<void>;
  /** Settles once the reminders are armed as well; the account catch-up goes on after it. */
  readonly done: Promise<void>;
}

export interface StartUpOptions {
  /**
   * Nothing was kept on this device: the first screen is chosen from the default settings while
   * the file opens, and replaced once the file has been read, should it hold data after all.
   */
  readonly firstVisit?: boolean;
}

/**
 * The start-up sequence. The first screen waits only for what chooses it (settings, a routine,
 * the open night); arming the reminders comes after, beside the first frames. Never fails.
 */
export function startUp(container: AppContainer, options: StartUpOptions = {}): StartUp {
  const { routeChosen, settled } = chooseFirstScreen(container, options.firstVisit === true);
  const done = settled.then(async () => {
    await swallow(() => container.get(repositoryProvider).resync());
    void _catchUpWithAccount(container);
  });
  // Whoever waits for the route alone hears of a failure there.
  done.catch(() => undefined);
  return { routeChosen, done };
}

/** The whole start-up sequence; returns once the reminders are armed. */
export async function bootstrap(container: AppContainer): Promise<void> {
  await startUp(container).done;
}

function chooseFirstScreen(
  container: AppContainer,
  firstVisit: boolean,
): { routeChosen: Promise<void>; settled: Promise<void> } {
  // The local data is made ready on the database's own thread while the services start here.
  const ready = container.get(repositoryProvider).ensureInitialized({ resync: false });
  ready.catch(() => undefined);
  const started = startServices(container);
  if (!firstVisit) {
    const chosen = started.then(() =>
      swallow(async () => placeFirstScreen(container, await ready)),
    );
    return { routeChosen: chosen, settled: chosen };
  }
  // The screens built before the first run is stored read nothing of the file until it is.
  container.set(_localDataReadyProvider, false);
  ready.then(
    () => container.set(_localDataReadyProvider, true),
    () => container.set(_localDataReadyProvider, true),
  );
  const routeChosen = started.then(() =>
    swallow(() => placeFirstScreen(container, AppSettings.defaults)),
  );
  const settled = routeChosen.then(() =>
    swallow(async () => {
      const settings = await ready;
      markLocalData();
      const guessed = container.bootState.location;
      await placeFirstScreen(container, settings);
      const actual = container.bootState.location;
      if (actual !== guessed) container.navigator.navigate(actual);
    }),
  );
  return { routeChosen, settled };
}

async function startServices(container: AppContainer): Promise<void> {
  await swallow(() => AppVersion.load());
  await swallow(() => container.get(timezoneProvider).start());
  await swallow(() => container.get(authServiceProvider).initialize());
  // The signed-in state is a stream only once the account service has started.
  container.set(_authReadyProvider, true);
  await swallow(() => container.get(pushServiceProvider).initialize());
  await swallow(() =>
    container
      .get(notificationServiceProvider)
      .initialize((payload) => handleReminderPayloadIn(container, payload)),
  );
}

async function placeFirstScreen(container: AppContainer, settings: AppSettings): Promise<void> {
  const boot = container.bootState;
  if (boot.location === ROUTE_SLEEP || boot.location.startsWith(ROUTE_WAKE)) return;
  const user = signedInUser(container);
  const openSleep = settings.onboarded
    ? await container.get(repositoryProvider).openSleepSession()
    : null;
  boot.location = chooseBootRoute({
    current: boot.location,
    settings,
    user,
    openSleep,
    now: container.platform.clock(),
  });
}

/** Push registration and a cloud sync for the signed-in account; never fails. */
export async function _catchUpWithAccount(container: AppContainer): Promise<void> {
  try {
    const user = signedInUser(container);
    if (user === null) return;
    const settings = await container.get(repositoryProvider).settings();
    // Nothing is sent for an account that has not accepted the current legal documents.
    if (!settings.hasAcceptedCurrentLegalFor(user.uid)) return;
    await container.get(pushServiceProvider).registerForUser(user);
    const sync = container.get(cloudSyncProvider);
    await sync.openSession();
    await sync.adoptIfEmpty();
    await sync.syncNow(false);
  } catch {
    // Later attempts belong to the lifecycle and the sync's own triggers.
  }
}
