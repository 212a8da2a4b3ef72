// The night's actions shared by the sleep screen, the wake screen and the rating sheet: start,
// end, the Do Not Disturb rule after a night, and the automation switch.
import type { AppRepository } from '@/data/app-repository';
import type { AppSettings } from '@/domain/settings';
import { liftDndAfterNight } from '@/services/night-dnd';
import type { PlatformBridge } from '@/services/platform-bridge';

import { autoStartBedtime } from './sleep-logic';

export type NightRepository = Pick<
  AppRepository,
  | 'startSleep'
  | 'endSleep'
  | 'rateLastSleep'
  | 'sleepModeActive'
  | 'sleepEndedSince'
  | 'settings'
  | 'saveSettings'
>;

export type NightBridge = Pick<
  PlatformBridge,
  | 'setDnd'
  | 'reconcileDnd'
  | 'dndAccessGranted'
  | 'requestDndAccess'
  | 'hideSleepSurface'
  | 'stopWakeAlarm'
>;

export const SLEEP_ON_TEXT =
  'Sleep mode on. The wake alarm stays armed; water resumes after the window opens.';
export const DND_ACCESS_TEXT =
  'Allow Do Not Disturb access in Android settings, then switch it on here.';
export const DND_ON_TEXT = 'Do Not Disturb on. It lifts 15 minutes before the wake alarm.';
export const DND_OFF_TEXT = 'Do Not Disturb off. Calls and alarms can ring.';
export const SLEEP_LOGGED_TEXT = 'Sleep logged.';
export const NIGHT_NOT_SAVED_TEXT =
  'The night could not be saved. Try again from the sleep screen.';

const ignore = () => undefined;

/** Starts sleep mode now; the message unless quiet. */
export async function startSleepMode(
  repository: NightRepository,
  bridge: NightBridge,
  settings: AppSettings,
  quiet: boolean,
  say: (text: string) => void,
): Promise<void> {
  await repository.startSleep();
  if (settings.dndAutomation) await bridge.setDnd(true).catch(() => false);
  if (!quiet) say(SLEEP_ON_TEXT);
}

/** Stops the ringing and the sleep surface; neither may keep the night from ending. */
export function stopNativeNight(bridge: NightBridge): void {
  void bridge.stopWakeAlarm().catch(ignore);
  void bridge.hideSleepSurface().catch(ignore);
}

/** Ends the open night, then lifts Do Not Disturb; rejects when the night could not be ended. */
export async function finishNight(repository: NightRepository, bridge: NightBridge): Promise<void> {
  const sleeping = await repository.sleepModeActive();
  const settings = await repository.settings();
  await repository.endSleep();
  await liftDndAfterNight(bridge, sleeping, settings.dndAutomation).catch(ignore);
}

/**
 * The rating sheet closed: once the night is ended (and the rating, when chosen, stored), the
 * confirmation; a failure says so instead of claiming the night was logged.
 */
export async function settleNightRating(
  ended: Promise<void>,
  repository: Pick<NightRepository, 'rateLastSleep'>,
  rating: number | null,
  say: (text: string) => void,
): Promise<void> {
  try {
    await ended;
    if (rating !== null) await repository.rateLastSleep(rating);
    say(SLEEP_LOGGED_TEXT);
  } catch {
    say(NIGHT_NOT_SAVED_TEXT);
  }
}

/** Whether automatic sleep mode should start now, quietly (decided once per screen). */
export async function shouldAutoStart(
  repository: NightRepository,
  settings: AppSettings,
  now: Date,
): Promise<boolean> {
  if (!settings.autoSleep) return false;
  if (await repository.sleepModeActive()) return false;
  const bed = autoStartBedtime(settings, now);
  if (bed === null) return false;
  return !(await repository.sleepEndedSince(bed));
}

/**
 * The Do Not Disturb automation switch. Switching on without access opens the Android setting
 * and leaves the setting off. Returns the message to show.
 */
export async function toggleDndAutomation(
  repository: NightRepository,
  bridge: NightBridge,
  value: boolean,
): Promise<string> {
  if (value && !(await bridge.dndAccessGranted())) {
    await bridge.requestDndAccess().catch(ignore);
    return DND_ACCESS_TEXT;
  }
  const settings = await repository.settings();
  await repository.saveSettings(settings.copyWith({ dndAutomation: value }));
  if (await repository.sleepModeActive()) await bridge.setDnd(value);
  return value ? DND_ON_TEXT : DND_OFF_TEXT;
}
