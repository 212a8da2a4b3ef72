// Query parameters of the routes, read by name. Each reader takes the raw search params the router
// hands a screen (a value may repeat, then the first one counts) and never throws.

export type RawParams = Readonly<Record<string, string | readonly string[] | undefined>>;

/** The first value of a parameter, or null when it is absent. */
export function paramValue(params: RawParams, name: string): string | null {
  const value = params[name];
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  return value.length > 0 ? value[0] : null;
}

export interface ResetParams {
  /** The action code of a password-reset link, unchanged. */
  readonly oobCode: string | null;
}

export function resetParams(params: RawParams): ResetParams {
  return { oobCode: paramValue(params, 'oobCode') };
}

export interface AuthParams {
  /** Registration mode; only the exact value "register" asks for it. */
  readonly register: boolean;
  /** Pre-filled address. */
  readonly email: string;
}

export function authParams(params: RawParams): AuthParams {
  return {
    register: paramValue(params, 'mode') === 'register',
    email: paramValue(params, 'email') ?? '',
  };
}

export interface SleepParams {
  /** Open with the lock surface. */
  readonly lock: boolean;
  /** Sleep mode was started by the app, not by the user. */
  readonly auto: boolean;
}

export function sleepParams(params: RawParams): SleepParams {
  return {
    lock: paramValue(params, 'lock') === '1',
    auto: paramValue(params, 'auto') === '1',
  };
}

export interface WakeParams {
  /** Routine-item id of the wake stop. */
  readonly item: string | null;
  /** How many times the alarm was snoozed or skipped. */
  readonly skip: number;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A whole number written in decimal, or null for anything else (fractions, words, blanks). */
export function parseWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function wakeParams(params: RawParams): WakeParams {
  return {
    item: paramValue(params, 'item'),
    skip: parseWholeNumber(paramValue(params, 'skip')) ?? 0,
  };
}

/** Splits "/path?query" into the path and its first-value parameters. */
export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const hash = location.indexOf('#');
  const withoutHash = hash < 0 ? location : location.slice(0, hash);
  const q = withoutHash.indexOf('?');
  const path = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(withoutHash.slice(q + 1))) {
      if (!(key in query)) query[key] = value;
    }
  }
  return { path: path === '' ? '/' : path, query };
}
