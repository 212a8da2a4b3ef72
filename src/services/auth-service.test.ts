/*
 * Runs the authentication service through the real Firebase adapter against a local Auth emulator,
 * then checks its answers without an account service and its translation functions on their own.
 * In the emulator part each test starts a service with its own client and unique addresses,
 * because all of them share one emulator and its accounts. One project setting has to be changed
 * before the first test, and clients are disposed after each one. The later groups need no
 * emulator: they pass in a failing account service or hand-made errors and compare whole results,
 * texts included.
 */
import { FirebaseError } from 'firebase/app';

import { randomUuid } from '@/core/util/uuid';
import { EmulatorGoogleIdTokenProvider } from '@/platform/google-id-token/emulator-google-id-token';
import {
  GoogleSignInUnavailableError,
  type GoogleIdTokenProvider,
} from '@/platform/google-id-token/google-id-token';
import {
  emulatorClient,
  oobCodes,
  uniqueEmail,
  useEmulators,
  type EmulatorEndpoints,
} from '@/test-support/emulators';

import {
  accountServiceError,
  actionCodeSettings,
  authErrorResult,
  AuthResult,
  AuthService,
  AuthUser,
  serverText,
  verificationSendFailure,
  VerificationEmail,
  type AuthFailure,
} from './auth-service';
import type { FirebaseServices } from './firebase';
import type { AuthPort } from '@/platform/auth/auth-port';
import { firebaseAuthPort } from '@/platform/auth/firebase-auth';

const STRONG = 'Tarnwell!2026';
/**
 * A second password that also meets the rules, so replacing `STRONG` with it tests the change of
 * password and not the strength check.
 */
const OTHER_STRONG = 'Route#Keeper9';
const BUILD = Object.freeze({
  webDomain: 'links.tarnwell.test',
  androidPackage: 'com.tarnwell.app',
});
const SENT_AT = new Date('2026-12-20T07:15:00Z');

/**
 * Only an undefined message gets the SDK's standard text. An empty string is kept, because `??`
 * does not replace it, and several rows of the error table rely on that.
 */
const authError = (code: string, message?: string): FirebaseError =>
  new FirebaseError(`auth/${code}`, message ?? `Firebase: Error (auth/${code}).`);

/**
 * Passed as the `auth` factory. The error is thrown when the service calls it, not when the
 * service is built, which is how a start without usable settings is played out.
 */
function failingAuth(): AuthPort {
  throw new Error('no Firebase settings in this build');
}

/**
 * A Google client whose start fails. `signIn` rejects with an error of its own, so a service that
 * called it anyway would not give the "unavailable" answer the test expects.
 */
function throwingGoogle(): GoogleIdTokenProvider {
  return {
    initialize: () => Promise.reject(new GoogleSignInUnavailableError('no Google here')),
    supportsInteractiveSignIn: () => Promise.resolve(false),
    signIn: () => Promise.reject(new Error('never called')),
    signOut: () => Promise.resolve(),
  };
}

// `useEmulators` is called while the tests are collected, and its result is a function. The
// endpoints are read inside hooks and tests, when they are needed.
describe('AuthService against the Auth emulator', () => {
  const endpoints = useEmulators();
  const clients: FirebaseServices[] = [];

  // The setting belongs to the emulator's project, not to one client, so it is changed once for
  // the whole group. With this protection on, the server no longer tells a wrong password from an
  // unknown address.
  beforeAll(async () => {
    // Production answers a wrong password and an unknown address alike; so must the emulator.
    const { host, port } = endpoints().auth;
    const res = await fetch(
      `http://${host}:${port}/emulator/v1/projects/${endpoints().projectId}/config`,
      {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
      },
    );
    // Checked here so that a refused change fails at its source and not later as a puzzling
    // mismatch in the credentials tests.
    expect(res.ok).toBe(true);
  });

  afterEach(async () => {
    // `splice(0)` empties the list and returns what was in it, so each client is disposed once and
    // the next test starts with an empty list.
    await Promise.all(clients.splice(0).map((c) => c.dispose()));
  });

  // Builds a service on a new client and initializes it. The Google account gets a random subject
  // and address, so its first sign-in really creates an account in the shared emulator. When
  // `over.google` is given, the service uses that one; the returned `google` is then not connected
  // to it.
  async function startService(
    over: { google?: GoogleIdTokenProvider } = {},
  ): Promise<{ service: AuthService; google: EmulatorGoogleIdTokenProvider }> {
    const client = emulatorClient(endpoints());
    clients.push(client);
    const google = new EmulatorGoogleIdTokenProvider({
      sub: `google-${randomUuid()}`,
      email: uniqueEmail('google'),
      name: 'Google Tester',
    });
    const service = new AuthService({
      // Given as a function, so the adapter is made when the service asks for it and not while the
      // options are put together.
      auth: () => firebaseAuthPort(client.auth),
      google: over.google ?? google,
      build: BUILD,
      // A fixed time, so the recorded moment of a send can be compared exactly.
      clock: () => SENT_AT,
    });
    await service.initialize();
    return { service, google };
  }

  // Returns the one code of the given kind that the emulator has issued for the address. It fails
  // on none and also on two, so a test must use a unique address and ask for each kind of e-mail
  // once.
  async function codeFor(
    e: EmulatorEndpoints,
    email: string,
    requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET',
  ) {
    const codes = (await oobCodes(e, email)).filter((c) => c.requestType === requestType);
    expect(codes).toHaveLength(1);
    return codes[0];
  }

  it('starts with the account service and the Google client available', async () => {
    const { service } = await startService();
    expect(service.available).toBe(true);
    expect(service.googleAvailable).toBe(true);
    expect(service.currentUser).toBeNull();
  });

  describe('registration', () => {
    it('registers the trimmed address and names the user from the address as passed in', async () => {
      const { service } = await startService();
      const email = uniqueEmail('reg');
      // Two leading spaces: the address is registered without them, while the name is cut from the
      // text as passed in and keeps them.
      const result = await service.registerWithEmail(`  ${email}`, STRONG);

      expect(result.failure).toBeNull();
      expect(result.message).toBeNull();
      expect(result.isNewUser).toBe(false);
      expect(result.user).toBeInstanceOf(AuthUser);
      expect(result.user).toMatchObject({
        email,
        displayName: `  ${email.split('@')[0]}`,
        emailVerified: false,
        isAnonymous: false,
      });
      // The server kept the name, not only this device.
      const reloaded = await service.reloadCurrentUser();
      // Reads the name back after a reload, so a profile update that only changed the local object
      // would not pass.
      expect(reloaded?.displayName).toBe(`  ${email.split('@')[0]}`);
      expect(service.currentUser?.uid).toBe(result.user?.uid);
    });

    it('refuses a second account for the same address', async () => {
      const { service } = await startService();
      const email = uniqueEmail('twice');
      expect((await service.registerWithEmail(email, STRONG)).failure).toBeNull();
      // Signing out first makes the refusal come from the address being taken, with no session
      // involved.
      await service.signOut();

      const again = await service.registerWithEmail(email, OTHER_STRONG);
      expect(again).toEqual(
        AuthResult.fail('emailInUse', 'That email already has an account. Sign in instead.'),
      );
    });

    it('refuses a weak password before it creates anything', async () => {
      const { service } = await startService();
      const email = uniqueEmail('weak');
      // "abc" has three characters, no upper case letter, no number and no symbol. It does contain
      // lower case letters, so the message leaves that rule out and names the other four.
      const weak = await service.registerWithEmail(email, 'abc');
      expect(weak).toEqual(
        AuthResult.fail(
          'weakPassword',
          'Passwords need at least 8 characters, an upper case letter, a number and a symbol.',
        ),
      );
      expect(service.currentUser).toBeNull();
      // Nothing reached the server: the address is still free.
      expect((await service.registerWithEmail(email, STRONG)).failure).toBeNull();
    });
  });

  describe('e-mail sign-in', () => {
    it('signs in with the trimmed address and the password as typed', async () => {
      const { service } = await startService();
      const email = uniqueEmail('signin');
      const registered = await service.registerWithEmail(email, STRONG);
      await service.signOut();
      expect(service.currentUser).toBeNull();

      // A tab in front and two spaces behind: trimming covers white space in general, not just the
      // space character.
      const result = await service.signInWithEmail(`\t${email}  `, STRONG);
      expect(result.failure).toBeNull();
      expect(result.user?.uid).toBe(registered.user?.uid);
      // The password is not trimmed.
      await service.signOut();
      // One extra space in front makes it a different password, so the server must refuse it.
      // Trimming it would lock out anyone whose password begins or ends with a space.
      expect((await service.signInWithEmail(email, ` ${STRONG}`)).failure).toBe('badCredentials');
    });

    // Both rows expect an identical result. If the texts differed, anyone could find out which
    // addresses have an account. The second row uses the correct password of another account, so
    // the address alone is at fault.
    it.each([
      ['a wrong password', 'known', 'Wrong!pass1'],
      ['an address without an account', 'unknown', STRONG],
    ])('answers %s with the one credentials text', async (_name, which, password) => {
      const { service } = await startService();
      const email = uniqueEmail('creds');
      await service.registerWithEmail(email, STRONG);
      await service.signOut();

      const address = which === 'known' ? email : uniqueEmail('nobody');
      const result = await service.signInWithEmail(address, password);
      expect(result).toEqual(AuthResult.fail('badCredentials', 'Email or password is incorrect.'));
    });

    // No account is registered first: the form of the address is enough for the refusal, and it
    // gets a text of its own.
    it('says when an address is not one', async () => {
      const { service } = await startService();
      expect(await service.signInWithEmail('not-an-address', STRONG)).toEqual(
        AuthResult.fail('badCredentials', 'That email address is not valid.'),
      );
    });
  });

  describe('state', () => {
    it('streams the signed-in user and the sign-out, from one shared stream', async () => {
      const { service } = await startService();
      const stream = service.authState();
      // Repeated calls must return the same object, so several listeners share one source.
      expect(service.authState()).toBe(stream);

      const seen: (AuthUser | null)[] = [];
      const subscription = stream.subscribe((user) => seen.push(user));
      const email = uniqueEmail('state');
      await service.registerWithEmail(email, STRONG);
      await service.signOut();
      subscription.unsubscribe();
      // This sign-in happens after unsubscribing. It must not add a fourth entry to `seen`, which
      // shows that the subscription really ended.
      await service.signInWithEmail(email, STRONG);

      // The first delivery is the state at subscription time: signed out.
      expect(seen.map((u) => u?.email ?? null)).toEqual([null, email, null]);
    });
  });

  describe('verification e-mail', () => {
    it('sends the link, applies its code and then reads verified', async () => {
      const { service } = await startService();
      const email = uniqueEmail('verify');
      await service.registerWithEmail(email, STRONG);

      expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('sent'));
      // The time comes from the injected clock, not from the server.
      expect(service.lastVerificationSentAt).toEqual(SENT_AT);

      const code = await codeFor(endpoints(), email, 'VERIFY_EMAIL');
      // Read from the link the server issued, so this shows that the settings got there and not
      // merely that the client passed them.
      expect(new URL(code.oobLink).searchParams.get('continueUrl')).toBe(
        'https://links.tarnwell.test/verify',
      );

      const applied = await service.applyVerificationCode(code.oobCode);
      expect(applied.failure).toBeNull();
      expect(applied.user).toMatchObject({ email, emailVerified: true });
      expect((await service.reloadCurrentUser())?.emailVerified).toBe(true);
      expect(service.currentUser?.emailVerified).toBe(true);

      // A link opened twice still ends verified.
      const twice = await service.applyVerificationCode(code.oobCode);
      // The server refuses a spent code, but the user reads verified after a reload, and that
      // decides the answer.
      expect(twice.failure).toBeNull();
      expect(twice.user?.emailVerified).toBe(true);

      // Once verified, asking again sends nothing; the status tells the caller there is nothing
      // left to do.
      expect(await service.sendVerificationEmail()).toEqual(
        new VerificationEmail('alreadyVerified'),
      );
    });

    it('translates a code that verifies nothing', async () => {
      const { service } = await startService();
      await service.registerWithEmail(uniqueEmail('badcode'), STRONG);
      // Unlike a link opened twice, the user here is still unverified, so the refusal of the code
      // is reported.
      expect(await service.applyVerificationCode('not-a-real-code')).toEqual(
        AuthResult.fail(
          'unknown',
          'That link has already been used or is not valid. Send a new email.',
        ),
      );
      expect(service.currentUser?.emailVerified).toBe(false);
    });

    // Being signed out has its own status, apart from "failed", and leaves no send time behind.
    it('has no account to send to when nobody is signed in', async () => {
      const { service } = await startService();
      expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('noAccount'));
      expect(service.lastVerificationSentAt).toBeNull();
    });
  });

  describe('password reset', () => {
    it('sends the reset to the trimmed address and completes it with the new password', async () => {
      const { service } = await startService();
      const email = uniqueEmail('reset');
      await service.registerWithEmail(email, STRONG);
      await service.signOut();

      // The space on each side is trimmed here too; an untrimmed address would leave no code for
      // `codeFor` to find.
      expect(await service.sendPasswordReset(` ${email} `)).toEqual(AuthResult.success());
      const code = await codeFor(endpoints(), email, 'PASSWORD_RESET');
      expect(new URL(code.oobLink).searchParams.get('continueUrl')).toBe(
        'https://links.tarnwell.test/reset',
      );

      // "short" is refused before the code is used. The next step proves it: the same code still
      // works with a strong password, so a user can correct a weak one without asking for a new
      // e-mail.
      expect(await service.confirmPasswordReset(code.oobCode, 'short')).toEqual(
        AuthResult.fail(
          'weakPassword',
          'Passwords need at least 8 characters, an upper case letter, a number and a symbol.',
        ),
      );
      expect(await service.confirmPasswordReset(code.oobCode, OTHER_STRONG)).toEqual(
        AuthResult.success(),
      );

      expect((await service.signInWithEmail(email, OTHER_STRONG)).failure).toBeNull();
      await service.signOut();
      // The old password has to stop working; accepting the new one alone would not show that it
      // was replaced.
      expect((await service.signInWithEmail(email, STRONG)).failure).toBe('badCredentials');

      // The code is spent.
      expect((await service.confirmPasswordReset(code.oobCode, 'Again!pass42')).message).toBe(
        'That link has already been used or is not valid. Send a new email.',
      );
    });
  });

  describe('Google sign-in', () => {
    it('creates the account on the first sign-in and finds it on the second', async () => {
      const { service, google } = await startService();

      const first = await service.signInWithGoogle();
      expect(first.failure).toBeNull();
      expect(first.isNewUser).toBe(true);
      expect(first.user?.email).toBe(google.signedInAccount?.email);

      await service.signOut();
      // Signing out covers both sides, the Google client and the account service. A Google account
      // left signed in could be picked up by the next sign-in.
      expect(google.signedInAccount).toBeNull();
      expect(service.currentUser).toBeNull();

      const second = await service.signInWithGoogle();
      expect(second.failure).toBeNull();
      // The same Google account now finds the existing user, so the flag turns false while the uid
      // stays the same.
      expect(second.isNewUser).toBe(false);
      expect(second.user?.uid).toBe(first.user?.uid);
    });

    // `as const` keeps "cancelled" and "failed" as literal types, which `chooseNext` can accept;
    // as plain strings they would be too wide.
    it.each([
      ['cancelled', AuthResult.fail('cancelled', 'Sign-in cancelled.')],
      [
        'failed',
        AuthResult.fail(
          'googleNotConfigured',
          'Google sign-in failed. Try again or use email instead.',
        ),
      ],
    ] as const)('answers a %s Google sign-in without signing in', async (choice, expected) => {
      const { service, google } = await startService();
      // Set before the sign-in, because the choice applies to the next attempt.
      google.chooseNext(choice);
      expect(await service.signInWithGoogle()).toEqual(expected);
      expect(service.currentUser).toBeNull();
    });

    it('is unavailable when the Google client cannot start, while e-mail still works', async () => {
      const { service } = await startService({ google: throwingGoogle() });
      expect(service.available).toBe(true);
      // The two flags are independent: a Google client that cannot start must not take e-mail
      // sign-in down with it.
      expect(service.googleAvailable).toBe(false);
      expect(await service.signInWithGoogle()).toEqual(
        AuthResult.fail(
          'googleNotConfigured',
          'Google sign-in is unavailable right now. Use email instead.',
        ),
      );
      expect((await service.registerWithEmail(uniqueEmail('nogoogle'), STRONG)).failure).toBeNull();
    });

    it('signs out of the account service even when the Google client fails to', async () => {
      const google = new EmulatorGoogleIdTokenProvider({
        sub: `google-${randomUuid()}`,
        email: uniqueEmail('google'),
      });
      // The replacement rejects on every call, so the sign-out below meets the failure on the
      // Google side.
      jest.spyOn(google, 'signOut').mockRejectedValue(new Error('Play services gone'));
      const { service } = await startService({ google });
      expect((await service.signInWithGoogle()).failure).toBeNull();

      // This has to resolve in spite of the rejection. If the error stopped the method, the user
      // would stay signed in to the account service after asking to leave.
      await service.signOut();
      expect(service.currentUser).toBeNull();
    });
  });

  describe('deleteAccount', () => {
    it('deletes the signed-in account for good', async () => {
      const { service } = await startService();
      const email = uniqueEmail('delete');
      await service.registerWithEmail(email, STRONG);

      expect(await service.deleteAccount()).toEqual(AuthResult.success());
      expect(service.currentUser).toBeNull();
      // The address is free again.
      expect((await service.registerWithEmail(email, OTHER_STRONG)).failure).toBeNull();
    });

    it('needs someone signed in', async () => {
      const { service } = await startService();
      // The account service is available here, so the failure is "userNotFound". Without the
      // service, the same text comes with "providerDisabled", as the group below shows.
      expect(await service.deleteAccount()).toEqual(
        AuthResult.fail('userNotFound', 'No account is signed in.'),
      );
    });
  });
});

describe('AuthService without the account service', () => {
  const unavailable = 'Sign-in is unavailable right now.';
  // Builds the expected result for a service that could not start; the rows below differ only in
  // the text.
  const disabled = (message: string) => AuthResult.fail('providerDisabled', message);

  // Gives a service whose start has failed. `initialize` must still resolve, so an app without
  // settings can run on with sign-in switched off. The spy is set before the service is built, so
  // an early call would be recorded too.
  async function failedService(): Promise<AuthService> {
    const google = new EmulatorGoogleIdTokenProvider();
    const initialize = jest.spyOn(google, 'initialize');
    const service = new AuthService({ auth: failingAuth, google });
    await service.initialize();
    // The Google client is not started for a service that cannot sign in at all.
    expect(initialize).not.toHaveBeenCalled();
    return service;
  }

  it('reports both parts unavailable after a failed start', async () => {
    const service = await failedService();
    expect(service.available).toBe(false);
    expect(service.googleAvailable).toBe(false);
    expect(service.currentUser).toBeNull();
    expect(await service.reloadCurrentUser()).toBeNull();
    // Signing out with nothing to sign out of is allowed and does nothing the caller has to
    // handle.
    await expect(service.signOut()).resolves.toBeUndefined();
  });

  it('gives an authState stream that never delivers', async () => {
    const service = await failedService();
    const next = jest.fn();
    // Subscribing and unsubscribing must work even though there is no source behind the stream.
    // The short wait afterwards would also catch a delivery that was scheduled but not cancelled.
    service.authState().subscribe(next).unsubscribe();
    await new Promise((r) => setTimeout(r, 20));
    expect(next).not.toHaveBeenCalled();
  });

  // `deleteAccount` is the one row with a different text: it says that nobody is signed in, yet
  // keeps the "providerDisabled" failure. `sendVerificationEmail` answers with its own result
  // type, hence the union in the signature.
  it.each<[string, (s: AuthService) => Promise<AuthResult | VerificationEmail>, unknown]>([
    [
      'registerWithEmail',
      (s) => s.registerWithEmail('a@example.test', STRONG),
      disabled(unavailable),
    ],
    ['signInWithEmail', (s) => s.signInWithEmail('a@example.test', STRONG), disabled(unavailable)],
    ['signInWithGoogle', (s) => s.signInWithGoogle(), disabled(unavailable)],
    ['applyVerificationCode', (s) => s.applyVerificationCode('code'), disabled(unavailable)],
    ['sendPasswordReset', (s) => s.sendPasswordReset('a@example.test'), disabled(unavailable)],
    ['confirmPasswordReset', (s) => s.confirmPasswordReset('code', STRONG), disabled(unavailable)],
    ['deleteAccount', (s) => s.deleteAccount(), disabled('No account is signed in.')],
    [
      'sendVerificationEmail',
      (s) => s.sendVerificationEmail(),
      new VerificationEmail('failed', unavailable),
    ],
  ])('%s answers at once', async (_name, call, expected) => {
    // A new service for each row, so no call can depend on what an earlier one left behind.
    expect(await call(await failedService())).toEqual(expected);
  });

  // The password check comes before the availability check: "abc" is answered with "weakPassword"
  // even though no account service exists. Swapping the two would hide the rules from the user.
  it.each<[string, (s: AuthService) => Promise<AuthResult>]>([
    ['registration', (s) => s.registerWithEmail('a@example.test', 'abc')],
    ['a password reset', (s) => s.confirmPasswordReset('code', 'abc')],
  ])('still names the unmet password rules for %s', async (_name, call) => {
    expect(await call(await failedService())).toEqual(
      AuthResult.fail(
        'weakPassword',
        'Passwords need at least 8 characters, an upper case letter, a number and a symbol.',
      ),
    );
  });

  // Building the service must not throw although both parts fail when called. Until `initialize`
  // has run, methods answer as if the account service were unavailable.
  it('behaves as unavailable before initialize has run', async () => {
    const service = new AuthService({ auth: failingAuth, google: throwingGoogle });
    expect(service.available).toBe(false);
    expect(await service.signInWithEmail('a@example.test', STRONG)).toEqual(disabled(unavailable));
  });
});

describe('error table', () => {
  const incorrect = 'Email or password is incorrect.';
  // Used when the server gives no usable words about a weak password. It lists all five rules,
  // because at that point the unmet ones are not known.
  const passwordFallback =
    'Passwords need at least 8 characters with an upper case letter, a lower case letter, a number and a symbol.';

  // Each row holds the code without its "auth/" prefix, the SDK message, the expected failure and
  // the expected text. An undefined message becomes the SDK's standard "Error" text, which counts
  // as no words at all. For weak passwords the server's own words win when there are any:
  // "Firebase: Password should be at least 6 characters (auth/weak-password)." keeps only its
  // middle part. The "toString" row guards the lookup: a name that every object inherits must not
  // be taken for a known code.
  it.each<[string, string | undefined, AuthFailure, string]>([
    [
      'email-already-in-use',
      undefined,
      'emailInUse',
      'That email already has an account. Sign in instead.',
    ],
    [
      'password-does-not-meet-requirements',
      'Firebase: Missing password requirements: [Password must contain a numeric character] (auth/password-does-not-meet-requirements).',
      'weakPassword',
      'Missing password requirements: [Password must contain a numeric character]',
    ],
    [
      'weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weakPassword',
      'Password should be at least 6 characters',
    ],
    ['weak-password', 'Firebase: Error (auth/weak-password).', 'weakPassword', passwordFallback],
    ['weak-password', 'Firebase: (auth/weak-password).', 'weakPassword', passwordFallback],
    ['password-does-not-meet-requirements', '   ', 'weakPassword', passwordFallback],
    [
      'weak-password',
      'ERROR_WEAK_PASSWORD The password must be 6 characters long or more.',
      'weakPassword',
      'The password must be 6 characters long or more.',
    ],
    ['invalid-email', undefined, 'badCredentials', 'That email address is not valid.'],
    ['wrong-password', undefined, 'badCredentials', incorrect],
    ['invalid-credential', undefined, 'badCredentials', incorrect],
    ['invalid-login-credentials', undefined, 'badCredentials', incorrect],
    ['user-not-found', undefined, 'userNotFound', 'No account uses that email.'],
    [
      'too-many-requests',
      undefined,
      'tooManyRequests',
      'Too many attempts. Try again in a few minutes.',
    ],
    [
      'network-request-failed',
      undefined,
      'network',
      'No connection. Check your network and try again.',
    ],
    [
      'operation-not-allowed',
      undefined,
      'providerDisabled',
      'That sign-in method is switched off in the Firebase console.',
    ],
    [
      'requires-recent-login',
      undefined,
      'badCredentials',
      'Sign in again before deleting the account.',
    ],
    [
      'invalid-action-code',
      undefined,
      'unknown',
      'That link has already been used or is not valid. Send a new email.',
    ],
    ['expired-action-code', undefined, 'unknown', 'That link has expired. Send a new email.'],
    [
      'unauthorized-continue-uri',
      'Firebase: Domain not allowlisted by project (auth/unauthorized-continue-uri).',
      'unknown',
      'Domain not allowlisted by project',
    ],
    // Codes a user can cause: plain words, never the service's own.
    [
      'missing-password',
      'Firebase: Error (auth/missing-password).',
      'badCredentials',
      'Enter your password.',
    ],
    [
      'missing-email',
      'Firebase: Error (auth/missing-email).',
      'badCredentials',
      'Enter your email address.',
    ],
    [
      'user-disabled',
      'Firebase: Error (auth/user-disabled).',
      'unknown',
      'This account is switched off. Contact support to use it again.',
    ],
    ['user-token-expired', undefined, 'badCredentials', 'Your sign-in has expired. Sign in again.'],
    [
      'account-exists-with-different-credential',
      undefined,
      'emailInUse',
      'That email already has an account. Sign in with its password instead.',
    ],
    [
      'quota-exceeded',
      undefined,
      'tooManyRequests',
      'Too many attempts. Try again in a few minutes.',
    ],
    ['timeout', undefined, 'network', 'No connection. Check your network and try again.'],
    ['popup-closed-by-user', undefined, 'cancelled', 'Sign-in cancelled.'],
    // Another code keeps the server's words without the prefix, or falls back.
    [
      'argument-error',
      'Firebase: Error (auth/argument-error).',
      'unknown',
      'Sign-in failed. Try again.',
    ],
    ['some-new-code', 'Error', 'unknown', 'Sign-in failed. Try again.'],
    ['some-new-code', '', 'unknown', 'Sign-in failed. Try again.'],
    // Codes match exactly: a different case is some other code.
    ['Too-Many-Requests', '', 'unknown', 'Sign-in failed. Try again.'],
    ['toString', '', 'unknown', 'Sign-in failed. Try again.'],
  ])('%s (%p) → %s', (code, message, failure, text) => {
    const error = accountServiceError(authError(code, message));
    // Checked first, so that the non-null assertion on the next line holds and an unrecognized
    // error fails here with a clear message.
    expect(error).not.toBeNull();
    // The arguments are failure, user, message and new-user flag; a translated error carries no
    // user and is never a new one.
    expect(authErrorResult(error!)).toEqual(new AuthResult(failure, null, text, false));
  });

  // The code decides, not the class alone: the Firestore error is a `FirebaseError` too, but its
  // code lacks the "auth/" prefix. The string row shows that the right text without an error
  // object around it does not count either.
  it.each([
    ['a plain Error', new Error('boom')],
    ['a Firestore error', new FirebaseError('permission-denied', 'denied')],
    ['a string', 'auth/too-many-requests'],
    ['null', null],
  ])('does not take %s for an account-service error', (_name, error) => {
    expect(accountServiceError(error)).toBeNull();
  });

  // Removes the "Firebase:" prefix, the code in brackets and the surrounding white space. If an
  // "ERROR_" word occurs, everything up to and including the first one goes, so "Some text
  // ERROR_WEAK_PASSWORD and then ERROR_OTHER rest" keeps "and then ERROR_OTHER rest". Where
  // nothing remains the result is null and not an empty string, so a caller can choose its own
  // text.
  it.each([
    ['Firebase: Password is too weak (auth/weak-password)', 'Password is too weak'],
    ['  Firebase:Password is too weak (auth/weak-password).  ', 'Password is too weak'],
    ['Some text ERROR_WEAK_PASSWORD and then ERROR_OTHER rest', 'and then ERROR_OTHER rest'],
    ['Plain server words', 'Plain server words'],
    ['Firebase: ', null],
    ['ERROR_WEAK_PASSWORD', null],
    ['', null],
    [null, null],
  ])('cleans the server text %p to %p', (message, expected) => {
    expect(serverText(message)).toBe(expected);
  });
});

describe('verification send table', () => {
  // The boolean says whether this service has already sent an e-mail. The two rate-limit rows
  // differ in nothing else: true gives "recentlySent", false gives "failed" with advice to wait.
  // The flag does not soften other errors, as "internal-error" with true is still "failed".
  it.each<[string, unknown, boolean, VerificationEmail]>([
    [
      'a non-account error',
      new Error('socket closed'),
      true,
      new VerificationEmail('failed', 'The verification email could not be sent. Try again.'),
    ],
    [
      'rate limit after a send',
      authError('too-many-requests'),
      true,
      new VerificationEmail('recentlySent'),
    ],
    [
      'rate limit in a fresh process',
      authError('too-many-requests'),
      false,
      new VerificationEmail(
        'failed',
        'Firebase is limiting verification emails for a moment. Wait a minute, then send it again.',
      ),
    ],
    [
      'no network',
      authError('network-request-failed'),
      false,
      new VerificationEmail('failed', 'No connection. Check your network and try again.'),
    ],
    [
      'any other code',
      authError('internal-error'),
      true,
      new VerificationEmail('failed', 'Firebase could not send the email. Try again in a moment.'),
    ],
  ])('%s', (_name, error, sentBefore, expected) => {
    expect(verificationSendFailure(error, sentBefore)).toEqual(expected);
  });
});

describe('actionCodeSettings', () => {
  it.each([
    ['verify', 'https://links.tarnwell.test/verify'],
    ['reset', 'https://links.tarnwell.test/reset'],
  ] as const)('leads %s links back into the app', (purpose, url) => {
    // The purpose becomes the path and the build supplies the domain and the package name.
    // `installApp` is false, so a link does not push the app's installation on a device without
    // it. The comparison covers the whole object, so a new setting has to be added here as well.
    expect(actionCodeSettings(purpose, BUILD)).toEqual({
      url,
      handleCodeInApp: true,
      android: { packageName: 'com.tarnwell.app', installApp: false },
    });
  });
});
