// The Settings screen's actions on the services: each is awaited by the screen, which then checks
// it is still shown and shows what the action answers. Nothing here touches the view.
import type { AppRepository } from '@/data/app-repository';
import {
  applyRestore,
  decodeExport,
  planRestore,
  RestoreError,
  restoreSummary,
} from '@/data/restore';
import type { AppDatabase } from '@/data/database';
import type { HourMinute } from '@/domain/hour-minute';
import type { AppSettings, AppSettingsChanges } from '@/domain/settings';
import { UNLOCK_REASON, type DeviceAuth } from '@/platform/device-auth/device-auth';
import type { AuthService } from '@/services/auth-service';
import type { CloudSyncService, SyncOutcome } from '@/services/cloud-sync-service';
import type { AlarmTone, PlatformBridge } from '@/services/platform-bridge';
import type { PushService } from '@/services/push-service';

import type { ExportFiles, SavedExport } from './export-files-port';
import { exportFileName, exportText, waterWindowProblem } from './settings-rules';

export interface SettingsServices {
  readonly repository: Pick<
    AppRepository,
    | 'settings'
    | 'saveSettings'
    | 'exportJson'
    | 'wipe'
    | 'sleepModeActive'
    | 'resync'
    | 'writeExclusively'
  >;
  readonly database: AppDatabase;
  readonly bridge: Pick<
    PlatformBridge,
    | 'dndAccessGranted'
    | 'requestDndAccess'
    | 'setDnd'
    | 'alarmTones'
    | 'previewWakeTone'
    | 'stopWakeTonePreview'
    | 'setWakeTone'
  >;
  readonly deviceAuth: DeviceAuth;
  readonly push: Pick<PushService, 'unregister' | 'deleteToken'>;
  readonly auth: Pick<AuthService, 'signOut' | 'deleteAccount'>;
  readonly cloudSync: Pick<
    CloudSyncService,
    'syncNow' | 'deleteCloudData' | 'resumeAfterFailedDelete'
  >;
  readonly clearLegalAcceptance: () => Promise<void>;
  readonly files: ExportFiles;
  readonly clock: () => Date;
}

export const SIGNED_OUT = 'Signed out. Your routine stays on this phone.';
export const EXPORT_COPIED = 'Export copied to the clipboard';
export const EXPORT_FAILED = 'Could not write the export: ';
export const DELETE_UNREACHABLE = 'Could not reach the server. Nothing was deleted; try again.';
export const ACCOUNT_DELETED = 'Account deleted. This phone still has your routine.';
export const ACCOUNT_NOT_DELETED = 'Could not delete the account.';
export const ALL_REMOVED = 'All data removed from this phone.';
export const DND_NEEDS_ACCESS =
  'Allow Do Not Disturb access for Tarnwell, then switch this on again.';
export const LOCK_UNAVAILABLE =
  'This device has no screen lock or biometrics, so the app cannot be locked.';
export const LOCK_NOT_CONFIRMED = 'The device check did not pass, so the lock stays off.';
export const RESTORE_DONE = 'Restored from the file.';
export const RESTORE_FAILED = 'Could not restore: ';

/** Saves a copy of the current settings with the given fields changed. */
export async function saveChange(
  s: Pick<SettingsServices, 'repository'>,
  changes: AppSettingsChanges,
): Promise<AppSettings> {
  const next = (await s.repository.settings()).copyWith(changes);
  await s.repository.saveSettings(next);
  return next;
}

/** A refused or broken device call counts as "no". */
async function yes(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch {
    return false;
  }
}

// -- Drinking window

/** Saves the window when the settings will keep it; otherwise says what is wrong and saves nothing. */
export async function saveWaterWindow(
  s: Pick<SettingsServices, 'repository'>,
  start: HourMinute,
  end: HourMinute,
): Promise<string | null> {
  const problem = waterWindowProblem(await s.repository.settings(), start, end);
  if (problem !== null) return problem;
  await saveChange(s, { waterStart: start, waterEnd: end });
  return null;
}

// -- Do Not Disturb

/**
 * On: only with access; without it the system page opens and the switch stays off unless access
 * was given there. Off: saved, and while sleeping Do Not Disturb is lifted now, since the resync
 * clears the lift that would have ended it.
 */
export async function setDndAutomation(
  s: Pick<SettingsServices, 'repository' | 'bridge'>,
  on: boolean,
): Promise<string | null> {
  if (!on) {
    await saveChange(s, { dndAutomation: false });
    if (await yes(() => s.repository.sleepModeActive())) await yes(() => s.bridge.setDnd(false));
    return null;
  }
  if (!(await yes(() => s.bridge.dndAccessGranted()))) {
    try {
      await s.bridge.requestDndAccess();
    } catch {
      // No system page on this device: the check below answers no.
    }
    if (!(await yes(() => s.bridge.dndAccessGranted()))) return DND_NEEDS_ACCESS;
  }
  await saveChange(s, { dndAutomation: true });
  return null;
}

// -- App lock

export type LockOutcome = 'on' | 'off' | 'unavailable' | 'refused';

/** Whether the device can check its owner at all; a failed question answers no. */
export const lockAvailable = (s: Pick<SettingsServices, 'deviceAuth'>): Promise<boolean> =>
  yes(() => s.deviceAuth.available());

/** On only after a passed device check; off at once. A device without a check cannot lock. */
export async function setAppLock(
  s: Pick<SettingsServices, 'repository' | 'deviceAuth'>,
  on: boolean,
): Promise<LockOutcome> {
  if (!on) {
    await saveChange(s, { appLock: false });
    return 'off';
  }
  if (!(await lockAvailable(s))) return 'unavailable';
  let passed = false;
  try {
    passed = (await s.deviceAuth.authenticate({ reason: UNLOCK_REASON })) === 'success';
  } catch {
    passed = false;
  }
  if (!passed) return 'refused';
  await saveChange(s, { appLock: true });
  return 'on';
}

// -- Alarm sound

export async function applyTone(
  s: Pick<SettingsServices, 'repository' | 'bridge'>,
  tone: AlarmTone,
): Promise<void> {
  await s.bridge.stopWakeTonePreview();
  await s.bridge.setWakeTone(tone.uri);
  await saveChange(s, { wakeToneUri: tone.uri, wakeToneName: tone.name });
}

// -- Account

export async function syncNow(s: Pick<SettingsServices, 'cloudSync'>): Promise<SyncOutcome> {
  return s.cloudSync.syncNow();
}

export async function signOut(
  s: Pick<SettingsServices, 'push' | 'auth' | 'clearLegalAcceptance'>,
): Promise<string> {
  await s.push.unregister();
  await s.push.deleteToken();
  await s.auth.signOut();
  await s.clearLegalAcceptance();
  return SIGNED_OUT;
}

export type DeleteAccountOutcome =
  | { readonly kind: 'unreachable'; readonly message: string }
  | { readonly kind: 'deleted'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

export async function deleteAccount(
  s: Pick<SettingsServices, 'push' | 'auth' | 'cloudSync' | 'clearLegalAcceptance'>,
): Promise<DeleteAccountOutcome> {
  if (!(await s.cloudSync.deleteCloudData())) {
    return { kind: 'unreachable', message: DELETE_UNREACHABLE };
  }
  await s.push.unregister();
  await s.push.deleteToken();
  const result = await s.auth.deleteAccount();
  if (result.failure === null) {
    await s.clearLegalAcceptance();
    return { kind: 'deleted', message: ACCOUNT_DELETED };
  }
  // The cloud copy is gone but the account stays: let sync write it again.
  s.cloudSync.resumeAfterFailedDelete();
  return { kind: 'failed', message: result.message ?? ACCOUNT_NOT_DELETED };
}

/** Only a yes removes anything. */
export async function deleteEverything(
  s: Pick<SettingsServices, 'repository'>,
  confirmed: boolean,
): Promise<string | null> {
  if (!confirmed) return null;
  await s.repository.wipe();
  return ALL_REMOVED;
}

// -- Export and restore

export interface WrittenExport {
  readonly name: string;
  readonly text: string;
  readonly saved: SavedExport;
}

export type ExportOutcome =
  | { readonly ok: true; readonly written: WrittenExport }
  | { readonly ok: false; readonly message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function writeExport(
  s: Pick<SettingsServices, 'repository' | 'files' | 'clock'>,
): Promise<ExportOutcome> {
  const text = exportText(await s.repository.exportJson());
  const name = exportFileName(s.clock());
  try {
    return { ok: true, written: { name, text, saved: await s.files.save(name, text) } };
  } catch (error) {
    return { ok: false, message: EXPORT_FAILED + errorText(error) };
  }
}

export type RestorePreview =
  | { readonly kind: 'dismissed' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'ready'; readonly summary: string; readonly text: string };

/** Picks a file and reads it; nothing is written yet. */
export async function previewRestore(
  s: Pick<SettingsServices, 'database' | 'files'>,
): Promise<RestorePreview> {
  let text: string | null;
  try {
    text = await s.files.pickText();
  } catch (error) {
    return { kind: 'refused', message: RESTORE_FAILED + errorText(error) };
  }
  if (text === null) return { kind: 'dismissed' };
  try {
    const plan = await planRestore(s.database, decodeExport(text));
    return { kind: 'ready', summary: restoreSummary(plan), text };
  } catch (error) {
    if (error instanceof RestoreError) return { kind: 'refused', message: error.message };
    return { kind: 'refused', message: RESTORE_FAILED + errorText(error) };
  }
}

export async function restoreFrom(
  s: Pick<SettingsServices, 'database' | 'repository'>,
  text: string,
): Promise<string> {
  try {
    await applyRestore(s.database, s.repository, decodeExport(text));
    return RESTORE_DONE;
  } catch (error) {
    if (error instanceof RestoreError) return error.message;
    return RESTORE_FAILED + errorText(error);
  }
}
