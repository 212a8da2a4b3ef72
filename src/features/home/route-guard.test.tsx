/*
 * Renders RouteGuard above a set of plain pages and checks where each kind of user ends up. Every
 * test builds a fixture with a user and settings, opens a URL through renderApp and compares the
 * final path. The later tests then change one source, such as the account, the tick or the
 * settings, and expect the guard to judge the same location again.
 */
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RouteGuard } from '@/features/home/route-guard';
import { FixtureRoot, makeShellFixture, type ShellFixture } from '@/features/home/shell-fixture';
import { verificationTickProvider } from '@/state/providers';

/**
 * Both users share one uid and differ only in the verified flag, so that flag alone explains a
 * different outcome.
 */
const unverified = { uid: 'u1', emailVerified: false };
const verified = { uid: 'u1', emailVerified: true };

function page(name: string) {
  return function Page() {
    return <Text>{`page ${name}`}</Text>;
  };
}

/**
 * Redirect targets such as verify, auth and legal/consent must be listed too, or a redirect would
 * end on a location without a page.
 */
const PATHS = [
  'welcome',
  'welcome/tour',
  'verify',
  'reset',
  'auth',
  'setup',
  'sleep',
  'wake',
  'legal/consent',
  'legal/privacy',
  'legal/terms',
  'today',
  'settings',
];

/**
 * The guard sits in the root layout beside the Slot, so it stays mounted while the pages below it
 * change.
 */
function renderApp(fixture: ShellFixture, initialUrl: string) {
  const routes: Record<string, () => React.JSX.Element> = {
    _layout: () => (
      <FixtureRoot fixture={fixture}>
        <RouteGuard />
        <Slot />
      </FixtureRoot>
    ),
  };
  for (const path of PATHS) routes[path] = page(path);
  return renderRouter(routes, { initialUrl });
}

describe('RouteGuard', () => {
  // Only /today is moved. The expected values carry no query because getPathname leaves it out.
  it.each<[string, string]>([
    ['/today', '/verify'],
    ['/welcome', '/welcome'],
    ['/welcome/tour', '/welcome/tour'],
    ['/legal/terms', '/legal/terms'],
    ['/sleep?lock=1', '/sleep'],
    ['/wake', '/wake'],
    ['/reset?oobCode=abc', '/reset'],
    ['/verify', '/verify'],
  ])('an unverified user opening %s ends on %s', (url, expected) => {
    const app = renderApp(makeShellFixture({ user: unverified, settings: null }), url);
    expect(app.getPathname()).toBe(expected);
  });

  it('sends /verify with nobody signed in to /auth, and keeps a verified user there', () => {
    expect(renderApp(makeShellFixture({ user: null }), '/verify').getPathname()).toBe('/auth');
    // Takes the first app down before the second is rendered, so that only one guard is at work.
    screen.unmount();
    expect(renderApp(makeShellFixture({ user: verified }), '/verify').getPathname()).toBe(
      '/verify',
    );
  });

  it.each<[string, string]>([
    ['/settings', '/legal/consent'],
    ['/auth', '/auth'],
    ['/legal/privacy', '/legal/privacy'],
  ])('a verified user without consent opening %s ends on %s', (url, expected) => {
    const app = renderApp(makeShellFixture({ user: verified, settings: null }), url);
    expect(app.getPathname()).toBe(expected);
  });

  // While the service is unavailable the guard passes the rules no user at all, so even an
  // unverified one is not sent to /verify.
  it('lets everyone through while the account service is unavailable', () => {
    const app = renderApp(
      makeShellFixture({ available: false, user: unverified, settings: null }),
      '/today',
    );
    expect(app.getPathname()).toBe('/today');
  });

  it('does not judge consent before the first settings value, and does once it arrives', () => {
    // 'none' means that no settings value has arrived yet, unlike null, which is a delivered value
    // without consent. Only the second may cause a redirect.
    const fixture = makeShellFixture({ user: verified, settings: 'none' });
    const app = renderApp(fixture, '/settings');
    expect(app.getPathname()).toBe('/settings');
    act(() => fixture.deliverSettings(null));
    expect(app.getPathname()).toBe('/legal/consent');
  });

  it('re-runs when the account changes', () => {
    const fixture = makeShellFixture({ user: null, settings: 'u1' });
    const app = renderApp(fixture, '/today');
    expect(app.getPathname()).toBe('/today');
    // The path itself does not change here; the new account alone makes the guard run again.
    act(() => fixture.signIn(unverified));
    expect(app.getPathname()).toBe('/verify');
  });

  it('re-runs when the verification tick moves, reading the service user afresh', () => {
    const fixture = makeShellFixture({ user: verified, settings: 'u1' });
    const app = renderApp(fixture, '/today');
    // The service now reports a different, unverified user; only the tick tells the guard.
    act(() => fixture.replaceUserQuietly({ uid: 'u2', emailVerified: false }));
    // Still on /today: the quiet replacement notifies nobody, so the guard has not run yet.
    expect(app.getPathname()).toBe('/today');
    // The number does not matter, only that the value changes. The new run reads the service's
    // current user and finds u2, unverified.
    act(() => fixture.container.set(verificationTickProvider, 1));
    expect(app.getPathname()).toBe('/verify');
  });

  it('re-runs when the settings change', () => {
    const fixture = makeShellFixture({ user: verified, settings: 'u1' });
    const app = renderApp(fixture, '/today');
    expect(app.getPathname()).toBe('/today');
    // The settings now name someone other than the signed-in u1, which counts as missing consent.
    act(() => fixture.deliverSettings('someone-else'));
    expect(app.getPathname()).toBe('/legal/consent');
  });
});
