/*
 * Drives the verify screen's view through a set of fakes and checks what it shows, which services
 * it calls and in what order. Each test builds its dependencies with fake(), renders through
 * open(), which also lets the automatic send run, and then moves time with seconds() or presses a
 * button. Timers and the system clock are both Jest's, so countdown, polling and the 10 minute
 * window follow from the steps a test takes. The mocks can be given new answers mid-test, because
 * the flow calls them afresh for each request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { renderThemed } from '@/features/auth/test-render';
import { AuthResult, AuthUser, VerificationEmail } from '@/services/auth-service';

import { VERIFY_TEXT, VerifyEmailView, type VerifyDeps } from './verify-email-screen';

// Jest lifts these calls above the imports, so whatever imports the three modules while the screen
// loads gets an empty object and their real code does not run.
jest.mock('firebase/auth', () => ({}));
jest.mock('@/services/firebase', () => ({}));
jest.mock('@/platform/google-id-token/google-id-token-provider', () => ({}));

/**
 * Fixed start for the fake clock, so ages such as "20 seconds ago" can be written as an offset
 * from it.
 */
const START = new Date('2026-12-01T09:00:00Z');
/**
 * The same account before and after verification: the two users differ only in the last argument,
 * which is what the flow reads as emailVerified.
 */
const waiting = new AuthUser('u1', 'ada@example.com', null, false, false);
const done = new AuthUser('u1', 'ada@example.com', null, false, true);

/**
 * A missing user means the unverified one, while an explicit null means nobody is signed in; that
 * is why the default tests for undefined instead of using "??".
 */
function fake(over: { user?: AuthUser | null; lastSentAt?: Date | null } = {}) {
  // Sign-out, push and acceptance fakes write their names here, so a test can compare the order
  // across several services, which separate mocks would not show.
  const calls: string[] = [];
  // Holds the flow's listener while it is subscribed and null otherwise, so it doubles as the
  // evidence for following().
  let foreground: ((s: AppStateStatus) => void) | null = null;
  const auth: {
    currentUser: AuthUser | null;
    lastVerificationSentAt: Date | null;
    reloadCurrentUser: jest.Mock<Promise<AuthUser | null>, []>;
    sendVerificationEmail: jest.Mock<Promise<VerificationEmail>, []>;
    signOut: jest.Mock<Promise<void>, []>;
    applyVerificationCode: jest.Mock<Promise<AuthResult>, [string]>;
  } = {
    currentUser: over.user === undefined ? waiting : over.user,
    lastVerificationSentAt: over.lastSentAt ?? null,
    reloadCurrentUser: jest.fn(async () => auth.currentUser),
    sendVerificationEmail: jest.fn(async () => new VerificationEmail('sent')),
    signOut: jest.fn(async () => void calls.push('signOut')),
    applyVerificationCode: jest.fn(async (_code: string) => AuthResult.success()),
  };
  const deps = {
    auth,
    push: {
      unregister: jest.fn(async () => void calls.push('unregister')),
      deleteToken: jest.fn(async () => void calls.push('deleteToken')),
    },
    account: {
      enterAccount: jest.fn(async () => '/setup' as const),
      clearLegalAcceptance: jest.fn(async () => void calls.push('clear')),
    },
    bumpVerificationTick: jest.fn(),
    showFeedback: jest.fn(),
    nav: { go: jest.fn() },
    // Reads the faked system time, so it moves along with advanceTimersByTime and jumps with
    // setSystemTime.
    clock: () => new Date(),
    foreground: {
      subscribe: (listener: (s: AppStateStatus) => void) => {
        foreground = listener;
        return () => (foreground = null);
      },
    },
  } satisfies VerifyDeps;
  return {
    deps,
    auth,
    calls,
    // Delivers "active" as the platform would. Once the flow has unsubscribed this does nothing.
    backToForeground: () => act(async () => foreground?.('active')),
    following: () => foreground !== null,
  };
}

/**
 * Must run before a test looks at the result of the automatic send: rendering alone only schedules
 * it with a zero timeout. The async act also lets the promises behind that send settle.
 */
async function open(f: ReturnType<typeof fake>, actionCode: string | null = null) {
  const view = renderThemed(
    <VerifyEmailView deps={f.deps} streamUser={null} actionCode={actionCode} />,
  );
  // The automatic send runs after the first frame.
  await act(async () => jest.advanceTimersByTime(0));
  return view;
}

/**
 * Fires the timers of the whole step in one go; promises settle only afterwards. A check begun
 * early in a long step therefore stays pending and the later ticks of that step skip theirs, so
 * tests that count checks move 4 seconds or less at a time.
 */
const seconds = (n: number) => act(async () => jest.advanceTimersByTime(n * 1000));

beforeEach(() => {
  // Has to come before rendering, so that the flow's interval and its clock both start at START.
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

function buttonNamed(name: string) {
  return screen.getByRole('button', { name });
}

describe('VerifyEmailView sending', () => {
  it('sends on its own and counts the cooldown down', async () => {
    const f = fake();
    await open(f);
    expect(f.auth.sendVerificationEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(screen.getByText('Sent to')).toBeTruthy();
    // The send happens at START, so the countdown opens at 60; 59 ticks bring it to 1 and the next
    // one enables the button.
    expect(buttonNamed('Send it again in 60s').props.accessibilityState.disabled).toBe(true);
    await seconds(59);
    expect(buttonNamed('Send it again in 1s')).toBeTruthy();
    await seconds(1);
    expect(buttonNamed('Send it again').props.accessibilityState.disabled).toBe(false);
  });

  it('does not send again when the service sent 20 seconds ago', async () => {
    // 20 seconds is under the 55 second limit, so the earlier send is taken over and its age is
    // deducted: 60 - 20 = 40.
    const f = fake({ lastSentAt: new Date(START.getTime() - 20_000) });
    await open(f);
    expect(f.auth.sendVerificationEmail).not.toHaveBeenCalled();
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(buttonNamed('Send it again in 40s')).toBeTruthy();
  });

  it('restarts the cooldown on a rate-limited second send', async () => {
    const f = fake();
    await open(f);
    await seconds(60);
    // "recentlySent" is shown like a success, and the cooldown starts again from the moment of the
    // answer with the full 60.
    f.auth.sendVerificationEmail.mockResolvedValue(new VerificationEmail('recentlySent'));
    await act(async () => fireEvent.press(buttonNamed('Send it again')));
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(buttonNamed('Send it again in 60s')).toBeTruthy();
  });

  // The rows cover a failure with its own message, a failure without one, which falls back to the
  // fixed text, and a missing account.
  it.each([
    [
      new VerificationEmail('failed', 'Too many requests. Try later.'),
      'Too many requests. Try later.',
    ],
    [new VerificationEmail('failed'), VERIFY_TEXT.notSent],
    [new VerificationEmail('noAccount'), VERIFY_TEXT.noAccount],
  ])('shows a failed send with "Try again"', async (answer, shown) => {
    const f = fake();
    f.auth.sendVerificationEmail.mockResolvedValue(answer);
    await open(f);
    expect(screen.getByText('Email not sent')).toBeTruthy();
    expect(screen.getByTestId('verify-error').props.children).toBe(shown);
    // The retry gets a different answer, so the error must vanish and the sent card must replace
    // it.
    f.auth.sendVerificationEmail.mockResolvedValue(new VerificationEmail('sent'));
    await act(async () => fireEvent.press(buttonNamed('Try again')));
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(screen.queryByTestId('verify-error')).toBeNull();
  });

  it('shows the no-account card and "Go to sign in" without a user', async () => {
    const f = fake({ user: null });
    await open(f);
    // Without a user the automatic send leaves early and sets no error, so the text found below
    // comes from the card alone.
    expect(f.auth.sendVerificationEmail).not.toHaveBeenCalled();
    expect(screen.getByText(VERIFY_TEXT.noAccount)).toBeTruthy();
    expect(buttonNamed('Go to sign in')).toBeTruthy();
  });
});

describe('VerifyEmailView checks', () => {
  it('checks every 4 seconds and finishes once the address is verified', async () => {
    const f = fake();
    await open(f);
    // Three ticks are one short of a check; the fourth starts the first one.
    await seconds(3);
    expect(f.auth.reloadCurrentUser).not.toHaveBeenCalled();
    await seconds(1);
    expect(f.auth.reloadCurrentUser).toHaveBeenCalledTimes(1);
    await seconds(4);
    expect(f.auth.reloadCurrentUser).toHaveBeenCalledTimes(2);
    // The third check, at 12 seconds, is the first to see a verified user.
    f.auth.reloadCurrentUser.mockResolvedValue(done);
    await seconds(4);
    expect(screen.getByText('Email verified')).toBeTruthy();
    expect(screen.getByText('Bringing your routine back…')).toBeTruthy();
    expect(f.deps.bumpVerificationTick).toHaveBeenCalledTimes(1);
    expect(f.deps.showFeedback).toHaveBeenCalledWith('Email verified. Welcome to Tarnwell.');
    // The account is entered only after the 650 ms pause, so at this point just the notices have
    // gone out.
    expect(f.deps.account.enterAccount).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(650));
    expect(f.deps.nav.go).toHaveBeenCalledWith('/setup');
    // Finished: the timer is gone, nothing checks again.
    await seconds(8);
    expect(f.auth.reloadCurrentUser).toHaveBeenCalledTimes(3);
  });

  it('counts a failing reload as not verified and tries again', async () => {
    const f = fake();
    // Only the first reload fails. The rejection must be swallowed and the checking flag released,
    // or the next round would never run.
    f.auth.reloadCurrentUser.mockRejectedValueOnce(new Error('offline'));
    await open(f);
    await seconds(4);
    expect(screen.getByText('Check your email')).toBeTruthy();
    f.auth.reloadCurrentUser.mockResolvedValue(done);
    await seconds(4);
    expect(screen.getByText('Email verified')).toBeTruthy();
  });

  it('stops checking 10 minutes after the send, also on a foreground return', async () => {
    const f = fake();
    await open(f);
    // At exactly 600 seconds the window is still open; the ticks at 604 and 608 and the foreground
    // return fall outside it. Comparing with the count taken here keeps the test independent of
    // how many checks ran before.
    await seconds(600);
    const before = f.auth.reloadCurrentUser.mock.calls.length;
    await seconds(8);
    await f.backToForeground();
    expect(f.auth.reloadCurrentUser).toHaveBeenCalledTimes(before);
  });

  it('re-reads the cooldown and checks when the app comes back', async () => {
    const f = fake();
    await open(f);
    // The timer does not run while the app is in the background; the clock does.
    jest.setSystemTime(new Date(START.getTime() + 90_000));
    // Leaves only the check caused by the return to be counted.
    f.auth.reloadCurrentUser.mockClear();
    await f.backToForeground();
    // 90 seconds have passed on the clock without a single tick, so the 0 can only come from
    // recomputing the cooldown from the send time.
    expect(buttonNamed('Send it again').props.accessibilityState.disabled).toBe(false);
    expect(f.auth.reloadCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('finishes at once when the address is already verified on opening', async () => {
    // The effect after the first draw finishes the flow before the automatic send's timeout fires;
    // that send then finds it finished and leaves.
    const f = fake({ user: done });
    await open(f);
    expect(f.auth.sendVerificationEmail).not.toHaveBeenCalled();
    expect(screen.getByText('Email verified')).toBeTruthy();
    expect(f.deps.bumpVerificationTick).toHaveBeenCalledTimes(1);
  });

  it('applies the code of a link opened in the browser before sending anything', async () => {
    const f = fake();
    // Applying the code changes the service's user, which the flow reads again afterwards to
    // decide between finishing and sending.
    f.auth.applyVerificationCode.mockImplementation(async () => {
      f.auth.currentUser = done;
      return AuthResult.success();
    });
    await open(f, 'code-1');
    expect(f.auth.applyVerificationCode).toHaveBeenCalledWith('code-1');
    expect(f.auth.sendVerificationEmail).not.toHaveBeenCalled();
    expect(screen.getByText('Email verified')).toBeTruthy();
  });

  it('sends a fresh e-mail when the opened link no longer works', async () => {
    const f = fake();
    // A rejected code must not end the opening sequence: the flow goes on to its ordinary send.
    f.auth.applyVerificationCode.mockRejectedValue(new Error('expired'));
    await open(f, 'old-code');
    expect(f.auth.sendVerificationEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Check your email')).toBeTruthy();
  });
});

describe('switching account', () => {
  it('mutes the device, drops its token, signs out, forgets the acceptance and goes to /auth', async () => {
    const f = fake();
    await open(f);
    await act(async () => fireEvent.press(buttonNamed('Use a different account')));
    // The order matters here: push is undone while the user is still signed in, and the acceptance
    // is cleared last.
    expect(f.calls).toEqual(['unregister', 'deleteToken', 'signOut', 'clear']);
    expect(f.deps.nav.go).toHaveBeenCalledWith('/auth');
    // The timer stopped with it.
    await seconds(8);
    expect(f.auth.reloadCurrentUser).not.toHaveBeenCalled();
  });

  it('still signs out when muting fails', async () => {
    const f = fake();
    // The rejection replaces the recording fake, and deleteToken is skipped because it shares the
    // try block, so neither name appears in the list.
    f.deps.push.unregister.mockRejectedValue(new Error('offline'));
    await open(f);
    await act(async () => fireEvent.press(buttonNamed('Use a different account')));
    expect(f.calls).toEqual(['signOut', 'clear']);
    expect(f.deps.nav.go).toHaveBeenCalledWith('/auth');
  });

  it('stops following the foreground when the screen goes', async () => {
    const f = fake();
    const view = await open(f);
    expect(f.following()).toBe(true);
    view.unmount();
    // Unmounting has to release the subscription, or the platform would keep calling a flow whose
    // screen is gone.
    expect(f.following()).toBe(false);
  });
});
