// The day-boundary timer: one second past the next bedtime or wake time it runs a resync, which
// arms it again. Both times come from the one next-occurrence rule, so a clock change can neither
// skip a boundary nor put one in the past.
import { SECOND_MS } from '@/domain/hour-minute';
import type { AppSettings } from '@/domain/settings';
import { delayUntil, nextDayBoundary } from '@/state/day-boundaries';

/** The timer fires this long after the bedtime or wake time it points at. */
export const BOUNDARY_SLACK_MS = SECOND_MS;

export class DayBoundaryTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _at: Date | null = null;
  private _running = false;

  constructor(
    private readonly _clock: () => Date,
    private readonly _onBoundary: () => void,
  ) {}

  /** When the timer fires; null when none is pending. */
  get at(): Date | null {
    return this._at;
  }

  start(): void {
    this._running = true;
  }

  stop(): void {
    this._running = false;
    this.cancel();
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._at = null;
  }

  /** Points the timer at the next boundary after now; replaces a pending one. */
  arm(settings: AppSettings): void {
    this.cancel();
    // A resync that finishes after the layer left must not leave a timer behind.
    if (!this._running) return;
    const now = this._clock();
    const fireAt = new Date(nextDayBoundary(now, settings).getTime() + BOUNDARY_SLACK_MS);
    const delay = delayUntil(fireAt, now);
    this._at = new Date(now.getTime() + delay);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._at = null;
      if (this._running) this._onBoundary();
    }, delay);
  }
}
