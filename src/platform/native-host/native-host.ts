// Port to the app's own Android host: one request/response channel and three event channels.
// Values use the standard message codec's shapes: maps with text keys, text, booleans, numbers,
// lists and null for an absent value.

export const PLATFORM_CHANNEL = 'tarnwell/platform';
export const TIME_EVENTS_CHANNEL = 'tarnwell/time_events';
export const WAKE_EVENTS_CHANNEL = 'tarnwell/wake_events';
export const EMAIL_LINKS_CHANNEL = 'tarnwell/email_links';

export type HostEventChannel =
  typeof TIME_EVENTS_CHANNEL | typeof WAKE_EVENTS_CHANNEL | typeof EMAIL_LINKS_CHANNEL;

export const HOST_EVENT_CHANNELS: readonly HostEventChannel[] = [
  TIME_EVENTS_CHANNEL,
  WAKE_EVENTS_CHANNEL,
  EMAIL_LINKS_CHANNEL,
];

export type HostValue =
  null | boolean | number | string | readonly HostValue[] | { readonly [key: string]: HostValue };

export type HostArguments = { readonly [key: string]: HostValue };

/** No native handler for the channel or the method (not on Android, or an older host). */
export class HostMissingError extends Error {
  constructor(readonly method: string) {
    super(`Tarnwell platform host has no handler for "${method}"`);
    this.name = 'HostMissingError';
  }
}

/** The native side answered the call with an error. */
export class HostCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export interface HostListener {
  cancel(): void;
}

export interface NativeHost {
  /**
   * Calls `method` on "tarnwell/platform" and resolves with its answer (null when it answers
   * nothing). Rejects with `HostMissingError` when nothing handles the method and with
   * `HostCallError` when the native side answers with an error.
   */
  invoke(method: string, args?: HostArguments): Promise<unknown>;

  /**
   * Listens to one event channel. Errors on the channel go to `onError` and do not end the
   * listening. Without a native side nothing is ever delivered.
   */
  listen(
    channel: HostEventChannel,
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): HostListener;
}

const NO_LISTENER: HostListener = Object.freeze({ cancel() {} });

/** The host of every platform without the Android side: each call is "host missing". */
export const missingNativeHost: NativeHost = Object.freeze({
  invoke(method: string): Promise<unknown> {
    return Promise.reject(new HostMissingError(method));
  },
  listen(): HostListener {
    return NO_LISTENER;
  },
});
