// The lifecycle layer over a real database file, the real repository, scheduler, bridge and
// time-zone service on the in-memory device, under fake timers (the rig of the fixture).
import { CURRENT_LEGAL_VERSION } from '@/domain/settings';
import { EMAIL_LINKS_CHANNEL, WAKE_EVENTS_CHANNEL } from '@/platform/native-host/native-host';
import { ReminderPayload as Payload } from '@/services/reminder-payload';

import {
  launch,
  rig,
  runUntil,
  settle,
  registerLifecycleRigs,
  type Rig,
} from './app-lifecycle-fixture';

registerLifecycleRigs();

/**
 * Months count from zero in Date, so 5 is June: at(10, 22) is 10 June 2026, 22:00 in the local
 * zone. The expectations are local wall-clock times for the same reason.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 5, day, hour, minute, second);

/**
 * Counts the plain syncs alone. A quiet sync is recorded as 'syncNow(quiet)' and doesn't match, so
 * going to the background leaves this number as it is.
 */
const syncs = (r: Rig) => r.calls.filter((c) => c === 'syncNow').length;

describe('day boundaries', () => {
  // The rig sets no times here, so the expectations rest on its defaults: bedtime 23:00 and wake
  // time 07:00. The extra second puts the timer just past the boundary, so the resync it starts
  // already sees the new side of it.
  it('points the timer one second past the next bedtime, then past the next wake time', async () => {
    const r = await rig({ now: at(10, 22) });
    await launch(r);
    expect(r.lifecycle.boundaryAt).toEqual(at(10, 23, 0, 1));

    // Launching has already sent the sleep window to the host, so the count is taken afterwards
    // and the boundary's own resync shows up as exactly one more call.
    const armed = r.device.host.callsOf('scheduleSleepWindow').length;
    await runUntil(at(10, 23, 0, 1));
    expect(r.lifecycle.boundaryAt).toEqual(at(11, 7, 0, 1));
    // The boundary ran a full resync.
    expect(r.device.host.callsOf('scheduleSleepWindow').length).toBe(armed + 1);

    // The cycle closes here: after the wake time of the 11th the next boundary is bedtime on that
    // same day, not on the 12th.
    await runUntil(at(11, 7, 0, 1));
    expect(r.lifecycle.boundaryAt).toEqual(at(11, 23, 0, 1));
  });

  it('keeps one timer when resyncs overlap', async () => {
    const r = await rig({ now: at(10, 12) });
    await launch(r);
    // Neither emit is awaited, so the second resync starts while the first may still be running.
    // Both end by arming the boundary, and the later one must replace the earlier timer rather
    // than add to it.
    r.appState.emit('active');
    r.appState.emit('active');
    await settle();
    // Jest counts every pending fake timer, so this also fails if another part of the layer leaves
    // a timer behind.
    expect(jest.getTimerCount()).toBe(1);
    expect(r.lifecycle.boundaryAt).toEqual(at(10, 23, 0, 1));
  });
});

describe('cloud sync from here', () => {
  // Worked through: launch syncs at 12:00:00. The resume at 12:01:01 is 61 s later and syncs
  // again. The one at 12:01:31 is 30 s after that and is held back, so the count stays at 2. The
  // one at 12:02:01 is a full minute after the second sync and makes 3.
  it('starts at most once a minute', async () => {
    const r = await rig({ now: at(10, 12) });
    await launch(r);
    expect(syncs(r)).toBe(1);
    // The night's session has to be opened before the sync runs. Checking the first two entries
    // fixes that order and leaves later calls free.
    expect(r.calls.slice(0, 2)).toEqual(['openSession', 'syncNow']);

    await runUntil(at(10, 12, 1, 1));
    r.appState.emit('active');
    await settle();
    await runUntil(at(10, 12, 1, 31));
    r.appState.emit('active');
    await settle();
    expect(syncs(r)).toBe(2);

    await runUntil(at(10, 12, 2, 1));
    r.appState.emit('active');
    await settle();
    expect(syncs(r)).toBe(3);
  });

  it('backs up quietly when the app goes to the background, and ignores inactive', async () => {
    const r = await rig({ now: at(10, 12) });
    await launch(r);
    // Both states are sent one after the other and a single quiet sync is expected, which shows
    // that 'background' caused it and 'inactive' did nothing.
    r.appState.emit('inactive');
    r.appState.emit('background');
    await settle();
    expect(r.calls.filter((c) => c === 'syncNow(quiet)')).toHaveLength(1);
  });
});

describe('resync', () => {
  it('logs a failure with its reason and still refreshes the permission entries and syncs', async () => {
    const r = await rig({ now: at(10, 12) });
    // The rejection is used up by the launch. The resume further down reaches the real resync
    // again, which is how the test sees the recovery. The spy has to be in place before launch,
    // because launching runs the first resync.
    jest.spyOn(r.repo, 'resync').mockRejectedValueOnce(new Error('disk full'));
    await launch(r);
    expect(r.logged).toEqual(['Tarnwell resync failed after launch']);
    // An exact match: 'armedReminderCount' is missing because that entry is refreshed after a
    // resync that went through, as the resume below shows. The two permission entries don't depend
    // on the repository's work.
    expect(r.state.invalidated).toEqual(['notificationsEnabled', 'exactAlarmStatus']);
    expect(syncs(r)).toBe(1);
    // The failed step skipped the rest of the guard: no boundary timer.
    expect(r.lifecycle.boundaryAt).toBeNull();

    r.appState.emit('active');
    await settle();
    // Still the one message from the launch, so the second resync succeeded. The boundary timer is
    // armed again with it; a failure costs one round and not the rest of the day.
    expect(r.logged).toHaveLength(1);
    expect(r.state.invalidated).toContain('armedReminderCount');
    expect(r.lifecycle.boundaryAt).toEqual(at(10, 23, 0, 1));
  });

  it('sends the wake tone and re-arms the reminders', async () => {
    const r = await rig({ now: at(10, 12), settings: { wakeToneUri: 'content://tone/7' } });
    // Empties the device's list first, so the reminders found pending at the end can only have
    // been armed by the launch.
    await r.device.plugin.cancelAll();
    await launch(r);
    expect(r.device.host.callsOf('setWakeTone').at(-1)).toEqual({ uri: 'content://tone/7' });
    expect((await r.device.plugin.pending()).length).toBeGreaterThan(0);
  });

  it('asks for notifications once after onboarding and then registers push for the user', async () => {
    const r = await rig({ now: at(10, 12), settings: { onboarded: true } });
    r.state.user = { uid: 'u1', isAnonymous: false };
    // The answer stays false even after the request is granted. A later resync therefore sees
    // notifications switched off again, and nothing but the once-per-life rule stops a second
    // request.
    const ask = jest.spyOn(r.device.notifications, 'notificationsEnabled').mockResolvedValue(false);
    const request = jest
      .spyOn(r.device.notifications, 'requestPermissions')
      .mockResolvedValue(true);
    await launch(r);
    expect(request).toHaveBeenCalledTimes(1);
    expect(r.calls).toContain('push:u1');

    // Only once per life of the layer, and never on other reasons.
    r.appState.emit('active');
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // Shows that the request followed a real look at the permission; how often that look is
    // repeated is left open.
    expect(ask).toHaveBeenCalled();
  });

  // Launch runs its resync behind the lock, but the system dialog is held back. The unlock watch
  // then asks through askIfHeldBack, without waiting for another resync.
  it('asks only once the user is past the app lock that covers the launch', async () => {
    const r = await rig({ now: at(10, 12), settings: { onboarded: true } });
    jest.spyOn(r.device.notifications, 'notificationsEnabled').mockResolvedValue(false);
    const request = jest
      .spyOn(r.device.notifications, 'requestPermissions')
      .mockResolvedValue(true);
    r.state.locked = true;
    await launch(r);
    expect(request).not.toHaveBeenCalled();

    r.state.change('appLocked', () => (r.state.locked = false));
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // Locking and unlocking a second time must not ask again: the held-back question was used up
    // by the first unlock.
    r.state.change('appLocked', () => (r.state.locked = true));
    r.state.change('appLocked', () => (r.state.locked = false));
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('automatic sleep', () => {
  // Bedtime is 23:00. Five minutes late still counts as going to bed on time and starts the night;
  // twenty minutes late does not, and then neither the database nor the route changes.
  it.each([
    ['23:05 starts the night at bedtime and opens the sleep screen', 5, true],
    ['23:20 leaves the window alone', 20, false],
  ])('opened at %s', async (_label, minute, starts) => {
    const r = await rig({ now: at(10, 23, minute), settings: { autoSleep: true } });
    await launch(r);
    const open = await r.repo.openSleepSession();
    if (starts) {
      // The night is recorded from the planned bedtime, 23:00, and not from 23:05 when the app was
      // opened.
      expect(open?.bedtime).toEqual(at(10, 23));
      expect(r.navigator.visits).toEqual(['/sleep']);
      expect(r.device.host.callsOf('setDnd')).toContainEqual({ enable: true });
    } else {
      expect(open).toBeNull();
      expect(r.navigator.visits).toEqual([]);
    }
  });

  // The night starts as in the 23:05 case above, but a user who is already on the sleep or wake
  // screen is left there.
  it.each(['/sleep', '/wake'])('does not navigate away from %s', async (path) => {
    const r = await rig({ now: at(10, 23, 5), settings: { autoSleep: true }, path });
    await launch(r);
    expect(await r.repo.openSleepSession()).not.toBeNull();
    expect(r.navigator.visits).toEqual([]);
  });

  it('does not start a night again once one ended since bedtime', async () => {
    const r = await rig({
      now: at(10, 23, 8),
      settings: { autoSleep: true },
      // Runs against the repository ahead of the launch. The system clock is moved between the
      // steps so that the night runs from 23:01 to 23:03, then set to 23:08 for the launch. That
      // leaves an ended night between bedtime at 23:00 and now, which blocks a new automatic
      // start.
      before: async (repo) => {
        await repo.startSleep(at(10, 23, 1));
        jest.setSystemTime(at(10, 23, 3));
        await repo.endSleep();
        jest.setSystemTime(at(10, 23, 8));
      },
    });
    await launch(r);
    expect(await r.repo.openSleepSession()).toBeNull();
  });

  // At noon on the 10th the next bedtime is 23:00 that day and the wake time after it is 07:00 on
  // the 11th, so the end of the window falls on the following date. With automatic sleep off the
  // host still gets a call, with zero for both ends, which clears a window armed earlier.
  it('arms the window from the next bedtime to the wake time after it, or clears it', async () => {
    const on = await rig({ now: at(10, 12), settings: { autoSleep: true } });
    await launch(on);
    expect(on.device.host.callsOf('scheduleSleepWindow').at(-1)).toEqual({
      onAtMillis: at(10, 23).getTime(),
      offAtMillis: at(11, 7).getTime(),
    });
    // Both rigs run on the same fake clock, so the first is stopped before the second launches and
    // its timer can't fire in the second half.
    on.lifecycle.stop();

    const off = await rig({ now: at(10, 12) });
    await launch(off);
    expect(off.device.host.callsOf('scheduleSleepWindow').at(-1)).toEqual({
      onAtMillis: 0,
      offAtMillis: 0,
    });
  });
});

describe('an open night at wake time', () => {
  // The night began at 23:10 on the 10th, so its wake time is 07:00 on the 11th. The limit is
  // inclusive: one minute before keeps the night, the exact minute ends it, and so does a launch
  // hours later.
  it.each([
    ['06:59 keeps it', at(11, 6, 59), false],
    ['07:00 ends it', at(11, 7), true],
    ['later on resume ends it', at(11, 9, 30), true],
  ])('%s', async (_label, now, ends) => {
    const r = await rig({
      now,
      path: '/sleep',
      before: async (repo) => {
        await repo.startSleep(at(10, 23, 10));
      },
    });
    await launch(r);
    const open = await r.repo.openSleepSession();
    if (ends) {
      expect(open).toBeNull();
      expect(r.navigator.visits).toEqual(['/today']);
      // Ending the night also has to undo what it set on the device: the sleep surface is hidden
      // once and Do Not Disturb is switched off.
      expect(r.device.host.callsOf('hideSleepSurface')).toHaveLength(1);
      expect(r.device.host.callsOf('setDnd')).toContainEqual({ enable: false });
    } else {
      expect(open?.bedtime).toEqual(at(10, 23, 10));
      expect(r.navigator.visits).toEqual([]);
    }
    // Sent in both outcomes. The flag follows whether a night is still open after the launch, so
    // Do Not Disturb can't outlive a night that has ended.
    expect(r.device.host.callsOf('reconcileDnd').at(-1)).toEqual({ active: !ends });
  });
});

describe('wake actions', () => {
  // The rows fix how routes are built. A zero skip count and a null or empty item are left out of
  // the query, and the item is percent-encoded ('w 2' becomes 'w%202'). An action without a route
  // of its own, such as 'snooze', opens the wake screen as 'open' does. The sleep actions add
  // lock=1, which lets the sleep screen show in front of the app lock.
  it.each([
    ['done', 'wake-1', 0, '/today', 'handled'],
    ['skip', 'wake-1', 1, '/today', 'skipped'],
    ['sleep', null, 0, '/sleep?lock=1', null],
    ['sleep_auto', null, 0, '/sleep?lock=1&auto=1', null],
    ['open', 'wake-1', 2, '/wake?item=wake-1&skip=2', null],
    ['open', '', 0, '/wake', null],
    ['snooze', 'w 2', 0, '/wake?item=w%202', null],
  ])('%s (item %p, skip %p) goes to %s', async (action, itemId, skipCount, route, handler) => {
    const r = await rig({ now: at(10, 7, 1) });
    await launch(r);
    r.device.host.emit(WAKE_EVENTS_CHANNEL, { action, itemId, skipCount });
    // Navigation happens at once, before any data step finishes.
    expect(r.navigator.visits.at(-1)).toBe(route);
    await settle();
    // The event carries just the action, the item and the skip count. Kind, title and channel are
    // filled in by the router, so the handlers receive a complete reminder payload.
    const expected = { kind: 'wake', itemId, title: 'Wake alarm', channel: 'wake', skipCount };
    if (handler === 'handled') {
      expect(r.handled).toEqual([expect.objectContaining({ ...expected, action: 'done' })]);
    } else if (handler === 'skipped') {
      expect(r.skipped).toEqual([expect.objectContaining(expected)]);
    } else {
      // The remaining actions are pure navigation: neither reminder handler may hear of them.
      expect([...r.handled, ...r.skipped]).toEqual([]);
    }
  });

  it('handles the action that launched the app', async () => {
    const r = await rig({ now: at(10, 23, 30) });
    // An action that started the app is fetched from the host instead of arriving on the channel,
    // so the answer has to be ready before launch.
    r.device.host.answer('consumeWakeAction', { action: 'sleep_auto' });
    await launch(r);
    expect(r.navigator.visits[0]).toBe('/sleep?lock=1&auto=1');
  });
});

describe('e-mail links', () => {
  const verify = 'https://tarnwell.app/verify?mode=verifyEmail&oobCode=V1';

  // The code 'a%2Bb%20c' stands for 'a+b c' and must be encoded again in the route, since a bare
  // plus in a query reads as a space. A missing code and an empty one both open the plain reset
  // screen. The last row has no mode, so the path alone is enough to recognise a reset link.
  it.each([
    ['tarnwell://reset?mode=resetPassword&oobCode=a%2Bb%20c', '/reset?oobCode=a%2Bb%20c'],
    ['https://tarnwell.app/reset?mode=resetPassword', '/reset'],
    ['https://tarnwell.app/reset?oobCode=', '/reset'],
  ])('a reset link %s opens %s', async (uri, route) => {
    const r = await rig({ now: at(10, 12) });
    await launch(r);
    r.device.host.emit(EMAIL_LINKS_CHANNEL, uri);
    await settle();
    expect(r.navigator.visits).toEqual([route]);
    // A reset code is passed on to the screen and not applied here, unlike a verification code.
    expect(r.calls.filter((c) => c.startsWith('apply'))).toEqual([]);
  });

  // The code is applied and the tick raised in all three rows, even without a user; the rows
  // differ in navigation alone.
  it.each([
    ['a signed-in user elsewhere is taken to /verify', '/today', true, ['/verify']],
    ['a user already on /verify stays', '/verify', true, []],
    ['without a user nothing opens', '/today', false, []],
  ])('verification: %s', async (_label, path, signedIn, visits) => {
    const r = await rig({ now: at(10, 12), path });
    if (signedIn) r.state.user = { uid: 'u1', isAnonymous: false };
    await launch(r);
    // Here the link comes wrapped in an object, while the reset cases send a bare string. Both
    // shapes must work.
    r.device.host.emit(EMAIL_LINKS_CHANNEL, { url: verify });
    await settle();
    // The order matters: reloading the user before the code is applied would fetch the old,
    // unverified state.
    expect(r.calls.filter((c) => c === 'apply:V1' || c === 'reload')).toEqual([
      'apply:V1',
      'reload',
    ]);
    expect(r.state.tick).toBe(1);
    expect(r.navigator.visits).toEqual(visits);
  });

  it('stops at a code that cannot be applied', async () => {
    const r = await rig({ now: at(10, 12) });
    r.state.user = { uid: 'u1', isAnonymous: false };
    // With the code refused, the steps after it are skipped: no reload, no tick and no navigation,
    // although a user is signed in.
    r.auth.failApply = true;
    await launch(r);
    r.device.host.emit(EMAIL_LINKS_CHANNEL, verify);
    await settle();
    expect(r.calls).not.toContain('reload');
    expect(r.state.tick).toBe(0);
    expect(r.navigator.visits).toEqual([]);
  });

  // The link for another host is dropped and the error is swallowed. The valid link sent last
  // proves that the subscription survived both; its code is V2, so the single 'apply' entry can be
  // told from the others.
  it('ignores links that are not the app’s and stream errors', async () => {
    const r = await rig({ now: at(10, 12) });
    await launch(r);
    r.device.host.emit(EMAIL_LINKS_CHANNEL, 'https://evil.example/verify?oobCode=x');
    r.device.host.emitError(EMAIL_LINKS_CHANNEL, new Error('channel broke'));
    r.device.host.emit(EMAIL_LINKS_CHANNEL, verify.replace('V1', 'V2'));
    await settle();
    expect(r.calls.filter((c) => c.startsWith('apply'))).toEqual(['apply:V2']);
  });
});

describe('the reminder prompt', () => {
  const water = new Payload({ kind: 'water', itemId: null, title: 'Water', amountMl: 250 });
  const bedtime = new Payload({ kind: 'sleep', itemId: 'sleep-1', title: 'Bedtime' });

  it('waits while the app is locked and opens right after unlocking', async () => {
    const r = await rig({ now: at(10, 12) });
    r.state.locked = true;
    await launch(r);
    r.state.change('pendingReminder', () => (r.state.pending = water));
    await settle();
    expect(r.prompts).toEqual([]);
    // The very same object is still pending, so a reminder that arrives behind the lock is neither
    // lost nor copied.
    expect(r.state.pending).toBe(water);

    r.state.change('appLocked', () => (r.state.locked = false));
    await settle();
    expect(r.prompts).toEqual([water]);
    // The pending slot is emptied when the prompt opens, before the user decides. That frees it
    // for a reminder that arrives meanwhile.
    expect(r.state.pending).toBeNull();
    r.answer('complete');
    await settle();
    expect(r.handled).toEqual([expect.objectContaining({ kind: 'water', action: 'done' })]);
    expect(r.lifecycle.promptOpen).toBe(false);
  });

  // 'complete' depends on the kind: on a sleep reminder it becomes 'start-sleep', while the water
  // reminder above is marked 'done'. Skip goes to the other handler, and a dismissal reaches
  // neither.
  it.each([
    ['complete on a bedtime reminder starts sleep', 'complete', 'start-sleep', 0],
    ['skip hands it to the skip handler', 'skip', null, 1],
    ['a dismissal does nothing', null, null, 0],
  ] as const)('%s', async (_label, decision, action, skips) => {
    const r = await rig({ now: at(10, 22, 30) });
    // Set directly, without notifying watchers. The prompt still opens, because start() runs the
    // drain once after the first frame.
    r.state.pending = bedtime;
    await launch(r);
    expect(r.prompts).toEqual([bedtime]);
    r.answer(decision);
    await settle();
    expect(r.handled.map((p) => p.action)).toEqual(action === null ? [] : [action]);
    expect(r.skipped).toHaveLength(skips);
  });

  it('shows one prompt at a time and the next one after the decision', async () => {
    const r = await rig({ now: at(10, 12) });
    r.state.pending = water;
    await launch(r);
    // Arrives while the water prompt is open, so it waits in the pending slot. Answering the first
    // prompt makes the drain look at the slot again.
    r.state.change('pendingReminder', () => (r.state.pending = bedtime));
    await settle();
    expect(r.prompts).toEqual([water]);
    r.answer('skip');
    await settle();
    expect(r.prompts).toEqual([water, bedtime]);
  });

  it('retries every 120 ms until the root navigator is there', async () => {
    const r = await rig({ now: at(10, 12) });
    r.navigator.isReady = false;
    r.state.pending = water;
    await launch(r);
    // Spans two retry periods of 120 ms (240 ms) with no navigator. Once it is ready, a further
    // 120 ms holds exactly one retry, which opens the prompt.
    await jest.advanceTimersByTimeAsync(300);
    expect(r.prompts).toEqual([]);
    r.navigator.isReady = true;
    await jest.advanceTimersByTimeAsync(120);
    expect(r.prompts).toEqual([water]);
  });
});

describe('push registration', () => {
  it('registers a signed-in user once, and only after they accepted the current terms', async () => {
    const r = await rig({
      now: at(10, 12),
      settings: { legalAcceptedVersion: CURRENT_LEGAL_VERSION, legalAcceptedUid: 'u1' },
    });
    await launch(r);
    r.state.change('authUser', () => (r.state.user = { uid: 'u1', isAnonymous: false }));
    // Notifies again with the same user, which must not register a second time. The switch to u2
    // adds nothing either, because the accepted terms are stored for u1.
    r.state.change('authUser', () => undefined);
    await settle();
    r.state.change('authUser', () => (r.state.user = { uid: 'u2', isAnonymous: false }));
    await settle();
    expect(r.calls.filter((c) => c.startsWith('push:'))).toEqual(['push:u1']);
  });
});

describe('leaving the tree', () => {
  it('drops every subscription and timer, and a late boundary does nothing', async () => {
    // Two seconds before the boundary at 23:00:01, so running on to 23:01 passes the moment when a
    // forgotten timer would fire.
    const r = await rig({ now: at(10, 22, 59, 59) });
    await launch(r);
    expect(r.device.host.listenerCount(WAKE_EVENTS_CHANNEL)).toBe(1);
    r.lifecycle.stop();
    expect(r.device.host.listenerCount(WAKE_EVENTS_CHANNEL)).toBe(0);
    expect(r.device.host.listenerCount(EMAIL_LINKS_CHANNEL)).toBe(0);
    expect(r.appState.size).toBe(0);
    expect(r.state.listenerCount()).toBe(0);
    expect(r.lifecycle.boundaryAt).toBeNull();
    // Counted after stop(), so calls made while stopping don't matter. From here the count must
    // stand still, through the passed boundary and an event on the channel.
    const before = r.device.host.calls.length;
    await runUntil(at(10, 23, 1));
    r.device.host.emit(WAKE_EVENTS_CHANNEL, { action: 'done' });
    expect(r.device.host.calls.length).toBe(before);
    expect(r.navigator.visits).toEqual([]);
  });
});

describe('writes of other connections', () => {
  it('are looked for on every resync, before the repository resyncs', async () => {
    const r = await rig({ now: at(10, 12) });
    const order: string[] = [];
    // The method is optional in this type, so the test puts one on the rig's repository and
    // records when it is called.
    const reporting = r.repo as unknown as { refreshIfChangedElsewhere?: () => Promise<boolean> };
    reporting.refreshIfChangedElsewhere = async () => {
      order.push('refresh');
      return true;
    };
    // Bound before the spy replaces the method. Calling r.repo.resync inside the mock would call
    // the mock itself without end.
    const resync = r.repo.resync.bind(r.repo);
    jest.spyOn(r.repo, 'resync').mockImplementation(async () => {
      order.push('resync');
      return resync();
    });
    await launch(r);
    r.appState.emit('active');
    await settle();
    // One pair for the launch and one for the resume: changes written elsewhere are picked up
    // first, so the resync works on current data.
    expect(order).toEqual(['refresh', 'resync', 'refresh', 'resync']);
  });
});
