// The night's actions against a real database file, the real scheduler and the in-memory host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { addDays, HourMinute } from '@/domain/hour-minute';
import { CompletionStatus } from '@/domain/models';
import { completeWake, snoozeWake, SNOOZE_DELAY_MS } from '@/features/wake/wake-actions';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { schedulerRig } from '@/services/reminder-scheduler-fixture';
import { clockChangeDays } from '@/test-support/clock-change-days';

import {
  DND_ACCESS_TEXT,
  finishNight,
  NIGHT_NOT_SAVED_TEXT,
  settleNightRating,
  shouldAutoStart,
  SLEEP_LOGGED_TEXT,
  toggleDndAutomation,
} from './night-actions';
import { autoStartBedtime, latestBedtime, sleepCycles } from './sleep-logic';

let dir: string;
/**
 * Serves two purposes: the list of databases to close at the end, and the counter that names the
 * files, 0.db, 1.db and so on.
 */
const opened: AppDatabase[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-night-'));
});
afterAll(async () => {
  // The databases are closed before the folder is removed, as an open file can block its deletion
  // on some systems.
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh database, scheduler and host for one test, all set to `now`. With host "missing"
 * the native wake alarm is left undefined and no answers are prepared, which is how the snooze
 * tests reach the notification path.
 */
async function setUp(now: Date, host: 'missing' | 'present' = 'present') {
  const rig = await schedulerRig({ now, nativeWakeAlarm: host === 'present' ? true : undefined });
  if (host === 'present') {
    // Prepares the host's replies. Only scheduleWakeSnooze needs true, meaning the host took the
    // snooze; the others answer null. Do Not Disturb access is not set here, so the tests that
    // depend on it answer it themselves.
    for (const m of [
      'reconcileDnd',
      'hideSleepSurface',
      'stopWakeAlarm',
      'scheduleWakeSnooze',
      'requestDndAccess',
    ]) {
      rig.host.answer(m, m === 'scheduleWakeSnooze' ? true : null);
    }
  }
  // The file name uses the list's length before the push below, so each database gets its own
  // number and no test sees another's nights.
  const db = await AppDatabase.open(await openNodeSqlConnection(join(dir, `${opened.length}.db`)));
  opened.push(db);
  // The repository asks the notification plugin for the time on each call, so stored nights and
  // scheduled notifications share one clock.
  const repo = new AppRepository(db, rig.scheduler, { clock: () => rig.plugin.now() });
  await repo.ensureInitialized();
  return { rig, repo, db };
}

/**
 * Builds the time from local date parts, so 23:30 stays 23:30 on the wall clock even on a day that
 * is 23 or 25 hours long. Adding hours to midnight would miss it there.
 */
const at = (d: Date, h: number, m: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);

describe('ending a night lifts Do Not Disturb by one rule', () => {
  test.each([
    ['automation on: the app switches it off', true, 'setDnd'],
    ['automation off: the host only hears sleep mode is over', false, 'reconcileDnd'],
  ])('%s', async (_label, automation, expected) => {
    const { rig, repo } = await setUp(new Date(2026, 11, 19, 23, 0));
    await repo.saveSettings((await repo.settings()).copyWith({ dndAutomation: automation }));
    await repo.startSleep();
    // Starting the night may already have called the host, so only calls made after this point are
    // examined.
    const before = rig.host.calls.length;
    await finishNight(repo, rig.bridge);
    expect(await repo.sleepModeActive()).toBe(false);
    // setDnd carries its flag as `enable` and reconcileDnd as `active`; this brings both to one
    // shape. The ?? matters because the expected flag is false: with || a false `enable` would be
    // skipped and lost.
    const calls = rig.host.calls
      .slice(before)
      .map((c) => [c.method, c.args.enable ?? c.args.active]);
    // Looks for one matching pair, so other host calls made while the night ends do not matter.
    expect(calls).toContainEqual([expected, false]);
  });
});

describe('the rating sheet confirms only what was saved', () => {
  it('stores the rating on the ended night, then says "Sleep logged."', async () => {
    const { rig, repo } = await setUp(new Date(2026, 11, 20, 6, 50));
    // The start is given explicitly because the rig's clock already stands at 06:50 the next
    // morning.
    await repo.startSleep(new Date(2026, 11, 19, 23, 5));
    const said: string[] = [];
    // finishNight is already running when it is passed in. The rating waits for that promise, so
    // it is stored after the night has ended.
    await settleNightRating(finishNight(repo, rig.bridge), repo, 4, (t) => said.push(t));
    const [night] = await repo.sleepSessions(2);
    expect([night.quality, night.wakeTime !== null, said]).toEqual([4, true, [SLEEP_LOGGED_TEXT]]);
  });

  // Either step failing must lead to the same message. `ended` is a function so that the rejected
  // promise is made inside its test; made in the table, it would reject with nothing waiting for
  // it.
  test.each([
    [
      'the night could not be ended',
      () => Promise.reject(new Error('disk full')),
      async () => undefined,
    ],
    [
      'the rating could not be stored',
      () => Promise.resolve(),
      async () => {
        throw new Error('database is locked');
      },
    ],
  ])('says the night was not saved when %s', async (_label, ended, rate) => {
    const said: string[] = [];
    await settleNightRating(ended(), { rateLastSleep: rate }, 3, (t) => said.push(t));
    // Compares the whole list, so a "Sleep logged." said before the failure would fail the test
    // too.
    expect(said).toEqual([NIGHT_NOT_SAVED_TEXT]);
  });

  it('confirms a dismissed sheet once the night is ended, storing no rating', async () => {
    const { rig, repo } = await setUp(new Date(2026, 11, 20, 6, 50));
    await repo.startSleep(new Date(2026, 11, 19, 23, 5));
    const said: string[] = [];
    // A null rating skips rateLastSleep but not the wait for the night or the confirmation.
    await settleNightRating(finishNight(repo, rig.bridge), repo, null, (t) => said.push(t));
    const [night] = await repo.sleepSessions(2);
    expect([night.quality, said]).toEqual([null, [SLEEP_LOGGED_TEXT]]);
  });
});

describe('automatic sleep mode looks at the latest bedtime, also after midnight', () => {
  // Worked out while the tests are being collected, since test.each needs its rows before any test
  // runs.
  const days = clockChangeDays();
  // By the wall clock: 00:15 is 45 minutes after the 23:30 of the evening before, and 23:30 is 30
  // minutes after 23:00, so both start. 01:30 is two and a half hours after bedtime, which is too
  // late. At 22:50 tonight's bedtime has not come and the latest one is almost a day old, so that
  // does not start either.
  test.each(
    days.flatMap((d) => [
      [`${d.toDateString()} bed 23:30, opened 00:15`, '23:30', at(d, 0, 15), true],
      [`${d.toDateString()} bed 23:00, opened 23:30`, '23:00', at(d, 23, 30), true],
      [`${d.toDateString()} bed 23:00, opened 01:30`, '23:00', at(d, 1, 30), false],
      [`${d.toDateString()} bed 23:00, opened 22:50`, '23:00', at(d, 22, 50), false],
    ]),
  )('%s', async (_label, bed, now, starts) => {
    const { repo } = await setUp(now as Date);
    // These settings are not saved: shouldAutoStart takes them as an argument and asks the
    // repository only about nights.
    const settings = (await repo.settings()).copyWith({
      autoSleep: true,
      sleepTime: HourMinute.tryParse(bed as string)!,
    });
    expect(await shouldAutoStart(repo, settings, now as Date)).toBe(starts);
  });

  // Three calls return false for three different reasons: a night is open, a night has ended since
  // bedtime, and the setting is off.
  it('does not start again after a night that already ended since bedtime, nor when it is off', async () => {
    const now = new Date(2026, 11, 21, 0, 20);
    const { rig, repo } = await setUp(now);
    const settings = (await repo.settings()).copyWith({
      autoSleep: true,
      sleepTime: HourMinute.of(23, 30),
    });
    await repo.startSleep(new Date(2026, 11, 20, 23, 40));
    expect(await shouldAutoStart(repo, settings, now)).toBe(false); // already on
    // Ends the night at 00:20, which is after the 23:30 bedtime. Without that check, opening the
    // screen again would start a second night right away.
    await finishNight(repo, rig.bridge);
    expect(await shouldAutoStart(repo, settings, now)).toBe(false); // ended since bed
    // A new database has no nights, so here the false can come only from the switched-off setting.
    const fresh = await setUp(now);
    expect(await shouldAutoStart(fresh.repo, settings.copyWith({ autoSleep: false }), now)).toBe(
      false,
    );
  });

  it('takes the bedtime of the date before when tonight has not come yet', () => {
    const now = new Date(2026, 11, 21, 0, 15);
    const settings = { sleepTime: HourMinute.of(23, 30) };
    // At 00:15 on the 21st, that day's 23:30 is still ahead, so the latest bedtime is the one on
    // the 20th. It is 45 minutes old, recent enough for autoStartBedtime to return it as well.
    expect(latestBedtime(settings, now)).toEqual(new Date(2026, 11, 20, 23, 30));
    expect(autoStartBedtime(settings, addDays(now, 0))).toEqual(new Date(2026, 11, 20, 23, 30));
  });
});

describe('sleep cycles', () => {
  // Minutes left once the latency is taken off: 465 gives 5 cycles, 45 still gives 1, 720 gives 6
  // and 370 gives 4. Three of the nights cross midnight, so the wake time has to be read as the
  // next day's.
  test.each([
    ['23:00', '07:00', 15, 5],
    ['01:00', '02:00', 15, 1],
    ['19:00', '07:00', 0, 6],
    ['23:30', '06:00', 20, 4],
  ])('bed %s, wake %s, latency %i gives %i', (bed, wake, latency, cycles) => {
    expect(sleepCycles(HourMinute.tryParse(bed)!, HourMinute.tryParse(wake)!, latency)).toBe(
      cycles,
    );
  });
});

describe('the Do Not Disturb switch', () => {
  it('without access opens the Android setting and leaves the automation off', async () => {
    const { rig, repo } = await setUp(new Date(2026, 11, 20, 22, 0));
    // This is the host's reply behind dndAccessGranted. With false, toggleDndAutomation opens the
    // Android setting and returns before it saves anything.
    rig.host.answer('dndAccess', false);
    await repo.saveSettings((await repo.settings()).copyWith({ dndAutomation: false }));
    expect(await toggleDndAutomation(repo, rig.bridge, true)).toBe(DND_ACCESS_TEXT);
    expect((await repo.settings()).dndAutomation).toBe(false);
    expect(rig.host.callsOf('requestDndAccess')).toHaveLength(1);
  });

  it('while sleeping switches Do Not Disturb with the setting', async () => {
    const { rig, repo } = await setUp(new Date(2026, 11, 20, 23, 10));
    rig.host.answer('dndAccess', true);
    await repo.startSleep();
    // Switching off does not ask for access, since that check applies only to true. The night is
    // still open, so the host is told at once as well as the setting being saved.
    await toggleDndAutomation(repo, rig.bridge, false);
    expect((await repo.settings()).dndAutomation).toBe(false);
    // Looks at the last call, because starting the night may have sent a setDnd of its own.
    expect(rig.host.callsOf('setDnd').at(-1)).toEqual({ enable: false });
  });
});

describe('the wake screen', () => {
  it('marks the first active wake stop when the route names none', async () => {
    const { repo, db } = await setUp(new Date(2026, 11, 21, 7, 1));
    // Null stands for a route without an item id, so the wake stop has to be found among the
    // routine items.
    await completeWake(repo, null, CompletionStatus.done);
    const wake = (await repo.routineItems()).find((i) => i.kind.id === 'wake')!;
    const marks = await db.completionsBetween(new Date(2026, 11, 20), new Date(2026, 11, 22));
    // The list must hold exactly this one mark, which also shows that no other stop was completed.
    expect(marks.map((m) => [m.itemId, m.status])).toEqual([[wake.id, 'done']]);
  });

  it('snoozes through the native host when it can', async () => {
    // The four seconds are there on purpose: the snooze counts from the moment of the press, so
    // seven minutes later is 07:07:04, not a rounded minute.
    const now = new Date(2026, 11, 21, 7, 0, 4);
    const { rig } = await setUp(now);
    expect(await snoozeWake(rig.bridge, rig.scheduler, 'wake-id', now)).toBe(true);
    expect(rig.host.callsOf('scheduleWakeSnooze')).toEqual([
      { atMillis: now.getTime() + SNOOZE_DELAY_MS, itemId: 'wake-id', skipCount: 1 },
    ]);
  });

  it('without the host, snoozes with a wake notification 7 minutes later', async () => {
    const now = new Date(2026, 11, 21, 7, 0, 4);
    const { rig } = await setUp(now, 'missing');
    // Setting up may already have scheduled notifications. Remembering their ids lets the test
    // pick out the one the snooze added.
    const before = new Set((await rig.plugin.pending()).map((p) => p.id));
    expect(await snoozeWake(rig.bridge, rig.scheduler, 'wake-id', now)).toBe(true);
    const added = (await rig.plugin.pending()).filter((p) => !before.has(p.id));
    // The wake channel, rung as an alarm clock with skip count 1 so a second press skips.
    expect(added.map((p) => [p.at?.getTime(), p.channelId?.includes('wake'), p.mode])).toEqual([
      [now.getTime() + SNOOZE_DELAY_MS, true, 'alarmClock'],
    ]);
    // toMatchObject checks these three entries and allows the payload to carry more.
    expect(JSON.parse(added[0].payload ?? '{}')).toMatchObject({ k: 'wake', i: 'wake-id', s: 1 });
  });

  it('reports false when neither the host nor the notifications can snooze', async () => {
    const now = new Date(2026, 11, 21, 7, 0, 4);
    const { rig } = await setUp(now, 'missing');
    const scheduler = {
      repeatSkipped: async () => Promise.reject(new Error('refused')),
      cancelSkipped: async () => undefined,
    };
    expect(await snoozeWake(rig.bridge, scheduler, 'wake-id', now)).toBe(false);
  });
});
