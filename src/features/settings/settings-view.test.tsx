// The Settings tab as drawn: the account card and rows signed in and out, sections that open
// and close and say so, and a lock switch that cannot turn on without a device check.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppSettings } from '@/domain/settings';

import {
  accountSubtitle,
  accountTitle,
  LOCK_UNAVAILABLE_SUBTITLE,
  SettingsView,
  type AccountShown,
  type SettingsHandlers,
} from './settings-view';
import { PhoneFrame } from '@/test-support/phone-frame';

/**
 * Hands out a mock for any handler name without listing them. The first read of a name creates a
 * jest.fn and stores it in `made`; later reads return that same mock, so the one the view calls is
 * the one a test asserts on. Creating a new mock on each read would make the assertions look at a
 * mock nobody had called.
 */
function handlers(): SettingsHandlers & Record<string, jest.Mock> {
  const made: Record<string, jest.Mock> = {};
  return new Proxy(made, {
    // Not a promise: `await` must not take the handlers for one.
    get: (target, key) =>
      typeof key !== 'string' || key === 'then' ? undefined : (target[key] ??= jest.fn()),
  }) as SettingsHandlers & Record<string, jest.Mock>;
}

/**
 * Draws the whole tab for one account state and returns the handlers it was given. Left-out
 * options mean default settings and a device that can check its owner, so a test names just what
 * it varies.
 */
async function draw(
  user: AccountShown | null,
  options: { lockAvailable?: boolean | null; settings?: AppSettings } = {},
) {
  const h = handlers();
  render(
    <PhoneFrame>
      <SettingsView
        settings={options.settings ?? new AppSettings()}
        user={user}
        versionLabel="1.4.0 (27)"
        lockAvailable={options.lockAvailable ?? true}
        handlers={h}
      />
    </PhoneFrame>,
  );
  // Timers started by the first render run inside act, so the state changes they cause are applied
  // before the test looks at the screen. Awaiting the async form also lets settled promises
  // finish.
  await act(async () => {
    jest.runAllTimers();
  });
  return h;
}

/**
 * A press toggles, so this opens a closed section and closes an open one; the water test below
 * uses it both ways.
 */
async function open(section: string) {
  fireEvent.press(screen.getByTestId(`${section}-header`));
  await act(async () => {
    jest.runAllTimers();
  });
}

// Must come before the draw, because jest.runAllTimers works on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The blanks around the name are deliberate: the card has to read "Ada", and the avatar "A" rather
 * than a space.
 */
const signedIn: AccountShown = { displayName: '  Ada  ', email: 'ada@example.com' };

describe('the account card', () => {
  // The third row has a name of one blank, which trims to nothing, so the title falls through to
  // the settings name while the missing email gives the phone text.
  it.each<[string, AccountShown | null, string, string]>([
    ['nobody', null, 'Not signed in', 'Stored on this phone'],
    ['a named user', signedIn, 'Ada', 'ada@example.com'],
    ['a user without a name', { displayName: ' ', email: null }, 'Sam', 'Stored on this phone'],
  ])('for %s reads "%s"', (_who, user, title, subtitle) => {
    // The settings name is set for all three rows, so the first two also prove that it does not
    // show for nobody or replace an account's own name.
    const s = new AppSettings({ displayName: 'Sam' });
    expect(accountTitle(user, s)).toBe(title);
    expect(accountSubtitle(user)).toBe(subtitle);
  });

  it('falls back to "Signed in" when no name is known anywhere', () => {
    expect(accountTitle({ displayName: null, email: 'x@y.z' }, new AppSettings())).toBe(
      'Signed in',
    );
  });
});

describe('signed out and signed in', () => {
  it('signed out: Sign in, no Delete account, no Sign out', async () => {
    const h = await draw(null);
    expect(screen.getByText('Not signed in')).toBeTruthy();
    expect(screen.getByText('Stored on this phone')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in'));
    expect(h.onSignIn).toHaveBeenCalled();
    // Rows of a closed section are not drawn, so the missing "Delete account" proves something
    // only after Privacy is opened.
    await open('privacy');
    expect(screen.getByText('Delete everything')).toBeTruthy();
    expect(screen.queryByText('Delete account')).toBeNull();
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.getByText('On this phone only')).toBeTruthy();
  });

  it('signed in: Sync now, Delete account, Sign out, and data kept with the account', async () => {
    const h = await draw(signedIn);
    expect(screen.getByText('A')).toBeTruthy();
    // Found by its accessibility label, since the button is drawn as an icon.
    fireEvent.press(screen.getByLabelText('Sync now'));
    expect(h.onSyncNow).toHaveBeenCalled();
    // Read before any press on Privacy: the summary belongs to the header and shows while the
    // section is closed.
    expect(screen.getByText('Kept with your account')).toBeTruthy();
    await open('privacy');
    fireEvent.press(screen.getByText('Delete account'));
    expect(h.onDeleteAccount).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Sign out'));
    expect(h.onSignOut).toHaveBeenCalled();
  });
});

describe('sections', () => {
  it('opens only "Your day" at first, and announces each header expanded or not', async () => {
    await draw(null);
    const state = (id: string) =>
      screen.getByTestId(`${id}-header`).props.accessibilityState.expanded;
    expect(state('your-day')).toBe(true);
    for (const id of ['water', 'sleep', 'reminders', 'privacy', 'about']) {
      expect(state(id)).toBe(false);
    }
    expect(screen.getByText('Wake')).toBeTruthy();
    // Closing removes the rows from the tree instead of hiding them, so a query returns null.
    expect(screen.queryByText('Daily target')).toBeNull();

    await open('water');
    expect(state('water')).toBe(true);
    expect(screen.getByText('Daily target')).toBeTruthy();
    await open('water');
    expect(state('water')).toBe(false);
    expect(screen.queryByText('Daily target')).toBeNull();
  });

  it('offers the permissions screen under Reminders', async () => {
    const h = await draw(null);
    await open('reminders');
    fireEvent.press(screen.getByText('Reminder permissions'));
    expect(h.onOpenPermissions).toHaveBeenCalled();
  });

  it('shows the weekend label and the summaries from the settings', async () => {
    await draw(null, {
      settings: new AppSettings({ weekendProfile: true, weekendDays: [7, 1], use24Hour: true }),
    });
    // Day 7 reads as Sun and day 1 as Mon.
    expect(screen.getByText('Sun, Mon')).toBeTruthy();
    // Relies on the default wake and bed times of 07:00 and 23:00. The text matches the section
    // summary as one string, not the separate Wake and Bed rows.
    expect(screen.getByText('07:00 · 23:00')).toBeTruthy();
    expect(screen.getByText('1.4.0 (27) · Legal')).toBeTruthy();
  });
});

describe('Lock the app', () => {
  it('cannot be switched on where the device has no check, and says why', async () => {
    const h = await draw(null, { lockAvailable: false });
    await open('privacy');
    expect(screen.getByText(LOCK_UNAVAILABLE_SUBTITLE)).toBeTruthy();
    // The switch inside a row carries the row's testID with "-switch" added.
    expect(screen.getByTestId('row-lock-switch').props.disabled).toBe(true);
    fireEvent.press(screen.getByText('Lock the app'));
    expect(h.onSetLock).not.toHaveBeenCalled();
  });

  it('asks to switch on where the device has a check', async () => {
    const h = await draw(null, { lockAvailable: true });
    await open('privacy');
    expect(screen.getByTestId('row-lock-switch').props.disabled).toBeFalsy();
    expect(screen.queryByText(LOCK_UNAVAILABLE_SUBTITLE)).toBeNull();
    fireEvent.press(screen.getByText('Lock the app'));
    expect(h.onSetLock).toHaveBeenCalledWith(true);
  });

  // The lock stays usable here because the row is disabled only when the check is missing and the
  // lock is off: with appLock true, the second half is false. Otherwise the owner would be stuck
  // with the lock on.
  it('can still be switched off on such a device when it was on', async () => {
    const h = await draw(null, {
      lockAvailable: false,
      settings: new AppSettings({ appLock: true }),
    });
    await open('privacy');
    fireEvent.press(screen.getByText('Lock the app'));
    expect(h.onSetLock).toHaveBeenCalledWith(false);
  });
});
