// The push service over the in-memory messaging client: foreground pushes, device registration and
// its upkeep on token changes, muting and dropping the token, and teardown.
import { InMemoryMessaging } from '@/platform/messaging/in-memory-messaging';
import type { MessagingClient } from '@/platform/messaging/messaging-port';

import {
  foregroundNotificationId,
  PushService,
  type PushCloudSync,
  type PushUser,
} from './push-service';

/** Records what the service asks of the cloud sync; answers can be set per call kind. */
class RecordingCloudSync implements PushCloudSync {
  /**
   * Tokens in call order. Each is pushed before the answer is chosen, so a call that ends in an
   * error is recorded too; several tests rely on that.
   */
  readonly registered: string[] = [];
  readonly muted: string[] = [];
  /**
   * A boolean is given back as the answer; an Error is thrown instead. Because the method is
   * async, the caller sees that as a rejected promise and not as a synchronous throw.
   */
  registerAnswer: boolean | Error = true;
  muteAnswer: boolean | Error = true;

  async registerDevice(token: string): Promise<boolean> {
    this.registered.push(token);
    if (this.registerAnswer instanceof Error) throw this.registerAnswer;
    return this.registerAnswer;
  }

  async muteDevice(token: string): Promise<boolean> {
    this.muted.push(token);
    if (this.muteAnswer instanceof Error) throw this.muteAnswer;
    return this.muteAnswer;
  }
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly id: number;
}

const member: PushUser = { uid: 'u1', isAnonymous: false };
const guest: PushUser = { uid: 'anon', isAnonymous: true };

// 1 781 000 042 s since the epoch: the foreground id ends in 42.
const AT = new Date(1_781_000_042_000);

/**
 * Builds one service over fresh fakes. With `platform` set, the returned `messaging` is not what
 * the service talks to unless that function returns it; with `show` set, `shown` stays empty,
 * because the default recorder is replaced.
 */
function rig(
  options: {
    messaging?: InMemoryMessaging;
    platform?: () => MessagingClient;
    show?: (title: string, body: string, id: number) => unknown;
  } = {},
) {
  const messaging = options.messaging ?? new InMemoryMessaging();
  const cloud = new RecordingCloudSync();
  const shown: Shown[] = [];
  let now = AT;
  const service = new PushService({
    cloudSync: cloud,
    showNotification:
      options.show ??
      ((title, body, id) => {
        shown.push({ title, body, id });
      }),
    messaging: options.platform ?? (() => messaging),
    // Reads the variable at call time, so a later `setNow` takes effect on a service that has
    // already been built.
    clock: () => now,
  });
  return {
    messaging,
    cloud,
    shown,
    service,
    setNow: (t: Date) => {
      now = t;
    },
  };
}

/** Lets the registrations started without waiting run to their end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('foregroundNotificationId', () => {
  it.each([
    [0, 9800],
    [42_000, 9842],
    [99_999, 9899],
    [100_000, 9800],
    [1_781_000_042_999, 9842],
    // Before the epoch the remainder still lands in the range.
    [-1_000, 9899],
  ])('at %d ms is %d', (ms, id) => {
    // The rows fit 9800 plus the whole seconds modulo 100: 99 999 ms is second 99 and gives 9899,
    // 100 000 ms is second 100 and wraps to 9800. At -1 000 ms a plain `%` would leave -1 and give
    // 9799, outside the range, so a negative remainder has to be lifted by 100.
    expect(foregroundNotificationId(new Date(ms))).toBe(id);
  });
});

describe('initialize', () => {
  it('switches off the system presentation and becomes ready', async () => {
    const { service, messaging } = rig();
    expect(service.ready).toBe(false);
    await service.initialize();
    expect(service.ready).toBe(true);
    // All three are off because the service puts foreground pushes on screen itself, through
    // `showNotification`.
    expect(messaging.presentation).toEqual({ alert: false, badge: false, sound: false });
    expect(messaging.messageListenerCount).toBe(1);
  });

  it('subscribes to foreground messages only once', async () => {
    const { service, messaging, shown } = rig();
    await service.initialize();
    // Calling again must be harmless, since registration also initialises when needed. A second
    // listener would make the one push below appear twice.
    await service.initialize();
    expect(messaging.messageListenerCount).toBe(1);
    messaging.deliver({ notification: { title: 'Hi', body: 'Drink' } });
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['a title and a body', { title: 'Lunch', body: 'Time to eat' }, 'Lunch', 'Time to eat'],
    ['no title', { body: 'Time to eat' }, 'Tarnwell', 'Time to eat'],
    ['a null title', { title: null, body: 'Walk' }, 'Tarnwell', 'Walk'],
  ])('shows a push with %s', async (_label, notification, title, body) => {
    const { service, messaging, shown } = rig();
    await service.initialize();
    messaging.deliver({ notification });
    // `deliver` is not followed by a wait, so the service has to call `showNotification`
    // synchronously from its message handler. The id is 9842 because the rig's clock stands at
    // `AT`.
    expect(shown).toEqual([{ title, body, id: 9842 }]);
  });

  // The body decides: a title alone is not enough, whereas a body without a title is shown under
  // the app's name.
  it.each([
    ['an empty body', { notification: { title: 'Lunch', body: '' } }],
    ['no body', { notification: { title: 'Lunch' } }],
    ['no notification (data only)', { notification: null, data: { kind: 'sync' } }],
  ])('shows nothing for a push with %s', async (_label, input) => {
    const { service, messaging, shown } = rig();
    await service.initialize();
    messaging.deliver(input);
    expect(shown).toEqual([]);
  });

  it('gives two pushes within one second the same id and later ones the next', async () => {
    const { service, messaging, shown, setNow } = rig();
    await service.initialize();
    messaging.deliver({ notification: { body: 'one' } });
    // `AT` falls exactly on a second, so 900 ms later is still second 42 and gives 9842 again; at
    // 1 000 ms the second becomes 43 and the id 9843.
    setNow(new Date(AT.getTime() + 900));
    messaging.deliver({ notification: { body: 'two' } });
    setNow(new Date(AT.getTime() + 1_000));
    messaging.deliver({ notification: { body: 'three' } });
    expect(shown.map((s) => s.id)).toEqual([9842, 9842, 9843]);
  });

  // Covers both ways a callback can fail: the first call throws synchronously, the second returns
  // a rejected promise. Catching just one kind would either let the error escape through `deliver`
  // or leave a rejection unhandled.
  it('keeps listening when showing a notification fails', async () => {
    let calls = 0;
    const { service, messaging } = rig({
      show: () => {
        calls += 1;
        if (calls === 1) throw new Error('plug-in gone');
        return Promise.reject(new Error('still gone'));
      },
    });
    await service.initialize();
    expect(() => messaging.deliver({ notification: { body: 'a' } })).not.toThrow();
    messaging.deliver({ notification: { body: 'b' } });
    // Gives the rejected promise time to be handled before the test ends.
    await settle();
    expect(calls).toBe(2);
  });

  it('is not ready when the platform has no messaging client, and never throws', async () => {
    const { service } = rig({
      platform: () => {
        throw new Error('Firebase is not set up');
      },
    });
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.ready).toBe(false);
  });

  // The presentation has to be set before the subscription is made. In the opposite order, this
  // failure would leave a listener attached to a service that is not ready.
  it('is not ready when the presentation cannot be set, and does not subscribe', async () => {
    const { service, messaging } = rig();
    messaging.failing.add('setForegroundPresentation');
    await service.initialize();
    expect(service.ready).toBe(false);
    expect(messaging.messageListenerCount).toBe(0);
  });

  // Four different methods need the client, yet the factory may run just once; the service has to
  // hold on to the first client it gets.
  it('takes the platform client once and keeps it', async () => {
    const messaging = new InMemoryMessaging();
    let taken = 0;
    const { service } = rig({
      platform: () => {
        taken += 1;
        return messaging;
      },
    });
    await service.initialize();
    await service.registerForUser(member);
    await service.unregister();
    await service.deleteToken();
    expect(taken).toBe(1);
  });
});

describe('registerForUser', () => {
  it('asks for the permission, follows the topic and registers the token', async () => {
    // Starting undecided makes the registration go through the prompt, which `prompts` then
    // counts.
    const messaging = new InMemoryMessaging({ permission: 'notDetermined' });
    const { service, cloud } = rig({ messaging });
    await service.initialize();
    await expect(service.registerForUser(member)).resolves.toBe(true);
    expect(messaging.prompts).toBe(1);
    expect(messaging.topics).toEqual(new Set(['tarnwell']));
    expect(cloud.registered).toEqual([messaging.token]);
    expect(messaging.token).toMatch(/^memory-token-/);
  });

  it('initialises first when it was not ready', async () => {
    const { service, messaging, cloud, shown } = rig();
    await expect(service.registerForUser(member)).resolves.toBe(true);
    expect(service.ready).toBe(true);
    expect(cloud.registered).toHaveLength(1);
    // Readiness alone would not prove a full initialisation; a delivered push that gets shown
    // proves the message listener was attached as well.
    messaging.deliver({ notification: { body: 'hello' } });
    expect(shown).toHaveLength(1);
  });

  it('skips an anonymous user without asking for anything', async () => {
    const messaging = new InMemoryMessaging({ permission: 'notDetermined' });
    const { service, cloud } = rig({ messaging });
    await service.initialize();
    await expect(service.registerForUser(guest)).resolves.toBe(false);
    // The user check has to come before any messaging work. Zero requests, a null token, no topic
    // and no token listener together show that nothing was started for the guest.
    expect(messaging.permissionRequests).toBe(0);
    expect(messaging.token).toBeNull();
    expect(messaging.topics.size).toBe(0);
    expect(messaging.tokenListenerCount).toBe(0);
    expect(cloud.registered).toEqual([]);
  });

  it('gives false when messaging cannot be started', async () => {
    const { service, cloud } = rig({
      platform: () => {
        throw new Error('no Google Play services');
      },
    });
    await expect(service.registerForUser(member)).resolves.toBe(false);
    expect(cloud.registered).toEqual([]);
  });

  // `as const` keeps the permission names as literal types; widened to plain strings they would no
  // longer fit a union of permission names.
  it.each([
    ['the user refuses the prompt', { permission: 'notDetermined', userGrants: false } as const],
    ['the permission was refused before', { permission: 'denied' } as const],
  ])('gives false and registers nothing when %s', async (_label, options) => {
    const messaging = new InMemoryMessaging(options);
    const { service, cloud } = rig({ messaging });
    await expect(service.registerForUser(member)).resolves.toBe(false);
    // The permission is requested in both cases, even when it was refused earlier; the answer then
    // stops the flow before the topic, the token and the listener.
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.token).toBeNull();
    expect(messaging.topics.size).toBe(0);
    expect(messaging.tokenListenerCount).toBe(0);
    expect(cloud.registered).toEqual([]);
  });

  it('gives false when the device has no push token', async () => {
    const messaging = new InMemoryMessaging({ issuesTokens: false });
    const { service, cloud } = rig({ messaging });
    await expect(service.registerForUser(member)).resolves.toBe(false);
    expect(cloud.registered).toEqual([]);
    // Without a token the registration stops before it starts following token changes.
    expect(messaging.tokenListenerCount).toBe(0);
  });

  // Permission and token are both required steps, so a failure in either ends in false and not in
  // a rejection. The topic, tested next, is optional.
  it.each(['requestPermission', 'getToken'] as const)(
    'gives false when %s fails',
    async (operation) => {
      const { service, messaging, cloud } = rig();
      messaging.failing.add(operation);
      await expect(service.registerForUser(member)).resolves.toBe(false);
      expect(cloud.registered).toEqual([]);
    },
  );

  it('still registers when following the topic fails', async () => {
    const { service, messaging, cloud } = rig();
    messaging.failing.add('subscribeToTopic');
    await expect(service.registerForUser(member)).resolves.toBe(true);
    expect(messaging.topics.size).toBe(0);
    expect(cloud.registered).toHaveLength(1);
    expect(messaging.tokenListenerCount).toBe(1);
  });

  // The token listener does not depend on the cloud's answer. After a refused write, a later token
  // change still gives the device another chance to be registered.
  it('gives the cloud sync answer, and follows token changes even when it was false', async () => {
    const { service, messaging, cloud } = rig();
    cloud.registerAnswer = false;
    await expect(service.registerForUser(member)).resolves.toBe(false);
    expect(messaging.tokenListenerCount).toBe(1);
  });

  it('gives false when the cloud sync throws', async () => {
    const { service, cloud } = rig();
    cloud.registerAnswer = new Error('offline');
    await expect(service.registerForUser(member)).resolves.toBe(false);
  });

  it('registers each new non-empty token without waiting', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    const first = cloud.registered[0];
    messaging.rotateToken('rotated-1');
    // An empty token is skipped, so the list below holds three entries: the first token and the
    // two named ones.
    messaging.rotateToken('');
    messaging.rotateToken('rotated-2');
    await settle();
    expect(cloud.registered).toEqual([first, 'rotated-1', 'rotated-2']);
  });

  it('swallows a failing registration of a refreshed token', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    cloud.registerAnswer = new Error('offline');
    expect(() => messaging.rotateToken('rotated')).not.toThrow();
    await settle();
    // The second rotation shows that the listener outlived the failed write. `slice(1)` below
    // leaves out the token from the initial registration, and 'rotated' is listed although its
    // write failed.
    cloud.registerAnswer = true;
    messaging.rotateToken('again');
    await settle();
    expect(cloud.registered.slice(1)).toEqual(['rotated', 'again']);
  });

  it('replaces the token subscription when registering again', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    await service.registerForUser(member);
    await service.registerForUser(member);
    expect(messaging.tokenListenerCount).toBe(1);
    // Empties the same array in place, as the property is readonly; the three tokens from the
    // registrations above would otherwise hide how often 'next' is written.
    cloud.registered.length = 0;
    messaging.rotateToken('next');
    await settle();
    // One listener: the new token is written once, not once per registration.
    expect(cloud.registered).toEqual(['next']);
  });

  // The old listener may be cancelled only once the new registration has got past the permission.
  // Cancelling it up front would leave the device following no token changes after a refusal.
  it('keeps the existing token subscription when a later registration is refused', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    messaging.permission = 'denied';
    await expect(service.registerForUser(member)).resolves.toBe(false);
    messaging.rotateToken('next');
    await settle();
    expect(cloud.registered.at(-1)).toBe('next');
  });
});

describe('unregister', () => {
  it('mutes the current token', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    await service.unregister();
    // The token is still there to compare with: unregistering mutes it in the cloud but leaves it
    // on the device.
    expect(cloud.muted).toEqual([messaging.token]);
  });

  it('does nothing before messaging is ready', async () => {
    const { service, messaging, cloud } = rig();
    await service.unregister();
    expect(cloud.muted).toEqual([]);
    // Readiness is checked before a token is asked for, so signing out does not create one just to
    // mute it.
    expect(messaging.token).toBeNull();
  });

  it('does nothing after an initialisation that failed', async () => {
    const { service, messaging, cloud } = rig();
    messaging.failing.add('setForegroundPresentation');
    await service.initialize();
    await service.unregister();
    expect(cloud.muted).toEqual([]);
    expect(messaging.token).toBeNull();
  });

  it('does nothing when the device has no token', async () => {
    const messaging = new InMemoryMessaging({ issuesTokens: false });
    const { service, cloud } = rig({ messaging });
    await service.initialize();
    await service.unregister();
    expect(cloud.muted).toEqual([]);
  });

  it.each([
    ['the token cannot be read', 'getToken'],
    ['the cloud sync throws', 'mute'],
  ])('never fails when %s', async (_label, what) => {
    const { service, messaging, cloud } = rig();
    // Registering first makes the service ready; otherwise `unregister` would return early and
    // neither failure would be reached.
    await service.registerForUser(member);
    if (what === 'getToken') messaging.failing.add('getToken');
    else cloud.muteAnswer = new Error('offline');
    await expect(service.unregister()).resolves.toBeUndefined();
  });
});

describe('deleteToken', () => {
  it('drops the token and stops following token changes', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    // Kept beforehand, because a successful deletion sets the client's token to null.
    const token = messaging.token;
    await service.deleteToken();
    expect(messaging.deletedTokens).toEqual([token]);
    expect(messaging.token).toBeNull();
    expect(messaging.tokenListenerCount).toBe(0);
    cloud.registered.length = 0;
    messaging.rotateToken('after-delete');
    await settle();
    expect(cloud.registered).toEqual([]);
  });

  it('stops following token changes even when dropping the token fails', async () => {
    const { service, messaging } = rig();
    await service.registerForUser(member);
    messaging.failing.add('deleteToken');
    await expect(service.deleteToken()).resolves.toBeUndefined();
    expect(messaging.tokenListenerCount).toBe(0);
    // The token that remains proves the deletion really failed, so the listener was removed
    // regardless of its outcome.
    expect(messaging.token).not.toBeNull();
  });

  it('never fails without a messaging client', async () => {
    const { service } = rig({
      platform: () => {
        throw new Error('no messaging');
      },
    });
    await expect(service.deleteToken()).resolves.toBeUndefined();
  });

  // Muting works on the current token, so it has to run before the deletion. The next user then
  // gets a different token, and the muted one stays tied to the earlier sign-in.
  it('sign-out order: mutes the old token, then a new registration uses a new one', async () => {
    const { service, messaging, cloud } = rig();
    await service.registerForUser(member);
    const old = messaging.token;
    await service.unregister();
    await service.deleteToken();
    await service.registerForUser({ uid: 'u2', isAnonymous: false });
    expect(cloud.muted).toEqual([old]);
    expect(cloud.registered).toHaveLength(2);
    expect(cloud.registered[1]).not.toBe(old);
  });
});

describe('dispose', () => {
  it('ends both subscriptions', async () => {
    const { service, messaging, cloud, shown } = rig();
    // Registration initialises the service too, so this one call sets up both the message and the
    // token listener.
    await service.registerForUser(member);
    expect(messaging.messageListenerCount).toBe(1);
    expect(messaging.tokenListenerCount).toBe(1);
    service.dispose();
    expect(messaging.messageListenerCount).toBe(0);
    expect(messaging.tokenListenerCount).toBe(0);
    cloud.registered.length = 0;
    messaging.deliver({ notification: { body: 'late' } });
    messaging.rotateToken('late');
    await settle();
    expect(shown).toEqual([]);
    expect(cloud.registered).toEqual([]);
  });

  it('leaves no listener behind for a registration that finishes after it', async () => {
    const { service, messaging, cloud } = rig();
    // Replaced by the promise's own resolver once `registerDevice` runs, which lets the test hold
    // the cloud write open for as long as it needs.
    let release: (answer: boolean) => void = () => undefined;
    cloud.registerDevice = (token) => {
      cloud.registered.push(token);
      return new Promise<boolean>((resolve) => {
        release = resolve;
      });
    };
    const registering = service.registerForUser(member);
    await settle();
    // Confirms the registration is waiting inside the cloud call. If it had not got that far,
    // `release` would still be the empty function and the later await would not finish.
    expect(cloud.registered).toHaveLength(1);
    service.dispose();
    // The registration resumes on a disposed service. It still reports the cloud's true, but must
    // not leave a token listener behind, since no later `dispose` would remove it.
    release(true);
    await expect(registering).resolves.toBe(true);
    expect(messaging.tokenListenerCount).toBe(0);
    expect(messaging.messageListenerCount).toBe(0);
  });
});
