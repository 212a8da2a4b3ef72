import {
  isLegalExempt,
  legalRedirect,
  redirectFor,
  verificationRedirect,
  type GateSettings,
  type GateUser,
} from '@/features/home/router';

const unverified: GateUser = { uid: 'u1', emailVerified: false };
const verified: GateUser = { uid: 'u1', emailVerified: true };

/** Settings whose legal acceptance is for `acceptedUid` (none when null). */
function settingsAccepting(acceptedUid: string | null): GateSettings {
  return { hasAcceptedCurrentLegalFor: (uid) => acceptedUid !== null && uid === acceptedUid };
}

describe('verificationRedirect', () => {
  it.each<[string, GateUser | null, string | null]>([
    // An unverified user is held on /verify ...
    ['/today', unverified, '/verify'],
    ['/settings', unverified, '/verify'],
    ['/setup', unverified, '/verify'],
    ['/auth', unverified, '/verify'],
    ['/', unverified, '/verify'],
    // ... except on the night screens, password reset, the intro and the legal documents.
    ['/welcome', unverified, null],
    ['/welcome/more', unverified, null],
    ['/welcomeback', unverified, null],
    ['/legal/terms', unverified, null],
    ['/legal/consent', unverified, null],
    ['/sleep', unverified, null],
    ['/wake', unverified, null],
    ['/reset', unverified, null],
    // A path that only starts like an exempt one is not exempt.
    ['/sleep/more', unverified, '/verify'],
    ['/resets', unverified, '/verify'],
    // /verify needs someone signed in, verified or not.
    ['/verify', null, '/auth'],
    ['/verify', unverified, null],
    ['/verify', verified, null],
    // Nobody signed in, or verified: nothing to hold.
    ['/today', null, null],
    ['/today', verified, null],
  ])('%s with %j → %s', (location, user, expected) => {
    expect(verificationRedirect(true, false, location, user)).toBe(expected);
  });

  it.each([
    [false, false],
    [true, true],
    [false, true],
  ])('never redirects when enabled=%s, bypass=%s', (enabled, bypass) => {
    expect(verificationRedirect(enabled, bypass, '/today', unverified)).toBeNull();
    expect(verificationRedirect(enabled, bypass, '/verify', null)).toBeNull();
  });
});

describe('legal gate', () => {
  it.each([
    '/sleep',
    '/wake',
    '/reset',
    '/verify',
    '/auth',
    '/welcome',
    '/welcome/x',
    '/legal/privacy',
    '/legal',
  ])('%s is exempt', (path) => expect(isLegalExempt(path)).toBe(true));

  it.each(['/today', '/settings', '/setup', '/notifications', '/permissions', '/auth/x', '/'])(
    '%s is not exempt',
    (path) => expect(isLegalExempt(path)).toBe(false),
  );

  it.each<[GateUser | null, GateSettings | null, string, string | null]>([
    [verified, settingsAccepting(null), '/settings', '/legal/consent'],
    [verified, settingsAccepting('someone-else'), '/today', '/legal/consent'],
    [verified, settingsAccepting('u1'), '/today', null],
    [verified, settingsAccepting(null), '/auth', null],
    [verified, settingsAccepting(null), '/legal/privacy', null],
    // Unverified users are the verification gate's; no settings yet means no judgement.
    [unverified, settingsAccepting(null), '/today', null],
    [verified, null, '/today', null],
    [null, settingsAccepting(null), '/today', null],
  ])('%j, settings, %s → %s', (user, settings, path, expected) => {
    expect(legalRedirect(user, settings, path)).toBe(expected);
  });
});

describe('redirectFor', () => {
  const none = settingsAccepting(null);

  it.each<[string, GateUser | null, GateSettings | null, string | null]>([
    ['/today?x=1', unverified, none, '/verify'],
    ['/verify?x=1', null, none, '/auth'],
    ['/settings', verified, none, '/legal/consent'],
    ['/sleep?lock=1', verified, none, null],
    ['/auth?mode=register', verified, none, null],
    ['/today', verified, settingsAccepting('u1'), null],
    // The verification gate comes first: an unverified user is not sent to consent.
    ['/settings', unverified, none, '/verify'],
  ])('%s → %s', (location, user, settings, expected) => {
    expect(redirectFor({ accountsAvailable: true, user, settings, location })).toBe(expected);
  });

  it('never redirects while the account service is unavailable, whatever user it reports', () => {
    for (const location of ['/today', '/verify', '/settings']) {
      expect(
        redirectFor({ accountsAvailable: false, user: verified, settings: none, location }),
      ).toBeNull();
      expect(
        redirectFor({ accountsAvailable: false, user: unverified, settings: none, location }),
      ).toBeNull();
    }
  });
});
