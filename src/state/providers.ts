// The app's state graph in one import: every entry (`…Provider`), the holders and their actions.
// Each concern lives in its own module beside this one; this file only gathers them.
export {
  _servicesProvider,
  apiClientProvider,
  authServiceProvider,
  cloudSyncProvider,
  databaseProvider,
  deviceAuthProvider,
  notificationServiceProvider,
  platformBridgeProvider,
  platformProvider,
  pushServiceProvider,
  repositoryProvider,
  scaffoldMessengerKeyProvider,
  schedulerProvider,
  splashStartedAtProvider,
  timezoneProvider,
  type AppServices,
  type MessageArea,
  type MessageAreaKey,
} from './services';
export {
  _authReadyProvider,
  _localDataReadyProvider,
  _localDayProvider,
  _tickProvider,
  authUserProvider,
  completionsProvider,
  effectiveSettingsProvider,
  HISTORY_DAYS,
  nowProvider,
  openSleepProvider,
  routineProvider,
  settingsProvider,
  sleepModeProvider,
  sleepProvider,
  TICK_MS,
  waterProvider,
  type StreamSource,
} from './streams';
export {
  appThemeModeProvider,
  dayPlanProvider,
  hydrationProvider,
  insightsProvider,
  reminderPlanProvider,
  sleepStatsProvider,
  suggestionsProvider,
  type AppThemeMode,
} from './derived';
export {
  armedReminderCountProvider,
  deviceInfoProvider,
  exactAlarmStatusProvider,
  lastSyncProvider,
  notificationsEnabledProvider,
  settledOf,
  timezoneSnapshotProvider,
  type AsyncEntry,
  type Settled,
} from './async-values';
export {
  PendingReminder,
  pendingReminderProvider,
  takePendingReminderAction,
} from './pending-reminder';
export {
  ActionFeedback,
  actionFeedbackProvider,
  showFeedbackAction,
  type FeedbackNote,
} from './action-feedback';
export { AppLockState, appLockedProvider } from './app-lock';
export {
  bumpVerificationTickAction,
  VerificationTick,
  verificationTickProvider,
} from './verification-tick';
export { SyncOutcomeNotifier, syncOutcomeProvider } from './sync-outcome';
export { BootState, bootStateProvider, INITIAL_BOOT_LOCATION } from './boot-state';
export type { StoreAccess } from './store-access';
