// Reminder taps and button presses end to end: the real repository on a database file, the real
// scheduler and notification service over the in-memory plug-in and native host, and the
// background handler with its own connections to the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  AppRepository,
  DND_NIGHT_ROLLOUT_KEY,
  SERVER_NUDGES_ROLLOUT_KEY,
  SETTINGS_KEY,
  SLEEP_PROMPT_ROLLOUT_KEY,
} from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { completionFromRow } from '@/data/mappers';
import { isoDay } from '@/domain/hour-minute';
import { AppSettings } from '@/domain/settings';
import { CompletionStatus, type RoutineItem, RoutineKind, StopState } from '@/domain/models';
import { completionMapForDay, plan as dayPlan } from '@/domain/routine-engine';
import { AudioUsage, type NotificationResponse } from '@/platform/notifications/notification-port';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import type { SqlConnection } from '@/platform/sql/sql-connection';
import {
  _completeAction,
  createReminderBackgroundHandler,
  handleReminderPayload,
  registerReminderBackgroundHandler,
  reminderMarkDay,
  skipReminderPayload,
  SNOOZED_FEEDBACK,
  SNOOZED_INEXACT_FEEDBACK,
  type ReminderActionHost,
} from '@/services/notification-actions';
import { ReminderPayload, SNOOZE_ID, skipNotificationIdFor } from '@/services/reminder-payload';
import { schedulerRig, type SchedulerRig } from '@/services/reminder-scheduler-fixture';

/**
 * Holds the one temporary folder that the whole suite writes its database files into. It is
 * assigned in `beforeAll`, so code that runs while the test tables are being built must not read
 * it.
 */
let dir: string;
/**
 * Numbers the database files, so the first world gets `0.db`, the next `1.db`, and so on. Because
 * the numbers are not reused within a run, a test starts from an empty file even though the folder
 * is shared.
 */
let files = 0;
/**
 * Connections that stay open until the suite ends. A test that opens its own `AppDatabase` and
 * wants to keep it has to push it here or close it itself, otherwise the file is still in use when
 * the folder is removed.
 */
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-actions-'));
});

// Closes the databases before deleting the folder, since some systems refuse to remove a file that
// is still open.
afterAll(async () => {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The gap before a once-skipped reminder comes back: 7 × 60,000 = 420,000 ms. The background tests
 * write the same gap out as `420_000`, so both have to change together.
 */
const SEVEN_MINUTES = 7 * 60_000;
// 10 June, an hour after the default 07:00 wake.
const MORNING = new Date(2026, 5, 10, 8, 0);

/**
 * What one test works with. The repository, the scheduler and the host share one simulated plug-in
 * and its clock, while `file` is the path that lets a background handler open a second, separate
 * connection to the same data.
 */
interface World {
  readonly rig: SchedulerRig;
  readonly repo: AppRepository;
  readonly db: AppDatabase;
  readonly file: string;
  readonly host: ReminderActionHost;
  /** Feedback texts, held payloads, boot routes, waits and navigations, in order. */
  readonly events: string[];
  /**
   * Repeats the texts that `events` also records with a `feedback:` prefix. Tests use this list
   * when the wording matters and `events` when the order against navigation matters.
   */
  readonly feedback: string[];
  readonly held: ReminderPayload[];
  /** Foreground handlings started by the notification service. */
  readonly inflight: Promise<void>[];
  item(kind: RoutineKind): Promise<RoutineItem>;
  /** Native calls of `method` since the last `mark()`. */
  callsSinceMark(method: string): readonly Record<string, unknown>[];
  mark(): void;
}

/**
 * Builds the rig first, then the native answers, the database, the repository and last the host,
 * because each step needs the one before. By default it is 08:00 on 10 June, which is after the
 * wake time, so the routine day equals the calendar day.
 */
async function world(
  now: Date = MORNING,
  opts: { dnd?: boolean; exactAlarms?: 'granted' | 'denied' } = {},
): Promise<World> {
  const events: string[] = [];
  const feedback: string[] = [];
  const held: ReminderPayload[] = [];
  const inflight: Promise<void>[] = [];
  // Breaks a circle: the rig wants its payload callback at creation, but the host needs the
  // finished rig. The callback reads this variable when a press arrives, so it must be filled
  // before any notification is pressed, which happens near the end of this function.
  let hostRef: ReminderActionHost | null = null;
  const rig = await schedulerRig({
    now,
    plugin: { exactAlarms: opts.exactAlarms },
    onPayload: (p) => {
      // Remembers the handling before returning it. A press simulated through the plug-in starts
      // this work, and tests await `inflight` so that they read feedback and marks after it has
      // finished.
      const run = handleReminderPayload(hostRef!, p);
      inflight.push(run);
      return run;
    },
  });
  // A phone with the native host: the wake alarm can be stopped and Do Not Disturb switched.
  rig.host.answer('stopWakeAlarm', null);
  rig.host.answer('hideSleepSurface', null);
  rig.host.answer('setDnd', true);
  rig.host.answer('reconcileDnd', true);
  rig.host.answer('scheduleDndWindow', null);

  const file = join(dir, `${files++}.db`);
  const db = await AppDatabase.open(await openNodeSqlConnection(file));
  opened.push(db);
  // The repository takes its time from the plug-in's clock, so `setNow`, `advanceTo` and
  // `advanceBy` move the routine day and the alarms together. With the system clock the dated
  // marks expected below would change from day to day.
  const repo = new AppRepository(db, rig.scheduler, { clock: () => rig.plugin.now() });
  await repo.ensureInitialized();
  // Writes settings only to turn the automation off. Passing `true` or nothing leaves the
  // initialised settings as they are, so the cases labelled "automation on" rely on that being the
  // default.
  if (opts.dnd === false) {
    await repo.saveSettings((await repo.settings()).copyWith({ dndAutomation: false }));
  }
  const host: ReminderActionHost = {
    repository: repo,
    scheduler: rig.scheduler,
    bridge: rig.bridge,
    showFeedback: (text) => {
      feedback.push(text);
      events.push(`feedback:${text}`);
    },
    holdPendingReminder: (payload) => {
      held.push(payload);
      events.push('held');
    },
    setBootRoute: (route) => events.push(`boot:${route}`),
    navigate: (route) => events.push(`navigate:${route}`),
    // Records the requested delay and resolves without waiting, which keeps the suite fast and
    // turns the pause into an entry that can be checked in order. The real delay has its own tests
    // with fake timers.
    wait: async (ms) => {
      events.push(`wait:${ms}`);
    },
    now: () => rig.plugin.now(),
  };
  hostRef = host;
  // Points the `payload` and `skipId` helpers at this world's scheduler. They follow the most
  // recent world, so a test that built two worlds would get ids from the second one.
  current = rig;
  let markAt = 0;
  return {
    rig,
    repo,
    db,
    file,
    host,
    events,
    feedback,
    held,
    inflight,
    // Looks a stop up by kind and takes the first match. It throws instead of returning undefined,
    // so a changed default routine shows up as a clear message and not as a strange failure later
    // in the test.
    item: async (kind) => {
      const found = (await repo.routineItems()).find((i) => i.kind === kind);
      if (!found) throw new Error(`no ${kind.id} stop in the routine`);
      return found;
    },
    // Stores the current length of the native call log. Calls made during setup, for example by
    // starting sleep, are then left out of what `callsSinceMark` returns. Without any `mark()` the
    // count starts at 0 and covers the whole log.
    mark: () => {
      markAt = rig.host.calls.length;
    },
    callsSinceMark: (method) =>
      rig.host.calls
        .slice(markAt)
        .filter((c) => c.method === method)
        .map((c) => c.args),
  };
}

/** Every stored stop mark, as "item@day=status". */
async function marks(db: AppDatabase): Promise<string[]> {
  // The range spans the year around the June dates used here, so a mark filed under the wrong day
  // is still read and makes the comparison fail instead of vanishing from the result.
  const rows = await db.completionsBetween(new Date(2026, 0, 1), new Date(2027, 0, 1));
  return rows.map((r) => `${r.itemId}@${isoDay(r.day)}=${r.status}`).sort();
}

async function waterLogged(repo: AppRepository): Promise<number[]> {
  return (await repo.waterEntries()).map((e) => e.volumeMl);
}

/** What the day screen shows for `item` at the repository's current time. */
async function stateOf(w: World, item: RoutineItem): Promise<StopState | undefined> {
  // Goes the whole way from stored rows through the mapper to the day plan, so it checks that a
  // mark is not just written but also found again by the engine. An item that is not in the day's
  // plan gives undefined.
  const now = w.rig.plugin.now();
  const settings = await w.repo.settings();
  const rows = await w.db.completionsBetween(new Date(2026, 0, 1), new Date(2027, 0, 1));
  // The map is built for the routine day, not the calendar day. At 00:30 on 11 June with a 07:00
  // wake it is the map for 10 June, so a mark filed under 11 June would not show.
  const map = completionMapForDay(rows.map(completionFromRow), settings.routineDay(now));
  const view = dayPlan(map, await w.repo.routineItems(), now, settings);
  return view.stops.find((s) => s.item.id === item.id)?.state;
}

// The scheduler of the latest world: payloads carry its plan's repeat id, as armed ones do.
let current: SchedulerRig | null = null;

/**
 * The given fields are spread last, so a test can override the repeat id. In `test.each` tables
 * this runs while tests are being collected, before any world exists, and the repeat id is then
 * undefined.
 */
const payload = (fields: ConstructorParameters<typeof ReminderPayload>[0]) =>
  new ReminderPayload({
    repeatId: current?.scheduler.repeatIdFor(fields.kind, fields.itemId),
    ...fields,
  });

/**
 * Gives the id under which the repeat of a skipped reminder is expected. It asks the scheduler
 * first and computes the id directly when there is no world or the scheduler has none, so ids
 * outside the routine such as `item-1` work too.
 */
const skipId = (kind: string, itemId?: string | null) =>
  current?.scheduler.repeatIdFor(kind, itemId) ?? skipNotificationIdFor(kind, itemId, 0);

async function pendingIds(rig: SchedulerRig): Promise<number[]> {
  return (await rig.plugin.pending()).map((p) => p.id);
}

// ---------------------------------------------------------------------------------------------

describe('plain taps', () => {
  test.each(['stop', 'water', 'sleep'])(
    'a tap on a %s reminder is held for the prompt and changes nothing else',
    async (kind) => {
      // Each case compares a fresh world before and after the tap: marks, water, sleep mode and
      // armed ids must all be unchanged. The held payload is the only trace a tap may leave,
      // because the user has not decided anything yet.
      const w = await world();
      const item =
        kind === 'water'
          ? null
          : await w.item(kind === 'sleep' ? RoutineKind.sleep : RoutineKind.lunch);
      const before = await pendingIds(w.rig);
      const tapped = payload({ kind, itemId: item?.id ?? null, title: 'T', skipCount: 0 });
      await handleReminderPayload(w.host, tapped);
      expect(w.held).toEqual([tapped]);
      expect(w.feedback).toEqual([]);
      expect(await marks(w.db)).toEqual([]);
      expect(await waterLogged(w.repo)).toEqual([]);
      expect(await w.repo.sleepModeActive()).toBe(false);
      expect(await pendingIds(w.rig)).toEqual(before);
    },
  );

  test('a second tap replaces the payload held before', async () => {
    const w = await world();
    const held: ReminderPayload[] = [];
    // Shadows the module's `current` inside this test. The `payload` helper still reads the outer
    // one, so the payloads below carry the right repeat ids.
    let current: ReminderPayload | null = null;
    const host = { ...w.host, holdPendingReminder: (p: ReminderPayload) => (current = p) };
    const first = payload({ kind: 'stop', itemId: 'a' });
    const second = payload({ kind: 'water', amountMl: 250 });
    await handleReminderPayload(host, first);
    // Copies the first payload out before the second tap overwrites the single slot. The final
    // `toBe` then checks that the slot holds the very object of the second tap.
    held.push(current!);
    await handleReminderPayload(host, second);
    expect(held).toEqual([first]);
    expect(current).toBe(second);
  });

  test('a tap on a sleep reminder is held and opens the sleep screen after the boot route', async () => {
    const w = await world();
    await handleReminderPayload(w.host, payload({ kind: 'sleep', itemId: 'x' }));
    // Comparing the whole list fixes the order: the payload is held and the boot route set before
    // the pause, and navigation comes last. A missing or doubled step would fail as well.
    expect(w.events).toEqual(['held', 'boot:/sleep', 'wait:350', 'navigate:/sleep']);
  });

  // An empty or null item id and a skip count of 0 are left out of the address. Reserved
  // characters are escaped, so `a b&c=d` becomes `a%20b%26c%3Dd`; unescaped, the `&` would cut the
  // id off and start a second parameter.
  test.each([
    [{ itemId: 'abc', skipCount: 1 }, '/wake?item=abc&skip=1'],
    [{ itemId: 'abc', skipCount: 0 }, '/wake?item=abc'],
    [{ itemId: '', skipCount: 2 }, '/wake?skip=2'],
    [{ itemId: null, skipCount: 0 }, '/wake'],
    [{ itemId: 'a b&c=d', skipCount: 0 }, '/wake?item=a%20b%26c%3Dd'],
  ])('a wake tap with %j opens %s', async (fields, route) => {
    const w = await world();
    await handleReminderPayload(w.host, payload({ kind: 'wake', ...fields }));
    expect(w.events).toEqual([`boot:${route}`, 'wait:350', `navigate:${route}`]);
    expect(w.held).toEqual([]);
  });

  // A wake payload with an action other than `done` or `skip` is handled like a plain tap and ends
  // on the wake screen, not in silence.
  test('a wake payload with another button also opens the wake screen', async () => {
    const w = await world();
    await handleReminderPayload(w.host, payload({ kind: 'wake', itemId: 'w', action: 'open' }));
    expect(w.events).toEqual(['boot:/wake?item=w', 'wait:350', 'navigate:/wake?item=w']);
  });

  test.each(['snooze', 'unknown'])('a %s payload does nothing', async (kind) => {
    const w = await world();
    const before = await pendingIds(w.rig);
    // The three actions run against the same world, so an effect of any of them would still be
    // there when the checks follow the loop.
    for (const action of [null, 'done', 'skip']) {
      await handleReminderPayload(w.host, payload({ kind, itemId: 'x', action }));
    }
    expect(w.events).toEqual([]);
    expect(await marks(w.db)).toEqual([]);
    expect(await pendingIds(w.rig)).toEqual(before);
  });
});

describe('navigation waits 350 ms on the real timer', () => {
  // Later tests wait on the database and on `setImmediate`. Left on fake timers they could hang,
  // so the real ones come back even when a case fails.
  afterEach(() => jest.useRealTimers());

  test.each([
    [payload({ kind: 'sleep' }), '/sleep'],
    [payload({ kind: 'wake', itemId: 'abc', skipCount: 1 }), '/wake?item=abc&skip=1'],
  ])('%j', async (tapped, route) => {
    const w = await world();
    // Drops `wait` from the host, which makes the handler fall back on its own delay. That default
    // is what these cases measure; the recording stub would hide it.
    const { wait: _unused, ...host } = w.host;
    // Fake timers start only after the world is ready, because opening the database needs real
    // asynchronous work to complete.
    jest.useFakeTimers();
    const run = handleReminderPayload(host, tapped);
    // Advancing by 0 ms lets pending promises run until the handler sits in its delay. After that,
    // 349 ms must not navigate and one more must: 349 + 1 = 350.
    await jest.advanceTimersByTimeAsync(0);
    // The sleep case is held for the prompt and the wake case is not, so `held` is filtered out to
    // let one expectation serve both.
    expect(w.events.filter((e) => e !== 'held')).toEqual([`boot:${route}`]);
    await jest.advanceTimersByTimeAsync(349);
    expect(w.events).not.toContain(`navigate:${route}`);
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(w.events.at(-1)).toBe(`navigate:${route}`);
  });
});

describe('button presses in the foreground', () => {
  // A reminder without an amount logs 500 ml, and the confirmation names the amount that was
  // really stored, not the missing one.
  test.each([
    [300, 300, '300 ml logged'],
    [null, 500, '500 ml logged'],
  ])(
    'water "done" with amount %p logs %p ml and drops the repeat',
    async (amountMl, logged, text) => {
      const w = await world();
      const water = payload({ kind: 'water', title: 'Water', amountMl });
      // Arms the repeat by hand first and checks that it is there. Otherwise the later "not
      // pending" check would pass even if the handler cancelled nothing.
      await w.rig.scheduler.repeatSkipped(water);
      expect(await pendingIds(w.rig)).toContain(skipId('water'));
      await handleReminderPayload(w.host, water.withAction('done'));
      expect(await waterLogged(w.repo)).toEqual([logged]);
      expect(await pendingIds(w.rig)).not.toContain(skipId('water'));
      expect(w.feedback).toEqual([text]);
    },
  );

  test('a water payload with a damaged amount logs nothing', async () => {
    const w = await world();
    // A negative amount is refused as a whole: it is not stored, not replaced by the 500 ml used
    // for a missing amount, and not confirmed.
    await handleReminderPayload(w.host, payload({ kind: 'water', amountMl: -200, action: 'done' }));
    expect(await waterLogged(w.repo)).toEqual([]);
    expect(w.feedback).toEqual([]);
  });

  test('stop "done" marks the stop for today, drops its repeat and names it', async () => {
    const w = await world();
    const lunch = await w.item(RoutineKind.lunch);
    const tapped = payload({ kind: 'stop', itemId: lunch.id, title: 'Lunch' });
    await w.rig.scheduler.repeatSkipped(tapped);
    await handleReminderPayload(w.host, tapped.withAction('done'));
    // The press comes at 08:00, past the 07:00 wake, so the mark is dated 10 June.
    expect(await marks(w.db)).toEqual([`${lunch.id}@2026-06-10=done`]);
    expect(await pendingIds(w.rig)).not.toContain(skipId('stop', lunch.id));
    expect(w.feedback).toEqual([`${lunch.label} marked done`]);
    expect(await stateOf(w, lunch)).toBe(StopState.done);
  });

  // The stop may have been deleted after its reminder was armed. The press still counts: `done`
  // stores a mark under the unknown id. The two actions use different fallback names, "Stop" in
  // the confirmation and "Reminder" as the title of the snoozed notification.
  test.each([
    ['done', 'Stop marked done'],
    ['snooze', 'Snoozed for 10 minutes'],
  ])(
    'stop "%s" for an item that is gone still acts, with the fallback name',
    async (action, text) => {
      const w = await world();
      await handleReminderPayload(w.host, payload({ kind: 'stop', itemId: 'gone', action }));
      expect(w.feedback).toEqual([text]);
      if (action === 'done') expect(await marks(w.db)).toEqual(['gone@2026-06-10=done']);
      else expect(w.rig.plugin.scheduled(SNOOZE_ID)?.title).toBe('Reminder');
    },
  );

  // Pressed at 08:00, the snooze is due at 08:10, which is 600,000 ms later. When exact alarms are
  // denied it is still scheduled for that moment but in inexact mode, and the feedback text
  // changes so that it does not promise more precision than the system gives.
  test.each([
    ['granted', 'exact', SNOOZED_FEEDBACK],
    ['denied', 'inexact', SNOOZED_INEXACT_FEEDBACK],
  ] as const)(
    'stop "snooze" with exact alarms %s comes back %s in 10 minutes under its label',
    async (exactAlarms, mode, feedback) => {
      const w = await world(MORNING, { exactAlarms });
      const lunch = await w.item(RoutineKind.lunch);
      await handleReminderPayload(
        w.host,
        payload({ kind: 'stop', itemId: lunch.id, action: 'snooze' }),
      );
      const snooze = w.rig.plugin.scheduled(SNOOZE_ID);
      expect(snooze?.title).toBe(lunch.label);
      expect(snooze?.at.instant.getTime()).toBe(MORNING.getTime() + 10 * 60_000);
      // Snoozes are armed under the fixed `SNOOZE_ID` and not under an id made from the item. The
      // payload is therefore what ties the snoozed notification back to its stop, so it is decoded
      // and checked.
      expect(ReminderPayload.decode(snooze?.payload)?.itemId).toBe(lunch.id);
      expect(snooze?.mode).toBe(mode);
      expect(w.feedback).toEqual([feedback]);
    },
  );

  // Without a usable item id there is nothing to mark, and `start-sleep` belongs to sleep
  // reminders. In each case the press must leave no feedback, mark or change in the armed ids.
  test.each([
    ['done without an item id', payload({ kind: 'stop', action: 'done' })],
    ['done with an empty item id', payload({ kind: 'stop', itemId: '', action: 'done' })],
    ['another button', payload({ kind: 'stop', itemId: 'x', action: 'start-sleep' })],
  ])('stop %s does nothing', async (_label, pressed) => {
    const w = await world();
    const before = await pendingIds(w.rig);
    await handleReminderPayload(w.host, pressed);
    expect(w.events).toEqual([]);
    expect(await marks(w.db)).toEqual([]);
    expect(await pendingIds(w.rig)).toEqual(before);
  });

  test.each([
    [true, [{ enable: true }]],
    [false, []],
  ])(
    '"start-sleep" with the automation %p starts sleep, switches DND %j, opens /sleep',
    async (dnd, setDnd) => {
      const w = await world(MORNING, { dnd });
      const sleep = await w.item(RoutineKind.sleep);
      const pressed = payload({ kind: 'sleep', itemId: sleep.id, title: 'Bedtime' });
      await w.rig.scheduler.repeatSkipped(pressed);
      // Set after the repeat is armed, so the DND calls counted below come from the button press
      // alone.
      w.mark();
      // Uses the same helper as the in-app prompt; for a sleep payload it answers `start-sleep`.
      // The test thereby covers the prompt's button and the notification's button in one go.
      await handleReminderPayload(w.host, pressed.withAction(_completeAction(pressed)));
      expect(await w.repo.sleepModeActive()).toBe(true);
      expect(w.callsSinceMark('setDnd')).toEqual(setDnd);
      expect(await pendingIds(w.rig)).not.toContain(skipId('sleep', sleep.id));
      // The pressed payload is not held, since the user has already chosen. The confirmation is
      // shown before the boot route is set, so it does not wait for the 350 ms pause.
      expect(w.events).toEqual([
        'feedback:Sleep mode on. Wake alarm stays armed.',
        'boot:/sleep',
        'wait:350',
        'navigate:/sleep',
      ]);
    },
  );

  // The cases follow the rule of `liftDndAfterNight`: DND is switched off only when the user was
  // asleep and the automation is on. In the other cases the native side gets `reconcileDnd` with
  // `active: false`, so exactly one of the two calls is made.
  test.each([
    ['asleep, automation on', true, true, { setDnd: [{ enable: false }], reconcileDnd: [] }],
    ['asleep, automation off', true, false, { setDnd: [], reconcileDnd: [{ active: false }] }],
    ['awake, automation on', false, true, { setDnd: [], reconcileDnd: [{ active: false }] }],
  ])(
    'wake "done" (%s) stops the alarm, ends the night, marks the wake stop',
    async (_l, asleep, dnd, calls) => {
      const w = await world(MORNING, { dnd });
      const wake = await w.item(RoutineKind.wake);
      // Starts the night at 23:00 the evening before. This happens ahead of `mark()`, so native
      // calls made when sleep begins cannot be mistaken for those that end it.
      if (asleep) await w.repo.startSleep(new Date(2026, 5, 9, 23, 0));
      const pressed = payload({ kind: 'wake', itemId: wake.id, title: 'Wake alarm' });
      await w.rig.scheduler.repeatSkipped(pressed);
      w.mark();
      await handleReminderPayload(w.host, pressed.withAction('done'));
      expect(w.callsSinceMark('stopWakeAlarm')).toHaveLength(1);
      expect(w.callsSinceMark('hideSleepSurface')).toHaveLength(1);
      expect(w.callsSinceMark('setDnd')).toEqual(calls.setDnd);
      expect(w.callsSinceMark('reconcileDnd')).toEqual(calls.reconcileDnd);
      expect(await w.repo.sleepModeActive()).toBe(false);
      expect(await marks(w.db)).toEqual([`${wake.id}@2026-06-10=done`]);
      expect(await pendingIds(w.rig)).not.toContain(skipId('wake', wake.id));
      expect(w.feedback).toEqual(['Alarm stopped. Good morning.']);
    },
  );

  // An empty id does not lose the mark: the handler looks up the routine's wake stop itself. This
  // differs from a plain stop, where an empty id means that nothing happens.
  test('wake "done" without an item id marks the first active wake stop', async () => {
    const w = await world();
    const wake = await w.item(RoutineKind.wake);
    await handleReminderPayload(w.host, payload({ kind: 'wake', itemId: '', action: 'done' }));
    expect(await marks(w.db)).toEqual([`${wake.id}@2026-06-10=done`]);
  });

  test.each(['done', 'skip'])(
    'wake "%s" without the native host ends at the alarm, silently',
    async (action) => {
      const w = await world();
      // Takes away the native answer for stopping the alarm. That call comes first, and when it
      // fails the handler goes no further: sleep mode stays on, no mark is written, the armed ids
      // stay the same and no message claims that the alarm is off. The returned promise still
      // resolves.
      w.rig.host.remove('stopWakeAlarm');
      await w.repo.startSleep(new Date(2026, 5, 9, 23, 0));
      const before = await pendingIds(w.rig);
      await expect(
        handleReminderPayload(w.host, payload({ kind: 'wake', itemId: 'w', action, skipCount: 1 })),
      ).resolves.toBeUndefined();
      expect(await w.repo.sleepModeActive()).toBe(true);
      expect(await marks(w.db)).toEqual([]);
      expect(await pendingIds(w.rig)).toEqual(before);
      expect(w.feedback).toEqual([]);
    },
  );

  test('a failure midway keeps what was done and shows nothing', async () => {
    const w = await world();
    // Breaks the step that drops the repeat, which runs after the drink is written. The handler
    // swallows the error, so the caller sees a normal end and the missing feedback is the only
    // sign.
    w.rig.plugin.failOn('cancel', () => new Error('plug-in gone'));
    await expect(
      handleReminderPayload(w.host, payload({ kind: 'water', amountMl: 200, action: 'done' })),
    ).resolves.toBeUndefined();
    // The drink was stored before the plug-in failed; no confirmation claims success.
    expect(await waterLogged(w.repo)).toEqual([200]);
    expect(w.feedback).toEqual([]);
  });
});

describe('skip in the foreground', () => {
  // kind, action pressed, title, routine kind of the item (null: no item), name in the feedback
  const rows: [string, string, string | null, RoutineKind | null, string][] = [
    ['water', 'skip', null, null, 'Water'],
    ['water', 'skip', 'Water \u2014 noon', null, 'Water \u2014 noon'],
    ['sleep', 'not-now', null, RoutineKind.sleep, 'Bedtime'],
    ['sleep', 'skip', 'Wind down', RoutineKind.sleep, 'Wind down'],
    ['stop', 'skip', null, RoutineKind.lunch, 'Stop'],
    ['stop', 'skip', 'Lunch', RoutineKind.lunch, 'Lunch'],
    ['wake', 'skip', null, RoutineKind.wake, 'Wake alarm'],
  ];

  // These payloads start with a skip count of 0. The skip arms a repeat for 08:07 with a count of
  // 1 and writes no mark, because the stop can still be done today.
  test.each(rows)(
    'first %s "%s" (title %p) comes back in 7 minutes',
    async (kind, action, title, itemKind, name) => {
      const w = await world();
      const itemId = itemKind ? (await w.item(itemKind)).id : null;
      const pressed = payload({
        kind,
        itemId,
        title,
        action,
        amountMl: kind === 'water' ? 250 : null,
      });
      await handleReminderPayload(w.host, pressed);
      const repeat = w.rig.plugin.scheduled(skipId(kind, itemId));
      expect(repeat?.at.instant.getTime()).toBe(MORNING.getTime() + SEVEN_MINUTES);
      const next = ReminderPayload.decode(repeat?.payload);
      expect(next?.skipCount).toBe(1);
      // The stored action must be cleared. If `skip` stayed in the repeat, a plain tap on it would
      // be taken for another skip and the stop would be gone for the day.
      expect(next?.action).toBeNull();
      // The repeat's skip button already says it is the last chance.
      const labels = repeat?.details.actions.map((a) => a.title);
      expect(labels?.at(-1)).toBe('Skip for today');
      expect(w.feedback).toEqual([`${name} skipped. Back in 7 minutes.`]);
      expect(await marks(w.db)).toEqual([]);
    },
  );

  test.each(rows)(
    'second %s "%s" (title %p) stays away for today',
    async (kind, action, title, itemKind, name) => {
      const w = await world();
      const itemId = itemKind ? (await w.item(itemKind)).id : null;
      const first = payload({ kind, itemId, title });
      // Recreates the state after a first skip: the repeat is armed, and `nextRepeat()` below
      // raises the count from 0 to 1. The press then has a real pending notification to remove.
      await w.rig.scheduler.repeatSkipped(first);
      const second = first.nextRepeat().withAction(action);
      await handleReminderPayload(w.host, second);
      expect(await pendingIds(w.rig)).not.toContain(skipId(kind, itemId));
      // Water has no item id, so its second skip leaves no mark in the database; it only stops
      // coming back. The kinds with an item get a `skipped` mark for the day.
      expect(await marks(w.db)).toEqual(itemId ? [`${itemId}@2026-06-10=skipped`] : []);
      expect(w.feedback).toEqual([`${name} skipped for today.`]);
    },
  );

  // The answer depends on the count in the payload: 0 gives true because a repeat is armed, 1
  // gives false because the reminder is finished for today.
  test('skipReminderPayload answers whether the reminder comes back', async () => {
    const w = await world();
    const lunch = await w.item(RoutineKind.lunch);
    const first = payload({ kind: 'stop', itemId: lunch.id });
    expect(await skipReminderPayload(w.host, first)).toBe(true);
    expect(await skipReminderPayload(w.host, first.nextRepeat())).toBe(false);
  });

  test('a second wake skip without an item id marks the first active wake stop skipped', async () => {
    const w = await world();
    const wake = await w.item(RoutineKind.wake);
    await handleReminderPayload(w.host, payload({ kind: 'wake', action: 'skip', skipCount: 1 }));
    expect(await marks(w.db)).toEqual([`${wake.id}@2026-06-10=skipped`]);
  });

  test('first wake skip stops the ringing, keeps sleep on, repeats as an alarm-clock alarm', async () => {
    const w = await world();
    const wake = await w.item(RoutineKind.wake);
    await w.repo.startSleep(new Date(2026, 5, 9, 23, 0));
    w.mark();
    await handleReminderPayload(w.host, payload({ kind: 'wake', itemId: wake.id, action: 'skip' }));
    // A first skip silences the alarm but does not end the night: the sleep surface stays, sleep
    // mode stays on and no wake mark is due yet. Ending the night here would leave the repeat at
    // 08:07 ringing for someone the app counts as awake.
    expect(w.callsSinceMark('stopWakeAlarm')).toHaveLength(1);
    expect(w.callsSinceMark('hideSleepSurface')).toHaveLength(0);
    expect(await w.repo.sleepModeActive()).toBe(true);
    const repeat = w.rig.plugin.scheduled(skipId('wake', wake.id));
    // The wake repeat uses the `alarmClock` mode, unlike the background repeats of the other
    // kinds, which are checked as `exact`.
    expect(repeat?.mode).toBe('alarmClock');
    expect(repeat?.at.instant.getTime()).toBe(MORNING.getTime() + SEVEN_MINUTES);
  });

  // A second skip leaves no further alarm to wait for, so it ends the night like `done` does, with
  // the same choice between `setDnd` and `reconcileDnd`.
  test.each([
    [true, { setDnd: [{ enable: false }], reconcileDnd: [] }],
    [false, { setDnd: [], reconcileDnd: [{ active: false }] }],
  ])('second wake skip (automation %p) ends the night', async (dnd, calls) => {
    const w = await world(MORNING, { dnd });
    await w.repo.startSleep(new Date(2026, 5, 9, 23, 0));
    w.mark();
    await handleReminderPayload(
      w.host,
      payload({ kind: 'wake', itemId: 'w', action: 'skip', skipCount: 1 }),
    );
    expect(await w.repo.sleepModeActive()).toBe(false);
    expect(w.callsSinceMark('hideSleepSurface')).toHaveLength(1);
    expect(w.callsSinceMark('setDnd')).toEqual(calls.setDnd);
    expect(w.callsSinceMark('reconcileDnd')).toEqual(calls.reconcileDnd);
  });

  test('through the plug-in: skip, the repeat 7 minutes later, skip again, and nothing comes back', async () => {
    const w = await world(new Date(2026, 5, 10, 12, 0));
    const lunch = await w.item(RoutineKind.lunch);
    // Finds the armed lunch reminder by the item id in its payload, and later moves the clock to
    // its own `at`. The test thus needs neither the daily notification id nor the default lunch
    // time.
    const daily = (await w.rig.plugin.pending()).find(
      (p) => ReminderPayload.decode(p.payload)?.itemId === lunch.id,
    );
    expect(daily).toBeDefined();
    await w.rig.plugin.advanceTo(daily!.at!);
    expect(await w.rig.plugin.press(daily!.id, 'skip')).toBe('foreground');
    // The press reports which handler took it; the handling itself is awaited here, before its
    // feedback and marks are read.
    await Promise.all(w.inflight);
    expect(w.feedback).toEqual([`${lunch.label} skipped. Back in 7 minutes.`]);

    const fired = await w.rig.plugin.advanceBy(SEVEN_MINUTES);
    const repeat = fired.find((f) => f.notification.id === skipId('stop', lunch.id));
    expect(repeat?.shown).toBe(true);
    expect(repeat?.notification.details.actions.map((a) => a.title)).toEqual([
      'Done',
      'Skip for today',
    ]);
    expect(await w.rig.plugin.press(repeat!.notification.id, 'skip')).toBe('foreground');
    await Promise.all(w.inflight);
    expect(w.feedback.at(-1)).toBe(`${lunch.label} skipped for today.`);
    expect(await marks(w.db)).toEqual([`${lunch.id}@2026-06-10=skipped`]);
    expect(await stateOf(w, lunch)).toBe(StopState.skipped);

    // Moves on by another 21 minutes, three times the repeat gap, so a repeat that was armed again
    // by mistake would have fired by now.
    const later = await w.rig.plugin.advanceBy(SEVEN_MINUTES * 3);
    expect(later.map((f) => f.notification.id)).not.toContain(skipId('stop', lunch.id));
  });

  test('through the plug-in: a plain tap is held, the prompt\'s "complete" marks it done', async () => {
    const w = await world(new Date(2026, 5, 10, 12, 0));
    const lunch = await w.item(RoutineKind.lunch);
    const daily = (await w.rig.plugin.pending()).find(
      (p) => ReminderPayload.decode(p.payload)?.itemId === lunch.id,
    );
    await w.rig.plugin.advanceTo(daily!.at!);
    await w.rig.plugin.press(daily!.id);
    await Promise.all(w.inflight);
    expect(w.held).toHaveLength(1);
    const tapped = w.held[0];
    // Stands in for the prompt: it takes the held payload, adds the completing action and sends it
    // through the same handler. The first pass holds it, the second acts on it.
    await handleReminderPayload(w.host, tapped.withAction(_completeAction(tapped)));
    expect(await stateOf(w, lunch)).toBe(StopState.done);
  });
});

// Sleep is the exception, since completing a bedtime reminder means starting sleep mode. Every
// other kind in the table, even an unknown one, gives `done`; whether that has an effect is left
// to the handler.
describe('_completeAction', () => {
  test.each([
    ['sleep', 'start-sleep'],
    ['stop', 'done'],
    ['water', 'done'],
    ['wake', 'done'],
    ['unknown', 'done'],
  ])('%s completes with "%s"', (kind, action) => {
    expect(_completeAction(payload({ kind }))).toBe(action);
  });
});

// ---------------------------------------------------------------------------------------------

describe('background presses', () => {
  /** Counts the connections the handler opens and closes. */
  function opener(file: string, breakWrites = false) {
    // Opening is counted after the connection exists and closing when `close` is called, so equal
    // numbers mean that the handler gave back what it opened.
    const stats = { opened: 0, closed: 0 };
    const open = async (): Promise<SqlConnection> => {
      const conn = await openNodeSqlConnection(file);
      stats.opened++;
      // Matches statements that name a mark or water table and also contain INSERT or UPDATE.
      // Reads, table creation and writes to the settings still work, so the failure hits the
      // handler at the moment it files the press and not earlier.
      const failing = (sql: string) =>
        breakWrites && /completion_rows|water_entry_rows/.test(sql) && /INSERT|UPDATE/i.test(sql);
      return {
        execute: (sql, params) =>
          failing(sql) ? Promise.reject(new Error('disk full')) : conn.execute(sql, params),
        query: (sql, params) => conn.query(sql, params),
        executeScript: (sql) => conn.executeScript(sql),
        transaction: (work) => conn.transaction(work),
        close: async () => {
          stats.closed++;
          await conn.close();
        },
        // A getter, so the wrapper reports the state of the real connection at the time of asking.
        // A copied value would stay false after closing.
        get closed() {
          return conn.closed;
        },
      };
    };
    return { open, stats };
  }

  async function backgroundWorld(now: Date = MORNING, breakWrites = false) {
    const w = await world(now);
    const { open, stats } = opener(w.file, breakWrites);
    const handler = createReminderBackgroundHandler({
      plugin: w.rig.plugin,
      openConnection: open,
      now: () => w.rig.plugin.now(),
      // Reads the counter when an id is needed, not when the handler is made. The first press has
      // opened one connection by then, which gives `glass-1`.
      newId: () => `glass-${stats.opened}`,
    });
    // Takes a payload object, raw text or null. Objects are encoded as a notification would carry
    // them, while text is passed on untouched so that damaged payloads can be tried.
    const respond = (p: ReminderPayload | string | null, actionId: string | null) =>
      handler({
        notificationId: null,
        actionId,
        payload: typeof p === 'string' || p === null ? p : p.encode(),
      } satisfies NotificationResponse);
    return { ...w, handler, respond, stats };
  }

  test.each([
    ['stop', RoutineKind.lunch, 'done'],
    ['wake', RoutineKind.wake, 'done'],
  ])(
    '%s "done" files the mark in its own connection and drops the repeat',
    async (kind, itemKind) => {
      const w = await backgroundWorld();
      const item = await w.item(itemKind);
      const p = payload({ kind, itemId: item.id, title: 'T' });
      await w.rig.scheduler.repeatSkipped(p);
      await w.respond(p, 'done');
      expect(await pendingIds(w.rig)).not.toContain(skipId(kind, item.id));
      expect(await marks(w.db)).toEqual([`${item.id}@2026-06-10=done`]);
      // One press opens one connection and closes it again. The mark was read through the app's
      // connection just before, which shows that it reached the shared file.
      expect(w.stats).toEqual({ opened: 1, closed: 1 });
      // The app's own connection still works after the handler closed its own.
      expect(await stateOf(w, item)).toBe(StopState.done);
    },
  );

  test.each([
    [250, 250],
    [null, 500],
  ])('water "done" with amount %p logs %p ml', async (amountMl, logged) => {
    const w = await backgroundWorld();
    const p = payload({ kind: 'water', amountMl });
    await w.rig.scheduler.repeatSkipped(p);
    await w.respond(p, 'done');
    expect(await waterLogged(w.repo)).toEqual([logged]);
    // The id comes from the injected `newId`, so the entry was created by the background handler
    // and not by the app's repository.
    expect((await w.repo.waterEntries())[0].id).toBe('glass-1');
    expect(await pendingIds(w.rig)).not.toContain(skipId('water'));
    expect(w.stats).toEqual({ opened: 1, closed: 1 });
  });

  // There is no stop to mark from the background for bedtime, so the handler cancels the repeat
  // without opening the database at all.
  test('sleep "done" only drops the repeat', async () => {
    const w = await backgroundWorld();
    const p = payload({ kind: 'sleep', itemId: 's' });
    await w.rig.scheduler.repeatSkipped(p);
    await w.respond(p, 'done');
    expect(await pendingIds(w.rig)).not.toContain(skipId('sleep', 's'));
    expect(await marks(w.db)).toEqual([]);
    expect(w.stats.opened).toBe(0);
  });

  test.each([
    // kind, action, channel category, button labels of the repeat
    ['stop', 'skip', 'reminder', ['Done', 'Skip for today']],
    ['water', 'skip', 'alarm', ['Log 500 ml', 'Skip for today']],
    ['sleep', 'not-now', 'reminder', ['Start sleep', 'Skip for today']],
  ])('first %s "%s" posts the repeat in 7 minutes', async (kind, action, category, labels) => {
    const w = await backgroundWorld();
    // The id `item-1` is not in the routine. The repeat is armed all the same, so the handler
    // works from the payload and does not need the stop to exist.
    const itemId = kind === 'water' ? null : 'item-1';
    await w.respond(payload({ kind, itemId }), action);
    const repeat = w.rig.plugin.scheduled(skipId(kind, itemId));
    expect(repeat).not.toBeNull();
    // The moment is given as an absolute instant in UTC: 08:00 plus 420,000 ms, local 08:07. It is
    // a single alarm, so no daily repeat rule may be attached.
    expect(repeat!.at.timeZone).toBe('UTC');
    expect(repeat!.at.instant.getTime()).toBe(MORNING.getTime() + 420_000);
    expect(repeat!.mode).toBe('exact');
    expect(repeat!.repeat).toBeNull();
    // This payload has neither title nor body, so the fallback texts appear. The next test shows
    // that given texts are kept.
    expect(repeat!.title).toBe('Tarnwell');
    expect(repeat!.body).toBe('Still waiting for you.');
    expect(repeat!.details.category).toBe(category);
    expect(repeat!.details.fullScreenIntent).toBe(false);
    expect(repeat!.details.audioUsage).toBe(AudioUsage.notification);
    expect(repeat!.details.actions.map((a) => a.title)).toEqual(labels);
    expect(ReminderPayload.decode(repeat!.payload)).toEqual(
      payload({ kind, itemId, skipCount: 1 }),
    );
    // Android does not show a notification whose channel is missing, so the channel has to exist
    // by the time the repeat is due.
    expect(w.rig.plugin.channel(repeat!.details.channel.id)).not.toBeNull();
    expect(w.rig.plugin.defaultIcon).toBe('ic_stat_route');
    expect(await marks(w.db)).toEqual([]);
  });

  test('the repeat keeps the title and body of the reminder', async () => {
    const w = await backgroundWorld();
    await w.respond(payload({ kind: 'stop', itemId: 'x', title: 'Lunch', body: 'Eat.' }), 'skip');
    const repeat = w.rig.plugin.scheduled(skipId('stop', 'x'));
    expect([repeat?.title, repeat?.body]).toEqual(['Lunch', 'Eat.']);
  });

  test('with exact alarms blocked the repeat falls back to an inexact one', async () => {
    const w = await backgroundWorld();
    w.rig.plugin.setExactAlarms('denied');
    await w.respond(payload({ kind: 'stop', itemId: 'x' }), 'skip');
    expect(w.rig.plugin.scheduled(skipId('stop', 'x'))?.mode).toBe('inexact');
  });

  test.each([
    ['stop', 'skip'],
    ['sleep', 'not-now'],
  ])('second %s "%s" marks it skipped for the day and nothing comes back', async (kind, action) => {
    const w = await backgroundWorld();
    const itemKind = kind === 'sleep' ? RoutineKind.sleep : RoutineKind.lunch;
    const item = await w.item(itemKind);
    const first = payload({ kind, itemId: item.id });
    await w.respond(first, action);
    expect(await pendingIds(w.rig)).toContain(skipId(kind, item.id));
    await w.respond(first.nextRepeat(), action);
    expect(await pendingIds(w.rig)).not.toContain(skipId(kind, item.id));
    expect(await marks(w.db)).toEqual([`${item.id}@2026-06-10=skipped`]);
    // Two presses but one connection: the first skip only arms the repeat, and the database is
    // opened for the second, which files the mark.
    expect(w.stats).toEqual({ opened: 1, closed: 1 });
  });

  test('through the plug-in with the app in the background: skip, repeat, skip for today', async () => {
    const w = await backgroundWorld(new Date(2026, 5, 10, 12, 0));
    // From here on presses go to the background handler, since the app state is no longer
    // foreground. `press` returning `background` confirms the route, and the empty `inflight` list
    // at the end confirms that the other one stayed unused.
    w.rig.plugin.setBackgroundHandler(w.handler);
    w.rig.plugin.setAppState('background');
    const lunch = await w.item(RoutineKind.lunch);
    const daily = (await w.rig.plugin.pending()).find(
      (p) => ReminderPayload.decode(p.payload)?.itemId === lunch.id,
    );
    await w.rig.plugin.advanceTo(daily!.at!);
    expect(await w.rig.plugin.press(daily!.id, 'skip')).toBe('background');
    const fired = await w.rig.plugin.advanceBy(SEVEN_MINUTES);
    const repeat = fired.find((f) => f.notification.id === skipId('stop', lunch.id));
    expect(repeat?.notification.details.actions.map((a) => a.title)).toEqual([
      'Done',
      'Skip for today',
    ]);
    expect(await w.rig.plugin.press(repeat!.notification.id, 'skip')).toBe('background');
    expect(await marks(w.db)).toEqual([`${lunch.id}@2026-06-10=skipped`]);
    const later = await w.rig.plugin.advanceBy(SEVEN_MINUTES * 3);
    expect(later.map((f) => f.notification.id)).not.toContain(skipId('stop', lunch.id));
    // Nothing reached the foreground handler.
    expect(w.inflight).toHaveLength(0);
  });

  test('after the app was killed the registered handler still files the mark', async () => {
    const w = await backgroundWorld(new Date(2026, 5, 10, 12, 0));
    const lunch = await w.item(RoutineKind.lunch);
    const daily = (await w.rig.plugin.pending()).find(
      (p) => ReminderPayload.decode(p.payload)?.itemId === lunch.id,
    );
    // The handler is registered before the app is killed, because after that no app code runs that
    // could do it. The press must then work from the payload and the database file alone.
    w.rig.plugin.setBackgroundHandler(w.handler);
    w.rig.plugin.killApp();
    await w.rig.plugin.advanceTo(daily!.at!);
    expect(await w.rig.plugin.press(daily!.id, 'done')).toBe('background');
    expect(await marks(w.db)).toEqual([`${lunch.id}@2026-06-10=done`]);
    expect(w.rig.plugin.initialized).toBe(true);
  });

  // The action id of the response is missing here, so the one stored in the payload decides. The
  // next table shows the difference to an empty action id, which leaves the payload alone.
  test("the response without an action id falls back to the payload's action", async () => {
    const w = await backgroundWorld();
    await w.respond(payload({ kind: 'stop', itemId: 'x', action: 'done' }), null);
    expect(await marks(w.db)).toEqual(['x@2026-06-10=done']);
  });

  // The foreground handler acts on `start-sleep` and `snooze`, but the background one does not.
  // Damaged text, a wrong shape or a missing payload must not throw either, since there is no
  // screen to report to.
  test.each([
    ['a plain tap', payload({ kind: 'stop', itemId: 'x' }), null],
    ['an empty action id', payload({ kind: 'stop', itemId: 'x' }), ''],
    ['"start-sleep"', payload({ kind: 'sleep', itemId: 'x' }), 'start-sleep'],
    ['"snooze"', payload({ kind: 'stop', itemId: 'x' }), 'snooze'],
    ['a mangled payload', '{"k":"stop","i":', 'done'],
    ['a payload of the wrong shape', '{"k":5,"i":"x"}', 'done'],
    ['a JSON array', '["stop","x"]', 'done'],
    ['no payload', null, 'done'],
    ['done without an item id', payload({ kind: 'stop' }), 'done'],
  ])('%s is left alone', async (_label, p, action) => {
    const w = await backgroundWorld();
    const before = await pendingIds(w.rig);
    await expect(w.respond(p, action)).resolves.toBeUndefined();
    expect(await pendingIds(w.rig)).toEqual(before);
    expect(await marks(w.db)).toEqual([]);
    // Zero opened connections shows that these presses are turned away before the database is
    // touched.
    expect(w.stats.opened).toBe(0);
  });

  test('a failed write ends the handler quietly with its connection closed', async () => {
    const w = await backgroundWorld(MORNING, true);
    await expect(
      w.respond(payload({ kind: 'stop', itemId: 'x' }), 'done'),
    ).resolves.toBeUndefined();
    await expect(
      w.respond(payload({ kind: 'water', amountMl: 200 }), 'done'),
    ).resolves.toBeUndefined();
    expect(await marks(w.db)).toEqual([]);
    expect(await waterLogged(w.repo)).toEqual([]);
    // Each of the two presses opened a connection and closed it although its write was rejected.
    // Without closing on the error path, a failing press would leave the file in use.
    expect(w.stats).toEqual({ opened: 2, closed: 2 });
  });

  test('a database that cannot be opened ends the handler quietly', async () => {
    const w = await world();
    const handler = createReminderBackgroundHandler({
      plugin: w.rig.plugin,
      openConnection: () => Promise.reject(new Error('locked')),
      now: () => w.rig.plugin.now(),
    });
    await expect(
      handler({
        notificationId: 1,
        actionId: 'done',
        payload: payload({ kind: 'stop', itemId: 'x' }).encode(),
      }),
    ).resolves.toBeUndefined();
  });

  test('a press handled while the app runs reaches its live marks once it refreshes', async () => {
    const w = await world();
    const lunch = await w.item(RoutineKind.lunch);
    const live: string[][] = [];
    const sub = w.db
      .watchCompletionsBetween(new Date(2026, 5, 10), new Date(2026, 5, 10))
      .subscribe((rows) => live.push(rows.map((r) => `${r.itemId}=${r.status}`)));
    // Starts as false, so the check for true fails if `afterWrite` is never called.
    let refreshed: Promise<boolean> = Promise.resolve(false);
    const handler = createReminderBackgroundHandler({
      plugin: w.rig.plugin,
      openConnection: () => openNodeSqlConnection(w.file),
      now: () => w.rig.plugin.now(),
      // The handler writes through its own connection, so the app's live query does not notice by
      // itself. This hook asks the repository to look for outside changes, and the promise is kept
      // so that the test can await it.
      afterWrite: () => {
        refreshed = w.repo.refreshIfChangedElsewhere();
      },
    });
    await handler({
      notificationId: null,
      actionId: 'done',
      payload: payload({ kind: 'stop', itemId: lunch.id }).encode(),
    });
    expect(await refreshed).toBe(true);
    // Gives the live query a few turns of the event loop to read again and deliver its rows. Only
    // the first and the last delivery are checked, so extra ones in between do no harm.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(live[0]).toEqual([]);
    expect(live[live.length - 1]).toEqual([`${lunch.id}=done`]);
    sub.unsubscribe();
  });

  test('registerReminderBackgroundHandler gives the plug-in its background entry point', () => {
    const registered: unknown[] = [];
    registerReminderBackgroundHandler({ setBackgroundHandler: (h) => registered.push(h) });
    expect(registered).toHaveLength(1);
    expect(typeof registered[0]).toBe('function');
  });
});

describe('the routine day of a background mark', () => {
  // Half past midnight on 11 June. With a 07:00 wake the routine day is still 10 June, which makes
  // calendar day and routine day differ.
  const AFTER_MIDNIGHT = new Date(2026, 5, 11, 0, 30);

  // Presses `done` through a handler with its own connection, so the day is worked out from the
  // settings stored in the file and the plug-in's clock, not from anything the app holds in
  // memory.
  async function doneAt(w: Awaited<ReturnType<typeof world>>, item: RoutineItem) {
    const handler = createReminderBackgroundHandler({
      plugin: w.rig.plugin,
      openConnection: () => openNodeSqlConnection(w.file),
      now: () => w.rig.plugin.now(),
    });
    await handler({
      notificationId: null,
      actionId: 'done',
      payload: payload({ kind: 'stop', itemId: item.id }).encode(),
    });
  }

  test('with wake at 07:00, "done" at 00:30 counts for the day before and shows as done', async () => {
    const w = await world();
    const dinner = await w.item(RoutineKind.dinner);
    w.rig.plugin.setNow(AFTER_MIDNIGHT);
    // Unmarked, the evening's dinner is overdue by now.
    expect(await stateOf(w, dinner)).toBe(StopState.missed);
    await doneAt(w, dinner);
    expect(await marks(w.db)).toEqual([`${dinner.id}@2026-06-10=done`]);
    expect(await stateOf(w, dinner)).toBe(StopState.done);
    // The app marking the same stop now replaces that mark instead of adding a second one.
    await w.repo.markStop(dinner.id, CompletionStatus.skipped);
    expect(await marks(w.db)).toEqual([`${dinner.id}@2026-06-10=skipped`]);
  });

  // At 00:30 a wake at 00:15 has already passed, so the new day, 11 June, has begun. Wakes at
  // 01:00 and 07:00 are still ahead, so the press belongs to 10 June.
  test.each([
    ['00:15', '2026-06-11'],
    ['07:00', '2026-06-10'],
    ['01:00', '2026-06-10'],
  ])('with wake at %s, "done" at 00:30 files under %s', async (wake, day) => {
    const w = await world();
    const settings = await w.repo.settings();
    // Writes the setting straight to the table, past the repository, and keeps the other fields by
    // starting from the current ones. The handler has to read it from the file.
    await w.db.writeSetting(SETTINGS_KEY, JSON.stringify({ ...settings.toJson(), wakeTime: wake }));
    const lunch = await w.item(RoutineKind.lunch);
    w.rig.plugin.setNow(AFTER_MIDNIGHT);
    await doneAt(w, lunch);
    expect(await marks(w.db)).toEqual([`${lunch.id}@${day}=done`]);
  });

  // Covers text that does not parse, JSON that is not an object, and an object whose field has the
  // wrong type. The handler and the app must both fall back to the 07:00 wake; if they disagreed,
  // one evening's marks would be split over two days.
  test.each([
    ['settings that are not JSON', '{"wakeTime": "07:'],
    ['settings of the wrong shape', '["07:00"]'],
    ['settings with a mistyped field', '{"wakeTime": 7}'],
  ])(
    'with %s it files the day the app files, by the default hours, and keeps the text',
    async (_label, text) => {
      const w = await world();
      await w.db.writeSetting(SETTINGS_KEY, text);
      const lunch = await w.item(RoutineKind.lunch);
      const dinner = await w.item(RoutineKind.dinner);
      w.rig.plugin.setNow(AFTER_MIDNIGHT);
      await doneAt(w, lunch);
      await w.repo.markStop(dinner.id, CompletionStatus.done);
      expect((await marks(w.db)).sort()).toEqual(
        [`${lunch.id}@2026-06-10=done`, `${dinner.id}@2026-06-10=done`].sort(),
      );
      // The unreadable text must survive as it was. Writing defaults over it would destroy what
      // the user had stored.
      expect(await w.db.readSetting(SETTINGS_KEY)).toBe(text);
    },
  );

  test('it reads the stored settings as the app does, roll-outs included', async () => {
    const file = join(dir, `${files++}.db`);
    const seed = await AppDatabase.open(await openNodeSqlConnection(file));
    // Seeds the opposite of what the roll-outs leave behind: `serverStations` goes from true to
    // false and `dndAutomation` from false to true. Values that already matched would prove
    // nothing.
    const stored = AppSettings.defaults.copyWith({ serverStations: true, dndAutomation: false });
    await seed.writeSetting(SETTINGS_KEY, JSON.stringify(stored.toJson()));
    await seed.close();
    // Uses a bare rig and no repository on this file, so no app start has applied the roll-outs
    // before the handler runs.
    const rig = await schedulerRig({ now: AFTER_MIDNIGHT });
    const handler = createReminderBackgroundHandler({
      plugin: rig.plugin,
      openConnection: () => openNodeSqlConnection(file),
      now: () => rig.plugin.now(),
    });
    await handler({
      notificationId: null,
      actionId: 'done',
      payload: payload({ kind: 'stop', itemId: 'x' }).encode(),
    });
    const db = await AppDatabase.open(await openNodeSqlConnection(file));
    opened.push(db);
    for (const key of [
      SERVER_NUDGES_ROLLOUT_KEY,
      DND_NIGHT_ROLLOUT_KEY,
      SLEEP_PROMPT_ROLLOUT_KEY,
    ]) {
      expect(await db.readSetting(key)).toBe('1');
    }
    const now = AppSettings.fromJsonTextOrDefault(await db.readSetting(SETTINGS_KEY));
    expect([now.serverStations, now.dndAutomation]).toEqual([false, true]);
    expect(await marks(db)).toEqual(['x@2026-06-10=done']);
  });

  test('with no settings stored yet it follows the default hours', async () => {
    // Nothing has opened this file yet, so the handler meets an empty database without tables or
    // settings. It still has to file the mark, and by the default 07:00 wake 00:30 counts as 10
    // June.
    const file = join(dir, `${files++}.db`);
    const rig = await schedulerRig({ now: AFTER_MIDNIGHT });
    const handler = createReminderBackgroundHandler({
      plugin: rig.plugin,
      openConnection: () => openNodeSqlConnection(file),
      now: () => rig.plugin.now(),
    });
    await handler({
      notificationId: null,
      actionId: 'done',
      payload: payload({ kind: 'stop', itemId: 'x' }).encode(),
    });
    const db = await AppDatabase.open(await openNodeSqlConnection(file));
    opened.push(db);
    expect(await marks(db)).toEqual(['x@2026-06-10=done']);
  });
});

describe('the routine day an action files its mark under', () => {
  const settings = new AppSettings();
  // 06:56 on Wednesday 10 June: before the 07:00 wake, so the routine day is still Tuesday.
  const early = new Date(2026, 5, 10, 6, 56);
  // A day carried by the payload is used only if it is the current routine day or the next one,
  // here 9 or 10 June. A missing day, 7 June or 12 June all fall back to 9 June. Accepting the
  // next day matters for a reminder that rings before the wake for a stop just after it: at 06:56
  // it already means 10 June.
  test.each([
    [
      'the announced stop is the next routine day (a lead before the wake)',
      new Date(2026, 5, 10),
      new Date(2026, 5, 10),
    ],
    ['the announced stop is the current routine day', new Date(2026, 5, 9), new Date(2026, 5, 9)],
    ['a payload of an earlier build', null, new Date(2026, 5, 9)],
    ['a stale daily repeat from days before', new Date(2026, 5, 7), new Date(2026, 5, 9)],
    ['a day too far ahead', new Date(2026, 5, 12), new Date(2026, 5, 9)],
  ])('%s', (_label, day, expected) => {
    const pressed = new ReminderPayload({ kind: 'stop', itemId: 'b', day });
    expect(reminderMarkDay(pressed, settings, early)).toEqual(expected);
  });
});
