/*
 * Checks both ways of obtaining a Google ID token, along with the reader for the build's client
 * id. The Android adapter is bound to a fake API, so its answers and error codes can be set per
 * case, while its factory runs against module mocks for the library and the build settings. The
 * browser factory is tested with and without an emulator, and the emulator provider is also
 * scripted directly to show how a one-time choice gives way to the standing account.
 */
import type { SignInResponse } from '@react-native-google-signin/google-signin';

import {
  DEFAULT_TEST_GOOGLE_ACCOUNT,
  EmulatorGoogleIdTokenProvider,
  emulatorIdToken,
} from './emulator-google-id-token';
import {
  googleCancelled,
  googleFailed,
  googleToken,
  GoogleSignInUnavailableError,
  readGoogleWebClientId,
} from './google-id-token';
import { createGoogleIdTokenProvider as createWebProvider } from './google-id-token-provider';
import {
  bindGoogleSignin,
  createGoogleIdTokenProvider as createNativeProvider,
  type GoogleSigninApi,
} from './google-id-token-provider.native';

/**
 * Handed to bindGoogleSignin explicitly, so those cases do not depend on the mocked statusCodes.
 * Jest hoists the mock factory above this constant, which is why the factory spells the code out
 * itself.
 */
const CANCELLED = '12501';

// The library's native module is absent in Node; only its plain helpers are stood in for.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    signOut: jest.fn(),
  },
  statusCodes: { SIGN_IN_CANCELLED: '12501', IN_PROGRESS: 'IN_PROGRESS' },
  // Accepts any object carrying a code, so codedError counts as a library error while a plain
  // TypeError does not and is rethrown by the adapter.
  isErrorWithCode: (error: unknown) =>
    typeof error === 'object' && error !== null && 'code' in error,
}));
// The spaces around the id are deliberate: the build settings case below expects it trimmed. The
// __esModule flag makes the default import resolve to the inner object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { googleWebClientId: ' web-client.apps.example ' } } },
}));

/**
 * The code is also part of the message, so toThrow('PLAY') can match on it.
 */
const codedError = (code: string) => Object.assign(new Error(`Google said ${code}`), { code });

/**
 * Overrides are spread last and replace the defaults. The default signIn resolves nothing useful,
 * so a case that signs in has to supply its own.
 */
function fakeApi(over: Partial<GoogleSigninApi> = {}): jest.Mocked<GoogleSigninApi> {
  return {
    configure: jest.fn(),
    hasPlayServices: jest.fn().mockResolvedValue(true),
    signIn: jest.fn(),
    signOut: jest.fn().mockResolvedValue(null),
    ...over,
  } as jest.Mocked<GoogleSigninApi>;
}

/**
 * The cast is needed because only idToken is filled in, the one field of data the adapter reads.
 */
const success = (idToken: string | null): SignInResponse =>
  ({ type: 'success', data: { idToken } }) as unknown as SignInResponse;

describe('readGoogleWebClientId', () => {
  it.each([
    [{ googleWebClientId: ' id-1.apps ' }, 'id-1.apps'],
    [{ googleWebClientId: '   ' }, null],
    [{ googleWebClientId: 42 }, null],
    [{}, null],
    [null, null],
  ])('%p → %p', (extra, expected) => {
    expect(readGoogleWebClientId(extra)).toBe(expected);
  });
});

describe('Android Google Sign-In adapter', () => {
  it('configures the web client id so Google issues an ID token', async () => {
    const api = fakeApi();
    await bindGoogleSignin(api, ' web-1.apps ', CANCELLED).initialize();
    expect(api.configure).toHaveBeenCalledWith({ webClientId: 'web-1.apps' });
  });

  // Null and blank ids are refused alike, and before configure is called, so the library is never
  // set up with an unusable id.
  it.each([null, '', '  '])('cannot start without a web client id (%p)', async (id) => {
    const api = fakeApi();
    await expect(bindGoogleSignin(api, id, CANCELLED).initialize()).rejects.toBeInstanceOf(
      GoogleSignInUnavailableError,
    );
    expect(api.configure).not.toHaveBeenCalled();
  });

  it('lets a missing Play services fail the support check', async () => {
    const api = fakeApi({ hasPlayServices: jest.fn().mockRejectedValue(codedError('PLAY')) });
    const provider = bindGoogleSignin(api, 'web', CANCELLED);
    await expect(provider.supportsInteractiveSignIn()).rejects.toThrow('PLAY');
    expect(api.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: false });
  });

  // Each row holds a function rather than a promise, so a rejection arises only when the adapter
  // calls signIn and can catch it, not while the table is being built.
  it.each<[string, () => Promise<SignInResponse>, unknown]>([
    [
      'a chosen account',
      async () => success('header.claims.sig'),
      googleToken('header.claims.sig'),
    ],
    ['an account without ID token', async () => success(null), googleFailed('no-id-token')],
    [
      'a cancelled response',
      async () => ({ type: 'cancelled', data: null }) as SignInResponse,
      googleCancelled,
    ],
    ['the cancel error code', () => Promise.reject(codedError(CANCELLED)), googleCancelled],
    [
      'another error code',
      () => Promise.reject(codedError('IN_PROGRESS')),
      googleFailed('IN_PROGRESS'),
    ],
  ])('answers %s', async (_name, signIn, expected) => {
    const provider = bindGoogleSignin(fakeApi({ signIn: jest.fn(signIn) }), 'web', CANCELLED);
    expect(await provider.signIn()).toEqual(expected);
  });

  // Without a code there is nothing to report as a reason, so the error is passed on instead of
  // becoming a 'failed' result.
  it('lets an error without a code escape', async () => {
    const api = fakeApi({ signIn: jest.fn().mockRejectedValue(new TypeError('bridge gone')) });
    await expect(bindGoogleSignin(api, 'web', CANCELLED).signIn()).rejects.toThrow(TypeError);
  });

  it('forgets the chosen account on sign-out', async () => {
    const api = fakeApi();
    await bindGoogleSignin(api, 'web', CANCELLED).signOut();
    expect(api.signOut).toHaveBeenCalledTimes(1);
  });

  it('reads the web client id from the build unless one is given', async () => {
    const { GoogleSignin } = jest.requireMock('@react-native-google-signin/google-signin') as {
      GoogleSignin: jest.Mocked<GoogleSigninApi>;
    };
    await createNativeProvider().initialize();
    expect(GoogleSignin.configure).toHaveBeenLastCalledWith({
      webClientId: 'web-client.apps.example',
    });
    // An explicit null is not the same as leaving the option out: only undefined falls back to the
    // build's id, so this provider has none and cannot start.
    await expect(createNativeProvider({ webClientId: null }).initialize()).rejects.toBeInstanceOf(
      GoogleSignInUnavailableError,
    );
  });
});

describe('browser and test Google sign-in', () => {
  it('is unavailable against the real service', async () => {
    const provider = createWebProvider({ authEmulator: null });
    await expect(provider.initialize()).rejects.toBeInstanceOf(GoogleSignInUnavailableError);
    // Even after a failed initialize, signIn answers with a result rather than throwing.
    expect((await provider.signIn()).kind).toBe('failed');
  });

  it('signs a test account in against the Auth emulator', async () => {
    // The address only has to be present to select the emulator provider; nothing connects to it.
    const provider = createWebProvider({ authEmulator: 'http://127.0.0.1:9099' });
    await provider.initialize();
    expect(await provider.supportsInteractiveSignIn()).toBe(true);
    expect(await provider.signIn()).toEqual(
      googleToken(emulatorIdToken(DEFAULT_TEST_GOOGLE_ACCOUNT)),
    );
  });

  // An account without a name yields no name claim at all, while email_verified is added for every
  // account.
  it('hands the emulator the account claims as plain JSON', () => {
    expect(JSON.parse(emulatorIdToken({ sub: 's-1', email: 'g@example.test' }))).toEqual({
      sub: 's-1',
      email: 'g@example.test',
      email_verified: true,
    });
  });

  it('applies a chosen outcome to the next sign-in only', async () => {
    const other = { sub: 's-2', email: 'other@example.test' };
    const provider = new EmulatorGoogleIdTokenProvider({ sub: 's-1', email: 'one@example.test' });

    provider.chooseNext('cancelled');
    expect(await provider.signIn()).toEqual(googleCancelled);
    // A cancel returns before the signed-in account is recorded, so it is still null here.
    expect(provider.signedInAccount).toBeNull();

    provider.chooseNext(other);
    expect(await provider.signIn()).toEqual(googleToken(emulatorIdToken(other)));
    expect(provider.signedInAccount).toEqual(other);

    // The choice was used up by the previous sign-in, so this one returns to the constructor's
    // account, s-1.
    expect(await provider.signIn()).toEqual(
      googleToken(emulatorIdToken({ sub: 's-1', email: 'one@example.test' })),
    );
    await provider.signOut();
    expect(provider.signedInAccount).toBeNull();
  });
});
