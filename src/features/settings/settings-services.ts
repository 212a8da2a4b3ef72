// The services the Settings screens act through, read from the state graph at the moment of use,
// and the small screen helpers they share (messages, the still-shown check).
import { useEffect, useMemo, useRef } from 'react';

import { clearLegalAcceptance } from '@/services/account-entry';
import { useContainer } from '@/state/app-root';
import type { AppContainer } from '@/state/app-container';
import {
  _servicesProvider,
  authServiceProvider,
  cloudSyncProvider,
  databaseProvider,
  deviceAuthProvider,
  notificationServiceProvider,
  platformProvider,
  pushServiceProvider,
  repositoryProvider,
  scaffoldMessengerKeyProvider,
  showFeedbackAction,
} from '@/state/providers';

import { exportFiles } from './export-files';
import type { SettingsServices } from './settings-actions';

export function settingsServices(c: AppContainer): SettingsServices {
  return {
    get repository() {
      return c.get(repositoryProvider);
    },
    get database() {
      return c.get(databaseProvider);
    },
    get bridge() {
      return c.get(platformProvider);
    },
    get deviceAuth() {
      return c.get(deviceAuthProvider);
    },
    get push() {
      return c.get(pushServiceProvider);
    },
    get auth() {
      return c.get(authServiceProvider);
    },
    get cloudSync() {
      return c.get(cloudSyncProvider);
    },
    clearLegalAcceptance: () =>
      clearLegalAcceptance({
        repository: c.get(repositoryProvider),
        auth: c.get(authServiceProvider),
        cloudSync: c.get(cloudSyncProvider),
        push: c.get(pushServiceProvider),
        notifications: c.get(notificationServiceProvider),
        platform: c.get(platformProvider),
      }),
    files: exportFiles,
    // The app's own wall clock (a fixed one in tests), which names the export file.
    clock: () => c.get(_servicesProvider)?.clock() ?? new Date(),
  };
}

export interface ScreenTools {
  readonly services: SettingsServices;
  /** False once the screen has gone: nothing is shown or navigated after that. */
  shown(): boolean;
  /** A message in the app's message area (4 seconds). */
  say(message: string): void;
  /** Takes the current message down. */
  hush(): void;
  /** A confirmation handed to the tab shell, which outlives this screen. */
  post(message: string): void;
}

export function useScreenTools(): ScreenTools {
  const container = useContainer();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      services: settingsServices(container),
      shown: () => live.current,
      say: (message) => container.get(scaffoldMessengerKeyProvider).current?.show(message),
      hush: () => container.get(scaffoldMessengerKeyProvider).current?.hide?.(),
      post: (message) => container.set(showFeedbackAction, message),
    }),
    [container],
  );
}
