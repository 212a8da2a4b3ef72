// The permissions screen as drawn: a grant that could not be read is never shown as "On", the
// button and the note follow the four required grants, and "Continue to Today" only ends a stack.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceInfo, ExactAlarmStatus } from '@/services/platform-bridge';

import { ALL_ON_NOTE, type GrantState } from './permission-steps';
import { PermissionsView } from './permissions-view';
import { PhoneFrame } from '@/test-support/phone-frame';

// Replaces the router for whatever the view draws, so no navigator is needed. The canGoBack here
// is separate from the view's own prop of that name, which draw passes in.
jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));

/**
 * The baseline with every grant on. Tests spread it and override just the fields they are about,
 * so a changed result can be traced to those fields.
 */
const granted: GrantState = {
  notifications: true,
  exactAlarms: ExactAlarmStatus.granted,
  batteryExempt: true,
  fullScreen: true,
  dndAccess: true,
  device: new DeviceInfo(34, 'Google'),
};

/**
 * Loading is fixed at false, because the rows, note and buttons are not drawn otherwise. The
 * returned mocks are new for each call, so no test sees another's presses.
 */
async function draw(grants: GrantState, extra: { canGoBack?: boolean; busy?: boolean } = {}) {
  const calls = {
    onRefresh: jest.fn(),
    onRequest: jest.fn(),
    onAllowEverything: jest.fn(),
    onOpenAppSettings: jest.fn(),
    onContinue: jest.fn(),
  };
  render(
    <PhoneFrame>
      <PermissionsView
        loading={false}
        busy={extra.busy ?? false}
        grants={grants}
        canGoBack={extra.canGoBack ?? true}
        {...calls}
      />
    </PhoneFrame>,
  );
  // Lets promise work started by the render finish inside act before anything is queried.
  await act(async () => undefined);
  return calls;
}

describe('the permissions screen', () => {
  // Both nulled grants are required ones, so everythingOn is false: the note must be absent and
  // the "Allow everything" button present.
  it('shows a grant it could not read as "Could not check" with its button, never "On"', async () => {
    const calls = await draw({ ...granted, batteryExempt: null, notifications: null });
    for (const key of ['battery', 'notifications']) {
      expect(screen.getByTestId(`grant-${key}-unknown`)).toBeTruthy();
      expect(screen.queryByTestId(`grant-${key}-on`)).toBeNull();
    }
    expect(screen.queryByText(ALL_ON_NOTE)).toBeNull();
    fireEvent.press(screen.getByTestId('grant-battery-button'));
    expect(calls.onRequest).toHaveBeenCalledWith('battery');
    fireEvent.press(screen.getByText('Allow everything Tarnwell needs'));
    expect(calls.onAllowEverything).toHaveBeenCalled();
  });

  // Do Not Disturb is the one row with required false, so it cannot hold back the note, yet its
  // row is still off and keeps its button.
  it('shows the success note without Do Not Disturb access, which still offers Allow', async () => {
    await draw({ ...granted, dndAccess: false });
    expect(screen.getByText(ALL_ON_NOTE)).toBeTruthy();
    expect(screen.queryByText('Allow everything Tarnwell needs')).toBeNull();
    expect(screen.getByTestId('grant-dnd-button')).toBeTruthy();
  });

  // notRequired differs from denied, so the row counts as on, while the same value makes it
  // optional and changes its text.
  it('marks exact alarms optional where Android does not need them', async () => {
    await draw({ ...granted, exactAlarms: ExactAlarmStatus.notRequired });
    expect(screen.getByText('Optional · Not needed on this Android version.')).toBeTruthy();
    expect(screen.getByTestId('grant-exactAlarms-on')).toBeTruthy();
  });

  // Full screen is switched off because a granted row has no button to press.
  it('holds every request button while a request runs', async () => {
    const calls = await draw({ ...granted, fullScreen: false }, { busy: true });
    fireEvent.press(screen.getByTestId('grant-fullScreen-button'));
    expect(calls.onRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['Xiaomi', true],
    ['Google', false],
  ])('warns about %s phones: %s', async (maker, shown) => {
    await draw({ ...granted, device: new DeviceInfo(34, maker) });
    expect(screen.queryByTestId('maker-warning') !== null).toBe(shown);
  });

  // The first value is passed as canGoBack and the second is the expected result, so they are
  // opposites in both cases.
  it.each([
    [false, true],
    [true, false],
  ])('with something to go back to: %s, "Continue to Today" shown: %s', async (back, shown) => {
    await draw(granted, { canGoBack: back });
    expect(screen.queryByText('Continue to Today') !== null).toBe(shown);
  });
});
