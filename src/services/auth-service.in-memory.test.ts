// The authentication service over the in-memory account service: the same flows the emulator
// suite proves for Firebase, plus answers only an injected failure gives.
import { InMemoryAuth } from '@/platform/auth/in-memory-auth';
import { EmulatorGoogleIdTokenProvider } from '@/platform/google-id-token/emulator-google-id-token';

import { AuthResult, AuthService, VerificationEmail } from './auth-service';
import { PushService } from './push-service';

const BUILD = Object.freeze({
  webDomain: 'links.tarnwell.test',
  androidPackage: 'com.tarnwell.app',
});
/**
 * Thirteen characters with upper and lower case, digits and a symbol, so the password rules let it
 * through and each test reaches the behaviour it is about.
 */
const STRONG = 'Tarnwell!2026';

/**
 * Every call builds a new account store and a new service, so the tests can all register the same
 * address without meeting each other's accounts. The service comes back already initialized; a
 * test that skipped that step would only see the "unavailable" answers.
 */
async function started() {
  const auth = new InMemoryAuth();
  const service = new AuthService({
    auth,
    google: new EmulatorGoogleIdTokenProvider(),
    build: BUILD,
    clock: () => new Date('2026-12-20T07:00:00Z'),
  });
  await service.initialize();
  return { auth, service };
}

describe('AuthService over the in-memory account service', () => {
  it('registers, verifies with the e-mailed code and signs in again', async () => {
    const { auth, service } = await started();
    // The leading space is deliberate. The address is trimmed before it is stored, but the display
    // name is the part before the @ of the text as passed in, so " ada" keeps its space.
    const registered = await service.registerWithEmail(' ada@example.test', STRONG);
    expect(registered.user).toMatchObject({ email: 'ada@example.test', displayName: ' ada' });

    expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('sent'));
    // One send has happened for this address, so the first recorded entry is the code that the
    // next step applies.
    const [sent] = auth.sentCodes('ada@example.test');
    expect(sent.settings).toMatchObject({ url: 'https://links.tarnwell.test/verify' });
    const verified = await service.applyVerificationCode(sent.code);
    expect(verified.user?.emailVerified).toBe(true);

    await service.signOut();
    expect(service.currentUser).toBeNull();
    expect((await service.signInWithEmail('ada@example.test', STRONG)).failure).toBeNull();
  });

  it.each<[string, (s: AuthService) => Promise<AuthResult>, AuthResult]>([
    [
      'a wrong password',
      (s) => s.signInWithEmail('ada@example.test', 'Wrong!2026x'),
      AuthResult.fail('badCredentials', 'Email or password is incorrect.'),
    ],
    [
      'an empty password',
      (s) => s.signInWithEmail('ada@example.test', ''),
      AuthResult.fail('badCredentials', 'Enter your password.'),
    ],
    [
      'a taken address',
      (s) => s.registerWithEmail('ada@example.test', STRONG),
      AuthResult.fail('emailInUse', 'That email already has an account. Sign in instead.'),
    ],
  ])('answers %s in plain words', async (_label, call, expected) => {
    // Register, then sign out: each case starts with an existing account and nobody signed in,
    // which the wrong-password and taken-address rows depend on.
    const { service } = await started();
    await service.registerWithEmail('ada@example.test', STRONG);
    await service.signOut();
    expect(await call(service)).toEqual(expected);
  });

  it('tells a rate limit after its own send apart', async () => {
    const { auth, service } = await started();
    await service.registerWithEmail('ada@example.test', STRONG);
    expect((await service.sendVerificationEmail()).status).toBe('sent');
    // The failure is queued after a successful send through the same service. That earlier send is
    // what turns the rate limit into "recentlySent" instead of "failed".
    auth.failNext('too-many-requests');
    expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('recentlySent'));
  });
});

describe('no adapter by default', () => {
  it('needs the account service, the Google client and the messaging client given', async () => {
    // @ts-expect-error the account service and the Google client are required
    const auth = new AuthService({});
    // Initializing without the required parts must resolve, not reject; the lack shows only in
    // `available`.
    await auth.initialize();
    expect(auth.available).toBe(false);

    // Without a messaging client there is no push: no fallback to the platform's own.
    // @ts-expect-error the messaging client is required
    const push = new PushService({
      cloudSync: { registerDevice: async () => true, muteDevice: async () => true },
      showNotification: () => undefined,
    });
    await push.initialize();
    expect(push.ready).toBe(false);
  });
});
