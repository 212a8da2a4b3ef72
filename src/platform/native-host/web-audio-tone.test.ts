// The Web Audio tone against a recording stand-in for the browser's audio context.
import { createWebAudioTone, type ToneAudioContext } from './web-audio-tone';

/**
 * Records level ramps, beep start times and the number of outputs joined to the destination. The
 * audio clock stands still until a test sets the time.
 */
function recordingContext() {
  const ramps: [number, number][] = [];
  const beeps: number[] = [];
  let state = 'suspended';
  let connected = 0;
  // Ramps are kept just for a param that was given a record; the rest accept calls and forget
  // them.
  const param = (record?: [number, number][]) => ({
    value: 0,
    setValueAtTime: () => undefined,
    linearRampToValueAtTime: (v: number, at: number) => record?.push([v, at]),
    cancelScheduledValues: () => undefined,
  });
  let gains = 0;
  const ctx: ToneAudioContext & { time: number } = {
    time: 0,
    get currentTime() {
      return this.time;
    },
    get state() {
      return state;
    },
    destination: {},
    resume: async () => void (state = 'running'),
    suspend: async () => void (state = 'suspended'),
    createGain: () => {
      // The tone creates its master gain before any beep, so the first gain is the one whose ramp
      // matters; later gains shape single beeps.
      const first = gains++ === 0;
      return {
        gain: param(first ? ramps : undefined),
        // Beep envelopes connect to the master and are not counted, so the count follows the
        // master alone.
        connect: (t: unknown) => void (t === ctx.destination && connected++),
        disconnect: () => void connected--,
      };
    },
    createOscillator: () => ({
      type: 'sine',
      frequency: param(),
      connect: () => undefined,
      start: (at: number) => void beeps.push(at),
      stop: () => undefined,
    }),
  };
  return { ctx, ramps, beeps, connected: () => connected };
}

/**
 * Holds one callback that the test runs by hand, so the refill happens exactly when the audio time
 * has been set.
 */
function fakeInterval() {
  let run: (() => void) | null = null;
  return {
    timers: {
      // The handle must not be null, because the tone takes a null handle to mean that it is not
      // ringing.
      setInterval: (r: () => void) => ((run = r), 1),
      clearInterval: () => void (run = null),
    },
    tick: () => run?.(),
    active: () => run !== null,
  };
}

describe('web audio tone', () => {
  it('rings rising beeps without gaps until stopped, then goes quiet', async () => {
    const rec = recordingContext();
    const loop = fakeInterval();
    const tone = createWebAudioTone(() => rec.ctx, loop.timers);
    expect(tone.start()).toBe(true);
    await Promise.resolve();
    expect(rec.ctx.state).toBe('running');
    expect(rec.connected()).toBe(1);
    // The level climbs to full over the first 45 seconds.
    expect(rec.ramps).toEqual([[0.7, 45]]);

    // Half-second steps match the tone's 500 ms refill interval.
    for (let t = 0.5; t <= 10; t += 0.5) {
      rec.ctx.time = t;
      loop.tick();
    }
    const starts = [...new Set(rec.beeps)].sort((a, b) => a - b);
    // The first beep is placed 0.05 seconds after the audio clock's time at the start.
    expect(starts[0]).toBeLessThan(0.1);
    // Beeps keep coming ahead of the audio clock: none missing up to where it got to.
    const gaps = starts.slice(1).map((s, i) => s - starts[i]);
    // Starts run 0.05, 0.35, 1.25, 1.55 and so on, so the gaps alternate between 0.3 and 0.9
    // seconds.
    expect(Math.max(...gaps)).toBeLessThan(1);
    // At time 10 the refill looks ahead to 12.4, so beeps beyond 10 must already be placed.
    expect(starts[starts.length - 1]).toBeGreaterThan(10);

    tone.stop();
    await Promise.resolve();
    // Stopping has to end the refill loop, cut the output and suspend the context; any one left
    // over would keep sound or work going.
    expect(loop.active()).toBe(false);
    expect(rec.connected()).toBe(0);
    expect(rec.ctx.state).toBe('suspended');
  });

  it('reports false when the page has no audio', () => {
    const loop = fakeInterval();
    expect(createWebAudioTone(() => null, loop.timers).start()).toBe(false);
    // A failed start must not leave a refill timer running.
    expect(loop.active()).toBe(false);
  });
});
