// The Android messaging client over a stand-in for the React Native Firebase modular functions:
// the permission answer comes from the system prompt and the enabled state, messages are mapped
// to plain data, and unsubscribing is idempotent.
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { AndroidMessagingClient, toIncomingMessage, toPermission } from './messaging-client.native';

/**
 * The `mock` prefix is required: Jest's Babel plugin hoists `jest.mock` calls above the imports
 * and lets a factory refer to an outer variable only when its name starts that way.
 */
const mockLib = {
  requestPermission: jest.fn(),
  hasPermission: jest.fn(),
  getToken: jest.fn(),
  deleteToken: jest.fn(),
  subscribeToTopic: jest.fn(),
  onTokenRefresh: jest.fn(),
  onMessage: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
};

// `AuthorizationStatus` has to be part of the mock because the adapter builds its list of granted
// statuses from it while the module loads, before any test runs.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({ instance: 'messaging' }),
  // These wrappers look up `mockLib` only when called. The factory runs while the adapter is being
  // imported, before `mockLib` has its value, so passing the mock functions directly would read it
  // too early.
  requestPermission: (...a: unknown[]) => mockLib.requestPermission(...a),
  hasPermission: (...a: unknown[]) => mockLib.hasPermission(...a),
  getToken: (...a: unknown[]) => mockLib.getToken(...a),
  deleteToken: (...a: unknown[]) => mockLib.deleteToken(...a),
  subscribeToTopic: (...a: unknown[]) => mockLib.subscribeToTopic(...a),
  onTokenRefresh: (...a: unknown[]) => mockLib.onTokenRefresh(...a),
  onMessage: (...a: unknown[]) => mockLib.onMessage(...a),
  setBackgroundMessageHandler: (...a: unknown[]) => mockLib.setBackgroundMessageHandler(...a),
}));

// Replaces the real react-native, which the adapter imports at load. The tests pass their own host
// object to the constructor, so `request` is never called here.
jest.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 34 },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: jest.fn(),
  },
}));

/**
 * The cast lets a plain object stand for the library's `Messaging` type; the tests only check that
 * it is handed on as the first argument.
 */
const handle = { instance: 'messaging' } as never;

beforeEach(() => {
  // `mockReset` also drops return values and queued one-time answers, so each test must set up
  // what it needs; an unset function returns undefined.
  for (const fn of Object.values(mockLib)) fn.mockReset();
});

describe('toPermission', () => {
  // Only the three listed statuses count as granted, so -1 (not yet asked) ends up as denied just
  // like 0.
  it.each([
    [-1, 'denied'],
    [0, 'denied'],
    [1, 'granted'],
    [2, 'granted'],
    [3, 'granted'],
  ])('status %d is %s', (status, answer) => {
    expect(toPermission(status)).toBe(answer);
  });
});

describe('toIncomingMessage', () => {
  it('keeps texts, turns nested data into JSON text and missing parts into null', () => {
    const message = toIncomingMessage({
      messageId: 'm1',
      notification: { title: 'Lunch', body: undefined },
      data: { kind: 'meal', extra: { n: 1 } },
    } as unknown as RemoteMessage);
    expect(message).toEqual({
      messageId: 'm1',
      notification: { title: 'Lunch', body: null },
      data: { kind: 'meal', extra: '{"n":1}' },
    });
    // With no fields at all, the `?? {}` fallback keeps the loop over `data` from failing on
    // undefined.
    expect(toIncomingMessage({} as RemoteMessage)).toEqual({
      messageId: null,
      notification: null,
      data: {},
    });
  });
});

describe('AndroidMessagingClient', () => {
  // The columns after the label are the API version, the expected number of prompts, the status
  // `hasPermission` reports and the final answer. 34 and 32 lie on either side of the adapter's
  // threshold of 33.
  it.each([
    ['API 34 shows the system prompt, then reads the enabled state', 34, 1, 1, 'granted'],
    ['API 34, notifications still off after the prompt', 34, 1, 0, 'denied'],
    ['API 32 has no prompt and only reads', 32, 0, 1, 'granted'],
    ['API 32 with notifications off', 32, 0, 0, 'denied'],
  ])('%s', async (_label, version, prompts, enabled, answer) => {
    // The prompt resolves to "granted" in every row, so the rows that expect "denied" show that
    // its result is ignored and only `hasPermission` decides.
    const prompt = jest.fn(async () => 'granted');
    mockLib.hasPermission.mockResolvedValue(enabled);
    const client = new AndroidMessagingClient(handle, {
      os: 'android',
      version,
      requestPostNotifications: prompt,
    });
    await expect(client.requestPermission()).resolves.toBe(answer);
    expect(prompt).toHaveBeenCalledTimes(prompts);
    // The library's own request answers "authorized" on Android without asking anyone.
    expect(mockLib.requestPermission).not.toHaveBeenCalled();
  });

  it('uses the library request outside Android', async () => {
    mockLib.requestPermission.mockResolvedValue(0);
    // The non-Android branch returns before the version is compared, so the text '17.0' is never
    // converted and no prompt function is needed.
    const client = new AndroidMessagingClient(handle, { os: 'ios', version: '17.0' });
    await expect(client.requestPermission()).resolves.toBe('denied');
    expect(mockLib.requestPermission).toHaveBeenCalledWith(handle);
  });

  it('gives no token for an empty one', async () => {
    const client = new AndroidMessagingClient(handle, { os: 'android', version: 34 });
    // One-time values are used up in order: the first `getToken` call sees 'fcm-1', the second the
    // empty text.
    mockLib.getToken.mockResolvedValueOnce('fcm-1').mockResolvedValueOnce('');
    await expect(client.getToken()).resolves.toBe('fcm-1');
    await expect(client.getToken()).resolves.toBeNull();
  });

  it('passes topic and deletion to the library', async () => {
    const client = new AndroidMessagingClient(handle, { os: 'android', version: 34 });
    mockLib.subscribeToTopic.mockResolvedValue(undefined);
    mockLib.deleteToken.mockResolvedValue(undefined);
    await client.subscribeToTopic('tarnwell');
    await client.deleteToken();
    expect(mockLib.subscribeToTopic).toHaveBeenCalledWith(handle, 'tarnwell');
    expect(mockLib.deleteToken).toHaveBeenCalledWith(handle);
  });

  it('maps foreground messages and unsubscribes only once', () => {
    const unsubscribe = jest.fn();
    let deliver: (m: RemoteMessage) => void = () => undefined;
    // What gets captured is the adapter's wrapper, not the test's listener, so calling `deliver`
    // runs the mapping to plain data as well.
    mockLib.onMessage.mockImplementation((_m: unknown, listener: (m: RemoteMessage) => void) => {
      deliver = listener;
      return unsubscribe;
    });
    const client = new AndroidMessagingClient(handle, { os: 'android', version: 34 });
    const got: unknown[] = [];
    const stop = client.onMessage((m) => got.push(m));
    deliver({ messageId: 'x', notification: { body: 'Hi' } } as RemoteMessage);
    expect(got).toEqual([{ messageId: 'x', notification: { title: null, body: 'Hi' }, data: {} }]);
    stop();
    // The second call meets the flag already set inside `once` and returns before reaching the
    // library's unsubscribe.
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('passes refreshed tokens and maps background messages', async () => {
    let refresh: (t: string) => void = () => undefined;
    mockLib.onTokenRefresh.mockImplementation((_m: unknown, listener: (t: string) => void) => {
      refresh = listener;
      return () => undefined;
    });
    let background: (m: RemoteMessage) => Promise<unknown> = async () => undefined;
    mockLib.setBackgroundMessageHandler.mockImplementation(
      (_m: unknown, h: (m: RemoteMessage) => Promise<unknown>) => {
        background = h;
      },
    );
    const client = new AndroidMessagingClient(handle, { os: 'android', version: 34 });
    const tokens: string[] = [];
    client.onTokenRefresh((t) => tokens.push(t));
    refresh('fcm-2');
    const bodies: (string | null)[] = [];
    client.setBackgroundMessageHandler(async (m) => {
      bodies.push(m.notification?.body ?? null);
    });
    // The adapter's wrapper returns the handler's promise, so this await lasts until the handler
    // has finished.
    await background({ notification: { body: 'later' } } as RemoteMessage);
    expect(tokens).toEqual(['fcm-2']);
    expect(bodies).toEqual(['later']);
  });
});
