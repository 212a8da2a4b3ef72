// The app's start: the background reminder handler and the kept launch screen at module scope,
// then one start-up per process (startApp), awaited by the root layout before any screen is built.
import { AppDatabase, DATABASE_FILE_NAME } from '@/data/database';
import { takeOpening } from '@/data/database-opening';
import { isFirstVisit } from '@/data/local-data-mark';
import { openAppDatabase } from '@/data/open-app-database';
import { navigate } from '@/features/home/navigation-service';
import { registerReminderBackgroundHandler } from '@/services/notification-actions';
import { systemZone } from '@/services/timezone-service';
import { createAppContainer, type AppContainer } from '@/state/app-container';
import { startUp } from '@/state/bootstrap';
import { createDevicePlatform } from '@/state/device-platform';

export { _catchUpWithAccount, bootstrap, chooseBootRoute } from '@/state/bootstrap';

interface SplashScreenModule {
  preventAutoHideAsync(): Promise<unknown>;
  hideAsync(): Promise<unknown>;
}

function splashScreen(): SplashScreenModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-splash-screen') as SplashScreenModule;
  } catch {
    return null;
  }
}

function settle(action: () => Promise<unknown> | undefined): void {
  try {
    action()?.catch(() => undefined);
  } catch {
    // No launch screen to keep or hide on this platform.
  }
}

// A button press that does not open the app starts a bare context that must find its handler.
try {
  registerReminderBackgroundHandler();
} catch {
  // Without a notification plug-in there are no buttons to handle.
}
settle(() => splashScreen()?.preventAutoHideAsync());

let started: Promise<AppContainer> | null = null;

async function openDatabase(): Promise<AppDatabase> {
  // Loaded here, so that Node code importing this module never needs the native driver.
  const { expoSqlDatabaseFile } = await import('@/platform/sql/expo-sql-connection');
  // A file that cannot be read is kept aside and replaced by a fresh one (Today says so once).
  return openAppDatabase(expoSqlDatabaseFile(DATABASE_FILE_NAME));
}

async function start(): Promise<AppContainer> {
  const startedAt = new Date();
  // The entry began the opening as the bundle loaded; a start tried again opens anew.
  const opening = takeOpening() ?? openDatabase();
  // The first look at the zone loads the browser's time-zone data: done while the file opens.
  systemZone();
  // A first visit builds its screens while the file opens; any other start reads it first.
  const firstVisit = isFirstVisit();
  const database = firstVisit ? AppDatabase.whenOpen(opening) : await opening;
  const container = createAppContainer(createDevicePlatform(database), {
    splashStartedAt: startedAt,
  });
  container.navigator.navigate = (route) => {
    navigate(route);
  };
  try {
    // The reminders are armed beside the first frames; the screen waits only for its route.
    await startUp(container, { firstVisit }).routeChosen;
  } finally {
    settle(() => splashScreen()?.hideAsync());
  }
  return container;
}

function forgetFailedStart(): void {
  // A failed start may be tried again (a remount after the database could not open).
  started = null;
  settle(() => splashScreen()?.hideAsync());
}

/** Starts the app once; every caller gets the same container. */
export function startApp(): Promise<AppContainer> {
  started ??= start().catch((error: unknown) => {
    forgetFailedStart();
    throw error;
  });
  return started;
}

/**
 * Settles once the started app's database is open; rejects when it could not be opened after the
 * first screen was already built (a first visit), which fails the start after all. The container
 * is released and the next `startApp` opens the file again.
 */
export async function startConfirmed(container: AppContainer): Promise<void> {
  try {
    await container.platform.database.opened;
  } catch (error) {
    forgetFailedStart();
    await container.dispose().catch(() => undefined);
    throw error;
  }
}
