// The Today screen's blocks and sheets over real plans from the routine engine: what the now card,
// the banners, the stop sheet, the water card, the sleep card and the drink sheet show and do.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { HourMinute } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import { CompletionStatus, DrinkType, SleepSession, StopState } from '@/domain/models';
import { AppSettings, VolumeUnit } from '@/domain/settings';
import { ExactAlarmStatus } from '@/services/platform-bridge';
import { SPINE_EMPTY_TEXT } from '@/widgets/route-spine';

import { allMarked, planAt, ROUTINE, type Marks } from './today-fixture';
import { chooseBanner, type BannerInputs, type BannerKind } from './today-model';
import { TodayView, type TodayViewProps } from './today-view';
import { PhoneFrame } from '@/test-support/phone-frame';

/**
 * Local time in June 2026, since months count from zero. The default day, the 15th, is a Monday,
 * and passing 14 gives the evening before it.
 */
const at = (h: number, m: number, day = 15) => new Date(2026, 5, day, h, m);
const { done, skipped } = CompletionStatus;

/**
 * Renders the view with a full set of props at 12:50 with nothing marked, and returns those props
 * so a test can inspect the mock callbacks. Overrides are spread last and win over the defaults.
 */
function renderToday(over: Partial<TodayViewProps> = {}) {
  // Resolved before the rest because the default plan and water status are computed from them. A
  // test that changes just the time or the settings still gets a matching plan; one that passes
  // its own plan has to build it for the same moment.
  const now = over.now ?? at(12, 50);
  const settings = over.settings ?? AppSettings.defaults;
  const props: TodayViewProps = {
    now,
    settings,
    plan: planAt(now, {}, ROUTINE, settings),
    water: HydrationEngine.status([], now, settings),
    banner: null,
    sleepMode: false,
    openSleep: null,
    onBannerAction: jest.fn(),
    onMarkDone: jest.fn(),
    onSheetMark: jest.fn(),
    onSheetClear: jest.fn(),
    onQuickAdd: jest.fn(),
    onAddDrink: jest.fn(() => Promise.resolve()),
    onOpenRoutine: jest.fn(),
    onOpenNotificationPlan: jest.fn(),
    onOpenSleep: jest.fn(),
    onWakeUp: jest.fn(),
    ...over,
  };
  render(
    <PhoneFrame>
      <TodayView {...props} />
    </PhoneFrame>,
  );
  return props;
}

/**
 * Searches inside the now card alone, as the same words can also stand in the route below. Gives
 * null when the element is absent.
 */
const textOf = (id: string) => within(screen.getByTestId('now-card')).queryByTestId(id);
/**
 * Null means the element was not drawn at all, which is how the table below expresses a card
 * without a line.
 */
const shownText = (id: string) => {
  const node = textOf(id);
  return node === null ? null : String(node.props.children);
};
/**
 * Reads the bar's accessibility value, a percentage: two stops kept out of five give 40.
 */
const progressOf = () =>
  within(screen.getByTestId('now-card')).getByTestId('bar-line').props.accessibilityValue.now;

beforeEach(() => jest.useFakeTimers());
// Pending timers run while the fake clock is still installed, and inside act so the state updates
// they cause are flushed. Restoring real timers first would leave them nothing to run.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('header', () => {
  // Both rows use the same instant, 12:50, so the clock text is the part that may change with the
  // setting; the heading has to stay the same.
  test.each([
    [false, 'Mon 15 Jun', '12:50 PM'],
    [true, 'Mon 15 Jun', '12:50'],
  ])('24-hour clock %s: day heading %s and clock %s', (use24Hour, heading, clock) => {
    renderToday({ settings: AppSettings.defaults.copyWith({ use24Hour }) });
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByTestId('today-clock').props.children).toBe(clock);
  });
});

describe('before the day has been read', () => {
  // Null stands for not read yet, which differs from an empty routine or a day without drinks. The
  // sleep card needs neither value, so it is drawn from the start.
  test('the header and the sleep card stand, no figure is made up from nothing', () => {
    renderToday({ plan: null, water: null });
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('The day')).toBeTruthy();
    expect(screen.getByTestId('sleep-card')).toBeTruthy();
    // The water card hangs on the water status; the other three hang on the plan.
    for (const id of ['now-card', 'water-card', 'today-day-figure', 'route-spine']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // This text would claim that the routine is empty, which nobody can know before it is read.
    expect(screen.queryByText(SPINE_EMPTY_TEXT)).toBeNull();
  });
});

describe('now card', () => {
  // Two of the five counted stops, hence 40 percent and 2/5 in the rows that use it.
  const firstTwoDone: Marks = { wake: done, breakfast: done };
  // Each row fixes the whole card for one moment of the day. Lunch is at 12:30, so at 12:50 it is
  // 20 minutes old and still current, while at 13:16 it is 46 minutes old and missed. The card
  // then turns to dinner at 20:00, which is 6 h 44 m away.
  test.each<{
    name: string;
    now: Date;
    marks: Marks;
    /**
     * Builds the plan from no items instead of ROUTINE.
     */
    empty?: boolean;
    eyebrow: string;
    time: string;
    label: string;
    /**
     * Null when the line must not be drawn, as for a stop that is happening now.
     */
    line: string | null;
    button: string;
    /**
     * Stricter than the "Day complete" eyebrow: false for an empty routine and false when a stop
     * was skipped, though nothing is left to do in either case.
     */
    allDone: boolean;
    /**
     * Done stops over all counted stops, in percent. A skipped stop stays in the total without
     * counting as kept, so four done and one skipped give 80. With no stops it is 0, not a
     * division by zero.
     */
    progress: number;
    count: string;
    figure: string;
  }>([
    {
      name: 'no stops at all',
      now: at(12, 0),
      marks: {},
      empty: true,
      eyebrow: 'Day complete',
      time: '\u2014',
      label: 'Nothing left on the route',
      line: 'Tomorrow starts at 7:00 AM',
      button: 'Open Routine',
      allDone: false,
      progress: 0,
      count: '0 of 0 stops',
      figure: '0/0',
    },
    {
      name: 'a stop 20 minutes past its time and unmarked is happening',
      now: at(12, 50),
      marks: firstTwoDone,
      eyebrow: 'Happening now',
      time: '12:30 PM',
      label: 'Lunch',
      line: null,
      button: 'Mark done',
      allDone: false,
      progress: 40,
      count: '2 of 5 stops',
      figure: '2/5',
    },
    {
      name: '46 minutes past, the stop is missed and the card moves on',
      now: at(13, 16),
      marks: firstTwoDone,
      eyebrow: 'Up next',
      time: '8:00 PM',
      label: 'Dinner',
      line: 'in 6 h 44 m',
      button: 'Log water',
      allDone: false,
      progress: 40,
      count: '2 of 5 stops',
      figure: '2/5',
    },
    {
      name: 'only upcoming stops left',
      now: at(19, 35),
      marks: { wake: done, breakfast: done, lunch: done },
      eyebrow: 'Up next',
      time: '8:00 PM',
      label: 'Dinner',
      line: 'in 25 min',
      button: 'Log water',
      allDone: false,
      progress: 60,
      count: '3 of 5 stops',
      figure: '3/5',
    },
    {
      name: 'every enabled stop done',
      now: at(23, 30),
      marks: allMarked(done),
      eyebrow: 'Day complete',
      time: '\u2014',
      label: 'Nothing left on the route',
      line: 'Tomorrow starts at 7:00 AM',
      button: 'Open Routine',
      allDone: true,
      progress: 100,
      count: '5 of 5 stops',
      figure: '5/5',
    },
    {
      name: 'all marked but one skipped',
      now: at(23, 30),
      marks: { ...allMarked(done), dinner: skipped },
      eyebrow: 'Day complete',
      time: '\u2014',
      label: 'Nothing left on the route',
      line: 'Tomorrow starts at 7:00 AM',
      button: 'Open Routine',
      allDone: false,
      progress: 80,
      count: '4 of 5 stops',
      figure: '4/5',
    },
  ])('$name', (c) => {
    // The time goes to both the view and the plan, so the countdown and the stop states agree.
    renderToday({ now: c.now, plan: planAt(c.now, c.marks, c.empty ? [] : ROUTINE) });
    expect(shownText('now-eyebrow')).toBe(c.eyebrow);
    expect(shownText('now-time')).toBe(c.time);
    expect(shownText('now-label')).toBe(c.label);
    expect(shownText('now-line')).toBe(c.line);
    expect(within(screen.getByTestId('now-action')).getByText(c.button)).toBeTruthy();
    // Compares presence with the flag, so a tick that appears when it should not fails as surely
    // as a missing one.
    expect(textOf('now-all-done') !== null).toBe(c.allDone);
    expect(progressOf()).toBe(c.progress);
    expect(shownText('now-count')).toBe(c.count);
    expect(screen.getByTestId('today-day-figure').props.children).toBe(c.figure);
    // The flag is left out of most rows; comparing with true turns undefined into false.
    expect(screen.queryByText(SPINE_EMPTY_TEXT) !== null).toBe(c.empty === true);
  });

  // The button changes its job with the plan. With nothing marked, 12:50 has lunch under way,
  // 19:35 has dinner ahead, and 23:30 with all marked has nothing left.
  test.each([
    ['Mark done', at(12, 50), {}, 'mark'],
    ['Log water', at(19, 35), {}, 'drinks'],
    ['Open Routine', at(23, 30), allMarked(done), 'routine'],
  ] as const)('"%s" does its own job', (label, now, marks, effect) => {
    const props = renderToday({ now, plan: planAt(now, marks) });
    fireEvent.press(within(screen.getByTestId('now-action')).getByText(label));
    // The handlers that do not belong to the label are checked for zero calls, so one press cannot
    // trigger two jobs.
    expect(props.onMarkDone).toHaveBeenCalledTimes(effect === 'mark' ? 1 : 0);
    expect(props.onOpenRoutine).toHaveBeenCalledTimes(effect === 'routine' ? 1 : 0);
    // Opening the drink sheet is state inside the view and calls no prop, so it has to be checked
    // on the screen.
    expect(screen.queryByText('Add a drink') !== null).toBe(effect === 'drinks');
    if (effect === 'mark') {
      // The handler receives the whole stop; matching its item id is enough to prove it is the
      // current one, although the earlier stops are unmarked too.
      expect(props.onMarkDone).toHaveBeenCalledWith(
        expect.objectContaining({ item: expect.objectContaining({ id: 'lunch' }) }),
      );
    }
  });
});

describe('banner', () => {
  // Inputs that raise no banner. Each row below changes just the fields it names, so the result
  // can be traced to them.
  const fine: BannerInputs = {
    sleepMode: false,
    serviceInitialized: true,
    notificationsEnabled: true,
    exactAlarm: ExactAlarmStatus.granted,
  };
  // When two conditions hold at once, sleep mode wins over notifications being off, and so does a
  // service that has not started. Null means still loading and must raise nothing, or a banner
  // would flash up before the answer is in.
  test.each<[string, Partial<BannerInputs>, BannerKind | null]>([
    ['everything fine', {}, null],
    [
      'sleep mode on and notifications off at once',
      { sleepMode: true, notificationsEnabled: false },
      'sleep',
    ],
    [
      'service not started beats notifications off',
      { serviceInitialized: false, notificationsEnabled: false },
      'notStarted',
    ],
    ['notifications known to be off', { notificationsEnabled: false }, 'notificationsOff'],
    ['notifications still loading', { notificationsEnabled: null }, null],
    ['exact alarms denied', { exactAlarm: ExactAlarmStatus.denied }, 'exactDenied'],
    ['exact alarms not required', { exactAlarm: ExactAlarmStatus.notRequired }, null],
    ['exact alarms still loading', { exactAlarm: null }, null],
  ])('%s', (_name, over, expected) => {
    expect(chooseBanner({ ...fine, ...over })).toBe(expected);
  });

  test.each<[BannerKind, string, string]>([
    ['sleep', 'Sleep mode on. The wake alarm stays armed.', 'End'],
    [
      'notStarted',
      'Notifications did not start. Reopen Tarnwell or check Android settings.',
      'Check',
    ],
    ['notificationsOff', 'Notifications are off, so reminders cannot appear.', 'Allow'],
    ['exactDenied', 'Exact alarms are off, so reminders can run a minute late.', 'Fix'],
  ])('%s banner reads as given and hands its action back', (kind, message, action) => {
    // The kind is passed in directly, so the wording and the callback are tested apart from
    // chooseBanner.
    const props = renderToday({ banner: kind });
    const banner = screen.getByTestId(`banner-${kind}`);
    expect(within(banner).getByText(message)).toBeTruthy();
    fireEvent.press(within(banner).getByText(action));
    expect(props.onBannerAction).toHaveBeenCalledWith(kind);
    // The pattern allows letters alone after the first hyphen, so it counts banners and leaves out
    // their buttons, whose ids end in "-action".
    expect(screen.queryAllByTestId(/^banner-[a-zA-Z]+$/)).toHaveLength(1);
  });

  test('no banner draws nothing above the now card', () => {
    renderToday();
    // Unlike the pattern above, this one has no end anchor, so a stray banner button would be
    // caught as well.
    expect(screen.queryAllByTestId(/^banner-/)).toHaveLength(0);
  });
});

describe('stop actions sheet', () => {
  // At 13:16 with these marks: wake done, breakfast skipped, lunch missed, dinner upcoming.
  const now = at(13, 16);
  // Lunch and dinner stay unmarked on purpose: the clock alone makes the first missed and the
  // second upcoming, which gives four different states in one plan.
  const marks: Marks = { wake: done, breakfast: skipped };
  test.each<[string, StopState, string | null, string[]]>([
    ['wake', StopState.done, 'Done', ['Undo done']],
    ['breakfast', StopState.skipped, 'Skipped', ['Mark done', 'Clear the mark']],
    ['lunch', StopState.missed, 'Missed', ['Mark done', 'Skip today']],
    ['dinner', StopState.upcoming, null, ['Mark done', 'Skip today']],
  ])('%s (%s) shows pill %s and offers %j', (id, state, pill, rows) => {
    const plan = planAt(now, marks);
    // Checks the fixture before the sheet: if the engine gave another state, the row expectations
    // below would be testing the wrong case.
    expect(plan.stops.find((s) => s.item.id === id)?.state).toBe(state);
    renderToday({ now, plan });
    fireEvent.press(screen.getByTestId(`spine-row-${id}`));
    const sheet = screen.getByTestId('stop-sheet');
    // Takes the first text of each row, its title, in screen order. "Edit in Routine" has a
    // different id prefix and is checked separately.
    const offered = within(sheet)
      .queryAllByTestId(/^stop-row-/)
      .map((r) => within(r).getAllByText(/./)[0].props.children);
    expect(offered).toEqual(rows);
    // A string query matches the full text, so "Mark done" and "Undo done" are not mistaken for
    // the pill "Done". An upcoming stop has a null pill, and then none of the three words may
    // appear.
    for (const word of ['Done', 'Skipped', 'Missed']) {
      expect(within(sheet).queryByText(word) !== null).toBe(word === pill);
    }
    expect(within(sheet).getByText('Edit in Routine')).toBeTruthy();
  });

  // Rows that set a mark carry the status they must pass on. Rows that remove one go through
  // onSheetClear, which takes no status, hence the null.
  test.each([
    ['lunch', 'Mark done', 'onSheetMark', done],
    ['lunch', 'Skip today', 'onSheetMark', skipped],
    ['wake', 'Undo done', 'onSheetClear', null],
    ['breakfast', 'Clear the mark', 'onSheetClear', null],
  ] as const)(
    '%s: "%s" closes the sheet at once and hands the mark on',
    (id, row, handler, status) => {
      const props = renderToday({ now, plan: planAt(now, marks) });
      fireEvent.press(screen.getByTestId(`spine-row-${id}`));
      fireEvent.press(within(screen.getByTestId('stop-sheet')).getByText(row));
      // Checked straight after the press with nothing awaited: the sheet must not stay open until
      // the mark has been written.
      expect(screen.queryByTestId('stop-sheet')).toBeNull();
      const stop = expect.objectContaining({ item: expect.objectContaining({ id }) });
      if (handler === 'onSheetMark') expect(props.onSheetMark).toHaveBeenCalledWith(stop, status);
      else expect(props.onSheetClear).toHaveBeenCalledWith(stop);
    },
  );

  // Two things have to happen on one press: the sheet goes away and the routine opens, so no sheet
  // is left over Today on return.
  test('"Edit in Routine" closes the sheet and goes to the routine', () => {
    const props = renderToday({ now, plan: planAt(now, marks) });
    fireEvent.press(screen.getByTestId('spine-row-dinner'));
    fireEvent.press(screen.getByText('Edit in Routine'));
    expect(screen.queryByTestId('stop-sheet')).toBeNull();
    expect(props.onOpenRoutine).toHaveBeenCalledTimes(1);
  });

  // The check button sits in a row that itself opens the sheet when tapped. The press has to reach
  // the mark handler and must not open the sheet too.
  test("the spine's check button on the current stop is the screen's mark-done action", () => {
    const props = renderToday({ now: at(12, 50) });
    fireEvent.press(screen.getByTestId('spine-done-lunch'));
    expect(props.onMarkDone).toHaveBeenCalledWith(
      expect.objectContaining({ item: expect.objectContaining({ label: 'Lunch' }) }),
    );
    expect(screen.queryByTestId('stop-sheet')).toBeNull();
  });
});

describe('water card', () => {
  // Ounces are rounded for display: 500 ml is about 16.9 oz and reads 17, 750 ml is about 25.4 and
  // reads 25, 1000 ml is about 33.8 and reads 34. The callback still gets the exact millilitres,
  // so the rounding never reaches the log.
  test.each([
    [VolumeUnit.ml, ['+500 ml', '+750 ml', '+1 L']],
    [VolumeUnit.oz, ['+17 oz', '+25 oz', '+34 oz']],
  ])('quick adds in %s read %j and log their millilitres', (volumeUnit, labels) => {
    const props = renderToday({ settings: AppSettings.defaults.copyWith({ volumeUnit }) });
    // The volumes are in the same order as the labels. All three are pressed in one render, so the
    // latest call is the one compared.
    [500, 750, 1000].forEach((ml, i) => {
      fireEvent.press(screen.getByText(labels[i]));
      expect(props.onQuickAdd).toHaveBeenLastCalledWith(ml);
    });
  });

  test('"Reminders" opens the notification plan and the square button the drink sheet', () => {
    const props = renderToday();
    fireEvent.press(screen.getByText('Reminders'));
    expect(props.onOpenNotificationPlan).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('water-more'));
    expect(screen.getByText('Add a drink')).toBeTruthy();
  });
});

describe('sleep card', () => {
  // Bedtime is 23:10 on the 14th, so at 05:22 on the 15th the sleeper has been down for 6 h 12
  // min, across midnight.
  const session = new SleepSession({ id: 'n', bedtime: at(23, 10, 14), updatedAt: at(23, 10, 14) });
  // With sleep mode off the card shows the plan: bed at 23:00 and wind down 45 minutes earlier, at
  // 22:15. With it on, the card shows the running sleep and the wake alarm.
  test.each([
    ['off', false, null, at(12, 0), 'Sleep', 'Bed 11:00 PM \u00b7 wind down at 10:15 PM', false],
    [
      'on',
      true,
      session,
      at(5, 22),
      'Sleep mode on',
      'Asleep 6 h 12 min \u00b7 alarm 7:00 AM',
      true,
    ],
  ] as const)('sleep mode %s', (_n, sleepMode, open, now, title, detail, wakeButton) => {
    const props = renderToday({ now, sleepMode, openSleep: open });
    const card = screen.getByTestId('sleep-card');
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByTestId('sleep-detail').props.children).toBe(detail);
    expect(within(card).queryByText('I am up') !== null).toBe(wakeButton);
    // The part that opens the sleep screen is named by what it shows and holds no other button.
    const opener = wakeButton ? within(card).getByTestId('sleep-card-open') : card;
    expect(opener.props.accessibilityRole).toBe('button');
    // No label is set, so a screen reader builds the name from the texts inside, and the title and
    // detail are not hidden behind a fixed phrase.
    expect(opener.props.accessibilityLabel).toBeUndefined();
    // The search includes the opener itself, so a list holding nothing else proves that no button
    // is nested in it.
    expect(within(opener).getAllByRole('button')).toEqual([opener]);
    fireEvent.press(opener);
    expect(props.onOpenSleep).toHaveBeenCalledTimes(1);
    if (wakeButton) {
      fireEvent.press(within(card).getByText('I am up'));
      expect(props.onWakeUp).toHaveBeenCalledTimes(1);
      expect(props.onOpenSleep).toHaveBeenCalledTimes(1);
    }
  });

  // 00:30 less 45 minutes has to wrap back to 23:45 on the previous day and not turn negative.
  test('the wind-down hint stays 45 minutes before bed with a 24-hour clock past midnight', () => {
    renderToday({
      settings: AppSettings.defaults.copyWith({ use24Hour: true, sleepTime: HourMinute.of(0, 30) }),
    });
    expect(screen.getByTestId('sleep-detail').props.children).toBe(
      'Bed 00:30 \u00b7 wind down at 23:45',
    );
  });
});

describe('drink sheet', () => {
  // Opens the sheet through the card's plus button, as a user would, then runs the timers that
  // opening it may have queued. Returns the props for the mock checks.
  function openSheet(over: Partial<TodayViewProps> = {}) {
    const props = renderToday(over);
    fireEvent.press(screen.getByTestId('water-more'));
    act(() => jest.runOnlyPendingTimers());
    return props;
  }
  // These are functions so that each use searches the current tree; a stored result could go stale
  // after a press.
  const sheet = () => within(screen.getByTestId('drink-sheet'));
  const amount = () => sheet().getByTestId('drink-amount').props.children;
  // Sends a raw value to the slider's change handler, which makes it possible to try values off
  // the step, out of range or not a number.
  const slide = (value: number) =>
    fireEvent(sheet().getByTestId('drink-slider'), 'valueChange', value);

  test('starts at water and 500 ml, and each type says how much of it counts', () => {
    openSheet();
    expect(sheet().getByText('Water counts in full.')).toBeTruthy();
    expect(amount()).toBe('500 ml');
    // Built from the enum's own list, so a type without a chip makes the query throw, and the
    // chips' names are compared in that order.
    const chips = DrinkType.values.map((d) => sheet().getByTestId(`drink-${d.id}`));
    expect(chips.map((c) => within(c).getByText(/./).props.children)).toEqual([
      'Water',
      'Tea',
      'Coffee',
      'Juice',
      'Milk',
      'Soda',
    ]);
    for (const [id, hint] of [
      ['tea', 'Tea counts at 90% of its volume for hydration.'],
      ['coffee', 'Coffee counts at 80% of its volume for hydration.'],
      ['juice', 'Juice counts at 85% of its volume for hydration.'],
      ['soda', 'Soda counts at 80% of its volume for hydration.'],
    ]) {
      // The chips are pressed one after another without a reset, so the hint and the selection
      // have to follow the latest press.
      fireEvent.press(sheet().getByTestId(`drink-${id}`));
      expect(sheet().getByText(hint)).toBeTruthy();
      expect(sheet().getByTestId(`drink-${id}`).props.accessibilityState.selected).toBe(true);
    }
  });

  // Values snap to the nearest 50: 733 is 14.66 steps and goes to 15, or 750; 1024 is 20.48 and
  // goes down to 1000; 1025 is exactly 20.5 and goes up to 1050. Results stay between 500 and
  // 1500, so 420 and 1620 end on those limits, and NaN gives 500.
  test.each([
    [733, 750],
    [1024, 1000],
    [1025, 1050],
    [420, 500],
    [1620, 1500],
    [Number.NaN, 500],
  ])('the slider at %s gives %s ml', (value, ml) => {
    openSheet();
    slide(value);
    // The large amount goes through the formatter, so 1000 reads "1 L", while the slider's label
    // keeps plain millilitres.
    expect(amount()).toBe(HydrationEngine.formatVolume(ml, VolumeUnit.ml));
    expect(sheet().getByTestId('drink-slider-label').props.children).toBe(`${ml}ml`);
  });

  // The chosen amount is held in millilitres whatever the unit: pressing the 750ml preset moves
  // the slider label to 750ml and the amount to 25 oz.
  test('with ounces the amount and the add button speak ounces, slider and presets millilitres', () => {
    openSheet({ settings: AppSettings.defaults.copyWith({ volumeUnit: VolumeUnit.oz }) });
    expect(amount()).toBe('17 oz');
    expect(sheet().getByText('Add 17 oz')).toBeTruthy();
    expect(sheet().getByTestId('drink-slider-label').props.children).toBe('500ml');
    fireEvent.press(sheet().getByText('750ml'));
    expect(amount()).toBe('25 oz');
    expect(sheet().getByTestId('drink-slider-label').props.children).toBe('750ml');
    expect(sheet().getByText('1000ml')).toBeTruthy();
  });

  test('adds the chosen drink, then closes; opened again it starts over', async () => {
    const props = openSheet();
    fireEvent.press(sheet().getByTestId('drink-tea'));
    fireEvent.press(sheet().getByText('1000ml'));
    // The async act lets the promise from onAddDrink settle, because the sheet closes after the
    // add has succeeded and not on the press.
    await act(async () => fireEvent.press(sheet().getByText('Add 1 L')));
    expect(props.onAddDrink).toHaveBeenCalledWith(1000, DrinkType.tea);
    expect(screen.queryByTestId('drink-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('water-more'));
    // The view mounts the sheet afresh each time it opens, so the tea and the litre from before
    // are gone.
    expect(amount()).toBe('500 ml');
    expect(sheet().getByText('Water counts in full.')).toBeTruthy();
  });

  test('a failed add keeps the sheet and the choice, says so, and can be tried again', async () => {
    // Rejects the first call and resolves the second, so one open sheet goes through both the
    // failure and the retry.
    const onAddDrink = jest
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValueOnce(undefined);
    openSheet({ onAddDrink });
    fireEvent.press(sheet().getByTestId('drink-milk'));
    await act(async () => fireEvent.press(sheet().getByText('Add 500 ml')));
    expect(sheet().getByText('Could not log the drink. Try again.')).toBeTruthy();
    expect(sheet().getByTestId('drink-milk').props.accessibilityState.selected).toBe(true);
    await act(async () => fireEvent.press(sheet().getByText('Add 500 ml')));
    // Neither the drink nor the amount was chosen again, so the retry proves that the failed add
    // lost nothing.
    expect(onAddDrink).toHaveBeenLastCalledWith(500, DrinkType.milk);
    expect(screen.queryByTestId('drink-sheet')).toBeNull();
  });
});
