// The composition root over the test platform: every service is built exactly once, before the
// store is handed out, and start-up, screens and handlers all reach those same instances.
import type { Atom } from 'jotai';

import { bootstrap } from './bootstrap';
import { createAppContainer } from './app-container';
import {
  apiClientProvider,
  authServiceProvider,
  cloudSyncProvider,
  notificationServiceProvider,
  platformBridgeProvider,
  platformProvider,
  pushServiceProvider,
  repositoryProvider,
  schedulerProvider,
  timezoneProvider,
} from './providers';
import { createTestPlatform, TestClock } from './test-platform';

// Filled while the mocked modules load, before this file's own constants exist.
function mockBuilt(): string[] {
  // Kept on globalThis and created on first use, so the mock factories and the tests share one
  // array whichever runs first. The mock prefix is what lets jest's hoisted factories refer to
  // functions of this module.
  const box = globalThis as { tarnwellBuilt?: string[] };
  return (box.tarnwellBuilt ??= []);
}

/** The module with its class replaced by a subclass that notes each construction. */
function mockCounting(path: string, name: string) {
  // Loads the real module past the mock registry; a plain require here would ask for the very mock
  // being built.
  const actual = jest.requireActual(path);
  const Base = actual[name];
  const Counted = class extends Base {
    constructor(...args: unknown[]) {
      super(...args);
      // Noted after super returns, so a service that built another inside its constructor would
      // appear after it in the list.
      mockBuilt().push(name);
    }
  };
  // A class's name is read-only to plain assignment but can be redefined. Without this each
  // counted class would be called Counted.
  Object.defineProperty(Counted, 'name', { value: name });
  return { ...actual, [name]: Counted };
}

jest.mock('@/services/platform-bridge', () =>
  mockCounting('@/services/platform-bridge', 'PlatformBridge'),
);
jest.mock('@/services/timezone-service', () =>
  mockCounting('@/services/timezone-service', 'TimezoneService'),
);
jest.mock('@/services/notification-service', () =>
  mockCounting('@/services/notification-service', 'NotificationService'),
);
jest.mock('@/services/reminder-scheduler', () =>
  mockCounting('@/services/reminder-scheduler', 'ReminderScheduler'),
);
jest.mock('@/data/app-repository', () => mockCounting('@/data/app-repository', 'AppRepository'));
jest.mock('@/services/auth-service', () => mockCounting('@/services/auth-service', 'AuthService'));
jest.mock('@/services/api-client', () => mockCounting('@/services/api-client', 'ApiClient'));
jest.mock('@/services/cloud-sync-service', () =>
  mockCounting('@/services/cloud-sync-service', 'CloudSyncService'),
);
jest.mock('@/services/push-service', () => mockCounting('@/services/push-service', 'PushService'));

/**
 * The order matters to the first test, which compares it exactly with the order of construction;
 * the second test compares sorted copies.
 */
const SERVICES = [
  'PlatformBridge',
  'TimezoneService',
  'NotificationService',
  'ReminderScheduler',
  'AppRepository',
  'AuthService',
  'ApiClient',
  'CloudSyncService',
  'PushService',
];

/**
 * Ten entries for nine services, because platformProvider and platformBridgeProvider yield the
 * same bridge.
 */
const ENTRIES: readonly Atom<unknown>[] = [
  platformProvider,
  platformBridgeProvider,
  timezoneProvider,
  notificationServiceProvider,
  schedulerProvider,
  repositoryProvider,
  authServiceProvider,
  apiClientProvider,
  cloudSyncProvider,
  pushServiceProvider,
];

const built = mockBuilt();

beforeEach(() => {
  // Empties the array in place. Assigning a new one would cut the tests off from the array the
  // mocked constructors push to.
  built.length = 0;
});

describe('the app container', () => {
  test('builds each service once, in dependency order, before anything asks for one', async () => {
    const platform = await createTestPlatform({ clock: new TestClock() });
    const container = createAppContainer(platform);
    try {
      // No entry has been read yet, so whatever is listed was built by createAppContainer itself
      // or by the test platform before it. A lazily built service would be missing here.
      expect(built).toEqual(SERVICES);
    } finally {
      // The container goes first, since its dispose releases the services and closes the
      // platform's database before cleanup runs.
      await container.dispose();
      await platform.cleanup();
    }
  });

  test('start-up and every entry reach the same instances; nothing more is built', async () => {
    const platform = await createTestPlatform({ clock: new TestClock() });
    const container = createAppContainer(platform);
    try {
      const first = ENTRIES.map((entry) => container.get(entry));
      await bootstrap(container);
      // Pushes, the sync and the repository in the opposite order start-up asked for them.
      for (const entry of [...ENTRIES].reverse()) container.get(entry);
      expect(ENTRIES.map((entry) => container.get(entry))).toEqual(first);
      // A second construction would make the list longer and fail the comparison. Copies are
      // sorted because sort works in place and would reorder the shared arrays.
      expect([...built].sort()).toEqual([...SERVICES].sort());
      // One bridge under both names.
      expect(container.get(platformBridgeProvider)).toBe(container.get(platformProvider));
    } finally {
      // Gives work that start-up left running 20 ms to settle before dispose closes the database
      // under it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await container.dispose();
      await platform.cleanup();
    }
  });

  test('a change of the repository marks the account copy out of date', async () => {
    const platform = await createTestPlatform({ clock: new TestClock() });
    const container = createAppContainer(platform);
    try {
      const sync = container.get(cloudSyncProvider);
      // The spy sits on the instance the container holds and still calls the real method, so it
      // records a call only if the repository's change reaches that same sync service.
      const markDirty = jest.spyOn(sync, 'markDirty');
      await container.get(repositoryProvider).resync();
      expect(markDirty).toHaveBeenCalled();
    } finally {
      await container.dispose();
      await platform.cleanup();
    }
  });
});
