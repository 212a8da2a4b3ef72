// The "/sleep" screen: wind-down with the breathing guide, sleep mode, and the lock surface for the
// night. Always dark, whatever the app theme.
import { setStatusBarHidden, StatusBar } from 'expo-status-bar';
import { useRouter } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemeProvider } from '@/core/design/theme-context';
import { formatClock, formatDuration } from '@/core/util/format';
import {
  effectiveSettingsProvider,
  nowProvider,
  openSleepProvider,
  platformProvider,
  repositoryProvider,
  showFeedbackAction,
  sleepModeProvider,
} from '@/state/providers';
import { goBack } from '@/widgets/navigation';
import { useReduceMotion } from '@/core/design/reduce-motion';
import { useSnackBarMessenger } from '@/widgets/snack-bar';

import {
  finishNight,
  NIGHT_NOT_SAVED_TEXT,
  shouldAutoStart,
  startSleepMode,
  stopNativeNight,
  toggleDndAutomation,
} from './night-actions';
import { nightColors } from './night-colors';
import { nightRatingRequestProvider } from './night-rating';
import { dndSubline, nextWakeTime, sleepCycles, sleepStatusLine } from './sleep-logic';
import { LockSurfaceView, SleepMainView } from './sleep-view';
import { useBlockBack } from './use-block-back';

/**
 * The route that ending the night dismisses to, and the one both ways out of wind-down hand to
 * goBack.
 */
const TODAY = '/today';

/**
 * `lock` shows the lock surface only while sleep mode is on; before that the main view appears
 * even with `lock` set. It also decides what follows the end of a night: without it a rating is
 * asked for, with it only a failed save is reported. `autoStart` allows one automatic start
 * attempt per mount.
 */
export function SleepScreen({ lock, autoStart }: { lock: boolean; autoStart: boolean }) {
  const router = useRouter();
  const settings = useAtomValue(effectiveSettingsProvider);
  const sleeping = useAtomValue(sleepModeProvider);
  const night = useAtomValue(openSleepProvider);
  const now = useAtomValue(nowProvider);
  const bridge = useAtomValue(platformProvider);
  const repository = useAtomValue(repositoryProvider);
  const postFeedback = useSetAtom(showFeedbackAction);
  const askRating = useSetAtom(nightRatingRequestProvider);
  const messenger = useSnackBarMessenger();
  const reduceMotion = useReduceMotion();

  const [dndBusy, setDndBusy] = useState(false);
  const [ending, setEnding] = useState(false);
  // False after unmount. Async work checks it before setting state or applying the lock, since a
  // start or toggle may finish after the user has left.
  const shown = useRef(true);
  // The lock state last applied. It is a ref because changing it needs no render and callbacks
  // must read the current value.
  const lockApplied = useRef(false);
  const autoDone = useRef(false);
  // Guards against a second tap that arrives before the `ending` state has rendered a disabled
  // button; a ref changes at once. `dndBusyRef` does the same for the switch.
  const endingRef = useRef(false);
  const dndBusyRef = useRef(false);

  const say = useCallback((text: string) => messenger?.show(text), [messenger]);
  // The wake time must lie after now: at exactly 07:00 with a 07:00 wake time, this is already
  // tomorrow's alarm.
  const nextWake = nextWakeTime(settings, now);

  useBlockBack(sleeping);

  const applyLock = useCallback(
    (on: boolean) => {
      // The start handlers and the effect below can both ask for the same state. Only a real
      // change gets through, so the native surface is not shown twice when sleep mode turns on or
      // when new settings rerun the effect.
      if (lockApplied.current === on) return;
      lockApplied.current = on;
      if (on) {
        setStatusBarHidden(true, 'fade');
        void bridge.showSleepSurface(nextWakeTime(settings, new Date())).catch(() => undefined);
      } else {
        void bridge.hideSleepSurface().catch(() => undefined);
        setStatusBarHidden(false, 'fade');
      }
    },
    [bridge, settings],
  );

  // Setting the ref again on mount matters when React runs effects twice in development, as the
  // first cleanup has left it false. On leaving, a hidden status bar is restored, because the next
  // screen would otherwise inherit it.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (lockApplied.current) setStatusBarHidden(false, 'fade');
    };
  }, []);

  // After the first frame: the lock state follows sleep mode, then the automatic start, once.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      applyLock(sleeping);
      if (!autoStart || autoDone.current) return;
      // Set before the first await, so a rerun of the effect during the check cannot launch a
      // second start.
      autoDone.current = true;
      void (async () => {
        if (!(await shouldAutoStart(repository, settings, new Date()))) return;
        await startSleepMode(repository, bridge, settings, true, say);
        if (shown.current) applyLock(true);
      })().catch(() => undefined);
    });
    // Drops a frame that has not run yet, so after quick changes only the latest `sleeping` value
    // is applied.
    return () => cancelAnimationFrame(frame);
  }, [sleeping, autoStart, applyLock, repository, bridge, settings, say]);

  // Unlike the automatic start, which fails silently, a failed tap tells the user. The lock is
  // applied only after the start has succeeded.
  const onStart = useCallback(() => {
    void (async () => {
      await startSleepMode(repository, bridge, settings, false, say);
      if (shown.current) applyLock(true);
    })().catch(() => say('Sleep mode could not start. Try again.'));
  }, [repository, bridge, settings, say, applyLock]);

  // The switch shows the stored setting, not a local copy, so a failed toggle needs no rollback
  // here. Success shows the text the toggle resolves to; both outcomes release the guard.
  const onToggleDnd = useCallback(
    (value: boolean) => {
      if (dndBusyRef.current) return;
      dndBusyRef.current = true;
      setDndBusy(true);
      void toggleDndAutomation(repository, bridge, value)
        .then(say)
        .catch(() => undefined)
        .finally(() => {
          dndBusyRef.current = false;
          if (shown.current) setDndBusy(false);
        });
    },
    [repository, bridge, say],
  );

  const onEnd = useCallback(() => {
    if (endingRef.current) return;
    endingRef.current = true;
    setEnding(true);
    // Cleared directly instead of through applyLock(false), so the later change of `sleeping`
    // finds the lock already off and does not call hideSleepSurface.
    lockApplied.current = false;
    stopNativeNight(bridge);
    setStatusBarHidden(false, 'fade');
    // Back to the shell the screen was opened over; a replace would stack a second shell on it.
    router.dismissTo(TODAY);
    // Navigation has already been requested, so leaving does not wait for the night to be stored.
    // The rating sheet and the error handling share this one promise.
    const ended = finishNight(repository, bridge);
    if (!lock) {
      // Waits a frame so the sheet is requested after the move to Today, where its host lives.
      requestAnimationFrame(() => askRating({ ended }));
    } else {
      // No sheet receives the promise on this path, so the failure has to be reported here.
      ended.catch(() => postFeedback(NIGHT_NOT_SAVED_TEXT));
    }
    // The catch keeps this chain from raising an unhandled rejection. The guard is released on
    // failure too, so the night can be ended again if the screen is still up.
    void ended
      .catch(() => undefined)
      .finally(() => {
        endingRef.current = false;
        if (shown.current) setEnding(false);
      });
  }, [bridge, router, repository, lock, askRating, postFeedback]);

  const use24 = settings.use24Hour;
  // Null without an open night. From a 23:55 bedtime to 07:00 the difference is 425 minutes, and
  // it grows as `now` advances.
  const asleepFor = night ? formatDuration(now.getTime() - night.bedtime.getTime()) : null;
  const wakeAlarm = formatClock(nextWake, use24);

  // If sleep mode is on but no night is open, the large figure falls back to the clock. For the
  // cycles, 23:00 to 07:00 with 15 minutes of latency leaves 465 minutes, which rounds down to 5.
  // The breathing guide runs only without `lock`.
  return (
    <ThemeProvider mode="dark">
      <View style={styles.root}>
        <StatusBar style="light" />
        {lock && sleeping ? (
          <LockSurfaceView
            clock={formatClock(now, use24)}
            asleepFor={asleepFor}
            wakeAlarm={wakeAlarm}
            ending={ending}
            onEnd={onEnd}
          />
        ) : (
          <SleepMainView
            sleeping={sleeping}
            bigText={sleeping && asleepFor !== null ? asleepFor : formatClock(now, use24)}
            statusLine={sleepStatusLine(settings, sleeping)}
            dndAutomation={settings.dndAutomation}
            dndSubline={dndSubline(settings.dndAutomation, sleeping)}
            dndBusy={dndBusy}
            wakeAlarm={wakeAlarm}
            waterOpens={settings.waterWindowStart.format(use24)}
            cycles={sleepCycles(
              settings.sleepTime,
              settings.wakeTime,
              settings.bedtimeLatencyMinutes,
            )}
            ending={ending}
            breathing={!lock}
            reduceMotion={reduceMotion}
            onBack={() => goBack(router, TODAY)}
            onToggleDnd={onToggleDnd}
            onStart={onStart}
            onNotYet={() => goBack(router, TODAY)}
            onEnd={onEnd}
          />
        )}
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: nightColors.background },
});
