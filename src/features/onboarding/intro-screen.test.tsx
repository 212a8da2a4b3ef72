/*
 * Checks the welcome page in two parts: the text line built from a zone snapshot and a clock time,
 * and the view with its two exits. The view is rendered with a fake repository and navigator, a
 * button is pressed, and the mocks then show what was saved and which path was opened. The exit
 * must still navigate when the save is rejected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '@/features/auth/test-render';
import { AppSettings } from '@/domain/settings';
import { TimeSnapshot } from '@/services/platform-bridge';

import { FEATURES, IntroView, zoneLine, type IntroDeps } from './intro-screen';

/**
 * `satisfies` checks the shape against IntroDeps but keeps the jest mock types, so tests can still
 * read `mock.calls` or replace a result. `settings` keeps returning `stored`, even after a save.
 */
function fakeDeps(stored: AppSettings) {
  const deps = {
    repository: {
      settings: jest.fn(async () => stored),
      saveSettings: jest.fn(async (_next: AppSettings) => undefined),
    },
    nav: { go: jest.fn() },
  } satisfies IntroDeps;
  return deps;
}

describe('zoneLine', () => {
  // The dates are built from local parts, so the expected hours hold in whatever zone the test
  // machine runs.
  it.each([
    [null, new Date(2026, 0, 1, 7, 5), 'Detecting your timezone'],
    [
      new TimeSnapshot('Asia/Kolkata', 330, false),
      new Date(2026, 0, 1, 7, 5),
      'Asia/Kolkata · GMT+5:30 · 07:05 local',
    ],
    [
      new TimeSnapshot('America/New_York', -240, true),
      new Date(2026, 0, 1, 19, 0),
      'America/New_York · GMT-4 · 19:00 local',
    ],
  ])('shows %p at the given time', (snapshot, now, line) => {
    expect(zoneLine(snapshot, now)).toBe(line);
  });
});

describe('IntroView', () => {
  it('presents the app and its four features', () => {
    renderThemed(
      <IntroView snapshot={null} now={new Date()} deps={fakeDeps(AppSettings.defaults)} />,
    );
    expect(screen.getByRole('header', { name: 'Tarnwell' })).toBeTruthy();
    for (const f of FEATURES) expect(screen.getByText(f.title)).toBeTruthy();
    expect(screen.getByText('Detecting your timezone')).toBeTruthy();
  });

  it.each([
    ['Get started', '/auth?mode=register'],
    ['Skip', '/auth'],
  ])('"%s" marks the intro seen and goes to %s', async (label, path) => {
    const deps = fakeDeps(AppSettings.defaults);
    renderThemed(<IntroView snapshot={null} now={new Date()} deps={deps} />);
    // The async act lets the awaited read and save finish before the expectations run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(deps.repository.saveSettings.mock.calls[0][0].introSeen).toBe(true);
    expect(deps.nav.go).toHaveBeenCalledWith(path);
  });

  it('writes nothing when the intro was seen, and goes on when saving fails', async () => {
    const seen = fakeDeps(new AppSettings({ introSeen: true }));
    renderThemed(<IntroView snapshot={null} now={new Date()} deps={seen} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Skip' })));
    expect(seen.repository.saveSettings).not.toHaveBeenCalled();

    const failing = fakeDeps(AppSettings.defaults);
    failing.repository.saveSettings.mockRejectedValue(new Error('locked'));
    // The first tree has to go before the second render, or the button queries could meet two
    // screens.
    screen.unmount();
    renderThemed(<IntroView snapshot={null} now={new Date()} deps={failing} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get started' })));
    expect(failing.nav.go).toHaveBeenCalledWith('/auth?mode=register');
  });
});
