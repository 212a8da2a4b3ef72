// The services as atoms of the state graph. The container builds them all before the store is
// handed out and sets them here once; every service entry reads that one record.
import { atom, type Getter } from 'jotai';

import type { AppRepository } from '@/data/app-repository';
import type { AppDatabase } from '@/data/database';
import type { DeviceAuth } from '@/platform/device-auth/device-auth';
import type { ApiClient } from '@/services/api-client';
import type { AuthService } from '@/services/auth-service';
import type { CloudSyncService } from '@/services/cloud-sync-service';
import type { NotificationService } from '@/services/notification-service';
import type { PlatformBridge } from '@/services/platform-bridge';
import type { PushService } from '@/services/push-service';
import type { ReminderScheduler } from '@/services/reminder-scheduler';
import type { TimezoneService } from '@/services/timezone-service';

/** What the app's one message area (the snack bar host) registers itself as. */
export interface MessageArea {
  show(message: string): void;
  hide?(): void;
}

/** The key of the app's one message area: the mounted snack bar host sets `current`. */
export interface MessageAreaKey {
  current: MessageArea | null;
}

/** Every service of the app, each built once by the container. */
export interface AppServices {
  readonly database: AppDatabase;
  readonly platform: PlatformBridge;
  readonly timezone: TimezoneService;
  readonly notificationService: NotificationService;
  readonly scheduler: ReminderScheduler;
  readonly repository: AppRepository;
  readonly authService: AuthService;
  readonly apiClient: ApiClient;
  readonly cloudSync: CloudSyncService;
  readonly pushService: PushService;
  readonly scaffoldMessengerKey: MessageAreaKey;
  readonly deviceAuth: DeviceAuth;
  /** The local wall clock every derived time reads. */
  readonly clock: () => Date;
  /** The start instant given by start-up, or null to take the time of the first read. */
  readonly splashStartedAt: Date | null;
}

/** Set once by the container; reading any service before that is a wiring fault. */
export const _servicesProvider = atom<AppServices | null>(null);

export function services(get: Getter): AppServices {
  const s = get(_servicesProvider);
  if (s === null) throw new Error('Tarnwell: the state graph was read outside its container');
  return s;
}

export const databaseProvider = atom((get) => services(get).database);
export const platformProvider = atom((get) => services(get).platform);
/** The same bridge under the name older screens import; there is only one. */
export const platformBridgeProvider = platformProvider;
export const timezoneProvider = atom((get) => services(get).timezone);
export const notificationServiceProvider = atom((get) => services(get).notificationService);
export const schedulerProvider = atom((get) => services(get).scheduler);
export const repositoryProvider = atom((get) => services(get).repository);
export const authServiceProvider = atom((get) => services(get).authService);
export const apiClientProvider = atom((get) => services(get).apiClient);
export const cloudSyncProvider = atom((get) => services(get).cloudSync);
export const pushServiceProvider = atom((get) => services(get).pushService);
export const scaffoldMessengerKeyProvider = atom((get) => services(get).scaffoldMessengerKey);
export const deviceAuthProvider = atom((get) => services(get).deviceAuth);

export const splashStartedAtProvider = atom((get) => {
  const s = services(get);
  return s.splashStartedAt ?? s.clock();
});
