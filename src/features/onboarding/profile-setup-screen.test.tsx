/*
 * Drives the setup pages the way a user does, by pressing the main button, the cards and the
 * checkboxes, and then looks at the texts and the fake dependencies. The fakes remember the last
 * saved settings, so a test can check what a finished setup stored. No layout event is fired here,
 * so the measured width stays 0 and the view renders the content of the current page alone. A text
 * that is found therefore also proves which page is open. The last group covers the final save,
 * including a failure at each of its three steps.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, renderThemed } from '@/features/auth/test-render';
import { HourMinute } from '@/domain/hour-minute';
import { ActivityLevel, AppSettings } from '@/domain/settings';
import { TimeSnapshot } from '@/services/platform-bridge';

import { ProfileSetupView, type SetupDeps } from './profile-setup-screen';
import { SETUP_SAVE_FAILED } from './setup-model';

/**
 * A fixed local time, so page 1 shows 09:05 in whatever zone the tests run.
 */
const NOW = new Date(2026, 11, 1, 9, 5);
/**
 * Forces the 24-hour clock, which the expected texts such as 09:05 and 23:00 depend on.
 */
const H24 = new AppSettings({ use24Hour: true });

/**
 * By default permission is refused, the time picker is dismissed and the routine gets built. A
 * test overrides just the answer it is about.
 */
function fakeDeps(stored: AppSettings = AppSettings.defaults) {
  // Holds the last saved settings. `settings` returns them once they exist, so a retry after a
  // partly finished save reads what the first try wrote, as a real store would.
  let saved: AppSettings | null = null;
  const deps = {
    repository: {
      settings: jest.fn(async () => saved ?? stored),
      saveSettings: jest.fn(async (next: AppSettings) => {
        saved = next;
      }),
      ensureRoutineForOnboarding: jest.fn(async (): Promise<boolean> => true),
    },
    notifications: { requestPermissions: jest.fn(async (): Promise<boolean> => false) },
    nav: { go: jest.fn(), push: jest.fn() },
    pickTime: jest.fn(async (): Promise<HourMinute | null> => null),
  } satisfies SetupDeps;
  // `saved` is a function because the variable is assigned later; returning its value here would
  // freeze it at null.
  return { deps, saved: () => saved };
}

/**
 * `settings` fills the fields of the view, while the settings given to fakeDeps are what the
 * repository holds. The two can differ, and some tests rely on that.
 */
function open(
  deps: SetupDeps,
  settings: AppSettings = H24,
  snapshot: TimeSnapshot | null = new TimeSnapshot('Europe/Berlin', 60, false),
) {
  return renderThemed(
    <ProfileSetupView settings={settings} snapshot={snapshot} now={NOW} deps={deps} />,
  );
}

const main = () => screen.getByTestId('setup-main');
/**
 * Reads the state exposed to assistive technology; a missing state counts as enabled.
 */
const mainDisabled = () => main().props.accessibilityState?.disabled === true;
const next = () => fireEvent.press(main());
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// A time card is a button named by what it shows: its label, then its time.
const pressCard = (label: string, time: string) => {
  // The test ID is derived from the label in lower case: "Wake" gives `setup-wake`.
  const card = screen.getByTestId(`setup-${label.toLowerCase()}`);
  expect(card.props.accessibilityRole).toBe('button');
  // An explicit label would replace the visible texts as the name of the button, so there must be
  // none.
  expect(card.props.accessibilityLabel).toBeUndefined();
  // Collects the texts in the order they are drawn. The filter drops anything else, such as an
  // icon drawn as text, and the comparison then demands the label first and the time second, each
  // once.
  const texts = within(card)
    .getAllByText(/./)
    .map((t) => t.props.children);
  expect(texts.filter((t) => t === label || t === time)).toEqual([label, time]);
  fireEvent.press(card);
};
const pressDay = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));

/**
 * Goes from page 1 to page 4. The consent has to be ticked on the way, because the main button on
 * page 3 is disabled without it and the third press would not move on.
 */
async function toLastPage() {
  next();
  next();
  fireEvent.press(screen.getByRole('checkbox', { name: 'I understand and agree to this use' }));
  next();
  expect(screen.getByText('Weekend and notifications')).toBeTruthy();
}

describe('ProfileSetupView pages', () => {
  it('shows the detected zone, its offset and the local time on page 1', () => {
    open(fakeDeps().deps);
    expect(screen.getByText('1 of 4')).toBeTruthy();
    expect(screen.getByText('Europe/Berlin')).toBeTruthy();
    expect(screen.getByText('GMT+1 · standard time')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('shows "Unknown" before the zone is known', () => {
    open(fakeDeps().deps, H24, null);
    expect(screen.getByText('Unknown')).toBeTruthy();
  });

  it('moves with Continue and Back and counts the pages', () => {
    open(fakeDeps().deps);
    next();
    expect(screen.getByText('Wake and bed')).toBeTruthy();
    expect(screen.getByText('2 of 4')).toBeTruthy();
    press('Back');
    expect(screen.getByText('Your timezone')).toBeTruthy();
  });

  it('replaces a time with the picked one and keeps it when the picker is dismissed', async () => {
    const { deps } = fakeDeps();
    open(deps);
    next();
    // The starting times are 23:00 and 07:00, which makes 8 hours across midnight.
    expect(screen.getByTestId('setup-in-bed').props.children).toBe('8 h in bed');
    deps.pickTime.mockResolvedValueOnce(HourMinute.of(6, 30));
    await act(async () => pressCard('Wake', '07:00'));
    // The picker is given the theme, the time now on the card and the 24-hour flag.
    expect(deps.pickTime).toHaveBeenLastCalledWith(expect.anything(), HourMinute.of(7, 0), true);
    deps.pickTime.mockResolvedValueOnce(HourMinute.of(22, 45));
    await act(async () => pressCard('Bed', '23:00'));
    // From 22:45 to 06:30 is 7 h 45 min, so both picks have taken effect.
    expect(screen.getByTestId('setup-in-bed').props.children).toBe('7 h 45 min in bed');
    // No answer is queued this time, so the default null stands for a dismissed picker and the sum
    // must not change.
    await act(async () => pressCard('Wake', '06:30'));
    expect(screen.getByTestId('setup-in-bed').props.children).toBe('7 h 45 min in bed');
  });

  it('keeps the main button off on page 3 until the consent is ticked, and again when unticked', () => {
    const { deps } = fakeDeps();
    open(deps);
    next();
    next();
    expect(screen.getByText('About you')).toBeTruthy();
    expect(mainDisabled()).toBe(true);
    const box = screen.getByRole('checkbox', { name: 'I understand and agree to this use' });
    fireEvent.press(box);
    expect(mainDisabled()).toBe(false);
    fireEvent.press(box);
    expect(mainDisabled()).toBe(true);
    press('Read the privacy policy');
    expect(deps.nav.push).toHaveBeenCalledWith('/legal/privacy');
  });

  it('selects an activity card and resizes the water target', () => {
    open(fakeDeps().deps, new AppSettings({ weightKg: 70, activity: ActivityLevel.moderate }));
    next();
    next();
    // Compares before and after instead of naming an amount, so the test does not depend on the
    // water formula.
    const before = screen.getByTestId('setup-water').props.children;
    fireEvent.press(screen.getByRole('radio', { name: 'Training most days' }));
    expect(
      screen.getByRole('radio', { name: 'Training most days' }).props.accessibilityState.checked,
    ).toBe(true);
    expect(screen.getByTestId('setup-water').props.children).not.toBe(before);
  });

  it('keeps the "Allow notifications" card when permission is refused, and turns it on when given', async () => {
    const { deps } = fakeDeps();
    open(deps);
    await toLastPage();
    await act(async () => press('Allow notifications'));
    // The card title and its button carry the same words, so more than one match is allowed.
    expect(screen.getAllByText('Allow notifications').length).toBeGreaterThan(0);
    expect(screen.queryByText('Notifications are on')).toBeNull();
    deps.notifications.requestPermissions.mockResolvedValueOnce(true);
    await act(async () => press('Allow notifications'));
    expect(screen.getByText('Notifications are on')).toBeTruthy();
  });
});

describe('the final save', () => {
  it('saves the entered values, builds the first routine and opens /permissions', async () => {
    // The name is in the repository but not in the settings passed to the view. Finding it in the
    // result proves that the save builds on the stored settings and not on those the screen opened
    // with.
    const { deps, saved } = fakeDeps(new AppSettings({ displayName: 'Ada' }));
    open(deps);
    await toLastPage();
    fireEvent(
      screen.getByRole('switch', { name: 'Different times at the weekend' }),
      'valueChange',
      true,
    );
    pressDay('Sat');
    // Days count from Monday as 1. Unticking 6 and ticking 5 turns Saturday and Sunday into [5,
    // 7], in ascending order although Friday was added last.
    pressDay('Fri');
    await act(async () => press('Start the route'));
    expect(saved()?.onboarded).toBe(true);
    expect(saved()?.weekendProfile).toBe(true);
    expect(saved()?.weekendDays).toEqual([5, 7]);
    expect(saved()?.displayName).toBe('Ada');
    expect(deps.repository.ensureRoutineForOnboarding).toHaveBeenCalledTimes(1);
    expect(deps.nav.go).toHaveBeenCalledWith('/permissions');
  });

  it('stores Saturday and Sunday when every day was unticked and the switch turned off', async () => {
    const { deps, saved } = fakeDeps();
    open(deps, new AppSettings({ weekendProfile: true, use24Hour: true }));
    await toLastPage();
    // The days are unticked before the switch is turned off, because the chips are drawn only
    // while it is on. An empty choice is then stored as [6, 7].
    pressDay('Sat');
    pressDay('Sun');
    fireEvent(
      screen.getByRole('switch', { name: 'Different times at the weekend' }),
      'valueChange',
      false,
    );
    await act(async () => press('Start the route'));
    expect(saved()?.weekendDays).toEqual([6, 7]);
    expect(saved()?.weekendProfile).toBe(false);
  });

  it('shows a progress circle instead of the button while saving', async () => {
    const { deps } = fakeDeps();
    // A promise the test resolves itself, which holds the save at its last step long enough to
    // look at the screen.
    const routine = deferred<boolean>();
    deps.repository.ensureRoutineForOnboarding.mockReturnValue(routine.promise);
    open(deps);
    await toLastPage();
    await act(async () => press('Start the route'));
    expect(screen.getByTestId('setup-saving')).toBeTruthy();
    expect(screen.queryByTestId('setup-main')).toBeNull();
    await act(async () => routine.resolve(true));
    expect(deps.nav.go).toHaveBeenCalledWith('/permissions');
  });

  it.each([
    ['reading the settings', 'settings'],
    ['saving the settings', 'saveSettings'],
    ['building the routine', 'ensureRoutineForOnboarding'],
  ] as const)(
    'recovers from a failure while %s and saves the same values on retry',
    async (_l, step) => {
      const { deps, saved } = fakeDeps();
      // Rejects one call only, so the second press runs through all the steps. The cast is needed
      // because the three mocks have different types.
      (deps.repository[step] as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
      open(deps, new AppSettings({ age: 30 }));
      next();
      next();
      fireEvent.press(screen.getByRole('checkbox', { name: 'I understand and agree to this use' }));
      fireEvent.press(screen.getByRole('radio', { name: 'Mostly seated' }));
      next();
      await act(async () => press('Start the route'));
      // Not stuck: the error shows, the button is back and enabled, nothing navigated.
      expect(screen.getByTestId('setup-error').props.children).toBe(SETUP_SAVE_FAILED);
      expect(mainDisabled()).toBe(false);
      expect(deps.nav.go).not.toHaveBeenCalled();
      await act(async () => press('Start the route'));
      expect(deps.nav.go).toHaveBeenCalledWith('/permissions');
      // Activity was chosen on the page and age came from the opening settings; both must survive
      // the failed try.
      expect(saved()?.activity).toBe(ActivityLevel.low);
      expect(saved()?.age).toBe(30);
      expect(screen.queryByTestId('setup-error')).toBeNull();
    },
  );
});
