// A small state graph for component tests of the shell: a store whose account service, settings
// stream and message area are in-memory stand-ins the test drives.
import { createStore } from 'jotai';
import type { ReactNode } from 'react';

import { ThemeProvider } from '@/core/design/theme-context';
import { AppSettings, CURRENT_LEGAL_VERSION } from '@/domain/settings';
import type { GateUser } from '@/features/home/router';
import type { AppContainer } from '@/state/app-container';
import { AppStateRoot } from '@/state/app-root';
import {
  _authReadyProvider,
  _servicesProvider,
  type AppServices,
  type MessageAreaKey,
} from '@/state/providers';

type Observer<T> = { next?: (value: T) => void; error?: (error: unknown) => void };

/** A stream that replays its last value to new subscribers. */
class Subject<T> {
  private readonly observers = new Set<Observer<T>>();
  constructor(private last: T) {}

  subscribe(observer: Observer<T> | ((value: T) => void)) {
    const o = typeof observer === 'function' ? { next: observer } : observer;
    this.observers.add(o);
    o.next?.(this.last);
    return { unsubscribe: () => void this.observers.delete(o) };
  }

  emit(value: T): void {
    this.last = value;
    for (const o of [...this.observers]) o.next?.(value);
  }
}

export interface ShellFixture {
  readonly container: AppContainer;
  readonly messageKey: MessageAreaKey;
  /** Signs a user in or out and tells the account stream. */
  signIn(user: GateUser | null): void;
  /** Changes the user the service reports without telling the stream (a reload). */
  replaceUserQuietly(user: GateUser | null): void;
  /** Delivers settings whose legal acceptance is for `uid` (none when null). */
  deliverSettings(acceptedUid: string | null): void;
}

export function settingsAccepting(acceptedUid: string | null): AppSettings {
  return acceptedUid === null
    ? AppSettings.defaults
    : new AppSettings({
        legalAcceptedUid: acceptedUid,
        legalAcceptedVersion: CURRENT_LEGAL_VERSION,
      });
}

export function makeShellFixture({
  available = true,
  user = null,
  settings = 'none',
}: {
  available?: boolean;
  user?: GateUser | null;
  /** 'none' delivers nothing; otherwise the uid the stored acceptance is for (or null). */
  settings?: 'none' | string | null;
} = {}): ShellFixture {
  const store = createStore();
  let currentUser = user;
  const users = new Subject<GateUser | null>(user);
  // Nothing is delivered until the test says so: a stream that has not produced its first value.
  const settingsTexts = new Subject<string | null>(null);
  let settingsStarted = settings !== 'none';
  const settingsSource = {
    subscribe(observer: Observer<string | null>) {
      const wrapped: Observer<string | null> = {
        next: (v) => (settingsStarted ? observer.next?.(v) : undefined),
      };
      return settingsTexts.subscribe(wrapped);
    },
  };
  if (settings !== 'none') {
    settingsTexts.emit(JSON.stringify(settingsAccepting(settings).toJson()));
  }
  const messageKey: MessageAreaKey = { current: null };
  const authService = {
    get available() {
      return available;
    },
    get currentUser() {
      return currentUser;
    },
    authState: () => users,
  };
  store.set(_servicesProvider, {
    authService,
    database: { watchSetting: () => settingsSource },
    scaffoldMessengerKey: messageKey,
  } as unknown as AppServices);
  store.set(_authReadyProvider, true);
  const container = {
    store,
    get: (atom: Parameters<typeof store.get>[0]) => store.get(atom),
    set: (...args: Parameters<typeof store.set>) => store.set(...args),
  } as unknown as AppContainer;

  return {
    container,
    messageKey,
    signIn(next) {
      currentUser = next;
      users.emit(next);
    },
    replaceUserQuietly(next) {
      currentUser = next;
    },
    deliverSettings(acceptedUid) {
      settingsStarted = true;
      settingsTexts.emit(JSON.stringify(settingsAccepting(acceptedUid).toJson()));
    },
  };
}

export function FixtureRoot({
  fixture,
  children,
}: {
  fixture: ShellFixture;
  children?: ReactNode;
}) {
  return (
    <AppStateRoot container={fixture.container}>
      <ThemeProvider mode="light">{children}</ThemeProvider>
    </AppStateRoot>
  );
}
