// Shared timing helpers for the benches. Numbers are only compared as ratios within one run,
// so the helpers aim for stable medians rather than absolute accuracy.
import { performance } from 'node:perf_hooks';

export interface TimingOptions {
  /** Number of timed samples; the median of them is reported. */
  readonly samples?: number;
  /** Calls per sample; by default chosen so one sample lasts about `targetSampleMs`. */
  readonly callsPerSample?: number;
  readonly targetSampleMs?: number;
  /** Untimed calls before sampling, to let the JIT settle. */
  readonly warmupCalls?: number;
}

export interface Timing {
  /** Median milliseconds per call. */
  readonly medianMs: number;
  readonly minMs: number;
  readonly maxMs: number;
  readonly samples: number;
  readonly callsPerSample: number;
}

// Keeps results reachable so the optimiser cannot drop the measured work.
let sink: unknown = null;
export function consume(value: unknown): void {
  sink = value;
}
export function lastConsumed(): unknown {
  return sink;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeCalls(fn: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) consume(fn());
  return performance.now() - start;
}

/** Median time per call of a synchronous function, over `samples` batches. */
export function timeMedian(fn: () => unknown, options: TimingOptions = {}): Timing {
  const samples = options.samples ?? 31;
  const targetSampleMs = options.targetSampleMs ?? 20;
  timeCalls(fn, options.warmupCalls ?? 200);

  let calls = options.callsPerSample ?? 0;
  if (calls <= 0) {
    calls = 1;
    // Double until one batch is long enough to swamp timer resolution.
    while (calls < 1 << 24) {
      const elapsed = timeCalls(fn, calls);
      if (elapsed >= targetSampleMs / 4) {
        calls = Math.max(1, Math.round((calls * targetSampleMs) / elapsed));
        break;
      }
      calls *= 2;
    }
  }

  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) perCall.push(timeCalls(fn, calls) / calls);
  return {
    medianMs: median(perCall),
    minMs: Math.min(...perCall),
    maxMs: Math.max(...perCall),
    samples,
    callsPerSample: calls,
  };
}

export function formatMs(ms: number): string {
  if (ms >= 1) return `${ms.toFixed(3)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

/** One line per measurement, aligned for reading in a terminal. */
export function report(name: string, timing: Timing, extra = ''): void {
  const label = name.padEnd(44);
  const value = formatMs(timing.medianMs).padStart(12);
  console.log(
    `${label}${value}  (median of ${timing.samples} x ${timing.callsPerSample})${extra ? '  ' + extra : ''}`,
  );
}
