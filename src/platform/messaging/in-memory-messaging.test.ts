// The in-memory messaging client behaves like the platform where the app relies on it: the
// permission prompt is shown once and its answer sticks, tokens persist until rotated or dropped,
// and injected failures surface as errors.
import { InMemoryMessaging, type MessagingOperation } from './in-memory-messaging';
import { MessagingError } from './messaging-port';

describe('permission', () => {
  // The last column counts prompts shown, not requests made. In the "denied before" row userGrants
  // is true yet the answer stays denied, because a settled permission is never put to the user
  // again.
  it.each([
    ['granted before', { permission: 'granted' as const }, 'granted', 0],
    ['denied before', { permission: 'denied' as const, userGrants: true }, 'denied', 0],
    ['asked, user agrees', { permission: 'notDetermined' as const }, 'granted', 1],
    [
      'asked, user refuses',
      { permission: 'notDetermined' as const, userGrants: false },
      'denied',
      1,
    ],
  ])('%s', async (_label, options, answer, prompts) => {
    const messaging = new InMemoryMessaging(options);
    await expect(messaging.requestPermission()).resolves.toBe(answer);
    // The answer sticks: asking again shows no prompt and gives the same answer.
    await expect(messaging.requestPermission()).resolves.toBe(answer);
    expect(messaging.prompts).toBe(prompts);
    // Both calls count as requests even when no prompt appears, so a case that asks the user ends
    // with 1 prompt and 2 requests.
    expect(messaging.permissionRequests).toBe(2);
  });
});

describe('tokens', () => {
  it('keeps one token until it is dropped, then issues a new one', async () => {
    const messaging = new InMemoryMessaging({ tokenPrefix: 't' });
    const first = await messaging.getToken();
    expect(first).toBe('t-1');
    await expect(messaging.getToken()).resolves.toBe(first);
    await messaging.deleteToken();
    expect(messaging.token).toBeNull();
    expect(messaging.deletedTokens).toEqual(['t-1']);
    // The numbering continues after a drop: t-1 is gone for good and the next token is t-2, so a
    // test can tell a new token from a kept one.
    await expect(messaging.getToken()).resolves.toBe('t-2');
  });

  it('dropping without a token records nothing', async () => {
    const messaging = new InMemoryMessaging();
    await messaging.deleteToken();
    expect(messaging.deletedTokens).toEqual([]);
  });

  // A device without push resolves to null instead of rejecting, so callers have to handle a
  // missing token separately from a failure.
  it('gives no token on a device without push', async () => {
    const messaging = new InMemoryMessaging({ issuesTokens: false });
    await expect(messaging.getToken()).resolves.toBeNull();
  });

  it('tells each token listener about a rotation until it unsubscribes', async () => {
    const messaging = new InMemoryMessaging({ tokenPrefix: 't' });
    await messaging.getToken();
    const a: string[] = [];
    const b: string[] = [];
    const listener = (t: string) => a.push(t);
    const stopA = messaging.onTokenRefresh(listener);
    // The same function twice is two subscriptions.
    const stopA2 = messaging.onTokenRefresh(listener);
    messaging.onTokenRefresh((t) => b.push(t));
    expect(messaging.rotateToken()).toBe('t-2');
    stopA();
    // The repeated call must do nothing. If it removed a subscription by comparing functions, it
    // would also end the second one, which shares the same listener.
    stopA();
    messaging.rotateToken('given');
    stopA2();
    // The rotation to t-2 reaches the shared listener twice, once per subscription. After stopA
    // one of them is left, so 'given' arrives once.
    expect(a).toEqual(['t-2', 't-2', 'given']);
    expect(b).toEqual(['t-2', 'given']);
    // Only the listener filling b is left, as its unsubscribe function was never kept.
    expect(messaging.tokenListenerCount).toBe(1);
    await expect(messaging.getToken()).resolves.toBe('given');
  });

  it('an empty rotation leaves the device without a token', async () => {
    const messaging = new InMemoryMessaging({ tokenPrefix: 't' });
    await messaging.getToken();
    messaging.rotateToken('');
    expect(messaging.token).toBeNull();
    // The new token is t-2 because only t-1 had been issued: the empty rotation used up no number.
    await expect(messaging.getToken()).resolves.toBe('t-2');
  });
});

describe('messages', () => {
  it('delivers a frozen message with nulls for missing texts', () => {
    const messaging = new InMemoryMessaging();
    const got: unknown[] = [];
    const stop = messaging.onMessage((m) => got.push(m));
    const sent = messaging.deliver({ notification: { body: 'Hi' }, data: { k: 'v' } });
    expect(sent).toEqual({
      messageId: 'memory-message-1',
      notification: { title: null, body: 'Hi' },
      data: { k: 'v' },
    });
    expect(Object.isFrozen(sent.notification)).toBe(true);
    // A message without any notification carries null there, not an object whose title and body
    // are null.
    expect(messaging.deliver({}).notification).toBeNull();
    stop();
    messaging.deliver({ notification: { body: 'late' } });
    // The two are the 'Hi' message and the empty one; the 'late' one came after stop. The listener
    // receives the very object that deliver returns, as the identity check below shows.
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(sent);
  });

  it('delivers in the background only to a set handler', async () => {
    const messaging = new InMemoryMessaging();
    await expect(messaging.deliverInBackground({ notification: { body: 'x' } })).resolves.toBe(
      false,
    );
    const got: (string | null)[] = [];
    messaging.setBackgroundMessageHandler(async (m) => {
      got.push(m.notification?.body ?? null);
    });
    expect(messaging.hasBackgroundHandler).toBe(true);
    await expect(messaging.deliverInBackground({ notification: { body: 'y' } })).resolves.toBe(
      true,
    );
    // The first message, 'x', had no handler and is not kept for one set later, so only 'y'
    // arrives.
    expect(got).toEqual(['y']);
  });
});

describe('injected failures', () => {
  // Typing this as a Record over MessagingOperation makes the compiler demand an entry for each
  // operation, so a newly added one cannot miss the failure cases below.
  const calls: Record<MessagingOperation, (m: InMemoryMessaging) => Promise<unknown>> = {
    setForegroundPresentation: (m) =>
      m.setForegroundPresentation({ alert: false, badge: false, sound: false }),
    requestPermission: (m) => m.requestPermission(),
    getToken: (m) => m.getToken(),
    deleteToken: (m) => m.deleteToken(),
    subscribeToTopic: (m) => m.subscribeToTopic('tarnwell'),
  };

  it.each(Object.keys(calls) as MessagingOperation[])(
    '%s throws while failing and changes nothing',
    async (operation) => {
      // Starts undecided so that a permission request which took effect despite the failure would
      // show up as a changed permission.
      const messaging = new InMemoryMessaging({ permission: 'notDetermined' });
      messaging.failing.add(operation);
      // The call is made once and its promise kept, so both assertions examine the same rejection
      // instead of triggering a second attempt.
      const failure = calls[operation](messaging);
      await expect(failure).rejects.toBeInstanceOf(MessagingError);
      await expect(failure).rejects.toMatchObject({ operation });
      // The presentation call asks for false throughout, so finding true in all three fields
      // proves that the failed call stored nothing.
      expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
      expect(messaging.permission).toBe('notDetermined');
      expect(messaging.token).toBeNull();
      expect(messaging.topics.size).toBe(0);
      messaging.failing.delete(operation);
      // Works again once the failure is removed (a rejection here fails the case).
      await calls[operation](messaging);
    },
  );
});
