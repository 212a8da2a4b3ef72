// A rising alarm tone drawn with the Web Audio API: pairs of short beeps, quiet at first and louder
// over the first 45 seconds, until stopped.
import type { WakeTone } from './browser-wake-host';

/** The parts of the Web Audio API the tone uses. */
export interface ToneAudioContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createGain(): ToneGain;
  createOscillator(): ToneOscillator;
}

/**
 * Times here are seconds on the context's own clock, not wall-clock milliseconds.
 */
interface ToneParam {
  value: number;
  setValueAtTime(value: number, at: number): unknown;
  linearRampToValueAtTime(value: number, at: number): unknown;
  cancelScheduledValues(at: number): unknown;
}

export interface ToneGain {
  readonly gain: ToneParam;
  connect(target: unknown): unknown;
  disconnect(): void;
}

export interface ToneOscillator {
  type: string;
  readonly frequency: ToneParam;
  connect(target: unknown): unknown;
  start(at: number): void;
  stop(at: number): void;
}

/**
 * One pattern is a beep at 0 to 0.18 seconds, a pause of 0.12, a second beep at 0.30 to 0.48, then
 * silence up to 1.2.
 */
const PATTERN_SECONDS = 1.2;
const BEEP_SECONDS = 0.18;
const BEEP_GAP_SECONDS = 0.12;
const RISE_SECONDS = 45;
const START_LEVEL = 0.08;
const FULL_LEVEL = 0.7;

/**
 * Start and stop share the context, master gain and refill handle held here. A handle that is not
 * null means ringing; the context outlives a stop and is used again by the next start.
 */
export function createWebAudioTone(
  makeContext: () => ToneAudioContext | null,
  timers: {
    setInterval: (run: () => void, ms: number) => unknown;
    clearInterval: (handle: unknown) => void;
  },
): WakeTone {
  let context: ToneAudioContext | null = null;
  let master: ToneGain | null = null;
  let loop: unknown = null;
  let nextPatternAt = 0;

  // Each beep needs a new oscillator, since Web Audio lets one start a single time. Its own gain
  // fades it in and out, because a hard edge would be heard as a click.
  const beep = (ctx: ToneAudioContext, out: ToneGain, at: number, hz: number) => {
    const osc = ctx.createOscillator();
    const env = ctx.createGain();
    osc.type = 'triangle';
    osc.frequency.setValueAtTime(hz, at);
    env.gain.setValueAtTime(0, at);
    env.gain.linearRampToValueAtTime(1, at + 0.02);
    env.gain.linearRampToValueAtTime(0, at + BEEP_SECONDS);
    osc.connect(env);
    env.connect(out);
    osc.start(at);
    // The oscillator ends 0.02 seconds after the fade reaches zero, so the cut is silent.
    osc.stop(at + BEEP_SECONDS + 0.02);
  };

  // Schedules patterns a little ahead of the audio clock, so a late timer leaves no gap.
  const fill = () => {
    if (!context || !master) return;
    const horizon = context.currentTime + 2 * PATTERN_SECONDS;
    // After a long timer delay the missed patterns are skipped rather than placed in the past,
    // where they would all sound at once.
    nextPatternAt = Math.max(nextPatternAt, context.currentTime + 0.05);
    while (nextPatternAt < horizon) {
      beep(context, master, nextPatternAt, 880);
      beep(context, master, nextPatternAt + BEEP_SECONDS + BEEP_GAP_SECONDS, 988);
      nextPatternAt += PATTERN_SECONDS;
    }
  };

  return {
    start() {
      // A second start while ringing would otherwise add another master and another loop.
      if (loop !== null) return true;
      try {
        context ??= makeContext();
        if (!context) return false;
        // Resuming is not waited for; a rejection is swallowed so that it does not surface as
        // unhandled.
        void context.resume().catch(() => undefined);
        master = context.createGain();
        const t = context.currentTime;
        master.gain.setValueAtTime(START_LEVEL, t);
        master.gain.linearRampToValueAtTime(FULL_LEVEL, t + RISE_SECONDS);
        master.connect(context.destination);
        // Zero is behind the clock, so the first refill moves it to 0.05 seconds from now.
        nextPatternAt = 0;
        fill();
        // A refill covers at least 2.4 seconds, so a 500 ms timer can run well over a second late
        // without a gap.
        loop = timers.setInterval(fill, 500);
        return true;
      } catch {
        // The loop handle is set last, so after a throw it is still null and a later start tries
        // again.
        master = null;
        return false;
      }
    },
    stop() {
      if (loop !== null) timers.clearInterval(loop);
      loop = null;
      if (context && master) {
        // The planned rise is cancelled first, or it would go on lifting the level after the zero
        // set next.
        master.gain.cancelScheduledValues(context.currentTime);
        master.gain.setValueAtTime(0, context.currentTime);
        // Beeps already scheduled ahead still run, but have no way to the output once the master
        // is cut off.
        master.disconnect();
        void context.suspend().catch(() => undefined);
      }
      master = null;
    },
  };
}
