// The wake alarm of the browser build: while the page is open it keeps the armed wake time and the
// snooze, opens the wake screen through a wake event when one is due, and rings a tone. Every other
// host method is "host missing", so the bridge's fallbacks apply as without any host.
import {
  HostMissingError,
  WAKE_EVENTS_CHANNEL,
  type HostArguments,
  type HostEventChannel,
  type HostListener,
  type NativeHost,
} from './native-host';

/** A sound that rings until stopped. */
export interface WakeTone {
  /** Starts ringing; false when the page cannot play sound. */
  start(): boolean;
  stop(): void;
}

export interface BrowserWakeHostDeps {
  readonly now: () => number;
  readonly setTimer: (run: () => void, delayMs: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly tone: WakeTone;
}

// Timers re-check the clock at least this often: a long delay overflows setTimeout, a background tab
// runs timers late, and the device clock may be changed while the page is open.
const MAX_TIMER_STEP_MS = 30_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTES_PER_DAY = 1440;

interface Pending {
  readonly atMillis: number;
  readonly itemId: string | null;
  readonly skipCount: number;
  timer: unknown;
}

function integerArg(args: HostArguments | undefined, key: string): number | null {
  const value = args?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function textArg(args: HostArguments | undefined, key: string): string | null {
  const value = args?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The next local instant after `afterMillis` whose time of day is `minuteOfDay`. */
export function nextAtMinuteOfDay(afterMillis: number, minuteOfDay: number): number {
  const minute = ((minuteOfDay % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const start = new Date(afterMillis);
  for (let days = 0; days <= 2; days++) {
    const candidate = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + days,
      Math.floor(minute / 60),
      minute % 60,
    ).getTime();
    if (candidate > afterMillis) return candidate;
  }
  return afterMillis + DAY_MS;
}

export class BrowserWakeHost implements NativeHost {
  private readonly _wakeListeners = new Set<(event: unknown) => void>();
  private _alarm: Pending | null = null;
  private _snooze: Pending | null = null;
  private _ringing = false;

  constructor(private readonly _deps: BrowserWakeHostDeps) {}

  get ringing(): boolean {
    return this._ringing;
  }

  /** The armed wake alarm and snooze, for the page's own checks. */
  get armed(): { alarmAt: number | null; snoozeAt: number | null } {
    return { alarmAt: this._alarm?.atMillis ?? null, snoozeAt: this._snooze?.atMillis ?? null };
  }

  invoke(method: string, args?: HostArguments): Promise<unknown> {
    switch (method) {
      case 'scheduleWakeAlarm':
        return Promise.resolve(this._scheduleAlarm(args));
      case 'cancelWakeAlarm':
        this._alarm = this._clear(this._alarm);
        return Promise.resolve(null);
      case 'startWakeAlarm':
        return Promise.resolve(this._startTone());
      case 'stopWakeAlarm':
        this._stopTone();
        return Promise.resolve(null);
      case 'scheduleWakeSnooze':
        return Promise.resolve(this._scheduleSnooze(args));
      default:
        return Promise.reject(new HostMissingError(method));
    }
  }

  listen(channel: HostEventChannel, onEvent: (event: unknown) => void): HostListener {
    if (channel !== WAKE_EVENTS_CHANNEL) return { cancel() {} };
    const listener = (event: unknown) => onEvent(event);
    this._wakeListeners.add(listener);
    return { cancel: () => void this._wakeListeners.delete(listener) };
  }

  /** Stops every timer and the tone (the page is going away). */
  dispose(): void {
    this._alarm = this._clear(this._alarm);
    this._snooze = this._clear(this._snooze);
    this._stopTone();
    this._wakeListeners.clear();
  }

  private _scheduleAlarm(args: HostArguments | undefined): boolean {
    const at = integerArg(args, 'atMillis');
    if (at === null) return false;
    const minuteOfDay = integerArg(args, 'minuteOfDay');
    const now = this._deps.now();
    // In sleep mode the app may send this morning's time; like the phone, ring at its next turn.
    const due = at > now || minuteOfDay === null ? at : nextAtMinuteOfDay(now, minuteOfDay);
    if (due <= now) return false;
    this._alarm = this._clear(this._alarm);
    this._alarm = this._arm(due, textArg(args, 'itemId'), 0, () => {
      this._alarm = null;
    });
    return true;
  }

  private _scheduleSnooze(args: HostArguments | undefined): boolean {
    const at = integerArg(args, 'atMillis');
    if (at === null) return false;
    this._snooze = this._clear(this._snooze);
    const skipCount = integerArg(args, 'skipCount') ?? 1;
    this._snooze = this._arm(at, textArg(args, 'itemId'), skipCount, () => {
      this._snooze = null;
    });
    return true;
  }

  private _arm(atMillis: number, itemId: string | null, skipCount: number, done: () => void) {
    const pending: Pending = { atMillis, itemId, skipCount, timer: null };
    const check = () => {
      const left = atMillis - this._deps.now();
      if (left > 0) {
        pending.timer = this._deps.setTimer(check, Math.min(left, MAX_TIMER_STEP_MS));
        return;
      }
      done();
      this._emitOpen(itemId, skipCount);
    };
    pending.timer = this._deps.setTimer(
      check,
      Math.max(1, Math.min(atMillis - this._deps.now(), MAX_TIMER_STEP_MS)),
    );
    return pending;
  }

  private _clear(pending: Pending | null): null {
    if (pending) this._deps.clearTimer(pending.timer);
    return null;
  }

  private _emitOpen(itemId: string | null, skipCount: number): void {
    const event: Record<string, string | number> = { action: 'open', skipCount };
    if (itemId !== null) event.itemId = itemId;
    for (const listener of [...this._wakeListeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault must not keep the alarm from the others.
      }
    }
  }

  private _startTone(): boolean {
    if (this._ringing) return true;
    this._ringing = this._deps.tone.start();
    return this._ringing;
  }

  private _stopTone(): void {
    if (!this._ringing) return;
    this._ringing = false;
    this._deps.tone.stop();
  }
}
