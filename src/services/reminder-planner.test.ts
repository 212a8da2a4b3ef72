/*
 * Checks the plan that ReminderPlanner.build returns for a routine, settings, a water status and a
 * moment, along with the fixed channel table that plan refers to. The current time is always an
 * argument, so the results do not depend on the clock of the machine. Small helpers fill in the
 * data a test does not care about, and the assertions then compare keys, firing times, routine
 * days and texts. Unless a test sets its own values, the expected times rest on the default
 * settings: wake at 07:00, bed at 23:00, water from 07:30. Dates are built in local time with
 * zero-based months, so month 2 is March.
 */
import { HourMinute } from '@/domain/hour-minute';
import { HydrationStatus } from '@/domain/hydration-engine';
import { Completion, CompletionStatus, RoutineItem, RoutineKind } from '@/domain/models';
import { AppSettings, VolumeUnit } from '@/domain/settings';
import { PlannedReminder, ReminderChannel, ReminderPlanner } from '@/services/reminder-planner';

/**
 * The `!` only quiets the type checker and does nothing at run time. A mistyped time would travel
 * on as null, so pass valid "HH:mm" texts.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text)!;
const STAMP = new Date(2026, 0, 1);

/**
 * Extras are spread last, so they replace the defaults, the label and update stamp included. An
 * explicit null is passed on too, which the note table below relies on.
 */
function item(
  id: string,
  kind: RoutineKind,
  time: string,
  extra: Partial<ConstructorParameters<typeof RoutineItem>[0]> = {},
): RoutineItem {
  return new RoutineItem({
    id,
    kind,
    label: kind.label,
    time: hm(time),
    updatedAt: STAMP,
    ...extra,
  });
}

/**
 * With the default arguments the goal is open, so water reminders join the plan. Pass an intake at
 * or above the goal, such as (2400, 3000), to keep them out and compare the whole list of stops.
 */
function hydration(goalMl = 2400, effectiveMl = 0): HydrationStatus {
  return new HydrationStatus({
    goalMl,
    loggedMl: effectiveMl,
    effectiveMl,
    drinks: 0,
    expectedMl: 0,
    inWindow: true,
  });
}

/**
 * Shared by most tests. Cases that need another wake, bed, unit or weekend rule build their own
 * instance instead of changing this one.
 */
const settings = new AppSettings();
// Thursday 5 March 2026.
const THU_10 = new Date(2026, 2, 5, 10, 0);

/**
 * Needed wherever the goal is left open, since the plan then also holds water slots. It filters by
 * kind and keeps the plan's order; stops come ahead of water there, which is why some tests simply
 * read reminders[0].
 */
function stopsOf(reminders: readonly PlannedReminder[]): PlannedReminder[] {
  return reminders.filter((r) => r.kind !== 'water');
}

describe('ReminderChannel', () => {
  // Android lets an app change little more than the name and description of a channel that already
  // exists. A new importance under an old id would therefore not reach devices that have the
  // channel, so treat id and importance as a pair when editing this table.
  test('five channels in declaration order with their fixed values', () => {
    expect(
      ReminderChannel.values.map((c) => [c.id, c.label, c.description, c.importance, c.priority]),
    ).toEqual([
      ['tarnwell.meals3', 'Meals', 'Breakfast, lunch and dinner', 4, 1],
      ['tarnwell.hydration4', 'Water alarm', 'Drink reminders that vibrate like an alarm', 5, 2],
      ['tarnwell.sleep4', 'Sleep', 'Wind down and bedtime', 4, 1],
      ['tarnwell.wake3', 'Wake alarm', 'The morning alarm', 5, 2],
      ['tarnwell.system3', 'App notices', 'Permission and setup notices', 2, -1],
    ]);
  });

  // Rows follow the declaration order of the test above: meals, water, sleep, wake, notices. Sleep
  // is the one channel without a badge, and notices the one without sound.
  test('only the water and wake channels bypass Do Not Disturb and use the alarm stream', () => {
    expect(
      ReminderChannel.values.map((c) => [c.bypassDnd, c.audioUsage, c.playSound, c.showBadge]),
    ).toEqual([
      [false, 5, true, true],
      [true, 4, true, true],
      [false, 5, true, false],
      [true, 4, true, true],
      [false, 5, false, true],
    ]);
    for (const c of ReminderChannel.values) {
      // An Android vibration pattern starts with a pause and then alternates with buzzing, in
      // milliseconds: no wait, then ten seconds of vibration.
      expect([c.vibrate, c.vibrationPattern, c.lights]).toEqual([true, [0, 10000], false]);
    }
  });

  // Payloads store the label, not the id, and channelForPayload looks it up here. Null for an
  // unknown label matters, because it makes that function fall back to the channel of the
  // payload's kind.
  test('fromLabel finds members by label only', () => {
    expect(ReminderChannel.fromLabel('Water alarm')).toBe(ReminderChannel.hydration);
    expect(ReminderChannel.fromLabel('tarnwell.wake3')).toBeNull();
    expect(ReminderChannel.fromLabel(null)).toBeNull();
  });
});

describe('water reminders', () => {
  // The number in a water key is the slot's minute of the day: 12:00 is 720, 16:00 is 960, 22:00
  // is 1320. The portion is a third of the goal, 2400 / 3 = 800. At 08:00 the three slots are
  // still ahead, so they fall on the same date.
  test('an empty routine gets only the three fixed water slots', () => {
    const plan = ReminderPlanner.build(
      [],
      settings,
      hydration(2400),
      new Date(2026, 2, 5, 8, 0),
      false,
    );
    expect(plan.waterGoalMet).toBe(false);
    expect(plan.sleepMode).toBe(false);
    expect(
      plan.reminders.map((r) => [
        r.key,
        r.title,
        r.body,
        r.at,
        r.kind,
        r.channel,
        r.amountMl,
        r.itemId,
        r.fullScreen,
      ]),
    ).toEqual([
      [
        'water:720',
        'Water \u2014 noon',
        'Drink 800 ml \u00b7 2.4 L target today',
        new Date(2026, 2, 5, 12, 0),
        'water',
        ReminderChannel.hydration,
        800,
        null,
        false,
      ],
      [
        'water:960',
        'Water \u2014 afternoon',
        'Drink 800 ml \u00b7 2.4 L target today',
        new Date(2026, 2, 5, 16, 0),
        'water',
        ReminderChannel.hydration,
        800,
        null,
        false,
      ],
      [
        'water:1320',
        'Water \u2014 night',
        'Drink 800 ml \u00b7 2.4 L target today',
        new Date(2026, 2, 5, 22, 0),
        'water',
        ReminderChannel.hydration,
        800,
        null,
        false,
      ],
    ]);
  });

  // Reaching the goal exactly counts as met: 2400 of 2400 is enough to drop the three slots.
  test('a met goal plans no water reminder and says so', () => {
    const plan = ReminderPlanner.build([], settings, hydration(2400, 2400), THU_10, false);
    expect(plan.reminders).toEqual([]);
    expect(plan.waterGoalMet).toBe(true);
  });

  // The intake is compared unrounded. If 2399.9 were rounded to 2400 first, the goal would count
  // as met and the reminders would vanish.
  test('an intake just under the goal still gets reminders', () => {
    const plan = ReminderPlanner.build([], settings, hydration(2400, 2399.9), THU_10, false);
    expect(plan.waterGoalMet).toBe(false);
    expect(plan.countFor(ReminderChannel.hydration)).toBe(3);
  });

  test('at 13:00 the noon slot moves to tomorrow and the afternoon one stays today', () => {
    const plan = ReminderPlanner.build(
      [],
      settings,
      hydration(),
      new Date(2026, 2, 5, 13, 0),
      false,
    );
    // The list stays in slot order, not firing order: noon comes first although it now fires last.
    // Index 0 is therefore still the noon slot in the next test.
    expect(plan.reminders.map((r) => r.at)).toEqual([
      new Date(2026, 2, 6, 12, 0),
      new Date(2026, 2, 5, 16, 0),
      new Date(2026, 2, 5, 22, 0),
    ]);
  });

  // A firing must lie strictly after now. If an equal time were accepted, planning at the moment a
  // reminder rings would arm the same one again.
  test('a slot exactly at now is firing: the next one is tomorrow', () => {
    const plan = ReminderPlanner.build(
      [],
      settings,
      hydration(),
      new Date(2026, 2, 5, 12, 0),
      false,
    );
    expect(plan.reminders[0].at).toEqual(new Date(2026, 2, 6, 12, 0));
  });

  // The first row shows the lower limit of a portion: 1200 / 3 is 400, but 500 is planned. In the
  // others 2450 / 3 = 816.67 rounds to 817. Ounces change only the text: 817 ml reads as 28 oz and
  // 2450 ml as 83 oz, while amountMl stays 817.
  test.each([
    [1200, VolumeUnit.ml, 500, 'Drink 500 ml \u00b7 1.2 L target today'],
    [2400, VolumeUnit.ml, 800, 'Drink 800 ml \u00b7 2.4 L target today'],
    [2450, VolumeUnit.ml, 817, 'Drink 817 ml \u00b7 2.5 L target today'],
    [2450, VolumeUnit.oz, 817, 'Drink 28 oz \u00b7 83 oz target today'],
  ])('goal %d in %s: portion %d', (goal, unit, portion, body) => {
    const plan = ReminderPlanner.build(
      [],
      new AppSettings({ volumeUnit: unit }),
      hydration(goal),
      THU_10,
      false,
    );
    expect(plan.reminders[1].amountMl).toBe(portion);
    expect(plan.reminders[1].body).toBe(body);
  });
});

describe('stop reminders', () => {
  // Wind down shows that channel and kind are separate choices: it goes on the sleep channel but
  // is planned as 'stop', and actionsForPayload offers Done and Skip for that kind, not Start
  // sleep. Its body names the bedtime from the settings, and the wake body names the start of the
  // water window, so neither repeats the stop's own 9:00.
  test.each([
    // kind, title, body, channel, planned kind
    [RoutineKind.breakfast, 'Breakfast', 'Planned for 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.lunch, 'Lunch', 'Planned for 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.dinner, 'Dinner', 'Planned for 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.snack, 'Snack', 'Planned for 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.custom, 'Reminder', 'Planned for 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.workout, 'Movement', 'Movement block at 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.focus, 'Focus block', 'Focus block at 9:00 AM', ReminderChannel.meals, 'stop'],
    [RoutineKind.medication, 'Medication', 'Dose due at 9:00 AM', ReminderChannel.meals, 'stop'],
    [
      RoutineKind.windDown,
      'Wind down',
      'Screens down. Bed at 11:00 PM.',
      ReminderChannel.sleep,
      'stop',
    ],
    [RoutineKind.sleep, 'Bedtime', 'Bed at 9:00 AM', ReminderChannel.sleep, 'sleep'],
    [RoutineKind.wake, 'Time to get up', 'Water opens at 7:30 AM.', ReminderChannel.wake, 'wake'],
  ])('%s: title, body, channel and kind', (kind, title, body, channel, plannedKind) => {
    const plan = ReminderPlanner.build(
      [item('s1', kind, '09:00')],
      settings,
      hydration(),
      THU_10,
      false,
    );
    const [r] = stopsOf(plan.reminders);
    // The key is built from the item id and holds no time. As dailyIdsFor hashes the key, moving a
    // stop to another hour leaves its notification id alone. The prefix is 'stop:' even for the
    // sleep and wake kinds.
    expect([r.key, r.itemId, r.title, r.body, r.channel, r.kind, r.fullScreen, r.amountMl]).toEqual(
      ['stop:s1', 's1', title, body, channel, plannedKind, kind === RoutineKind.wake, null],
    );
  });

  // Of these two, only the custom stop takes its title from the label. The medication stop keeps
  // its fixed title, and "Pills" does not appear in it.
  test('titles of labelled kinds use the label the user gave', () => {
    const plan = ReminderPlanner.build(
      [
        item('a', RoutineKind.custom, '09:00', { label: 'Call mum' }),
        item('b', RoutineKind.medication, '09:00', { label: 'Pills' }),
      ],
      settings,
      hydration(),
      THU_10,
      false,
    );
    expect(stopsOf(plan.reminders).map((r) => r.title)).toEqual(['Call mum', 'Medication']);
  });

  // Each body draws on a different source: the wake text on waterStart (08:15), the wind down text
  // on the default bedtime (23:00), the focus text on the stop's own time (14:05).
  test('24-hour clock and the water window start show in bodies', () => {
    const s = new AppSettings({ use24Hour: true, waterStart: hm('08:15') });
    const plan = ReminderPlanner.build(
      [
        item('w', RoutineKind.wake, '07:00'),
        item('d', RoutineKind.windDown, '22:15'),
        item('f', RoutineKind.focus, '14:05'),
      ],
      s,
      hydration(),
      THU_10,
      false,
    );
    expect(stopsOf(plan.reminders).map((r) => r.body)).toEqual([
      'Water opens at 08:15.',
      'Screens down. Bed at 23:00.',
      'Focus block at 14:05',
    ]);
  });

  // A note replaces the standard body once trimmed. One that is blank after trimming counts as no
  // note, so the notification does not go out with an empty text.
  test.each([
    ['  take with food  ', 'take with food'],
    ['   ', 'Planned for 9:00 AM'],
    ['', 'Planned for 9:00 AM'],
    [null, 'Planned for 9:00 AM'],
  ])('note %j gives body %j', (note, body) => {
    const plan = ReminderPlanner.build(
      [item('a', RoutineKind.lunch, '09:00', { note })],
      settings,
      hydration(),
      THU_10,
      false,
    );
    expect(plan.reminders[0].body).toBe(body);
  });

  // After the reversal `early` stands first in the input, and the plan keeps it ahead of `late`
  // even though it fires later. The intake of 3000 keeps water slots out, so the full lists can be
  // compared.
  test('deleted, disabled and silent stops are not planned; the order of the routine is kept', () => {
    const items = [
      item('late', RoutineKind.dinner, '20:00'),
      item('gone', RoutineKind.lunch, '13:00', { deletedAt: STAMP }),
      item('off', RoutineKind.snack, '16:00', { enabled: false }),
      item('quiet', RoutineKind.focus, '10:30', { notify: false }),
      item('early', RoutineKind.breakfast, '08:00'),
    ];
    const plan = ReminderPlanner.build(
      [...items].reverse(),
      settings,
      hydration(2400, 3000),
      THU_10,
      false,
    );
    expect(plan.reminders.map((r) => r.key)).toEqual(['stop:early', 'stop:late']);
    // 08:00 has passed at 10:00: it comes next tomorrow, after tonight's 20:00.
    expect(plan.sorted.map((r) => r.key)).toEqual(['stop:late', 'stop:early']);
    // sorted is a new list; the plan keeps building order
    expect(plan.reminders.map((r) => r.key)).toEqual(['stop:early', 'stop:late']);
  });

  // The routine day runs from wake time to wake time. 00:30 is earlier than 07:00, so Thursday's
  // bedtime falls on the calendar date of Friday.
  test('a stop after midnight but before the wake time belongs to the following night', () => {
    const plan = ReminderPlanner.build(
      [item('a', RoutineKind.sleep, '00:30')],
      settings,
      hydration(),
      THU_10,
      false,
    );
    expect(plan.reminders[0].at).toEqual(new Date(2026, 2, 6, 0, 30));
  });

  // 07:10 less 15 minutes is 06:55. Thursday's 06:55 is over by 10:00, so Friday's is armed, while
  // the text still names the time of the stop itself.
  test('the lead moves the firing before the wake time, but the body keeps the stop time', () => {
    const plan = ReminderPlanner.build(
      [item('a', RoutineKind.breakfast, '07:10', { leadMinutes: 15 })],
      settings,
      hydration(),
      THU_10,
      false,
    );
    expect(plan.reminders[0].at).toEqual(new Date(2026, 2, 6, 6, 55));
    expect(plan.reminders[0].body).toBe('Planned for 7:10 AM');
  });

  // 00:10 less 30 minutes is 20 minutes below zero, which wraps to 23:40.
  test('a lead that crosses midnight wraps on the dial', () => {
    const plan = ReminderPlanner.build(
      [item('a', RoutineKind.sleep, '00:10', { leadMinutes: 30 })],
      settings,
      hydration(),
      THU_10,
      false,
    );
    // 23:40 is after the wake time, so on the routine day itself.
    expect(plan.reminders[0].at).toEqual(new Date(2026, 2, 5, 23, 40));
  });

  // 02:00 is before the 07:00 wake time, so the routine day is still 4 March. Both of its firings,
  // 13:00 on the 4th and 00:30 on the 5th, have passed, and the stops of routine day 5 March are
  // armed.
  test('at 02:00 the previous day is the routine day; what has passed comes on the next', () => {
    const items = [
      item('lunch', RoutineKind.lunch, '13:00'),
      item('late', RoutineKind.sleep, '00:30'),
    ];
    const plan = ReminderPlanner.build(
      items,
      settings,
      hydration(),
      new Date(2026, 2, 5, 2, 0),
      false,
    );
    // The second row is the one where date and routine day differ: it rings on 6 March but belongs
    // to 5 March. Code that marks a stop must use `day`, not the date of `at`.
    expect(stopsOf(plan.reminders).map((r) => [r.at, r.day])).toEqual([
      [new Date(2026, 2, 5, 13, 0), new Date(2026, 2, 5)],
      [new Date(2026, 2, 6, 0, 30), new Date(2026, 2, 5)],
    ]);
  });

  test('a stop already past today is planned for tomorrow', () => {
    const plan = ReminderPlanner.build(
      [item('a', RoutineKind.breakfast, '08:00')],
      settings,
      hydration(),
      THU_10,
      false,
    );
    expect(plan.reminders[0].at).toEqual(new Date(2026, 2, 6, 8, 0));
  });

  // The comparison with the wake time is strict. If an equal time counted as "before", 07:00 on 5
  // March would be the tail of routine day 4 March. `at` would come out the same, so only the
  // check of `day` catches the difference.
  test('a stop exactly at the wake time stays on the routine day', () => {
    const plan = ReminderPlanner.build(
      [item('w', RoutineKind.wake, '07:00')],
      settings,
      hydration(),
      new Date(2026, 2, 5, 6, 0),
      false,
    );
    expect([plan.reminders[0].at, plan.reminders[0].day]).toEqual([
      new Date(2026, 2, 5, 7, 0),
      new Date(2026, 2, 5),
    ]);
  });

  describe('weekend profile', () => {
    // 06:00 is before the wake time, so the routine day is still Friday, yet the next firings
    // belong to Saturday and follow its weekend rule.
    const SAT_6 = new Date(2026, 2, 7, 6, 0);
    const SAT_10 = new Date(2026, 2, 7, 10, 0);
    const items = [
      item('w', RoutineKind.wake, '07:00', { weekendTime: hm('08:30') }),
      item('b', RoutineKind.breakfast, '08:00'),
    ];

    test('on a weekend day items with a weekend time use it, others their ordinary time', () => {
      const plan = ReminderPlanner.build(items, settings, hydration(), SAT_6, false);
      expect(stopsOf(plan.reminders).map((r) => r.at)).toEqual([
        new Date(2026, 2, 7, 8, 30),
        new Date(2026, 2, 7, 8, 0),
      ]);
    });

    test.each([
      ['profile off', new AppSettings({ weekendProfile: false }), SAT_6],
      ['a weekday', settings, new Date(2026, 2, 5, 6, 0)],
      ['Saturday not a weekend day', new AppSettings({ weekendDays: [7] }), SAT_6],
    ])('%s: the ordinary time', (_label, s, now) => {
      const plan = ReminderPlanner.build(items, s, hydration(), now, false);
      // Index 0 is the wake stop, the first item given. Only the clock time is compared, because
      // the date differs between the rows.
      expect(HourMinute.fromDateTime(plan.reminders[0].at).toDb()).toBe('07:00');
    });

    test('the weekend time is compared with the ordinary wake time', () => {
      // A weekend wake at 06:30 is before the 07:00 wake time, so it falls on the next date.
      const early = [item('w', RoutineKind.wake, '07:00', { weekendTime: hm('06:30') })];
      const plan = ReminderPlanner.build(early, settings, hydration(), SAT_10, false);
      expect(plan.reminders[0].at).toEqual(new Date(2026, 2, 8, 6, 30));
    });
  });
});

describe('sleep mode', () => {
  const NIGHT = new Date(2026, 2, 5, 23, 30);

  // The alarm's key is plain 'wake' and not 'stop:' plus the id. The two wake stops at 06:00 come
  // first in the list, so picking a disabled or deleted one would show in both itemId and time.
  // `notify: false` does not silence the alarm here, although it removes a stop outside sleep
  // mode.
  test('only the wake alarm and the water reminders are planned', () => {
    const items = [
      item('off-wake', RoutineKind.wake, '06:00', { enabled: false }),
      item('gone-wake', RoutineKind.wake, '06:00', { deletedAt: STAMP }),
      item('b', RoutineKind.breakfast, '08:00'),
      item('wake', RoutineKind.wake, '07:00', { notify: false }),
    ];
    const plan = ReminderPlanner.build(items, settings, hydration(), NIGHT, true);
    expect(plan.sleepMode).toBe(true);
    expect(plan.reminders.map((r) => r.key)).toEqual([
      'wake',
      'water:720',
      'water:960',
      'water:1320',
    ]);
    const [wake] = plan.reminders;
    expect([
      wake.channel,
      wake.title,
      wake.body,
      wake.at,
      wake.kind,
      wake.itemId,
      wake.fullScreen,
      wake.amountMl,
    ]).toEqual([
      ReminderChannel.wake,
      'Time to get up',
      'Water opens at 7:30 AM.',
      // this morning's wake time has passed: tomorrow's
      new Date(2026, 2, 6, 7, 0),
      'wake',
      'wake',
      true,
      null,
    ]);
  });

  // Disabling the wake stop does not cancel the alarm of a running night. The reminder is still
  // planned and just has no item to point to.
  test('without an active wake stop the alarm has no item id', () => {
    const items = [item('off-wake', RoutineKind.wake, '07:00', { enabled: false })];
    const plan = ReminderPlanner.build(items, settings, hydration(2400, 2500), NIGHT, true);
    expect(plan.reminders.map((r) => [r.key, r.itemId])).toEqual([['wake', null]]);
    expect(plan.waterGoalMet).toBe(true);
  });

  // Channels without reminders must count as 0, not as undefined.
  test('an empty plan outside sleep mode has nothing for any channel', () => {
    const plan = ReminderPlanner.build([], settings, hydration(2000, 2000), THU_10, false);
    expect(ReminderChannel.values.map((c) => plan.countFor(c))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('the next firing still to come', () => {
  // Friday 6 March 2026; Saturday and Sunday are the weekend days.
  const wakeStop = item('w', RoutineKind.wake, '07:00', { weekendTime: hm('07:30') });
  // The intake above the goal keeps water out, so the result holds stops only, as tuples of key,
  // firing time and routine day.
  const at = (now: Date, items: RoutineItem[], marks: Completion[] = []) =>
    ReminderPlanner.build(items, settings, hydration(2400, 3000), now, false, marks).reminders.map(
      (r) => [r.key, r.at, r.day],
    );

  // The weekend rule follows the day of the firing, not the day of planning: Friday evening
  // already uses 07:30 for Saturday, and Sunday evening is back to 07:00 for Monday.
  test.each([
    [
      'Friday 22:00 arms Saturday with its weekend time',
      new Date(2026, 2, 6, 22, 0),
      [2026, 2, 7, 7, 30],
    ],
    [
      'Sunday 21:00 arms Monday with its weekday time',
      new Date(2026, 2, 8, 21, 0),
      [2026, 2, 9, 7, 0],
    ],
    [
      'Saturday 05:00 still arms Saturday with its weekend time',
      new Date(2026, 2, 7, 5, 0),
      [2026, 2, 7, 7, 30],
    ],
  ])('%s', (_label, now, [y, mo, d, h, mi]) => {
    expect(at(now, [wakeStop])).toEqual([
      ['stop:w', new Date(y, mo, d, h, mi), new Date(y, mo, d)],
    ]);
  });

  test.each([
    ['done', CompletionStatus.done],
    ['skipped', CompletionStatus.skipped],
  ])('a stop already marked %s for its day waits for the next day', (_label, status) => {
    const lunch = item('l', RoutineKind.lunch, '12:30');
    // The mark is made for Friday 6 March but stamped on Thursday. Only its `day` decides which
    // firing is passed over, so Friday's 12:30 is skipped although it is still ahead at 11:00.
    const mark = Completion.forDay({ itemId: 'l', day: new Date(2026, 2, 6), status, at: THU_10 });
    expect(at(new Date(2026, 2, 6, 11, 0), [lunch], [mark])).toEqual([
      ['stop:l', new Date(2026, 2, 7, 12, 30), new Date(2026, 2, 7)],
    ]);
    // A mark of another day changes nothing.
    expect(at(new Date(2026, 2, 5, 11, 0), [lunch], [mark])[0][1]).toEqual(
      new Date(2026, 2, 5, 12, 30),
    );
  });

  // The routine day comes from the stop's time, 07:10, and not from the firing at 06:55. Taken
  // from the firing, which is before the wake time, it would be Thursday, and the reminder would
  // announce the wrong day's breakfast.
  test('a lead before the wake time announces the stop of the day it rings into', () => {
    const breakfast = item('b', RoutineKind.breakfast, '07:10', { leadMinutes: 15 });
    // At 06:00 the routine day is still Thursday; the 06:55 firing is Friday's breakfast.
    expect(at(new Date(2026, 2, 6, 6, 0), [breakfast])).toEqual([
      ['stop:b', new Date(2026, 2, 6, 6, 55), new Date(2026, 2, 6)],
    ]);
  });
});

describe('water reminders keep out of the night', () => {
  const keys = (s: AppSettings, now: Date, sleepMode: boolean) =>
    ReminderPlanner.build([], s, hydration(), now, sleepMode)
      .reminders.filter((r) => r.kind === 'water')
      .map((r) => [r.key, r.at]);

  test('while a night runs no slot lies before its wake time', () => {
    // Sleep started early, at 21:30; the night slot 22:00 would ring through Do Not Disturb.
    const early = new AppSettings({ sleepTime: hm('21:30'), waterQuietBeforeBedMinutes: 0 });
    // The night slot is dropped, not moved: tonight's 22:00 lies before the wake time, and 22:00
    // on the next evening is past the 21:30 bedtime as well.
    expect(keys(early, new Date(2026, 2, 5, 21, 35), true)).toEqual([
      ['water:720', new Date(2026, 2, 6, 12, 0)],
      ['water:960', new Date(2026, 2, 6, 16, 0)],
    ]);
  });

  // The window ends at bedtime less the quiet minutes. 22:30 less 60 is 21:30, so 22:00 is out;
  // 23:00 less 60 is 22:00, and a slot exactly on the end is kept. With no quiet time the end is
  // bedtime itself, and there a slot on the end is dropped.
  test.each([
    ['bed 22:30, 60 minutes quiet: no night slot', '22:30', 60, ['water:720', 'water:960']],
    [
      'bed 23:00, 60 minutes quiet: 22:00 is the window end',
      '23:00',
      60,
      ['water:720', 'water:960', 'water:1320'],
    ],
    ['bed 22:00, no quiet time: bedtime itself is quiet', '22:00', 0, ['water:720', 'water:960']],
  ])('%s', (_label, bed, quiet, expected) => {
    const s = new AppSettings({ sleepTime: hm(bed), waterQuietBeforeBedMinutes: quiet });
    expect(keys(s, THU_10, false).map(([k]) => k)).toEqual(expected);
  });
});
