// Renders a daily tab over the real state graph: a real SQLite file, the real repository and
// reminder scheduler on the in-memory device adapters, and a clock the test holds. Only the
// services these tabs read are wired (no account service).
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/core/design/theme-context';
import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { AppSettings } from '@/domain/settings';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';
import { _servicesProvider, type AppServices } from '@/state/providers';

export interface Fixture {
  readonly store: ReturnType<typeof createStore>;
  readonly database: AppDatabase;
  readonly repository: AppRepository;
  readonly rig: SchedulerRig;
  readonly clock: TestClock;
  close(): Promise<void>;
}

/** A clock that stands still until moved. */
export class TestClock {
  private t: number;
  constructor(start: Date) {
    this.t = start.getTime();
  }
  readonly now = (): Date => new Date(this.t);
  set(t: Date): void {
    this.t = t.getTime();
  }
}

let serial = 0;

export async function openFixture(
  options: { settings?: AppSettings; start?: Date; emptyRoutine?: boolean } = {},
): Promise<Fixture> {
  const clock = new TestClock(options.start ?? new Date(2026, 5, 15, 9, 0));
  const dir = await mkdtemp(join(tmpdir(), 'tarnwell-tab-'));
  const database = await AppDatabase.open(await openNodeSqlConnection(join(dir, 'app.sqlite')));
  const rig = await schedulerRig({ now: clock.now() });
  const repository = new AppRepository(database, rig.scheduler, {
    clock: clock.now,
    newId: () => `id-${++serial}`,
  });
  // 24-hour clock unless a test says otherwise, so times read the same in every locale.
  await repository.saveSettings(
    options.settings ?? AppSettings.defaults.copyWith({ use24Hour: true }),
  );
  await repository.ensureInitialized();
  if (options.emptyRoutine) {
    for (const item of await repository.routineItems()) await repository.deleteItem(item.id);
  }
  const store = createStore();
  store.set(_servicesProvider, {
    database,
    repository,
    platform: rig.bridge,
    platformBridge: rig.bridge,
    notificationService: rig.notifications,
    scheduler: rig.scheduler,
    clock: clock.now,
    splashStartedAt: null,
  } as unknown as AppServices);
  return {
    store,
    database,
    repository,
    rig,
    clock,
    async close() {
      await database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function renderIn(fixture: Fixture, node: ReactNode, mode: 'light' | 'dark' = 'light') {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Provider store={fixture.store}>
        <ThemeProvider mode={mode}>{node}</ThemeProvider>
      </Provider>
    </SafeAreaProvider>,
  );
}
