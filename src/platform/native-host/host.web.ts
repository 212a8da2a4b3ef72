// Browser: the wake alarm rings while the page is open; every other host call is "host missing".
import { BrowserWakeHost } from './browser-wake-host';
import type { NativeHost } from './native-host';
import { createWebAudioTone, type ToneAudioContext } from './web-audio-tone';

type AudioContextConstructor = new () => ToneAudioContext;

/**
 * Gives null where the page has no audio, which makes the tone's start answer false instead of
 * throwing.
 */
function makeAudioContext(): ToneAudioContext | null {
  const g = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  // Falls back to the prefixed constructor that some older browsers offer instead of the standard
  // one.
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * The context factory is handed over uncalled, so no audio context exists until the tone first
 * starts.
 */
export function createNativeHost(): NativeHost {
  return new BrowserWakeHost({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    tone: createWebAudioTone(makeAudioContext, {
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    }),
  });
}
