// The "/wake" screen: rings the alarm while shown and offers "I’m awake" and the snooze (or, on
// the second alarm, skipping for today). Always dark; the back gesture does nothing here.
import { StatusBar } from 'expo-status-bar';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ThemeProvider } from '@/core/design/theme-context';
import { formatClock, formatDayHeading } from '@/core/util/format';
import { CompletionStatus } from '@/domain/models';
import { useBlockBack } from '@/features/sleep/use-block-back';
import {
  effectiveSettingsProvider,
  nowProvider,
  platformProvider,
  repositoryProvider,
  schedulerProvider,
} from '@/state/providers';
import { useReduceMotion } from '@/core/design/reduce-motion';
import { useSnackBarMessenger } from '@/widgets/snack-bar';

import { completeWake, endNightFromWake, SNOOZE_FAILED_TEXT, snoozeWake } from './wake-actions';
import { WakeView } from './wake-view';

/**
 * Runs the wake alarm while the component is mounted and turns the two buttons into calls on the
 * bridge, the repository, the scheduler and the router. An effect starts and stops the ringing.
 * Both handlers share the busy ref, so one choice at a time is carried out, and the shown ref,
 * which keeps late results from touching a screen that has gone. The state flags only feed
 * WakeView.
 */
const ignore = () => undefined;

export function WakeScreen({ itemId, skipCount }: { itemId: string | null; skipCount: number }) {
  const router = useRouter();
  const settings = useAtomValue(effectiveSettingsProvider);
  const now = useAtomValue(nowProvider);
  const bridge = useAtomValue(platformProvider);
  const repository = useAtomValue(repositoryProvider);
  const scheduler = useAtomValue(schedulerProvider);
  const messenger = useSnackBarMessenger();
  const reduceMotion = useReduceMotion();

  const [dismissing, setDismissing] = useState(false);
  const [snoozing, setSnoozing] = useState(false);
  const [pulsing, setPulsing] = useState(true);
  const shown = useRef(true);
  // A ref rather than state: a second press sees the new value at once, without waiting for a
  // render.
  const busy = useRef(false);

  useBlockBack(true);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current) void bridge.startWakeAlarm(itemId, skipCount).catch(ignore);
    });
    // Runs on unmount and also when the bridge, item or skip count changes, so the old alarm is
    // told to stop before the next one is started.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      void bridge.stopWakeAlarm().catch(ignore);
    };
  }, [bridge, itemId, skipCount]);

  const onAwake = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setPulsing(false);
    setDismissing(true);
    void bridge.stopWakeAlarm().catch(ignore);
    void bridge.hideSleepSurface().catch(ignore);
    // Leaves before the repository work below, which goes on after the screen is gone; its errors
    // are swallowed because nobody is left to see them.
    router.replace('/today');
    void (async () => {
      const sleeping = await repository.sleepModeActive();
      // Has its own catch, so a night that fails to end does not keep the wake stop from being
      // marked done.
      await endNightFromWake(repository, bridge, sleeping).catch(ignore);
      await completeWake(repository, itemId, CompletionStatus.done);
    })()
      .catch(ignore)
      .finally(() => {
        busy.current = false;
        if (shown.current) setDismissing(false);
      });
  }, [bridge, router, repository, itemId]);

  const onSnooze = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setPulsing(false);
    setSnoozing(true);
    void (async () => {
      const sleeping = await repository.sleepModeActive();
      // With skipCount 0 the button snoozes and leaves the wake stop unmarked; from 1 on it ends
      // the night and marks the stop skipped.
      if (skipCount < 1) {
        const armed = await snoozeWake(bridge, scheduler, itemId, new Date());
        // A snooze that could not be armed returns false instead of throwing, so the message shows
        // and the screen still closes.
        if (!armed) messenger?.show(SNOOZE_FAILED_TEXT);
      } else {
        await bridge.stopWakeAlarm().catch(ignore);
        await bridge.hideSleepSurface().catch(ignore);
        await endNightFromWake(repository, bridge, sleeping);
        await scheduler.cancelSkipped('wake', itemId);
        await completeWake(repository, itemId, CompletionStatus.skipped);
      }
      if (shown.current) router.replace(sleeping ? '/sleep' : '/today');
    })()
      .catch(() => {
        // The screen stays after a failure: the pulse resumes and the buttons unlock for another
        // try.
        if (shown.current) setPulsing(true);
      })
      .finally(() => {
        busy.current = false;
        if (shown.current) setSnoozing(false);
      });
  }, [bridge, scheduler, repository, router, itemId, skipCount, messenger]);

  const use24 = settings.use24Hour;
  return (
    <ThemeProvider mode="dark">
      <StatusBar style="light" />
      <WakeView
        dayHeading={formatDayHeading(now)}
        clock={formatClock(now, use24)}
        waterOpens={settings.waterWindowStart.format(use24)}
        alarmSetFor={settings.wakeTime.format(use24)}
        dndAutomation={settings.dndAutomation}
        skipCount={skipCount}
        dismissing={dismissing}
        snoozing={snoozing}
        pulsing={pulsing && !reduceMotion}
        onAwake={onAwake}
        onSnooze={onSnooze}
      />
    </ThemeProvider>
  );
}
