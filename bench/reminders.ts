// Planning a 40-stop day alone, and resyncs through the real scheduler on the in-memory plug-in:
// time per pass, and plug-in writes per resync when nothing changed, after one mark and after one
// edited stop time, against cancelling and re-arming the whole plan.
import { performance } from 'node:perf_hooks';

import { HourMinute } from '@/domain/hour-minute';
import { Completion, CompletionStatus, type RoutineItem, RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { ReminderPlanner } from '@/services/reminder-planner';
import type { ResyncMode } from '@/services/reminder-scheduler';
import { schedulerRig, stop, water } from '@/services/reminder-scheduler-fixture';

import { consume, formatMs, median, report, timeMedian } from './harness';

/**
 * With forty stops each of these eight kinds occurs five times.
 */
const KINDS = [
  RoutineKind.breakfast,
  RoutineKind.lunch,
  RoutineKind.dinner,
  RoutineKind.snack,
  RoutineKind.workout,
  RoutineKind.focus,
  RoutineKind.medication,
  RoutineKind.custom,
];

/**
 * Stop i lies at 450 + 21 * i minutes: s10 at 660, which is 11:00, s20 at 870, which is 14:30, and
 * the last, s39, at 1269, which is 21:09. No two stops share a time.
 */
function fortyStops(): RoutineItem[] {
  return Array.from({ length: 40 }, (_, i) => {
    const minutes = 7 * 60 + 30 + i * 21; // 07:30 onward, through the night
    const time = `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    return stop(`s${i}`, KINDS[i % KINDS.length], time, {
      leadMinutes: i % 3 === 0 ? 10 : 0,
      note: i % 5 === 0 ? ' note ' : null,
    });
  });
}

const settings = new AppSettings();
const hydration = water();
/**
 * Fixed at 06:00, before the first stop and its lead time, so the plan does not depend on when the
 * bench runs.
 */
const now = new Date(2026, 5, 10, 6, 0);

interface Change {
  readonly items: RoutineItem[];
  readonly marks: Completion[];
}

/** Writes of one resync after `change`, on a device armed with the plan before it. */
async function writesFor(base: RoutineItem[], change: Change, mode: ResyncMode): Promise<number> {
  // A fresh rig for each call, so no mode or change inherits what an earlier one armed.
  const rig = await schedulerRig({ now, nativeWakeAlarm: true });
  await rig.scheduler.resync(hydration, base, now, settings, false);
  // Taken after the first resync, so arming the base plan is not counted.
  const before = rig.plugin.writes;
  await rig.scheduler.resync(hydration, change.items, now, settings, false, change.marks, mode);
  return rig.plugin.writes - before;
}

export async function run(): Promise<void> {
  const items = fortyStops();
  const planning = timeMedian(() => ReminderPlanner.build(items, settings, hydration, now, false), {
    callsPerSample: 200,
  });
  report('plan 40 stops', planning);

  const rig = await schedulerRig({ now });
  // Arms the plan and warms up the code; the timed passes below then find everything already in
  // place.
  for (let i = 0; i < 20; i++) await rig.scheduler.resync(hydration, items, now, settings, false);
  const armed = await rig.scheduler.armedNow();
  // The labels below name 43 reminders as fixed text, so a plan of another size stops the bench
  // here instead of being reported under the wrong count.
  if (armed !== 43) throw new Error(`expected 43 armed notifications, found ${armed}`);
  for (const mode of ['difference', 'full'] as const) {
    const perPass: number[] = [];
    for (let i = 0; i < 201; i++) {
      const start = performance.now();
      consume(await rig.scheduler.resync(hydration, items, now, settings, false, [], mode));
      perPass.push(performance.now() - start);
    }
    const pass = median(perPass);
    console.log(
      `${`resync 43 reminders, ${mode}`.padEnd(44)}${formatMs(pass).padStart(12)}  (median of 201, ${(pass / planning.medianMs).toFixed(1)} x plan)`,
    );
  }

  // Marked for the day its armed reminder announces.
  const announced = ReminderPlanner.build(items, settings, hydration, now, false).reminders.find(
    (r) => r.key === 'stop:s10',
  );
  // The day is taken from the reminder itself rather than from now, so the mark is sure to concern
  // the armed one.
  const mark = Completion.forDay({
    itemId: 's10',
    day: announced!.day!,
    status: CompletionStatus.done,
    at: now,
  });
  // Moves s20 from 14:30 to 16:40 (1000 minutes), past s26 at 16:36, so its place in the day's
  // order changes too. The other stops are passed on as they are.
  const edited = items.map((i) =>
    i.id === 's20' ? i.copyWith({ time: HourMinute.fromMinutesOfDay(1000), updatedAt: now }) : i,
  );
  const changes: [string, Change][] = [
    ['nothing changed', { items, marks: [] }],
    ['one stop marked done', { items, marks: [mark] }],
    ["one stop's time edited", { items: edited, marks: [] }],
  ];
  console.log('plug-in writes per resync (42 notifications pending, wake alarm native):');
  for (const [label, change] of changes) {
    const diff = await writesFor(items, change, 'difference');
    const full = await writesFor(items, change, 'full');
    // Avoids a division by zero when the full re-arm writes nothing.
    const ratio = full === 0 ? 'n/a' : `${(diff / full).toFixed(3)} x`;
    console.log(
      `  ${label.padEnd(28)} ${String(diff).padStart(3)} writes, full re-arm ${full}, ratio ${ratio}`,
    );
  }
}
