// The change streams of the state graph: the time-of-day tick and the database's live queries.
// Each stream entry is null until its source has delivered, so values built on stored data can
// tell "not read yet" from "read and empty"; the `…Provider` entries with a fallback are for
// screens that only draw what is there.
import { atom, type Atom, type Getter } from 'jotai';

import {
  completionFromRow,
  routineItemFromRow,
  sleepSessionFromRow,
  waterEntryFromRow,
} from '@/data/mappers';
import { addDays, dayOf, SECOND_MS } from '@/domain/hour-minute';
import type { Completion, RoutineItem, SleepSession, WaterEntry } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import type { AuthUser } from '@/services/auth-service';

import { refreshOutsideWrites } from './repository-changes';
import { authServiceProvider, databaseProvider, services } from './services';

/** Anything with an observable-shaped `subscribe`: live queries, event streams, timers. */
export interface StreamSource<T> {
  subscribe(observer: { next?: (value: T) => void; error?: (error: unknown) => void }): {
    unsubscribe(): void;
  };
}

/**
 * The latest element of the source `open` builds, or null while none has arrived. The
 * subscription is open while the atom is mounted. When a watched atom makes `open` build a new
 * source (a moved date window), readers keep the last element until the new source delivers.
 */
export function streamAtom<T>(open: (get: Getter) => StreamSource<T>): Atom<T | null> {
  // One box per store: the memory that survives a rebuilt source.
  const lastAtom = atom(() => ({ value: null as T | null }));
  const currentAtom = atom((get) => {
    const last = get(lastAtom);
    const source = open(get);
    const valueAtom = atom<T | null>(last.value);
    valueAtom.onMount = (set) => {
      const subscription = source.subscribe({
        next: (value) => {
          last.value = value;
          set(value);
        },
        // A failed query keeps what was shown; the next rebuild tries again.
        error: () => undefined,
      });
      return () => subscription.unsubscribe();
    };
    return valueAtom;
  });
  return atom((get) => get(get(currentAtom)));
}

export function mapSource<A, B>(source: StreamSource<A>, map: (value: A) => B): StreamSource<B> {
  return {
    subscribe: (observer) =>
      source.subscribe({
        next: (value) => observer.next?.(map(value)),
        error: (error) => observer.error?.(error),
      }),
  };
}

function withFallback<T>(stream: Atom<T | null>, fallback: T): Atom<T> {
  return atom((get) => get(stream) ?? fallback);
}

// ---------------------------------------------------------------------------------------------
// Time

/** The period of the time-of-day tick. */
export const TICK_MS = 30 * SECOND_MS;

/**
 * The current local time: once at subscription, then every 30 seconds. Each tick also looks for
 * writes of another connection (the background action handler), so that they reach the screens.
 */
export const _tickProvider: Atom<Date | null> = streamAtom<Date>((get) => {
  const { clock, repository } = services(get);
  return {
    subscribe(observer) {
      observer.next?.(clock());
      const timer = setInterval(() => {
        void refreshOutsideWrites(repository);
        observer.next?.(clock());
      }, TICK_MS);
      return { unsubscribe: () => clearInterval(timer) };
    },
  };
});

/** The latest tick, or the current time while no tick has arrived. */
export const nowProvider = atom((get) => get(_tickProvider) ?? services(get).clock());

/**
 * Local midnight of now, as epoch milliseconds (a number, so that ticks within one day leave it
 * and everything built on it unchanged). The 30-day windows hang on it: a phone that keeps the
 * app alive past midnight moves them to the new day instead of dropping the new day's marks.
 */
export const _localDayProvider = atom((get) => dayOf(get(nowProvider)).getTime());

/** Days of history the windowed streams hold. */
export const HISTORY_DAYS = 30;

function windowStart(get: Getter): Date {
  return addDays(new Date(get(_localDayProvider)), -HISTORY_DAYS);
}

// ---------------------------------------------------------------------------------------------
// Stored data

/**
 * False while a first visit's start-up is still storing the first run: the screens it built
 * meanwhile read nothing from the file, so no half-made state (an empty routine) is ever drawn.
 */
export const _localDataReadyProvider = atom(true);

const notYet: StreamSource<never> = { subscribe: () => ({ unsubscribe: () => undefined }) };

/** A live query of the stored data, opened once start-up has made the data ready. */
function storedStream<T>(open: (get: Getter) => StreamSource<T>): Atom<T | null> {
  return streamAtom((get) => (get(_localDataReadyProvider) ? open(get) : notYet));
}

export const settingsProvider: Atom<AppSettings | null> = storedStream((get) =>
  mapSource(get(databaseProvider).watchSetting('app'), (text) =>
    AppSettings.fromJsonTextOrDefault(text),
  ),
);

export const effectiveSettingsProvider = withFallback(settingsProvider, AppSettings.defaults);

export const _routineStream: Atom<readonly RoutineItem[] | null> = storedStream((get) =>
  mapSource(get(databaseProvider).watchRoutineItems(), (rows) => rows.map(routineItemFromRow)),
);
export const routineProvider = withFallback<readonly RoutineItem[]>(_routineStream, []);

export const _completionsStream: Atom<readonly Completion[] | null> = storedStream((get) => {
  const from = windowStart(get);
  const to = addDays(new Date(get(_localDayProvider)), 1);
  return mapSource(get(databaseProvider).watchCompletionsBetween(from, to), (rows) =>
    rows.map(completionFromRow),
  );
});
export const completionsProvider = withFallback<readonly Completion[]>(_completionsStream, []);

export const _waterStream: Atom<readonly WaterEntry[] | null> = storedStream((get) =>
  mapSource(get(databaseProvider).watchWaterEntriesSince(windowStart(get)), (rows) =>
    rows.map(waterEntryFromRow),
  ),
);
export const waterProvider = withFallback<readonly WaterEntry[]>(_waterStream, []);

export const _sleepStream: Atom<readonly SleepSession[] | null> = storedStream((get) =>
  mapSource(get(databaseProvider).watchSleepSessionsSince(windowStart(get)), (rows) =>
    rows.map(sleepSessionFromRow),
  ),
);
export const sleepProvider = withFallback<readonly SleepSession[]>(_sleepStream, []);

/** The open night once read: a session, or "none" (so null stays "not read yet"). */
export const _openSleepStream: Atom<{ readonly open: SleepSession | null } | null> = storedStream(
  (get) =>
    mapSource(get(databaseProvider).watchOpenSleepSession(), (row) => ({
      open: row === null ? null : sleepSessionFromRow(row),
    })),
);
export const openSleepProvider: Atom<SleepSession | null> = atom(
  (get) => get(_openSleepStream)?.open ?? null,
);

export const sleepModeProvider = atom((get) => get(openSleepProvider) !== null);

// ---------------------------------------------------------------------------------------------
// The account

/** Set by start-up once the account service has been initialised (its stream exists only then). */
export const _authReadyProvider = atom(false);

const signedOut: StreamSource<AuthUser | null> = {
  subscribe(observer) {
    observer.next?.(null);
    return { unsubscribe: () => undefined };
  },
};

const _authUserStream = streamAtom<AuthUser | null>((get) => {
  get(_authReadyProvider);
  const auth = get(authServiceProvider);
  return auth.available ? auth.authState() : signedOut;
});

export const authUserProvider: Atom<AuthUser | null> = atom((get) => get(_authUserStream) ?? null);
