/*
 * Renders the Insights view from a fixed moment and checks the text, marks, bars and taps a user
 * would meet. The water and sleep entries go through the real computeInsights, HydrationEngine and
 * weekSleepStats, so a change in those calculations can fail these tests as well as a change in
 * the layout. The show helper renders one state and returns the mock that records which routes
 * were opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Rect } from 'react-native-svg';

import { addDays, HourMinute, MINUTE_MS } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import { DrinkType, SleepSession, WaterEntry } from '@/domain/models';
import { AppSettings, GoalMode } from '@/domain/settings';
import { computeInsights } from '@/state/insights';

import { weekSleepStats, type PhoneState } from './insights-logic';
import { InsightsView } from './insights-view';
import { BAR_MAX, CHART_HEIGHT, EMPTY_STUB } from './week-bars';
import { PhoneFrame } from '@/test-support/phone-frame';

const settings = new AppSettings({
  goalMode: GoalMode.custom,
  customGoalMl: 2000,
  use24Hour: true,
  sleepTargetHours: 8,
});
/**
 * A Monday evening, which makes the week shown Tuesday 9 to Monday 15 June; month numbers start at
 * 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 18, 30);
const TODAY = new Date(2026, 5, 15);
/**
 * Shared by drinks and nights and not reset between tests, so ids, which also serve as list keys,
 * do not repeat.
 */
let serial = 0;

/**
 * back counts days before today. setHours works in place, so it is applied to the date from
 * addDays; TODAY must stay at midnight because other entries count from it.
 */
function drink(back: number, ml: number, type = DrinkType.water) {
  const at = addDays(TODAY, -back);
  at.setHours(9);
  return new WaterEntry({ id: `w${serial++}`, at, volumeMl: ml, drink: type, updatedAt: at });
}
/**
 * back places the bedtime, not the waking: night(1, '23:00', 480) runs from 23:00 on 14 June to
 * 07:00 on 15 June.
 */
function night(back: number, bed: string, minutes: number, quality: number | null = null) {
  const b = HourMinute.tryParse(bed)!.onDate(addDays(TODAY, -back));
  const wake = new Date(b.getTime() + minutes * MINUTE_MS);
  return new SleepSession({
    id: `n${serial++}`,
    bedtime: b,
    wakeTime: wake,
    quality,
    updatedAt: b,
  });
}

const phone: PhoneState = {
  serviceStarted: true,
  notificationsOn: true,
  exactAlarms: 'notRequired',
  armed: 0,
  planned: 9,
  batteryUnrestricted: true,
  fullScreenAllowed: true,
  offsetLabel: 'GMT+2',
  zoneId: 'Europe/Berlin',
  signedIn: false,
  lastSync: null,
};

function show(
  water: WaterEntry[],
  sleep: SleepSession[],
  over: { inBrowser?: boolean; phone?: Partial<PhoneState> } = {},
) {
  const onOpen = jest.fn();
  // The bundle, the hydration status and the sleep statistics share the same entries and NOW;
  // different moments would let the figures disagree.
  const bundle = computeInsights({ settings, water, completions: [], sleep, now: NOW });
  render(
    <PhoneFrame>
      <InsightsView
        settings={settings}
        bundle={bundle}
        hydration={HydrationEngine.status(water, NOW, settings)}
        sleepStats={weekSleepStats(NOW, sleep, settings)}
        sessions={sleep}
        now={NOW}
        phone={{ ...phone, ...over.phone }}
        inBrowser={over.inBrowser ?? false}
        onOpen={onOpen}
      />
    </PhoneFrame>,
  );
  return onOpen;
}

describe('an empty week', () => {
  it('says so instead of drawing bars, and every day reads "No drinks"', () => {
    show([], []);
    screen.getByText('Tue 9 Jun — Mon 15 Jun');
    screen.getByText('0 ml a day · 0 of 7 days met the goal');
    screen.getByText('No water logged this week.');
    screen.getByText('No nights logged yet.');
    screen.getByText('Nothing to list yet.');
    expect(screen.queryByTestId('water-bars')).toBeNull();
    expect(screen.queryByTestId('sleep-bars')).toBeNull();
    expect(within(screen.getByTestId('insights-days')).getAllByText('No drinks')).toHaveLength(7);
    screen.getByText(/^A few more days of logs/);
  });
});

describe('a busy week', () => {
  // Today's 2000 ml is coffee: it is listed as 2 L yet stays below the goal. The three days before
  // reach 2000 ml, one of them exactly, and form the streak, which today's shortfall does not end.
  const water = [drink(0, 2000, DrinkType.coffee), drink(1, 2200), drink(2, 2000), drink(3, 2500)];
  // The first three nights give the expected figures. Bedtimes average 23:03; 480 + 450 + 420 is
  // 1350 minutes against 3 × 480 = 1440, so 90 short; and the rating is (4 + 5) / 2 = 4.5, since
  // the unrated night does not count as zero.
  const sleep = [
    night(1, '23:00', 480, 4),
    night(2, '23:20', 450, 5),
    night(3, '22:50', 420),
    // Outside the seven days: not in any sleep figure shown.
    night(10, '21:00', 240),
  ];

  it('draws both weeks with their lists and figures over the same seven days', () => {
    show(water, sleep);
    screen.getByText('Dashed line is the 2 L goal');
    screen.getByTestId('water-bars');
    screen.getByTestId('sleep-bars');
    screen.getByText('3 nights logged · average bed 23:03');
    screen.getByText('Nights felt 4.5 / 5');
    screen.getByText('1 h 30 min short');
    const today = screen.getByTestId('day-today');
    within(today).getByText('1 drink · 2 L');
    within(today).getByLabelText('Below the goal');
    within(screen.getByTestId('day-14')).getByLabelText('Goal met');
    // Four, not three: the list also holds the night that lies outside the week.
    expect(screen.getAllByTestId(/^night-/)).toHaveLength(4);
    screen.getByText('The water goal has been met 3 days in a row.');
    screen.getByText('Bedtime stayed within about 12 min of 23:03 across 3 nights.');
    // Each bar is a picture named by its amount (a plain box may not carry a name).
    for (const [i, name] of [
      [5, '8 h'],
      [6, 'No sleep logged'],
    ] as const) {
      // Bar 5 is 14 June, where the latest night began; bar 6 is today, whose night has not
      // started.
      expect(screen.getByTestId(`sleep-bars-bar-${i}`).props).toMatchObject({
        accessibilityRole: 'image',
        accessibilityLabel: name,
      });
    }
  });

  it.each([
    [false, ['phone-notifications', 'phone-reminders'], []],
    [true, ['phone-reminders'], ['phone-notifications', 'phone-exact']],
  ])('in a browser %s: tappable %j, not tappable %j', (inBrowser, tappable, inert) => {
    const onOpen = show(water, sleep, { inBrowser });
    for (const id of tappable) fireEvent.press(screen.getByTestId(id));
    // Presses follow the order of the table row, so the recorded routes must match in order too.
    expect(onOpen.mock.calls.map((c) => c[0])).toEqual(
      tappable.map((id) => (id === 'phone-reminders' ? '/notifications' : '/permissions')),
    );
    for (const id of inert) expect(screen.getByTestId(id).props.accessibilityRole).toBeUndefined();
    expect(screen.queryByTestId('phone-browser-note') !== null).toBe(inBrowser);
    within(screen.getByTestId('phone-reminders')).getByText('0 armed · 9 planned');
    expect(screen.queryByText('Last sync')).toBeNull();
  });
});

describe('the week bars', () => {
  // Collects the rectangles of the whole screen, so a test using it should log no nights, or the
  // sleep chart's bars would mix in.
  const heights = () => screen.UNSAFE_getAllByType(Rect).map((r) => Number(r.props.height));

  it('stand at full height at once when motion is reduced', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    show([drink(0, 4000), drink(1, 1000)], []);
    const bars = screen.getByTestId('water-bars');
    // The test renderer performs no layout, so the width is supplied by hand. The async act also
    // lets the mocked reduced-motion answer arrive before the heights are read.
    await act(async () => {
      fireEvent(within(bars).getByTestId('water-bars').children[0] as never, 'layout', {
        nativeEvent: { layout: { width: 300, height: CHART_HEIGHT } },
      });
    });
    // Today's 4 L tops the scale; yesterday's 1 L is a quarter of it; empty days keep a stub.
    expect(heights()).toEqual([...Array(5).fill(EMPTY_STUB), BAR_MAX / 4, BAR_MAX]);
  });
});
