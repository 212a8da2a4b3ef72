// A native host for tests, programmed per method. A method without a handler is "host missing",
// as on a phone whose host does not know it; `detach()` makes the whole host missing.
import {
  HostCallError,
  HostMissingError,
  type HostArguments,
  type HostEventChannel,
  type HostListener,
  type NativeHost,
} from './native-host';

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyValue(v)]));
  }
  return value;
}

export type HostHandler = (args: HostArguments) => unknown;

export interface HostCall {
  readonly method: string;
  readonly args: HostArguments;
}

interface ChannelListener {
  readonly onEvent: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

export class InMemoryNativeHost implements NativeHost {
  private readonly _handlers = new Map<string, HostHandler>();
  private readonly _listeners = new Map<HostEventChannel, Set<ChannelListener>>();
  private readonly _calls: HostCall[] = [];
  private _attached = true;

  /** Every call in order, also those that failed. */
  get calls(): readonly HostCall[] {
    return this._calls;
  }

  callsOf(method: string): readonly HostArguments[] {
    return this._calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Answers `method` with a fixed value, or with what `handler` returns (or throws). */
  answer(method: string, valueOrHandler: unknown): this {
    const handler =
      typeof valueOrHandler === 'function' ? (valueOrHandler as HostHandler) : () => valueOrHandler;
    this._handlers.set(method, handler);
    return this;
  }

  /** Makes `method` answer with a native error. */
  fail(
    method: string,
    code = 'ERROR',
    message = `${method} failed`,
    details: unknown = null,
  ): this {
    this._handlers.set(method, () => {
      throw new HostCallError(method, code, message, details);
    });
    return this;
  }

  /** Removes the handler: the method becomes "host missing". */
  remove(method: string): this {
    this._handlers.delete(method);
    return this;
  }

  detach(): this {
    this._attached = false;
    return this;
  }

  attach(): this {
    this._attached = true;
    return this;
  }

  async invoke(method: string, args: HostArguments = {}): Promise<unknown> {
    // Arguments travel by value, as through the codec.
    const sent = copyValue(args) as HostArguments;
    this._calls.push({ method, args: sent });
    const handler = this._attached ? this._handlers.get(method) : undefined;
    if (handler === undefined) throw new HostMissingError(method);
    const answer = await handler(sent);
    return answer === undefined ? null : answer;
  }

  listen(
    channel: HostEventChannel,
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): HostListener {
    // A missing host accepts the listener and never delivers.
    if (!this._attached) return { cancel() {} };
    const listener: ChannelListener = { onEvent, onError };
    let set = this._listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(channel, set);
    }
    set.add(listener);
    return { cancel: () => set.delete(listener) };
  }

  listenerCount(channel: HostEventChannel): number {
    return this._listeners.get(channel)?.size ?? 0;
  }

  /** Sends an event to every listener of the channel, synchronously, as the native side would. */
  emit(channel: HostEventChannel, event: unknown): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.onEvent(event);
  }

  emitError(channel: HostEventChannel, error: unknown): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.onError?.(error);
  }
}
