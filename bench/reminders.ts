// Planning a 40-stop day alone, and planning plus arming it (cancel the daily range, 43
// notifications) through the in-memory notification plug-in. Reported as medians and their ratio.
import { performance } from 'node:perf_hooks';

import { RoutineKind } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { ReminderPlanner } from '@/services/reminder-planner';
import { schedulerRig, stop, water } from '@/services/reminder-scheduler-fixture';

import { consume, formatMs, median, report, timeMedian } from './harness';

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

function fortyStops() {
  return Array.from({ length: 40 }, (_, i) => {
    const minutes = 7 * 60 + 30 + i * 21; // 07:30 onward, through the night
    const time = `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    return stop(`s${i}`, KINDS[i % KINDS.length], time, {
      leadMinutes: i % 3 === 0 ? 10 : 0,
      note: i % 5 === 0 ? ' note ' : null,
    });
  });
}

export async function run(): Promise<void> {
  const items = fortyStops();
  const settings = new AppSettings();
  const hydration = water();
  const now = new Date(2026, 5, 10, 6, 0);

  const planning = timeMedian(() => ReminderPlanner.build(items, settings, hydration, now, false), {
    callsPerSample: 200,
  });
  report('plan 40 stops', planning);

  const rig = await schedulerRig({ now });
  const rounds = 201;
  // Warm up, and check the pass really arms the whole plan.
  for (let i = 0; i < 20; i++) await rig.scheduler.resync(hydration, items, now, settings, false);
  const armed = await rig.scheduler.armedNow();
  if (armed !== 43) throw new Error(`expected 43 armed notifications, found ${armed}`);

  const perPass: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    consume(await rig.scheduler.resync(hydration, items, now, settings, false));
    perPass.push(performance.now() - start);
  }
  const arming = median(perPass);
  console.log(
    `${'plan + arm 40 stops (43 notifications)'.padEnd(44)}${formatMs(arming).padStart(12)}  (median of ${rounds})`,
  );
  console.log(
    `${'ratio plan+arm / plan'.padEnd(44)}${(arming / planning.medianMs).toFixed(1).padStart(12)}x`,
  );
}
