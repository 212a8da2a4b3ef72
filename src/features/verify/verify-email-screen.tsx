// "/verify": holds a signed-in user with an unverified address. Sends the verification e-mail on
// its own, checks every 4 seconds and on each return to the foreground, and enters the account
// once the link was opened.
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text, View, type AppStateStatus } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { accountActions, type AccountActions } from '@/features/auth/account-actions';
import {
  AccountGlyph,
  AccountPage,
  Card,
  FilledButton,
  IconTile,
  Lead,
  Spinner,
  TextButton,
  ThinProgress,
  Title,
} from '@/features/auth/account-parts';
import { useScreenNav, type ScreenNav } from '@/features/auth/screen-support';
import type { AuthService, AuthUser } from '@/services/auth-service';
import type { PushService } from '@/services/push-service';
import { useContainer } from '@/state/app-root';
import {
  authServiceProvider,
  authUserProvider,
  bumpVerificationTickAction,
  pushServiceProvider,
  showFeedbackAction,
} from '@/state/providers';
import { TwIcon } from '@/widgets/icon';

/**
 * Starting value and upper limit of the countdown on the resend button.
 */
export const COOLDOWN_SECONDS = 60;
/** A send this recent is taken as the one on its way instead of sending again. */
export const RECENT_SEND_SECONDS = 55;
/**
 * Counted in timer ticks of one second each, so this means every 4 seconds.
 */
export const CHECK_EVERY_TICKS = 4;
/** Automatic checks stop this long after the last send. */
export const CHECK_WINDOW_SECONDS = 600;
/**
 * How long the finished screen stays up before the account is entered.
 */
export const FINISH_DELAY_MS = 650;

/**
 * Kept in one place because the flow, the view and the tests share these strings; "notSent" is
 * used only when a failed answer has no message of its own.
 */
export const VERIFY_TEXT = {
  noAccount: 'No account is signed in on this phone.',
  notSent: 'The verification email could not be sent.',
  verified: 'Email verified. Welcome to Tarnwell.',
} as const;

/**
 * Narrowed to the six members the flow uses, so a plain object can stand in for the service while
 * the signatures still follow AuthService.
 */
export type VerifyAuthPort = Pick<
  AuthService,
  | 'currentUser'
  | 'reloadCurrentUser'
  | 'sendVerificationEmail'
  | 'lastVerificationSentAt'
  | 'signOut'
  | 'applyVerificationCode'
>;

/** Foreground and background changes: "active" means shown again. */
export interface ForegroundSource {
  /**
   * The returned function ends the subscription; the flow calls it when it stops.
   */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

/**
 * React Native reports changes only, so opening the screen brings no event; the automatic send
 * covers that moment.
 */
export const appForeground: ForegroundSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/**
 * Everything the flow touches outside itself, time included, comes in through here, which lets it
 * run without a container, a device or a real clock.
 */
export interface VerifyDeps {
  readonly auth: VerifyAuthPort;
  readonly push: Pick<PushService, 'unregister' | 'deleteToken'>;
  readonly account: Pick<AccountActions, 'enterAccount' | 'clearLegalAcceptance'>;
  bumpVerificationTick(): void;
  showFeedback(message: string): void;
  readonly nav: Pick<ScreenNav, 'go'>;
  readonly clock: () => Date;
  readonly foreground: ForegroundSource;
}

/**
 * One snapshot of the flow. It is replaced and never changed in place, because
 * useSyncExternalStore detects a change by comparing references.
 */
export interface VerifyState {
  /**
   * Counts timer ticks since the start, not real seconds, so it stands still whenever the timer
   * does.
   */
  readonly ticks: number;
  /** Whole seconds until another e-mail may be requested. */
  readonly cooldown: number;
  /**
   * Start of both the cooldown and the 10 minute check window. It is set together with sentTo, and
   * null means no send is known yet.
   */
  readonly sentAt: Date | null;
  /** Where the shown e-mail went; null while nothing was sent. */
  readonly sentTo: string | null;
  /**
   * Cleared when a send starts or succeeds and when the flow finishes.
   */
  readonly error: string | null;
  /**
   * Set before the request goes out, so a second press during it is ignored.
   */
  readonly sending: boolean;
  readonly checking: boolean;
  /**
   * Goes from false to true once and is never reset; send, check and autoSend all refuse to run
   * after it.
   */
  readonly finished: boolean;
  /**
   * Stays true after the first autoSend call, which limits the automatic send to one per flow.
   */
  readonly autoSendStarted: boolean;
}

/**
 * Shared by all flows as their first state and frozen, since a change made here would leak into
 * later screens.
 */
const OPENING: VerifyState = Object.freeze({
  ticks: 0,
  cooldown: 0,
  sentAt: null,
  sentTo: null,
  error: null,
  sending: false,
  checking: false,
  finished: false,
  autoSendStarted: false,
});

/**
 * Counts whole elapsed seconds and keeps the result within 0 to 60. A send 20.7 seconds ago gives
 * 60 - 20 = 40, one 90 seconds ago gives 0, and a send time 5 seconds ahead of the clock gives 60
 * instead of 65.
 */
function cooldownSince(sentAt: Date, now: Date): number {
  const elapsed = Math.trunc((now.getTime() - sentAt.getTime()) / 1000);
  return Math.min(COOLDOWN_SECONDS, Math.max(0, COOLDOWN_SECONDS - elapsed));
}

/**
 * The screen's timer, checks and sends. The flags let one check and one send run at a time, and
 * finish run once; nothing changes or navigates once the screen is gone.
 */
export class VerifyFlow {
  private _state: VerifyState = OPENING;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unfollow: (() => void) | null = null;
  /**
   * True between start and stop. Methods that wait for a service look at it again afterwards,
   * because the screen may have gone in the meantime.
   */
  private _shown = false;
  private _streamUser: AuthUser | null = null;

  constructor(
    private readonly _deps: VerifyDeps,
    /** The code of a verification link opened in the browser, applied before anything else. */
    private readonly _actionCode: string | null = null,
  ) {}

  get state(): VerifyState {
    return this._state;
  }

  /**
   * An arrow property keeps "this" bound and the reference stable when handed to
   * useSyncExternalStore; a new function on each draw would make React subscribe again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /**
   * Notifies nobody: the view already redraws from its own prop, and its effect after that draw
   * looks at the new user.
   */
  setStreamUser(user: AuthUser | null): void {
    this._streamUser = user;
  }

  /** The service's user, else the latest of the signed-in user stream. */
  get currentUser(): AuthUser | null {
    return this._deps.auth.currentUser ?? this._streamUser;
  }

  /**
   * Merges into a new object, then notifies. The listeners are copied first so that one leaving or
   * joining during the loop does not disturb it.
   */
  private _set(changes: Partial<VerifyState>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Pair each call with stop(): a second start would overwrite the timer handle, and the first
   * interval could no longer be cleared.
   */
  start(): void {
    this._shown = true;
    this._timer = setInterval(() => this._tick(), 1000);
    this._unfollow = this._deps.foreground.subscribe((state) => {
      if (state === 'active') void this.onForeground();
    });
  }

  /**
   * Requests already under way are not cancelled; clearing the flag first makes their results be
   * dropped when they arrive.
   */
  stop(): void {
    this._shown = false;
    this._stopTimer();
    this._unfollow?.();
    this._unfollow = null;
  }

  /**
   * Can be called repeatedly, which finish() followed by stop() relies on.
   */
  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Lowers the countdown by one per tick without asking the clock. Ticks lost in the background
   * are made up for in onForeground().
   */
  private _tick(): void {
    if (!this._shown) return;
    const s = this._state;
    const ticks = s.ticks + 1;
    // Only a changed countdown redraws.
    if (s.cooldown > 0) this._set({ ticks, cooldown: s.cooldown - 1 });
    else this._state = { ...s, ticks };
    // Ticks count from the start and not from the send, so after a send at tick 6 the first check
    // comes at tick 8. Nothing is polled before an e-mail is known to be on its way.
    if (ticks % CHECK_EVERY_TICKS === 0 && s.sentTo !== null && !s.finished) void this.check();
  }

  /**
   * Takes the time of the send as an argument because it may lie in the past: a send 20 seconds
   * old gives a cooldown of 40. The fallback text serves a user without an address.
   */
  private _sentChanges(user: AuthUser | null, at: Date): Partial<VerifyState> {
    return {
      sentTo: user?.email ?? 'your email',
      sentAt: at,
      error: null,
      cooldown: cooldownSince(at, this._deps.clock()),
    };
  }

  /**
   * Applies a link's code if there is one, then finishes, takes over a recent send or sends, in
   * that order. Sending first would mail an address the code is about to verify.
   */
  async autoSend(): Promise<void> {
    const s = this._state;
    if (s.autoSendStarted || s.finished) return;
    // Set before the first await, so a second call made meanwhile returns at once.
    this._set({ autoSendStarted: true });
    if (this._actionCode !== null && this._actionCode !== '') {
      // A link that fails (used, expired) leaves the normal way: a fresh e-mail.
      try {
        // The reload must follow the code and be awaited, because the user read below decides
        // whether an e-mail is still needed. A failure of either call ends in the same catch.
        await this._deps.auth.applyVerificationCode(this._actionCode);
        await this._deps.auth.reloadCurrentUser();
      } catch {
        // As above.
      }
      // The screen may have closed while the code was applied; no e-mail should go out then.
      if (!this._shown) return;
    }
    const user = this._deps.auth.currentUser;
    // Leaves without setting an error: when the stream has no user either, the view shows its
    // no-account card.
    if (user === null) return;
    if (user.emailVerified) return this.finish();
    const last = this._deps.auth.lastVerificationSentAt;
    const now = this._deps.clock();
    // The comparison is strict and in milliseconds: a send 54.9 seconds ago is taken over, one
    // exactly 55 seconds ago leads to a new e-mail.
    if (last !== null && now.getTime() - last.getTime() < RECENT_SEND_SECONDS * 1000) {
      // Passes the time of the earlier send and not the present, so cooldown and check window
      // continue from where they were.
      this._set(this._sentChanges(user, last));
      return;
    }
    await this.send();
  }

  /**
   * Shared by the automatic send and both buttons. It does not look at the cooldown itself; the
   * view disables the resend button while that runs.
   */
  async send(): Promise<void> {
    if (this._state.sending || this._state.finished) return;
    // Read before the request, so the address shown afterwards belongs to the user who was current
    // when it was made.
    const user = this.currentUser;
    if (user === null) {
      this._set({ error: VERIFY_TEXT.noAccount });
      return;
    }
    this._set({ sending: true, error: null });
    const answer = await this._deps.auth.sendVerificationEmail();
    if (!this._shown) return;
    switch (answer.status) {
      case 'sent':
      // A rate-limited answer means an e-mail is already on its way, so it is shown as sent. The
      // cooldown starts at the full 60 because the answer's arrival is taken as the send time.
      case 'recentlySent':
        this._set({ sending: false, ...this._sentChanges(user, this._deps.clock()) });
        return;
      case 'noAccount':
        this._set({ sending: false, error: VERIFY_TEXT.noAccount });
        return;
      case 'alreadyVerified':
        this._set({ sending: false });
        // Does not finish on the answer alone: the check reloads the user and finishes only if
        // that user is verified.
        return this.check();
      case 'failed':
        // The service's own message wins over the general text.
        this._set({ sending: false, error: answer.message ?? VERIFY_TEXT.notSent });
        return;
    }
  }

  /**
   * Runs from the timer, from a foreground return and after an "alreadyVerified" answer.
   * Overlapping calls are dropped and not queued.
   */
  async check(): Promise<void> {
    const s = this._state;
    if (s.checking || s.finished || !this._shown) return;
    const now = this._deps.clock().getTime();
    // Exactly 600 seconds still passes, one millisecond more does not. Without a send time there
    // is no limit, and a new send moves sentAt and so opens the window again.
    if (s.sentAt !== null && now - s.sentAt.getTime() > CHECK_WINDOW_SECONDS * 1000) return;
    // Raised before the await, so ticks that fall into a slow reload start no second one.
    this._set({ checking: true });
    let user: AuthUser | null;
    try {
      user = await this._deps.auth.reloadCurrentUser();
    } catch {
      // A failed reload counts as not verified and shows no error; the next tick or return tries
      // again.
      user = null;
    }
    if (!this._shown) return;
    // Lowered after failures too, otherwise one bad reload would block all later checks.
    this._set({ checking: false });
    if (user !== null && user.emailVerified) await this.finish();
  }

  /**
   * Works out the cooldown from the send time, since the timer may have stood still in the
   * background. 90 seconds after a send it drops straight to 0, even if the last tick left it at
   * 60. The check then runs without waiting for the next fourth tick.
   */
  async onForeground(): Promise<void> {
    if (!this._shown) return;
    const sentAt = this._state.sentAt;
    if (sentAt !== null) {
      const cooldown = cooldownSince(sentAt, this._deps.clock());
      if (cooldown !== this._state.cooldown) this._set({ cooldown });
    }
    await this.check();
  }

  /** A draw found the current user verified. */
  drawn(): void {
    // Includes the stream's user, so a verified user arriving there finishes the flow without a
    // reload.
    const user = this.currentUser;
    if (user !== null && user.emailVerified && !this._state.finished) void this.finish();
  }

  /**
   * Reached from checks, draws and the automatic send, possibly close together. The finished flag
   * is set before the first await, so the notices and the navigation happen once.
   */
  async finish(): Promise<void> {
    if (this._state.finished) return;
    this._stopTimer();
    this._set({ finished: true, error: null });
    this._deps.bumpVerificationTick();
    this._deps.showFeedback(VERIFY_TEXT.verified);
    await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
    // The pause is not cancelled when the screen goes, so this test keeps a closed screen from
    // entering the account. It is repeated after enterAccount(), which takes time as well.
    if (!this._shown) return;
    const route = await this._deps.account.enterAccount();
    if (this._shown) this._deps.nav.go(route);
  }

  /**
   * Undoes push first, then signs out, clears the acceptance and navigates, each step waiting for
   * the one before.
   */
  async switchAccount(): Promise<void> {
    // Stopped first, so no tick starts a check while the sign-out is running.
    this._stopTimer();
    const d = this._deps;
    try {
      // Both calls share one try, so a failed unregister also skips deleting the token.
      await d.push.unregister();
      await d.push.deleteToken();
    } catch {
      // Muting is best effort; signing out must still happen.
    }
    await d.auth.signOut();
    await d.account.clearLegalAcceptance();
    d.nav.go('/auth');
  }
}

export interface VerifyEmailViewProps {
  deps: VerifyDeps;
  /** "oobCode" of a verification link that opened this screen in the browser. */
  actionCode?: string | null;
  /** The latest user of the signed-in user stream; used when the service has none. */
  streamUser: AuthUser | null;
}

/**
 * Draws the flow's snapshot and ties the flow to the life of the screen. All decisions are taken
 * in the flow; the view only picks texts and enables buttons.
 */
export function VerifyEmailView({ deps, streamUser, actionCode = null }: VerifyEmailViewProps) {
  const { text, colors, palette, muted } = useTheme();
  // Built once per mount with the deps and code of the first draw. Later values of those props do
  // not reach the flow; only the stream user is passed on.
  const [flow] = useState(() => new VerifyFlow(deps, actionCode));
  const s = useSyncExternalStore(flow.subscribe, () => flow.state);
  useEffect(() => flow.setStreamUser(streamUser), [flow, streamUser]);

  // Effects run in the order they are written, so the stream user is set before the start, and the
  // start precedes the check for a verified user. That last one may finish at once and must find
  // the timer already running to stop it.
  useEffect(() => {
    flow.start();
    // After the first frame.
    const first = setTimeout(() => void flow.autoSend(), 0);
    // Clearing the timeout keeps a screen closed before it fired from sending an e-mail.
    return () => {
      clearTimeout(first);
      flow.stop();
    };
  }, [flow]);

  // A draw that finds the address verified finishes right after the frame.
  useEffect(() => flow.drawn());

  // Same rule as the flow's currentUser, but read from the prop, because the flow gets a new
  // stream user only after the draw.
  const user = deps.auth.currentUser ?? streamUser;
  // Before the automatic send has begun also counts as waiting; otherwise the first frame would
  // say that the e-mail was not sent.
  const waiting = s.sending || (!s.autoSendStarted && s.sentTo === null && s.error === null);
  let title: string;
  let lead: string;
  // The order sets the priority: finished comes first, and a known send outranks a running one, so
  // "Check your email" stays up during a resend.
  if (s.finished) {
    title = 'Email verified';
    lead = 'This address belongs to this account. Opening Tarnwell…';
  } else if (s.sentTo !== null) {
    title = 'Check your email';
    lead =
      'We sent a verification link to this address. One tap in the email opens Tarnwell and unlocks it.';
  } else if (waiting) {
    title = 'Sending the email…';
    lead = 'Firebase is sending a verification link to your address.';
  } else {
    title = 'Email not sent';
    lead =
      'Firebase could not send the verification email. Check your connection, then try once more.';
  }
  const address = user?.email ?? s.sentTo ?? 'your email';
  // Each line of text is also the React key of its row, so the texts must differ from one another.
  const steps: readonly [number, string][] = [
    [AccountGlyph.inbox, 'Open the email from Tarnwell.'],
    [AccountGlyph.mailOpen, 'Tap Verify email. The link opens Tarnwell by itself.'],
    [AccountGlyph.unlock, 'This screen unlocks and your routine opens.'],
  ];

  // Error and steps can show together: a failed resend keeps sentTo, so the earlier e-mail stays
  // described while "Try again" appears below it. The thin progress bar belongs to the first send
  // only.
  return (
    <AccountPage testID="verify-screen">
      <View style={styles.topGap} />
      <IconTile
        size={52}
        glyph={s.finished ? AccountGlyph.mailCheck : AccountGlyph.mail}
        color={s.finished ? palette.success : colors.primary}
      />
      <Title>{title}</Title>
      <Lead>{lead}</Lead>
      {user === null ? (
        <Card>
          <Text style={text.bodyMedium}>{VERIFY_TEXT.noAccount}</Text>
        </Card>
      ) : (
        <Card style={styles.addressCard}>
          <IconTile size={34} glyph={AccountGlyph.atSign} />
          <View style={styles.flex}>
            <Text style={[text.labelMedium, { color: muted }]}>
              {s.sentTo !== null ? 'Sent to' : 'The link goes to'}
            </Text>
            <Text numberOfLines={2} ellipsizeMode="tail" style={text.titleMedium}>
              {address}
            </Text>
          </View>
        </Card>
      )}
      {s.sentTo !== null && !s.finished ? (
        <View style={styles.steps}>
          {steps.map(([glyph, line]) => (
            <View key={line} style={styles.step}>
              <TwIcon glyph={glyph} size={18} color={colors.primary} />
              <Text style={[text.bodyMedium, styles.flex]}>{line}</Text>
            </View>
          ))}
          <View style={styles.step}>
            <Spinner />
            <Text style={[text.bodySmall, styles.flex, { color: muted }]}>
              Waiting for the link. This unlocks by itself.
            </Text>
          </View>
        </View>
      ) : null}
      {waiting && s.sentTo === null ? <ThinProgress /> : null}
      {s.error !== null ? (
        <>
          <Text testID="verify-error" style={[text.bodySmall, { color: colors.error }]}>
            {s.error}
          </Text>
          <FilledButton label="Try again" disabled={waiting} onPress={() => void flow.send()} />
        </>
      ) : null}
      {s.finished ? (
        <View style={styles.step}>
          <Spinner />
          <Text style={[text.bodySmall, { color: muted }]}>Bringing your routine back…</Text>
        </View>
      ) : null}
      {!s.finished ? (
        <View style={styles.actions}>
          {s.sentTo !== null ? (
            <TextButton
              testID="verify-resend"
              label={s.cooldown < 1 ? 'Send it again' : `Send it again in ${s.cooldown}s`}
              disabled={waiting || s.cooldown > 0}
              onPress={() => void flow.send()}
            />
          ) : null}
          <TextButton
            label={user === null ? 'Go to sign in' : 'Use a different account'}
            disabled={s.finished}
            onPress={() => void flow.switchAccount()}
          />
        </View>
      ) : null}
    </AccountPage>
  );
}

/**
 * Collects the real services from the app's state and hands them to the view, which tests render
 * directly with fakes.
 */
export function VerifyEmailScreen({ actionCode = null }: { actionCode?: string | null }) {
  const container = useContainer();
  const streamUser = useAtomValue(authUserProvider);
  const auth = useAtomValue(authServiceProvider);
  const push = useAtomValue(pushServiceProvider);
  const nav = useScreenNav();
  // Keeps the same object between draws as long as its inputs stay the same.
  const deps = useMemo<VerifyDeps>(
    () => ({
      auth,
      push,
      account: accountActions(container),
      bumpVerificationTick: () => void container.set(bumpVerificationTickAction),
      showFeedback: (message) => container.set(showFeedbackAction, message),
      nav,
      clock: () => new Date(),
      foreground: appForeground,
    }),
    [auth, container, nav, push],
  );
  return <VerifyEmailView deps={deps} streamUser={streamUser} actionCode={actionCode} />;
}

/**
 * "flex" gives a text the width left beside its icon, so long lines wrap inside the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  topGap: { height: spacing.xxl },
  addressCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  steps: { gap: spacing.md, marginTop: spacing.xs },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  actions: { gap: spacing.xs },
});
