// Builds every service of the app once, eagerly and in dependency order, over the platform's
// adapters; each service that holds resources comes with its release.
import { AppRepository } from '@/data/app-repository';
import { firebaseAuthPort } from '@/platform/auth/firebase-auth';
import { ApiClient } from '@/services/api-client';
import { AuthService } from '@/services/auth-service';
import { CloudSyncService } from '@/services/cloud-sync-service';
import { onBackgroundWrite } from '@/services/notification-actions';
import { NotificationService } from '@/services/notification-service';
import { PlatformBridge } from '@/services/platform-bridge';
import { foregroundNotificationId, PushService } from '@/services/push-service';
import { ReminderScheduler } from '@/services/reminder-scheduler';
import { TimezoneService } from '@/services/timezone-service';

import type { AppPlatform } from './app-platform';
import { refreshOutsideWrites } from './repository-changes';
import type { AppServices, MessageAreaKey } from './services';

export type Release = () => void | Promise<void>;

export interface BuiltServices {
  readonly services: AppServices;
  /** In the order the services were built; run them in reverse. */
  readonly releases: readonly Release[];
}

export function buildAppServices(
  platform: AppPlatform,
  splashStartedAt: Date | null,
): BuiltServices {
  const releases: Release[] = [];
  const clock = platform.clock;
  const database = platform.database;

  const platformBridge = new PlatformBridge(platform.nativeHost, clock);

  const timezone = new TimezoneService(platformBridge);
  releases.push(() => timezone.dispose());

  const notificationService = new NotificationService(
    platform.notificationPlugin,
    timezone,
    platformBridge,
    { now: clock },
  );

  const scheduler = new ReminderScheduler(notificationService, platformBridge, { now: clock });

  const repository = new AppRepository(database, scheduler, {
    serverStationsHook: () => false,
    clock,
  });
  // A button pressed while the app runs is handled on another connection; show what it wrote.
  releases.push(onBackgroundWrite(() => void refreshOutsideWrites(repository)));

  const authService = new AuthService({
    // Resolved on first use: a build without Firebase settings keeps the account service off.
    auth: () => firebaseAuthPort(platform.firebase().auth),
    google: platform.googleIdToken,
    clock,
  });

  const apiClient = new ApiClient(platform.webClient());
  releases.push(() => apiClient.dispose());

  const cloudSync = new CloudSyncService({
    repository,
    database,
    auth: authService,
    store: platform.accountStore(platform.firebase),
    timeZone: () => timezone.current.identifier,
    clock,
  });
  releases.push(() => cloudSync.dispose());

  const pushService = new PushService({
    cloudSync,
    // The id is taken at the moment the message is shown.
    showNotification: (title, body) =>
      notificationService.showNow(title, body, foregroundNotificationId(clock())),
    messaging: platform.messaging,
    clock,
  });
  releases.push(() => pushService.dispose());

  const scaffoldMessengerKey: MessageAreaKey = { current: null };

  const services: AppServices = Object.freeze({
    database,
    platform: platformBridge,
    timezone,
    notificationService,
    scheduler,
    repository,
    authService,
    apiClient,
    cloudSync,
    pushService,
    scaffoldMessengerKey,
    deviceAuth: platform.deviceAuth,
    clock,
    splashStartedAt,
  });
  return { services, releases };
}
