// Android: binds to the app's own native module. The host side must provide:
//
//   module "TarnwellPlatform"
//     AsyncFunction invokeMethod(channel: String, method: String, args: Map<String, Any?>): Any?
//       channel is always "tarnwell/platform"; an unknown method rejects with the code
//       "ERR_NOT_IMPLEMENTED"; any other rejection is an error answer.
//     Events "tarnwell/time_events", "tarnwell/wake_events", "tarnwell/email_links"
//       each event body is { value: <the event> } or { error: { code, message } }.
//
// Without the module (Expo Go, an older build) every call is "host missing".
import { requireOptionalNativeModule } from 'expo';

import {
  HostCallError,
  HostMissingError,
  PLATFORM_CHANNEL,
  missingNativeHost,
  type HostArguments,
  type HostEventChannel,
  type HostListener,
  type NativeHost,
} from './native-host';

export const NATIVE_MODULE_NAME = 'TarnwellPlatform';
export const NOT_IMPLEMENTED_CODE = 'ERR_NOT_IMPLEMENTED';

export interface HostEventBody {
  readonly value?: unknown;
  readonly error?: { readonly code?: unknown; readonly message?: unknown } | null;
}

export interface TarnwellPlatformModule {
  invokeMethod(channel: string, method: string, args: HostArguments): Promise<unknown>;
  addListener(eventName: string, listener: (body: HostEventBody) => void): { remove(): void };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function toHostError(method: string, error: unknown): Error {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const code = textOr(record.code, 'ERROR');
  if (code === NOT_IMPLEMENTED_CODE) return new HostMissingError(method);
  const message = textOr(record.message, `Tarnwell platform call "${method}" failed`);
  return new HostCallError(method, code, message, record.details ?? record.info ?? null);
}

export function bindNativeHost(module: TarnwellPlatformModule): NativeHost {
  return {
    async invoke(method: string, args: HostArguments = {}): Promise<unknown> {
      if (typeof module.invokeMethod !== 'function') throw new HostMissingError(method);
      let answer: unknown;
      try {
        answer = await module.invokeMethod(PLATFORM_CHANNEL, method, args);
      } catch (error) {
        throw toHostError(method, error);
      }
      return answer === undefined ? null : answer;
    },

    listen(
      channel: HostEventChannel,
      onEvent: (event: unknown) => void,
      onError?: (error: unknown) => void,
    ): HostListener {
      if (typeof module.addListener !== 'function') return { cancel() {} };
      const subscription = module.addListener(channel, (body: HostEventBody) => {
        if (body !== null && typeof body === 'object' && body.error != null) {
          onError?.(toHostError(channel, body.error));
          return;
        }
        const value = body !== null && typeof body === 'object' ? body.value : undefined;
        onEvent(value === undefined ? null : value);
      });
      return { cancel: () => subscription.remove() };
    },
  };
}

export function createNativeHost(): NativeHost {
  const module = requireOptionalNativeModule<TarnwellPlatformModule>(NATIVE_MODULE_NAME);
  return module === null ? missingNativeHost : bindNativeHost(module);
}
