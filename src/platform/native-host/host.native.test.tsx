/*
 * Checks how a native module's promises and event bodies turn into the host port's answers and
 * errors, first on the bound host alone and then through PlatformBridge. A fake module takes the
 * place of the Android side: its invoke function is chosen by each test, and its listeners are
 * kept per channel so that a test can send events by hand. Rejections are sorted by their code,
 * and the bridge tests show what a caller finally sees of them.
 */
import {
  HostCallError,
  HostMissingError,
  missingNativeHost,
  PLATFORM_CHANNEL,
  WAKE_EVENTS_CHANNEL,
} from '@/platform/native-host/native-host';
import {
  bindNativeHost,
  createNativeHost,
  type HostEventBody,
  type TarnwellPlatformModule,
} from '@/platform/native-host/host.native';
import { PlatformBridge, UnsupportedPlatformError, WakeAction } from '@/services/platform-bridge';

/**
 * The invoke function is wrapped in a mock so that the exact arguments can be checked. The count
 * shows whether a cancelled listener has really left its channel.
 */
function fakeModule(invoke: TarnwellPlatformModule['invokeMethod']) {
  const listeners = new Map<string, Set<(body: HostEventBody) => void>>();
  const module: TarnwellPlatformModule = {
    invokeMethod: jest.fn(invoke),
    addListener(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  const send = (name: string, body: HostEventBody) => listeners.get(name)?.forEach((l) => l(body));
  return { module, send, count: (name: string) => listeners.get(name)?.size ?? 0 };
}

/**
 * Mimics a native rejection: an Error that also carries a text code, which is what the binding
 * sorts by.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the Android host binding', () => {
  test('without the native module the host is missing', () => {
    // Compared by identity: no module is registered in the test run, so the lookup gives null and
    // the shared missing host comes back.
    expect(createNativeHost()).toBe(missingNativeHost);
  });

  test('calls go through invokeMethod on the platform channel', async () => {
    const { module } = fakeModule(async (_c, method) =>
      method === 'dndAccess' ? true : undefined,
    );
    const host = bindNativeHost(module);
    await expect(host.invoke('dndAccess', { a: 1 })).resolves.toBe(true);
    // The fake answers undefined here, and the binding turns that into null, the port's form of an
    // absent value.
    await expect(host.invoke('hideSleepSurface')).resolves.toBeNull();
    expect(module.invokeMethod).toHaveBeenNthCalledWith(1, PLATFORM_CHANNEL, 'dndAccess', { a: 1 });
    // Arguments left out are sent as an empty map, not as undefined.
    expect(module.invokeMethod).toHaveBeenNthCalledWith(
      2,
      PLATFORM_CHANNEL,
      'hideSleepSurface',
      {},
    );
  });

  // A plain string has neither code nor message, so the binding falls back to its own text naming
  // the method. The first row has no message to check.
  test.each([
    [coded('ERR_NOT_IMPLEMENTED', 'no such method'), HostMissingError, undefined],
    [coded('E_SETTINGS', 'no settings activity'), HostCallError, 'no settings activity'],
    ['plain text rejection', HostCallError, 'Tarnwell platform call "openAppSettings" failed'],
  ])('a rejection %p becomes %p', async (rejection, type, message) => {
    const host = bindNativeHost(fakeModule(() => Promise.reject(rejection)).module);
    const failure = host.invoke('openAppSettings');
    // One promise is awaited twice; a settled rejection can be checked repeatedly without calling
    // the module again.
    await expect(failure).rejects.toBeInstanceOf(type);
    if (message !== undefined) await expect(failure).rejects.toThrow(message);
  });

  test('the bridge sees a method the host does not know as a missing host', async () => {
    const host = bindNativeHost(
      fakeModule(() => Promise.reject(coded('ERR_NOT_IMPLEMENTED', 'x'))).module,
    );
    const bridge = new PlatformBridge(host);
    await expect(bridge.openAppSettings()).rejects.toBeInstanceOf(UnsupportedPlatformError);
    // The same rejection is an error for openAppSettings but a plain false for setDnd, because the
    // bridge has a fallback for that call.
    await expect(bridge.setDnd(true)).resolves.toBe(false);
  });

  test('events arrive in their envelope; errors go to the error callback', () => {
    const { module, send, count } = fakeModule(async () => null);
    const bridge = new PlatformBridge(bindNativeHost(module));
    const next = jest.fn();
    const error = jest.fn();
    const subscription = bridge.wakeActions().subscribe(next, error);
    send(WAKE_EVENTS_CHANNEL, { value: { action: 'done', itemId: 'wake', skipCount: 0 } });
    send(WAKE_EVENTS_CHANNEL, { error: { code: 'E_STREAM', message: 'receiver gone' } });
    // An empty body carries no error, so the binding delivers null as an event, and the bridge
    // then refuses it as a wake action.
    send(WAKE_EVENTS_CHANNEL, {});
    expect(next.mock.calls).toEqual([[new WakeAction('done', 'wake', 0)]]);
    // Two errors reach the same subscription, so the first one did not end it.
    expect(error.mock.calls.map(([e]) => [e.constructor, e.message])).toEqual([
      [HostCallError, 'receiver gone'],
      [expect.any(Function), expect.stringContaining('wake action')],
    ]);
    subscription.unsubscribe();
    expect(count(WAKE_EVENTS_CHANNEL)).toBe(0);
  });
});
