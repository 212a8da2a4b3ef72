// The grants reminders need: reading each one on its own (a failed read is "unknown", never
// granted), the rows they make, and "Allow everything", which asks only for what is missing and
// runs every step even when an earlier one fails.
import { ExactAlarmStatus, type DeviceInfo, type PlatformBridge } from '@/services/platform-bridge';
import type { NotificationService } from '@/services/notification-service';
import type { PushUser } from '@/services/push-service';

export interface GrantState {
  /** null: the check failed. */
  readonly notifications: boolean | null;
  readonly exactAlarms: ExactAlarmStatus | null;
  readonly batteryExempt: boolean | null;
  readonly fullScreen: boolean | null;
  readonly dndAccess: boolean | null;
  readonly device: DeviceInfo | null;
}

export interface PermissionServices {
  readonly notifications: Pick<
    NotificationService,
    | 'notificationsEnabled'
    | 'requestPermissions'
    | 'requestExactAlarmPermission'
    | 'requestFullScreenPermission'
  >;
  readonly bridge: Pick<
    PlatformBridge,
    | 'exactAlarmStatus'
    | 'batteryOptimizationIgnored'
    | 'dndAccessGranted'
    | 'fullScreenIntentGranted'
    | 'deviceInfo'
    | 'requestExactAlarm'
    | 'requestIgnoreBatteryOptimizations'
    | 'requestDndAccess'
    | 'openAppSettings'
  >;
  readonly registerPush: (user: PushUser) => Promise<unknown>;
  readonly currentUser: () => PushUser | null;
  readonly resync: () => Promise<unknown>;
  readonly wait: (ms: number) => Promise<void>;
}

/** Lets each system screen come up before the next request. */
export const SYSTEM_SCREEN_PAUSE_MS = 800;

async function settle<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

export async function checkGrants(s: PermissionServices): Promise<GrantState> {
  const [exactAlarms, batteryExempt, dndAccess, fullScreen, device, notifications] =
    await Promise.all([
      settle(() => s.bridge.exactAlarmStatus()),
      settle(() => s.bridge.batteryOptimizationIgnored()),
      settle(() => s.bridge.dndAccessGranted()),
      settle(() => s.bridge.fullScreenIntentGranted()),
      settle(() => s.bridge.deviceInfo()),
      settle(() => s.notifications.notificationsEnabled()),
    ]);
  return { notifications, exactAlarms, batteryExempt, dndAccess, fullScreen, device };
}

export type GrantKey = 'notifications' | 'exactAlarms' | 'battery' | 'fullScreen' | 'dnd';
export type GrantShown = 'on' | 'off' | 'unknown';

export interface GrantRow {
  readonly key: GrantKey;
  readonly title: string;
  readonly subLine: string;
  readonly optional: boolean;
  readonly button: string;
  readonly shown: GrantShown;
  /** Counts for "Allow everything" and the success note. */
  readonly required: boolean;
}

const shownOf = (granted: boolean | null): GrantShown =>
  granted === null ? 'unknown' : granted ? 'on' : 'off';

export function grantRows(g: GrantState): GrantRow[] {
  const exactNotNeeded = g.exactAlarms === ExactAlarmStatus.notRequired;
  return [
    {
      key: 'notifications',
      title: 'Notifications',
      subLine: 'Without this, no reminder can appear.',
      optional: false,
      button: 'Allow',
      shown: shownOf(g.notifications),
      required: true,
    },
    {
      key: 'exactAlarms',
      title: 'Exact alarms',
      subLine: exactNotNeeded
        ? 'Not needed on this Android version.'
        : 'Meal and water reminders fire to the minute.',
      optional: exactNotNeeded,
      button: 'Allow',
      shown: shownOf(g.exactAlarms === null ? null : g.exactAlarms !== ExactAlarmStatus.denied),
      required: true,
    },
    {
      key: 'battery',
      title: 'Battery optimisation',
      subLine: 'Some phones delay alarms unless Tarnwell is exempt.',
      optional: false,
      button: 'Settings',
      shown: shownOf(g.batteryExempt),
      required: true,
    },
    {
      key: 'fullScreen',
      title: 'Wake alarm on the lock screen',
      subLine: 'Lets the wake screen open over the lock screen.',
      optional: false,
      button: 'Allow',
      shown: shownOf(g.fullScreen),
      required: true,
    },
    {
      key: 'dnd',
      title: 'Do Not Disturb access',
      subLine: 'Sleep mode silences the phone, then restores it.',
      optional: true,
      button: 'Allow',
      shown: shownOf(g.dndAccess),
      required: false,
    },
  ];
}

/** True when every grant reminders need is known to be in place (Do Not Disturb aside). */
export const everythingOn = (g: GrantState): boolean =>
  grantRows(g).every((r) => !r.required || r.shown === 'on');

export const NOTIFICATIONS_BLOCKED =
  'Blocked by Android. Turn notifications on for Tarnwell in system settings.';
export const ALL_ON_NOTE = 'Everything Tarnwell needs is on. Reminders can arrive on time.';

export function makerWarning(device: DeviceInfo | null): string | null {
  if (device === null || !device.isBatteryAggressive) return null;
  return `${device.manufacturer} phones are known to delay background alarms. If reminders arrive late, open system settings and set Tarnwell to “No restrictions”.`;
}

/** What is still not granted after "Allow everything", as one line; null when nothing is. */
export function stillMissing(g: GrantState): string | null {
  const rows = grantRows(g).filter((r) => r.shown !== 'on');
  if (rows.length === 0) return null;
  const off = rows.filter((r) => r.shown === 'off').map((r) => r.title);
  const unknown = rows.filter((r) => r.shown === 'unknown').map((r) => r.title);
  const parts: string[] = [];
  if (off.length > 0) parts.push(`Still missing: ${off.join(', ')}.`);
  if (unknown.length > 0) parts.push(`Could not check: ${unknown.join(', ')}.`);
  return parts.join(' ');
}

export interface StepReport {
  readonly step: string;
  readonly ok: boolean;
}

/**
 * Asks for each missing grant in turn, then registers push for a signed-in user and resyncs.
 * A failing step is noted and the next one still runs. Answers the grants as they are afterwards.
 */
export async function allowEverything(
  s: PermissionServices,
  before: GrantState,
): Promise<{ readonly steps: StepReport[]; readonly after: GrantState }> {
  const steps: StepReport[] = [];
  const run = async (step: string, work: () => Promise<unknown>, pause = 0): Promise<void> => {
    try {
      await work();
      steps.push({ step, ok: true });
    } catch {
      steps.push({ step, ok: false });
    }
    if (pause > 0) await s.wait(pause);
  };

  if (before.notifications !== true) {
    await run('notifications', () => s.notifications.requestPermissions());
  }
  // Only a refusal (or an unreadable state) is worth a system screen; "not required" is not.
  if (before.exactAlarms === ExactAlarmStatus.denied || before.exactAlarms === null) {
    await run('exactAlarms', () => s.bridge.requestExactAlarm(), SYSTEM_SCREEN_PAUSE_MS);
  }
  if (before.batteryExempt !== true) {
    await run(
      'battery',
      () => s.bridge.requestIgnoreBatteryOptimizations(),
      SYSTEM_SCREEN_PAUSE_MS,
    );
  }
  if (before.fullScreen !== true) {
    await run(
      'fullScreen',
      () => s.notifications.requestFullScreenPermission(),
      SYSTEM_SCREEN_PAUSE_MS,
    );
  }
  if (before.dndAccess !== true) await run('dnd', () => s.bridge.requestDndAccess());
  const user = s.currentUser();
  if (user !== null) await run('push', () => s.registerPush(user));
  await run('resync', () => s.resync());
  return { steps, after: await checkGrants(s) };
}
