// Friday to Monday on the in-memory device with a real database file: every due notification
// fires, the user presses its buttons a few seconds later, and the app's own action handling (in
// front and in the background) marks, logs and re-arms through the repository, as on a phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { isoDay, SECOND_MS } from '@/domain/hour-minute';
import { RoutineKind } from '@/domain/models';
import type { FiredNotification } from '@/platform/notifications/in-memory-notification-plugin';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import {
  createReminderBackgroundHandler,
  handleReminderPayload,
  type ReminderActionHost,
} from '@/services/notification-actions';
import { ReminderPayload } from '@/services/reminder-payload';
import { hm, schedulerRig, stop, type SchedulerRig } from '@/services/reminder-scheduler-fixture';

// Friday 12 June 2026 to Monday 15 June; Saturday and Sunday are weekend days by default.
const fri = (h: number, m: number, s = 0) => new Date(2026, 5, 12, h, m, s);
const sat = (h: number, m: number, s = 0) => new Date(2026, 5, 13, h, m, s);
const sun = (h: number, m: number, s = 0) => new Date(2026, 5, 14, h, m, s);
const mon = (h: number, m: number, s = 0) => new Date(2026, 5, 15, h, m, s);

const items = [
  stop('wake', RoutineKind.wake, '07:00', { weekendTime: hm('07:30') }),
  // Rings 15 minutes early, before the 07:00 wake: the routine day has not turned yet.
  stop('breakfast', RoutineKind.breakfast, '07:10', { leadMinutes: 15 }),
  stop('lunch', RoutineKind.lunch, '12:30'),
  stop('dinner', RoutineKind.dinner, '19:00'),
];

let dir: string;
const opened: AppDatabase[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-day-'));
});
afterAll(async () => {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  readonly rig: SchedulerRig;
  readonly repo: AppRepository;
  readonly db: AppDatabase;
  readonly fired: FiredNotification[];
  readonly feedback: string[];
  work: Promise<void>;
}

async function phone(start: Date, routine = items, nativeWakeAlarm = false): Promise<Phone> {
  const file = join(dir, `${opened.length}.db`);
  let host: ReminderActionHost | null = null;
  const state = { work: Promise.resolve() };
  const rig = await schedulerRig({
    now: start,
    onPayload: (p) => {
      state.work = handleReminderPayload(host!, p);
      return state.work;
    },
  });
  // A phone with the native host; unless told otherwise it refuses the native wake alarm, so the
  // notification rings.
  rig.host.answer('scheduleWakeAlarm', nativeWakeAlarm);
  for (const method of [
    'cancelWakeAlarm',
    'scheduleDndWindow',
    'stopWakeAlarm',
    'hideSleepSurface',
  ]) {
    rig.host.answer(method, null);
  }
  rig.host.answer('setDnd', true);
  rig.host.answer('reconcileDnd', true);
  rig.plugin.setBackgroundHandler(
    createReminderBackgroundHandler({
      plugin: rig.plugin,
      openConnection: () => openNodeSqlConnection(file),
      now: () => rig.plugin.now(),
    }),
  );
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  opened.push(db);
  const repo = new AppRepository(db, rig.scheduler, { clock: () => rig.plugin.now() });
  await repo.ensureInitialized();
  await repo.replaceRoutineFromAccount(routine);
  const feedback: string[] = [];
  host = {
    repository: repo,
    scheduler: rig.scheduler,
    bridge: rig.bridge,
    showFeedback: (text) => feedback.push(text),
    holdPendingReminder: () => undefined,
    setBootRoute: () => undefined,
    navigate: () => undefined,
    wait: async () => undefined,
    now: () => rig.plugin.now(),
  };
  const p: Phone = {
    rig,
    repo,
    db,
    fired: [],
    feedback,
    get work() {
      return state.work;
    },
    set work(w) {
      state.work = w;
    },
  };
  return p;
}

function keyOf(f: FiredNotification): string {
  const p = ReminderPayload.decode(f.notification.payload)!;
  return `${p.kind}:${p.itemId ?? ''}${p.skipCount > 0 ? ' (repeat)' : ''}`;
}

async function runTo(ph: Phone, at: Date): Promise<FiredNotification[]> {
  const fired = await ph.rig.plugin.advanceTo(at);
  ph.fired.push(...fired);
  return fired;
}

/**
 * Runs to `at`, where exactly `key` fires, and presses `action` `after` seconds later, in front or
 * (app in the background) through the background entry point, after which the app comes back and
 * resyncs. Then nothing may ring again in the next minute.
 */
async function answer(
  ph: Phone,
  at: Date,
  key: string,
  action: string,
  opts: { after?: number; background?: boolean } = {},
): Promise<void> {
  const fired = await runTo(ph, at);
  expect(fired.map((f) => [keyOf(f), f.firedAt])).toEqual([[key, at]]);
  await ph.rig.plugin.advanceBy((opts.after ?? 4) * SECOND_MS);
  if (opts.background) ph.rig.plugin.setAppState('background');
  await ph.rig.plugin.press(fired[0].notification.id, action);
  await ph.work;
  if (opts.background) {
    ph.rig.plugin.setAppState('foreground');
    await ph.repo.resync();
  }
  expect(await runTo(ph, new Date(at.getTime() + 60 * SECOND_MS))).toEqual([]);
}

async function marks(db: AppDatabase): Promise<string[]> {
  const rows = await db.completionsBetween(new Date(2026, 0, 1), new Date(2027, 0, 1));
  return rows.map((r) => `${r.itemId}@${isoDay(r.day)}=${r.status}`).sort();
}

test('Friday to Monday: each reminder rings once, at its own day’s time, and marks its own day', async () => {
  const ph = await phone(fri(6, 0));

  // Friday. Breakfast rings at 06:55, before the wake time, and is answered in the background.
  await answer(ph, fri(6, 55), 'stop:breakfast', 'done', { background: true });
  // The wake alarm answered 4 seconds after it rang does not ring again 2 seconds later.
  await answer(ph, fri(7, 0), 'wake:wake', 'done');
  await answer(ph, fri(12, 0), 'water:', 'done', { after: 3 });
  await answer(ph, fri(12, 30), 'stop:lunch', 'done', { after: 3 });
  await answer(ph, fri(16, 0), 'water:', 'skip');
  await answer(ph, fri(16, 7, 4), 'water: (repeat)', 'done');
  await answer(ph, fri(19, 0), 'stop:dinner', 'skip', { background: true });
  await answer(ph, fri(19, 7, 4), 'stop:dinner (repeat)', 'skip', { background: true });
  // A resync on Friday evening arms Saturday's wake at its weekend time.
  await answer(ph, fri(22, 0), 'water:', 'done');
  const wake = (await ph.rig.plugin.pending()).find((p) => p.title === 'Time to get up');
  expect(wake?.at).toEqual(sat(7, 30));

  // Saturday: breakfast has no weekend time, the wake stop has.
  await answer(ph, sat(6, 55), 'stop:breakfast', 'done');
  await answer(ph, sat(7, 30), 'wake:wake', 'done', { after: 2 });
  await runTo(ph, sun(6, 0));

  // Sunday: the stops are left unanswered; the evening resync arms Monday's wake on weekday time.
  await runTo(ph, sun(20, 0));
  await ph.repo.resync();
  expect((await ph.rig.plugin.pending()).find((p) => p.title === 'Time to get up')?.at).toEqual(
    mon(7, 0),
  );
  await answer(ph, sun(22, 0), 'water:', 'done');
  await runTo(ph, mon(8, 0));

  const firings = (from: Date, to: Date) =>
    ph.fired
      .filter((f) => f.firedAt >= from && f.firedAt < to)
      .map(
        (f) =>
          `${keyOf(f)} ${f.firedAt.getHours()}:${String(f.firedAt.getMinutes()).padStart(2, '0')}`,
      );
  expect(firings(fri(0, 0), sat(0, 0))).toEqual([
    'stop:breakfast 6:55',
    'wake:wake 7:00',
    'water: 12:00',
    'stop:lunch 12:30',
    'water: 16:00',
    'water: (repeat) 16:07',
    'stop:dinner 19:00',
    'stop:dinner (repeat) 19:07',
    'water: 22:00',
  ]);
  expect(firings(sat(0, 0), sun(0, 0))).toEqual([
    'stop:breakfast 6:55',
    'wake:wake 7:30',
    'water: 12:00',
    'stop:lunch 12:30',
    'water: 16:00',
    'stop:dinner 19:00',
    'water: 22:00',
  ]);
  expect(firings(sun(0, 0), mon(0, 0))).toEqual([
    'stop:breakfast 6:55',
    'wake:wake 7:30',
    'water: 12:00',
    'stop:lunch 12:30',
    'water: 16:00',
    'stop:dinner 19:00',
    'water: 22:00',
  ]);
  expect(firings(mon(0, 0), mon(8, 0))).toEqual(['stop:breakfast 6:55', 'wake:wake 7:00']);

  // Every mark is under the day of the stop it announced, the 06:55 breakfasts included.
  expect(await marks(ph.db)).toEqual([
    'breakfast@2026-06-12=done',
    'breakfast@2026-06-13=done',
    'dinner@2026-06-12=skipped',
    'lunch@2026-06-12=done',
    'wake@2026-06-12=done',
    'wake@2026-06-13=done',
  ]);
  expect(ph.feedback).toContain('Alarm stopped. Good morning.');
});

test('a night with the native alarm: no wake notification, and the host hears only of changes', async () => {
  const ph = await phone(fri(21, 0), [...items, stop('sleep', RoutineKind.sleep, '23:00')], true);
  const { host } = ph.rig;
  await runTo(ph, fri(22, 59));
  // Start sleep from the bedtime reminder a few seconds after it rang.
  await answer(ph, fri(23, 0), 'sleep:sleep', 'start-sleep', { after: 3 });
  expect(await ph.repo.sleepModeActive()).toBe(true);
  await runTo(ph, sat(7, 45));

  expect(ph.fired.map(keyOf)).toEqual(['water:', 'sleep:sleep']);
  // Sent again only when it changed: the routine's alarm at its weekend time, then sleep mode's.
  const alarms = host.callsOf('scheduleWakeAlarm').map((a) => `${a.atMillis}:${a.itemId}`);
  expect(alarms.filter((a, n) => a !== alarms[n - 1])).toEqual(alarms);
  expect(host.callsOf('scheduleWakeAlarm').slice(-2)).toEqual([
    { atMillis: sat(7, 30).getTime(), minuteOfDay: 450, itemId: 'wake' },
    { atMillis: sat(7, 0).getTime(), minuteOfDay: 420, itemId: 'wake' },
  ]);
  expect(host.callsOf('scheduleDndWindow')).toEqual([
    { onAtMillis: 0, offAtMillis: 0 },
    { onAtMillis: 0, offAtMillis: sat(6, 45).getTime() },
  ]);
});
