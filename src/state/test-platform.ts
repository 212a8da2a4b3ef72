// A whole platform for Node tests: in-memory device adapters that behave like a phone, a real
// SQLite file in its own temporary directory, an account backend that is missing unless a test
// wires one, and a clock the test can move.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/data/database';
import type { AccountStore } from '@/platform/account-store/account-store';
import { InMemoryAccountStore } from '@/platform/account-store/in-memory-account-store';
import { InMemoryDeviceAuth } from '@/platform/device-auth/in-memory-device-auth';
import { EmulatorGoogleIdTokenProvider } from '@/platform/google-id-token/emulator-google-id-token';
import {
  InMemoryMessaging,
  type InMemoryMessagingOptions,
} from '@/platform/messaging/in-memory-messaging';
import { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';
import {
  InMemoryNotificationPlugin,
  type InMemoryNotificationPluginOptions,
} from '@/platform/notifications/in-memory-notification-plugin';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { FetchWebClient } from '@/services/api-client';
import { FirebaseSettingsError, type FirebaseServices } from '@/services/firebase';

import type { AppPlatform } from './app-platform';

/** A clock that stands still until moved. */
export class TestClock {
  private _now: Date;

  constructor(start: Date = new Date(2026, 5, 15, 9, 0)) {
    this._now = new Date(start.getTime());
  }

  readonly now = (): Date => new Date(this._now.getTime());

  set(t: Date): void {
    this._now = new Date(t.getTime());
  }

  advance(ms: number): void {
    this._now = new Date(this._now.getTime() + ms);
  }
}

/** The Firebase factory of a build without usable settings: the account service stays off. */
export const failingFirebase = (): FirebaseServices => {
  throw new FirebaseSettingsError('Firebase is not configured for this test');
};

export interface TestPlatformOverrides {
  /** A TestClock, any clock function, or nothing for the system clock. */
  readonly clock?: TestClock | (() => Date);
  readonly plugin?: InMemoryNotificationPlugin;
  readonly pluginOptions?: InMemoryNotificationPluginOptions;
  readonly host?: InMemoryNativeHost;
  readonly messaging?: InMemoryMessaging;
  readonly messagingOptions?: InMemoryMessagingOptions;
  readonly google?: EmulatorGoogleIdTokenProvider;
  readonly deviceAuth?: InMemoryDeviceAuth;
  /** Failing unless given (an emulator-backed client, for example). */
  readonly firebase?: () => FirebaseServices;
  /** An in-memory store on the test clock unless given. */
  readonly accountStore?: AppPlatform['accountStore'];
  readonly webClient?: AppPlatform['webClient'];
  /** Open the app database from this file instead of a new one (a second launch). */
  readonly databaseFile?: string;
}

export interface TestPlatform extends AppPlatform {
  readonly plugin: InMemoryNotificationPlugin;
  readonly host: InMemoryNativeHost;
  readonly messagingClient: InMemoryMessaging;
  readonly google: EmulatorGoogleIdTokenProvider;
  readonly deviceAuth: InMemoryDeviceAuth;
  /** The TestClock when one was given or made from a fixed time; null for a function clock. */
  readonly testClock: TestClock | null;
  readonly databaseFile: string;
  /** Removes the temporary directory (close the database first, e.g. by disposing the container). */
  cleanup(): Promise<void>;
}

export async function createTestPlatform(
  overrides: TestPlatformOverrides = {},
): Promise<TestPlatform> {
  const testClock = overrides.clock instanceof TestClock ? overrides.clock : null;
  const clock: () => Date =
    testClock !== null
      ? testClock.now
      : typeof overrides.clock === 'function'
        ? overrides.clock
        : () => new Date();

  let dir: string | null = null;
  let databaseFile = overrides.databaseFile;
  if (databaseFile === undefined) {
    dir = await mkdtemp(join(tmpdir(), 'tarnwell-state-'));
    databaseFile = join(dir, 'tarnwell.sqlite');
  }
  const database = await AppDatabase.open(await openNodeSqlConnection(databaseFile));

  const plugin =
    overrides.plugin ??
    new InMemoryNotificationPlugin({
      now: clock(),
      notificationPermission: 'granted',
      ...overrides.pluginOptions,
    });
  const host = overrides.host ?? new InMemoryNativeHost();
  const messagingClient =
    overrides.messaging ??
    new InMemoryMessaging({ permission: 'granted', ...overrides.messagingOptions });
  const google = overrides.google ?? new EmulatorGoogleIdTokenProvider();
  const deviceAuth = overrides.deviceAuth ?? new InMemoryDeviceAuth();
  const accountStore: (firebase: () => FirebaseServices) => AccountStore =
    overrides.accountStore ?? (() => new InMemoryAccountStore({ clock }));

  return {
    database,
    notificationPlugin: plugin,
    nativeHost: host,
    messaging: () => messagingClient,
    googleIdToken: google,
    firebase: overrides.firebase ?? failingFirebase,
    accountStore,
    deviceAuth,
    clock,
    webClient: overrides.webClient ?? (() => new FetchWebClient()),
    plugin,
    host,
    messagingClient,
    google,
    testClock,
    databaseFile,
    async cleanup() {
      if (dir !== null) await rm(dir, { recursive: true, force: true });
    },
  };
}
