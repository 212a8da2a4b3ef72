// Answers the Auth emulator never gives (rate limits, refused continue URLs, stale sign-ins, broken
// connections), injected under the service through a stand-in for the SDK's functions.
import { FirebaseError } from 'firebase/app';
import * as sdk from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';

import { EmulatorGoogleIdTokenProvider } from '@/platform/google-id-token/emulator-google-id-token';

import { AuthResult, AuthService, VerificationEmail } from './auth-service';
import { firebaseAuthPort } from '@/platform/auth/firebase-auth';

// Jest hoists this call above the imports, so the adapter under test receives these functions too.
// The factory may not use the file's other constants, which are not set yet when it runs.
// `GoogleAuthProvider` stays real because one test below inspects the credential it builds. An SDK
// function that the adapter starts to use must be added here, or it is undefined in these tests.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual<typeof import('firebase/auth')>('firebase/auth');
  return {
    GoogleAuthProvider: actual.GoogleAuthProvider,
    applyActionCode: jest.fn(),
    confirmPasswordReset: jest.fn(),
    createUserWithEmailAndPassword: jest.fn(),
    deleteUser: jest.fn(),
    getAdditionalUserInfo: jest.fn(),
    onAuthStateChanged: jest.fn(),
    reload: jest.fn(),
    sendEmailVerification: jest.fn(),
    sendPasswordResetEmail: jest.fn(),
    signInWithCredential: jest.fn(),
    signInWithEmailAndPassword: jest.fn(),
    signOut: jest.fn(),
    updateProfile: jest.fn(),
  };
});

/**
 * The same module object, only typed as mocks; it wraps nothing and makes no copies.
 */
const mocked = jest.mocked(sdk);
const BUILD = Object.freeze({ webDomain: 'tarnwell.app', androidPackage: 'com.tarnwell.app' });
/**
 * The exact settings expected on the first attempt of a send. They are compared as a whole, so an
 * added or dropped field fails the tests.
 */
const VERIFY_SETTINGS = {
  url: 'https://tarnwell.app/verify',
  handleCodeInApp: true,
  android: { packageName: 'com.tarnwell.app', installApp: false },
};
const RESET_SETTINGS = { ...VERIFY_SETTINGS, url: 'https://tarnwell.app/reset' };
const STRONG = 'Tarnwell!2026';

/**
 * Builds the error shape the SDK throws: the code carries the "auth/" prefix, so "quota-exceeded"
 * becomes "auth/quota-exceeded".
 */
const authError = (code: string): FirebaseError =>
  new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

/**
 * The fields are writable on purpose: a mocked reload changes `emailVerified` in place, as the SDK
 * does with its own user object.
 */
interface FakeUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
}

function fakeUser(over: Partial<FakeUser> = {}): FakeUser {
  return {
    uid: 'uid-1',
    email: 'ada@example.test',
    displayName: 'ada',
    isAnonymous: false,
    emailVerified: false,
    ...over,
  };
}

/**
 * Starts a service over a hand-made `Auth` object whose one field is `currentUser`. Leaving out
 * the argument gives a signed-in, unverified user; passing null means signed out, because a
 * default value replaces only undefined. `auth` is returned so that tests can compare the exact
 * user and auth objects handed to the SDK.
 */
async function started(user: FakeUser | null = fakeUser()) {
  const auth = { currentUser: user } as unknown as Auth & { currentUser: FakeUser | null };
  const service = new AuthService({
    // The real adapter over a stand-in for the SDK's functions.
    auth: firebaseAuthPort(auth),
    google: new EmulatorGoogleIdTokenProvider(),
    build: BUILD,
    clock: () => new Date('2026-12-20T07:00:00Z'),
  });
  await service.initialize();
  return { service, auth };
}

// Resetting, unlike clearing, also drops answers queued with the `Once` methods. Otherwise an
// unused answer from one test would be served to the next. After a reset each mock returns
// undefined until a test gives it an answer.
beforeEach(() => {
  jest.resetAllMocks();
});

describe('sendVerificationEmail', () => {
  it.each(['unauthorized-continue-uri', 'invalid-continue-uri'])(
    'sends the plain link when the continue URL is refused (%s)',
    async (code) => {
      const { service, auth } = await started();
      // Queued answers are used in order: the first send is refused, the second one goes through.
      mocked.sendEmailVerification.mockRejectedValueOnce(authError(code));
      mocked.sendEmailVerification.mockResolvedValueOnce(undefined);

      expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('sent'));
      // The retry must pass the user alone. The second call has one argument, so the refused
      // settings are gone entirely and not merely changed.
      expect(mocked.sendEmailVerification.mock.calls).toEqual([
        [auth.currentUser, VERIFY_SETTINGS],
        [auth.currentUser],
      ]);
      // A send that succeeded on the retry counts as a send and records the clock's time.
      expect(service.lastVerificationSentAt).toEqual(new Date('2026-12-20T07:00:00Z'));
    },
  );

  it('tells a rate limit after its own send apart from one in a fresh process', async () => {
    const { service } = await started();
    mocked.sendEmailVerification.mockResolvedValueOnce(undefined);
    expect((await service.sendVerificationEmail()).status).toBe('sent');

    mocked.sendEmailVerification.mockRejectedValueOnce(authError('too-many-requests'));
    expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('recentlySent'));

    // A second service stands for a restarted app. The mocks are shared between the two, but the
    // memory of an earlier send belongs to the instance, so the same rate limit now reads as
    // "failed" with advice to wait.
    const fresh = (await started()).service;
    mocked.sendEmailVerification.mockRejectedValueOnce(authError('too-many-requests'));
    expect(await fresh.sendVerificationEmail()).toEqual(
      new VerificationEmail(
        'failed',
        'Firebase is limiting verification emails for a moment. Wait a minute, then send it again.',
      ),
    );
    expect(fresh.lastVerificationSentAt).toBeNull();
  });

  // Each row lists the errors the SDK gives in turn, and that list also sets the expected number
  // of calls. "a failed retry" has two errors, so two sends, and the answer comes from the second
  // error. The other rows have one error, so a second send would break the count.
  it.each<[string, unknown[], VerificationEmail]>([
    [
      'a failed retry',
      [authError('unauthorized-continue-uri'), authError('network-request-failed')],
      new VerificationEmail('failed', 'No connection. Check your network and try again.'),
    ],
    [
      'a non-account error',
      [new TypeError('fetch failed')],
      new VerificationEmail('failed', 'The verification email could not be sent. Try again.'),
    ],
    [
      'another code, without a retry',
      [authError('quota-exceeded')],
      new VerificationEmail('failed', 'Firebase could not send the email. Try again in a moment.'),
    ],
  ])('answers %s from the send table', async (_name, errors, expected) => {
    const { service } = await started();
    for (const error of errors) mocked.sendEmailVerification.mockRejectedValueOnce(error);
    expect(await service.sendVerificationEmail()).toEqual(expected);
    expect(mocked.sendEmailVerification).toHaveBeenCalledTimes(errors.length);
    // A failed send leaves no time behind; otherwise a later rate limit would be reported as
    // "recentlySent".
    expect(service.lastVerificationSentAt).toBeNull();
  });

  // A user already marked verified is answered from local state, with neither a reload nor a send.
  it('does not ask the server about an address it already knows as verified', async () => {
    const { service } = await started(fakeUser({ emailVerified: true }));
    expect(await service.sendVerificationEmail()).toEqual(new VerificationEmail('alreadyVerified'));
    expect(mocked.reload).not.toHaveBeenCalled();
    expect(mocked.sendEmailVerification).not.toHaveBeenCalled();
  });
});

describe('sendPasswordReset', () => {
  it('retries without settings when the continue URL is refused', async () => {
    // Nobody is signed in here: a reset needs only the address, since the person asking cannot
    // sign in.
    const { service, auth } = await started(null);
    mocked.sendPasswordResetEmail.mockRejectedValueOnce(authError('unauthorized-continue-uri'));
    mocked.sendPasswordResetEmail.mockResolvedValueOnce(undefined);

    expect(await service.sendPasswordReset('  ada@example.test ')).toEqual(AuthResult.success());
    expect(mocked.sendPasswordResetEmail.mock.calls).toEqual([
      [auth, 'ada@example.test', RESET_SETTINGS],
      [auth, 'ada@example.test'],
    ]);
  });

  // The same counting rule as in the send table: two errors mean a retry took place, one error
  // means none did. In the first row the refused URL is hidden and the rate limit of the retry is
  // what the caller sees.
  it.each<[string, unknown[], AuthResult]>([
    [
      'a failed retry',
      [authError('invalid-continue-uri'), authError('too-many-requests')],
      AuthResult.fail('tooManyRequests', 'Too many attempts. Try again in a few minutes.'),
    ],
    [
      'another code, without a retry',
      [authError('network-request-failed')],
      AuthResult.fail('network', 'No connection. Check your network and try again.'),
    ],
  ])('translates %s', async (_name, errors, expected) => {
    const { service } = await started(null);
    for (const error of errors) mocked.sendPasswordResetEmail.mockRejectedValueOnce(error);
    expect(await service.sendPasswordReset('ada@example.test')).toEqual(expected);
    expect(mocked.sendPasswordResetEmail).toHaveBeenCalledTimes(errors.length);
  });
});

describe('applyVerificationCode', () => {
  // Applying the code and reloading both succeed, yet nothing changes the fake user, so
  // `emailVerified` is still false. Success is judged by the user after the reload, not by the
  // code being accepted.
  it('fails when the applied code leaves the address unverified', async () => {
    const { service } = await started();
    mocked.applyActionCode.mockResolvedValueOnce(undefined);
    mocked.reload.mockResolvedValueOnce(undefined);
    expect(await service.applyVerificationCode('code')).toEqual(
      AuthResult.fail(
        'unknown',
        'The link did not verify this address. Send a new email and try again.',
      ),
    );
  });

  // The link may be opened on a device without a session. There is no user to reload, so the
  // accepted code alone makes a success, with a null user.
  it('succeeds with no user when nobody is signed in on this device', async () => {
    const { service } = await started(null);
    mocked.applyActionCode.mockResolvedValueOnce(undefined);
    expect(await service.applyVerificationCode('code')).toEqual(AuthResult.success());
  });

  it('ends verified when a spent code meets an address the server already verified', async () => {
    const { service, auth } = await started();
    mocked.applyActionCode.mockRejectedValueOnce(authError('invalid-action-code'));
    // The argument is the very object held in `auth.currentUser`, so setting the flag here is what
    // the service reads after the reload. The rejected code is then forgiven, because the address
    // is verified anyway.
    mocked.reload.mockImplementationOnce(async (user) => {
      (user as unknown as FakeUser).emailVerified = true;
    });
    const result = await service.applyVerificationCode('code');
    expect(result.failure).toBeNull();
    expect(result.user).toMatchObject({ uid: auth.currentUser?.uid, emailVerified: true });
  });

  it('translates the error when a failed reload leaves the address unverified', async () => {
    const { service } = await started();
    mocked.applyActionCode.mockRejectedValueOnce(authError('expired-action-code'));
    // Two errors compete here. The answer must explain the expired link; the network error of the
    // reload is only a failed attempt to find out more and is not reported.
    mocked.reload.mockRejectedValueOnce(authError('network-request-failed'));
    expect(await service.applyVerificationCode('code')).toEqual(
      AuthResult.fail('unknown', 'That link has expired. Send a new email.'),
    );
  });
});

describe('account-service answers the emulator never gives', () => {
  it('asks for a fresh sign-in before deleting after a long-lived one', async () => {
    const { service } = await started();
    // The SDK asks for a recent sign-in before it deletes an account, so this refusal is a normal
    // answer and must come back as a result, not as an exception.
    mocked.deleteUser.mockRejectedValueOnce(authError('requires-recent-login'));
    expect(await service.deleteAccount()).toEqual(
      AuthResult.fail('badCredentials', 'Sign in again before deleting the account.'),
    );
  });

  // A reload that fails must not look like a sign-out: the caller still gets the user known
  // before, not null.
  it('keeps the last known user when a reload fails', async () => {
    const { service } = await started(fakeUser({ displayName: 'Ada' }));
    mocked.reload.mockRejectedValueOnce(authError('network-request-failed'));
    expect(await service.reloadCurrentUser()).toMatchObject({ uid: 'uid-1', displayName: 'Ada' });
  });

  it('builds the Google credential from the ID token alone and defaults the new-user flag', async () => {
    const { service } = await started(null);
    const user = fakeUser({ uid: 'g-1' }) as unknown as User;
    mocked.signInWithCredential.mockResolvedValueOnce({ user } as UserCredential);
    // The SDK may return null here. `isNewUser` must then be false and not null or undefined.
    mocked.getAdditionalUserInfo.mockReturnValueOnce(null);

    const result = await service.signInWithGoogle();
    expect(result.failure).toBeNull();
    expect(result.isNewUser).toBe(false);
    // The credential is the second argument of the first call, after the auth object.
    const credential = mocked.signInWithCredential.mock.calls[0][1];
    expect(credential.toJSON()).toMatchObject({
      providerId: 'google.com',
      signInMethod: 'google.com',
    });
    // The emulator's provider issues plain JSON as its ID token, which is why it can be parsed
    // directly and its subject compared.
    expect(JSON.parse((credential as sdk.OAuthCredential).idToken ?? '')).toMatchObject({
      sub: 'tarnwell-test-google-account',
    });
    expect((credential as sdk.OAuthCredential).accessToken).toBeUndefined();
  });

  // The third entry is a function because the table is built while Jest collects the tests. A
  // rejection queued at that point would be wiped by the reset before each test.
  it.each<[string, (s: AuthService) => Promise<unknown>, () => void]>([
    [
      'registerWithEmail',
      (s) => s.registerWithEmail('a@example.test', STRONG),
      () => mocked.createUserWithEmailAndPassword.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'signInWithEmail',
      (s) => s.signInWithEmail('a@example.test', STRONG),
      () => mocked.signInWithEmailAndPassword.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'signInWithGoogle',
      (s) => s.signInWithGoogle(),
      () => mocked.signInWithCredential.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'applyVerificationCode',
      (s) => s.applyVerificationCode('code'),
      () => mocked.applyActionCode.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'sendPasswordReset',
      (s) => s.sendPasswordReset('a@example.test'),
      () => mocked.sendPasswordResetEmail.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'confirmPasswordReset',
      (s) => s.confirmPasswordReset('code', STRONG),
      () => mocked.confirmPasswordReset.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'deleteAccount',
      (s) => s.deleteAccount(),
      () => mocked.deleteUser.mockRejectedValueOnce(new TypeError('bug')),
    ],
    [
      'signOut',
      (s) => s.signOut(),
      () => mocked.signOut.mockRejectedValueOnce(new TypeError('bug')),
    ],
  ])('lets an error of another kind escape %s', async (_name, call, inject) => {
    const { service } = await started();
    inject();
    // Only account-service errors become results. A `TypeError` points to a programming mistake
    // and has to reach the caller. Sending the verification e-mail is absent from this table
    // because it answers such an error with "failed", as its own table shows.
    await expect(call(service)).rejects.toThrow(TypeError);
  });
});
