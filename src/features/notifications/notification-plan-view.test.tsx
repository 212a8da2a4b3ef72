/*
 * Checks the notification plan at two levels. The first four suites cover the view, mostly by
 * rendering it with hand-made props, and the last mounts the screen on a jotai store with stubbed
 * services to check loading, failure and refresh. Both levels draw on one shuffled list of seven
 * reminders, which planOf narrows by key. The mocked plan atom is a plain writable one, so the
 * screen tests must put a plan in the store before they render and can replace it later.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, type WritableAtom } from 'jotai';

import { ThemeProvider } from '@/core/design/theme-context';
import { DeviceInfo, ExactAlarmStatus } from '@/services/platform-bridge';
import {
  PlannedReminder,
  ReminderChannel,
  ReminderPlan,
  type PlannedReminderKind,
} from '@/services/reminder-planner';
import type { AppContainer } from '@/state/app-container';
import { AppStateRoot } from '@/state/app-root';
import { _servicesProvider, reminderPlanProvider, type AppServices } from '@/state/providers';
import { deferred } from '@/test-support/deferred';
import { Glyph } from '@/widgets/icon';

import { NotificationPlanScreen } from './notification-plan-screen';
import {
  NotificationPlanView,
  partOfDay,
  type NotificationPlanViewProps,
} from './notification-plan-view';

// The plan is derived from the routine, water and sleep streams; the screen tests hand it in.
jest.mock('@/state/providers', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch what it needs itself.
  // Spreading the real module keeps every other provider genuine.
  const actual = jest.requireActual('@/state/providers');
  const { atom } = jest.requireActual('jotai');
  // A primitive atom accepts store.set, which a derived one would not. It starts as null, a value
  // the view is never meant to receive.
  return { ...actual, reminderPlanProvider: atom(null) };
});

/**
 * Months count from 0, so this is 6 January 2025 in local time; plusDays 1 gives the 7th. Local
 * dates keep the expected clock times the same in any time zone.
 */
const day = (h: number, m: number, plusDays = 0) => new Date(2025, 0, 6 + plusDays, h, m);

/**
 * The kind decides the remaining fields: a stop gets an itemId, water gets 250 ml, and wake is the
 * only one marked full screen.
 */
function reminder(
  key: string,
  channel: ReminderChannel,
  kind: PlannedReminderKind,
  at: Date,
  title: string,
  body: string | null = null,
): PlannedReminder {
  // The itemId is the key without its prefix, 'stop:lunch' giving 'lunch', so the key of a stop
  // must begin with 'stop:'.
  return new PlannedReminder({
    key,
    channel,
    kind,
    at,
    title,
    body,
    itemId: kind === 'stop' ? key.slice('stop:'.length) : null,
    fullScreen: kind === 'wake',
    amountMl: kind === 'water' ? 250 : null,
  });
}

const { meals, hydration, sleep, wake } = ReminderChannel;

// Built out of time order on purpose, also within each part of the day: the screen must sort.
const dayOfReminders = [
  reminder('stop:late', meals, 'stop', day(4, 30, 1), 'Early snack'),
  reminder('stop:dinner', meals, 'stop', day(21, 59), 'Dinner', 'Cook something warm.'),
  reminder('stop:lunch', meals, 'stop', day(16, 59), 'Late lunch', 'Something light.'),
  reminder('stop:breakfast', meals, 'stop', day(7, 15), 'Breakfast', 'Oats and fruit.'),
  reminder('sleep', sleep, 'sleep', day(22, 30), 'Wind down', 'Screens off soon.'),
  reminder('water:720', hydration, 'water', day(12, 0), 'Water \u2014 noon', 'A glass now.'),
  reminder('wake', wake, 'wake', day(5, 0), 'Wake up'),
];

/**
 * Filtering keeps the order of dayOfReminders, not that of the arguments, and a key that matches
 * nothing is dropped silently; a mistyped key shows up only as a smaller plan.
 */
const planOf = (...keys: string[]) =>
  new ReminderPlan(
    dayOfReminders.filter((r) => keys.includes(r.key)),
    false,
    false,
  );

/**
 * The two flags are positional in ReminderPlan: sleep mode first, then the water goal.
 */
const fullPlan = (over: { sleepMode?: boolean; waterGoalMet?: boolean } = {}) =>
  new ReminderPlan(dayOfReminders, over.sleepMode ?? false, over.waterGoalMet ?? false);

/**
 * The defaults describe a phone with nothing to warn about. Overrides are spread last, so even an
 * explicit null replaces a default. The returned props hold the same mock functions the view
 * received, which lets a test count their calls.
 */
function renderView(over: Partial<NotificationPlanViewProps> = {}) {
  const props: NotificationPlanViewProps = {
    plan: fullPlan(),
    use24Hour: true,
    exactAlarmStatus: ExactAlarmStatus.notRequired,
    deviceInfo: null,
    onOpenNotificationSettings: jest.fn(),
    onAllowExactAlarms: jest.fn(),
    onAllowFullScreen: jest.fn(),
    ...over,
  };
  render(
    <ThemeProvider mode="light">
      <NotificationPlanView {...props} />
    </ThemeProvider>,
  );
  return props;
}

/**
 * Returns the reminder keys in rendered order, within one group or on the whole screen:
 * 'plan-reminder-stop:lunch' becomes 'stop:lunch'. It throws when there are no rows, so an empty
 * plan needs a queryAll check instead.
 */
const keysIn = (node?: Parameters<typeof within>[0]) =>
  (node ? within(node) : screen)
    .getAllByTestId(/^plan-reminder-/)
    .map((row) => (row.props.testID as string).slice('plan-reminder-'.length));

/**
 * Used for icon lookups, so that glyphs hidden from accessibility are still found. It matters for
 * the negative checks too: without it, a wrong icon could go unnoticed because it was hidden.
 */
const hidden = { includeHiddenElements: true };

describe('the summary', () => {
  // One reminder takes the singular; both zero and seven take the plural.
  test.each<[string, string, ReminderPlan]>([
    ['one reminder', '1 reminder armed', planOf('stop:dinner')],
    ['a full day', '7 reminders armed', fullPlan()],
    ['an empty plan', '0 reminders armed', new ReminderPlan([], false, false)],
  ])('%s reads "%s"', (_label, line, plan) => {
    renderView({ plan });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('counts the reminders per channel', () => {
    renderView();
    // The four stops share the meals channel, and with one each for water, sleep and wake they add
    // up to the seven of the full plan.
    for (const tag of ['Meals 4', 'Water 1', 'Sleep 1', 'Wake 1']) {
      expect(screen.getByText(tag)).toBeTruthy();
    }
  });

  // The two explanations exclude each other, so each case names the line that must appear and the
  // one that must not.
  test.each<[boolean, string, string]>([
    [
      false,
      'Scheduled locally on this phone. Nothing is sent from a server.',
      'Sleep mode is on. The wake alarm stays armed and water resumes after the window opens.',
    ],
    [
      true,
      'Sleep mode is on. The wake alarm stays armed and water resumes after the window opens.',
      'Scheduled locally on this phone. Nothing is sent from a server.',
    ],
  ])('with sleep mode %s it explains where the reminders come from', (sleepMode, shown, absent) => {
    renderView({ plan: fullPlan({ sleepMode }) });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });

  test.each([true, false])('the water-goal line shows only when the goal is met (%s)', (met) => {
    renderView({ plan: fullPlan({ waterGoalMet: met }) });
    const line = screen.queryByText(
      "Water target is met, so today's nudges were dropped. They return tomorrow.",
    );
    // One comparison covers both cases: the line has to be present when the goal is met and absent
    // when it is not.
    expect(line !== null).toBe(met);
    if (met) {
      const row = screen.getByTestId('water-goal-met');
      // Glyph values are code points, while the icon is rendered as text, so the number is turned
      // into its character before the search.
      expect(within(row).getByText(String.fromCodePoint(Glyph.check), hidden)).toBeTruthy();
    }
  });
});

describe('today’s schedule', () => {
  // The times sit on both sides of each boundary: 05:00, 12:00, 17:00 and 22:00 each open a new
  // part, and the minute before still belongs to the old one. Night runs across midnight, so
  // 22:00, 00:00 and 04:59 all land in it.
  test.each<[string, string]>([
    ['04:30', 'Night'],
    ['04:59', 'Night'],
    ['05:00', 'Morning'],
    ['11:59', 'Morning'],
    ['12:00', 'Afternoon'],
    ['16:59', 'Afternoon'],
    ['17:00', 'Evening'],
    ['21:59', 'Evening'],
    ['22:00', 'Night'],
    ['00:00', 'Night'],
  ])('%s falls in the %s', (time, part) => {
    const [h, m] = time.split(':').map(Number);
    expect(partOfDay(day(h, m))).toBe(part);
  });

  it('groups the reminders by part of the day, in day order, each group in time order', () => {
    renderView();
    expect(screen.getByText('Today\u2019s schedule')).toBeTruthy();
    const groups = screen.getAllByTestId(/^plan-group-/);
    expect(groups.map((g) => g.props.testID)).toEqual([
      'plan-group-Morning',
      'plan-group-Afternoon',
      'plan-group-Evening',
      'plan-group-Night',
    ]);
    // Wake at 05:00 is last in the source list yet must come before breakfast at 07:15. In the
    // night group the wind-down at 22:30 on the 6th precedes the snack at 04:30 on the 7th;
    // sorting by clock time without the date would reverse them.
    expect(groups.map((g) => keysIn(g))).toEqual([
      ['wake', 'stop:breakfast'],
      ['water:720', 'stop:lunch'],
      ['stop:dinner'],
      ['sleep', 'stop:late'],
    ]);
    // Each label carries its group's count.
    const counts = groups.map((g) => {
      // Both patterns are anchored. The label must be the whole text, and the count must be digits
      // only, so a time such as 05:00 in a row is not mistaken for it.
      const label = within(g).getByText(/^(Morning|Afternoon|Evening|Night)$/);
      return [label.props.children, within(g).getByText(/^\d+$/).props.children];
    });
    expect(counts).toEqual([
      ['Morning', '2'],
      ['Afternoon', '2'],
      ['Evening', '1'],
      ['Night', '2'],
    ]);
  });

  it('leaves out the parts of the day with nothing in them', () => {
    // Water at 12:00 and sleep at 22:30 fill only the afternoon and the night, and they still come
    // out in day order although sleep precedes water in the plan.
    renderView({ plan: planOf('sleep', 'water:720') });
    expect(screen.getAllByTestId(/^plan-group-/).map((g) => g.props.testID)).toEqual([
      'plan-group-Afternoon',
      'plan-group-Night',
    ]);
    expect(screen.queryByText('Morning')).toBeNull();
    expect(screen.queryByText('Evening')).toBeNull();
  });

  // One morning and one evening time cover both halves of the 12-hour clock: 21:59 becomes 9:59
  // PM, and 05:00 loses its leading zero.
  test.each<[boolean, string, string]>([
    [true, '05:00', '21:59'],
    [false, '5:00 AM', '9:59 PM'],
  ])('with the 24-hour clock %s, times read %s and %s', (use24Hour, wakeAt, dinnerAt) => {
    renderView({ use24Hour });
    expect(within(screen.getByTestId('plan-reminder-wake')).getByText(wakeAt)).toBeTruthy();
    expect(
      within(screen.getByTestId('plan-reminder-stop:dinner')).getByText(dinnerAt),
    ).toBeTruthy();
  });

  it('shows the title and body of a row on one line each', () => {
    renderView();
    const row = within(screen.getByTestId('plan-reminder-water:720'));
    for (const text of ['Water \u2014 noon', 'A glass now.']) {
      const node = row.getByText(text);
      expect(node.props.numberOfLines).toBe(1);
      expect(node.props.ellipsizeMode).toBe('tail');
    }
  });

  test.each<[string, number]>([
    ['water:720', Glyph.drop],
    ['wake', Glyph.bell],
    ['sleep', Glyph.bell],
    ['stop:lunch', Glyph.bell],
  ])('the row of %s carries its channel icon', (key, glyph) => {
    renderView();
    const row = within(screen.getByTestId(`plan-reminder-${key}`));
    // Only water uses the drop. Looking for the other glyph as well catches a row that shows both
    // icons.
    const other = glyph === Glyph.drop ? Glyph.bell : Glyph.drop;
    expect(row.getByText(String.fromCodePoint(glyph), hidden)).toBeTruthy();
    expect(row.queryByText(String.fromCodePoint(other), hidden)).toBeNull();
  });

  it('an empty plan shows the notice instead of groups', () => {
    renderView({ plan: new ReminderPlan([], false, false) });
    expect(screen.getByText('Nothing is armed. Check permissions and try again.')).toBeTruthy();
    expect(screen.queryAllByTestId(/^plan-group-/)).toHaveLength(0);
    // The channel tags stay on screen at zero, even though the groups are gone.
    for (const tag of ['Meals 0', 'Water 0', 'Sleep 0', 'Wake 0']) {
      expect(screen.getByText(tag)).toBeTruthy();
    }
  });

  it('a plan with reminders shows no empty notice', () => {
    renderView();
    expect(screen.queryByText('Nothing is armed. Check permissions and try again.')).toBeNull();
  });
});

describe('warnings', () => {
  // A null status means it is not known yet or could not be read. It is shown like notRequired, so
  // no warning appears before there is a reason for one.
  test.each<[ExactAlarmStatus | null, boolean, string]>([
    [ExactAlarmStatus.denied, true, 'Blocked'],
    [ExactAlarmStatus.granted, false, 'Granted'],
    [ExactAlarmStatus.notRequired, false, 'Not needed'],
    [null, false, 'Not needed'],
  ])('exact alarms %s: warning card %s, system row "%s"', (status, warned, value) => {
    renderView({ exactAlarmStatus: status });
    expect(screen.queryByTestId('exact-alarm-warning') !== null).toBe(warned);
    expect(screen.queryByText('Reminders may arrive a few minutes late') !== null).toBe(warned);
    expect(within(screen.getByTestId('system-exact-alarms')).getByText(value)).toBeTruthy();
  });

  it('the exact-alarm card explains the fallback and offers the permission', () => {
    const props = renderView({ exactAlarmStatus: ExactAlarmStatus.denied });
    const card = within(screen.getByTestId('exact-alarm-warning'));
    expect(
      card.getByText(
        'Android is blocking exact alarms. Tarnwell falls back to a window every few minutes, which is fine for meals and water.',
      ),
    ).toBeTruthy();
    // The search is limited to the card because the system section has a row with the same label,
    // and an unscoped getByText would fail on two matches.
    fireEvent.press(card.getByText('Allow exact alarms'));
    expect(props.onAllowExactAlarms).toHaveBeenCalledTimes(1);
    expect(props.onOpenNotificationSettings).not.toHaveBeenCalled();
    expect(props.onAllowFullScreen).not.toHaveBeenCalled();
  });

  test.each<[string, DeviceInfo | null, string | null]>([
    [
      'a maker that delays alarms',
      new DeviceInfo(33, 'Xiaomi'),
      'Xiaomi phones often delay background alarms. Allow Tarnwell to run without battery limits if a reminder ever goes missing.',
    ],
    ['a maker that does not', new DeviceInfo(34, 'Google'), null],
    ['an unknown device', null, null],
  ])('battery note on %s', (_label, deviceInfo, note) => {
    renderView({ deviceInfo });
    if (note === null) {
      expect(screen.queryByTestId('battery-warning')).toBeNull();
      // Searching for the sentence as well as the test ID makes sure the note does not appear
      // outside its card either.
      expect(screen.queryByText(/phones often delay background alarms/)).toBeNull();
    } else {
      expect(within(screen.getByTestId('battery-warning')).getByText(note)).toBeTruthy();
    }
  });
});

describe('the system section', () => {
  test.each<[string, keyof NotificationPlanViewProps]>([
    ['System notification settings', 'onOpenNotificationSettings'],
    ['Allow exact alarms', 'onAllowExactAlarms'],
    ['Wake alarm on the lock screen', 'onAllowFullScreen'],
  ])('"%s" calls %s and nothing else', (label, handler) => {
    // The default status is notRequired, so the warning card is absent and "Allow exact alarms"
    // matches the system row alone.
    const props = renderView();
    expect(screen.getByText('System')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    const handlers = [
      'onOpenNotificationSettings',
      'onAllowExactAlarms',
      'onAllowFullScreen',
    ] as const;
    // All three handlers are checked in each case, so a row wired to the wrong one, or to two at
    // once, fails.
    for (const name of handlers) {
      expect(props[name]).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    }
  });

  it('has a back button and the title', () => {
    renderView();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByText('Notifications')).toBeTruthy();
  });
});

describe('NotificationPlanScreen', () => {
  // Mounts the real screen over stubbed services. Each test may replace the stubs it cares about;
  // the defaults resolve without a warning on screen. Services and plan go into the store before
  // rendering, because the screen reads them on its first pass.
  function renderScreen({
    exactAlarmStatus = jest.fn(async () => ExactAlarmStatus.notRequired),
    deviceInfo = jest.fn(async () => new DeviceInfo(34, 'Google')),
    requestExactAlarmPermission = jest.fn(async () => undefined),
  }: {
    exactAlarmStatus?: jest.Mock<Promise<ExactAlarmStatus>, []>;
    deviceInfo?: jest.Mock<Promise<DeviceInfo>, []>;
    requestExactAlarmPermission?: jest.Mock<Promise<void>, []>;
  } = {}) {
    // A new store for each call keeps statuses and plans cached by one test out of the next.
    const store = createStore();
    const platform = {
      exactAlarmStatus,
      deviceInfo,
      openNotificationSettings: jest.fn(async () => undefined),
    };
    const notificationService = {
      requestExactAlarmPermission,
      requestFullScreenPermission: jest.fn(async () => undefined),
    };
    // The cast hides that this is only part of the services. When the screen starts using another
    // one, it has to be added here. The database stub never emits a setting.
    store.set(_servicesProvider, {
      platform,
      platformBridge: platform,
      notificationService,
      // No stored settings: the defaults apply.
      database: { watchSetting: () => ({ subscribe: () => ({ unsubscribe() {} }) }) },
      // The clock is fixed at 09:00 on the day of the reminders, so nothing here depends on when
      // the tests run.
      clock: () => day(9, 0),
    } as unknown as AppServices);
    // The imported type is still that of the real atom, hence the cast to a writable one; at run
    // time it is the primitive atom from the mock.
    store.set(
      reminderPlanProvider as unknown as WritableAtom<ReminderPlan, [ReminderPlan], void>,
      planOf('stop:dinner', 'sleep', 'water:720'),
    );
    const container = {
      store,
      // Stands in for the container's refresh by writing to the atom without a value, which the
      // exact-alarm status atom must take as a signal to read again. The permission tests below
      // depend on it.
      invalidate: (atom: Parameters<AppContainer['invalidate']>[0]) =>
        store.set(atom as unknown as WritableAtom<unknown, [], void>),
    } as unknown as AppContainer;
    render(
      <AppStateRoot container={container}>
        <ThemeProvider mode="light">
          <NotificationPlanScreen />
        </ThemeProvider>
      </AppStateRoot>,
    );
    return { store, platform, notificationService };
  }

  // Reads the status word of the system row. The pattern accepts just the three known words, so
  // anything else makes the lookup throw.
  const exactValue = () =>
    within(screen.getByTestId('system-exact-alarms')).getByText(/^(Granted|Blocked|Not needed)$/)
      .props.children;

  it('shows the plan it is given and follows its changes', () => {
    const { store } = renderScreen();
    expect(screen.getByText('3 reminders armed')).toBeTruthy();
    expect(keysIn()).toEqual(['water:720', 'stop:dinner', 'sleep']);
    // The store is changed from outside React, so act is needed for the re-render to finish before
    // the next checks.
    act(() =>
      store.set(
        reminderPlanProvider as unknown as WritableAtom<ReminderPlan, [ReminderPlan], void>,
        new ReminderPlan([], false, false),
      ),
    );
    expect(screen.getByText('0 reminders armed')).toBeTruthy();
    expect(screen.getByText('Nothing is armed. Check permissions and try again.')).toBeTruthy();
  });

  it('reads "Not needed" while the exact-alarm status loads, then the status', async () => {
    // A promise the test resolves by hand holds the screen in its loading state long enough to
    // inspect it.
    const status = deferred<ExactAlarmStatus>();
    renderScreen({ exactAlarmStatus: jest.fn(() => status.promise) });
    expect(exactValue()).toBe('Not needed');
    expect(screen.queryByTestId('exact-alarm-warning')).toBeNull();
    await act(async () => status.resolve(ExactAlarmStatus.denied));
    expect(exactValue()).toBe('Blocked');
    expect(screen.getByTestId('exact-alarm-warning')).toBeTruthy();
  });

  it('falls back quietly when the status and the device cannot be read', async () => {
    renderScreen({
      exactAlarmStatus: jest.fn(async () => {
        throw new Error('no host');
      }),
      deviceInfo: jest.fn(async () => {
        throw new Error('no host');
      }),
    });
    // Lets both rejections settle first. Without this the checks would see the loading state,
    // which looks the same, and the failure path would go untested.
    await act(async () => undefined);
    expect(exactValue()).toBe('Not needed');
    expect(screen.queryByTestId('exact-alarm-warning')).toBeNull();
    expect(screen.queryByTestId('battery-warning')).toBeNull();
    expect(screen.getByText('3 reminders armed')).toBeTruthy();
  });

  it('shows the battery note once the device is known', async () => {
    renderScreen({ deviceInfo: jest.fn(async () => new DeviceInfo(33, 'samsung')) });
    expect(await screen.findByTestId('battery-warning')).toBeTruthy();
    // The maker's name is printed as the device reports it, so the sentence starts with a small
    // letter here.
    expect(screen.getByText(/^samsung phones often delay background alarms\./)).toBeTruthy();
  });

  test.each<[string, 'resolves' | 'rejects']>([
    ['after the request', 'resolves'],
    ['even when the request fails', 'rejects'],
  ])('asking for exact alarms reads the status again %s', async (_label, outcome) => {
    // Only the first read answers denied; later ones answer granted. "Granted" can therefore
    // appear only if the screen has really read the status again.
    const exactAlarmStatus = jest
      .fn<Promise<ExactAlarmStatus>, []>()
      .mockResolvedValueOnce(ExactAlarmStatus.denied)
      .mockResolvedValue(ExactAlarmStatus.granted);
    // Held open so the test can look at the moment between the press and the user's answer.
    const request = deferred<void>();
    const { notificationService } = renderScreen({
      exactAlarmStatus,
      requestExactAlarmPermission: jest.fn(() => request.promise),
    });
    await waitFor(() => expect(exactValue()).toBe('Blocked'));

    fireEvent.press(
      within(screen.getByTestId('exact-alarm-warning')).getByText('Allow exact alarms'),
    );
    expect(notificationService.requestExactAlarmPermission).toHaveBeenCalledTimes(1);
    // Not read again before the user has answered.
    expect(exactAlarmStatus).toHaveBeenCalledTimes(1);

    await act(async () => {
      // Both outcomes must lead to a new read, because the screen invalidates the status in a
      // finally block. It also swallows the rejection, so the refused case does not surface as an
      // unhandled error.
      if (outcome === 'resolves') request.resolve();
      else request.reject(new Error('refused'));
    });
    await waitFor(() => expect(exactValue()).toBe('Granted'));
    // One read on mounting and one after the answer; a third would mean the screen refreshes more
    // than once.
    expect(exactAlarmStatus).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('exact-alarm-warning')).toBeNull();
  });

  it('sends the other system rows to the bridge and the notification service', async () => {
    const { platform, notificationService } = renderScreen();
    fireEvent.press(screen.getByText('System notification settings'));
    expect(platform.openNotificationSettings).toHaveBeenCalledTimes(1);
    expect(notificationService.requestFullScreenPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Wake alarm on the lock screen'));
    expect(notificationService.requestFullScreenPermission).toHaveBeenCalledTimes(1);
    // Still one call, from the first press: the lock-screen row must not open the notification
    // settings as well.
    expect(platform.openNotificationSettings).toHaveBeenCalledTimes(1);
    expect(notificationService.requestExactAlarmPermission).not.toHaveBeenCalled();
    // The status and device reads are still pending after these synchronous presses; waiting here
    // lets their updates land inside act, before the test ends.
    await act(async () => undefined);
  });
});
