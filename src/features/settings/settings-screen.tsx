// The Settings tab: reads the settings and the account from the state graph, opens the pickers
// and dialogs, and saves every answer at once through the repository or a service.
import * as Clipboard from 'expo-clipboard';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppVersion } from '@/core/app-version';
import { useContainer } from '@/state/app-root';
import {
  authUserProvider,
  effectiveSettingsProvider,
  lastSyncProvider,
  syncOutcomeProvider,
} from '@/state/providers';
import { TwDialog } from '@/widgets/dialog';

import { SLEEP_TARGET_RANGE } from './picker-rules';
import { ChoiceDialog, DialogText } from './settings-dialogs';
import {
  deleteAccount,
  deleteEverything,
  EXPORT_COPIED,
  LOCK_NOT_CONFIRMED,
  LOCK_UNAVAILABLE,
  lockAvailable,
  previewRestore,
  restoreFrom,
  saveChange,
  saveWaterWindow,
  setAppLock,
  setDndAutomation,
  signOut,
  applyTone,
  writeExport,
  type WrittenExport,
} from './settings-actions';
import { hoursValue, SPACING_OPTIONS, UNIT_OPTIONS } from './settings-rules';
import { useScreenTools } from './settings-services';
import { usePickers } from './settings-sheets';
import { SettingsView } from './settings-view';

/**
 * Connects the settings view to its data: atoms supply the settings and the user, and each handler
 * turns a row's event into a route, a picker, a dialog or a direct save. Async handlers run
 * through fire; a null answer from a picker means it was dismissed, and nothing is saved. After a
 * wait, shown() is asked before a message or dialog appears. One dialog value holds whichever of
 * the four dialogs is open, along with the data it needs.
 */
export const BODY_DETAILS_ROUTE = '/settings/body';
export const SLEEP_DETAILS_ROUTE = '/settings/sleep-details';
/**
 * Spent before the sync starts, so the "Syncing…" message has at least these two seconds on
 * screen.
 */
const SYNCING_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs an action from a tap; a failure the action did not turn into a message is only dropped. */
function fire(work: () => Promise<unknown>): void {
  // The work has to return a promise: a synchronous throw would happen before catch is attached
  // and would escape.
  void work().catch(() => undefined);
}

/**
 * One value instead of four flags, so two of these dialogs cannot be open together. The export and
 * restore payloads exist only with their own kind, which makes the type checker demand a test of
 * kind before use.
 */
type Dialog =
  | { readonly kind: 'export'; readonly written: WrittenExport }
  | { readonly kind: 'deleteAccount' }
  | { readonly kind: 'deleteEverything' }
  | { readonly kind: 'restore'; readonly summary: string; readonly text: string }
  | null;

/**
 * Handlers close over the settings of the render they were made in, which pickers use as starting
 * values. Saves pass only the fields being changed, not that whole record.
 */
export function SettingsScreen() {
  const container = useContainer();
  const router = useRouter();
  const settings = useAtomValue(effectiveSettingsProvider);
  const user = useAtomValue(authUserProvider);
  const tools = useScreenTools();
  const { services: s, shown, say, hush, post } = tools;
  // The element belongs to the pickers and has to stay in the tree below for them to appear.
  const { pickers, element } = usePickers();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Null until the device has answered, so the view can tell "not known yet" from "no".
  const [canLock, setCanLock] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the services change, so a late answer from an old lookup cannot
    // overwrite a newer one.
    let live = true;
    void lockAvailable(s).then((yes) => {
      if (live) setCanLock(yes);
    });
    return () => {
      live = false;
    };
  }, [s]);

  // For the plain switches, which need no picker and no message of their own.
  const save = (changes: Parameters<typeof saveChange>[1]) => fire(() => saveChange(s, changes));

  const handlers = {
    // The outcome is stored and the last-sync value refreshed before shown() is asked, so both are
    // up to date even if the user has left. Only the messages depend on the screen.
    onSyncNow: () =>
      fire(async () => {
        say('Syncing…');
        await wait(SYNCING_MS);
        const outcome = await s.cloudSync.syncNow();
        container.set(syncOutcomeProvider, outcome);
        container.invalidate(lastSyncProvider);
        if (!shown()) return;
        // Takes "Syncing…" away first, so the result replaces it.
        hush();
        say(outcome.message);
      }),
    onSignIn: () => router.push('/auth'),
    onPickWake: () =>
      fire(async () => {
        const t = await pickers.pickTime(settings.wakeTime, settings.use24Hour);
        // Saved without asking shown(): the answer has been given, and storing it needs no screen.
        if (t !== null) await saveChange(s, { wakeTime: t });
      }),
    // The tones are fetched before the picker opens, so leaving during that wait opens nothing.
    onPickAlarmSound: () =>
      fire(async () => {
        const tones = await s.bridge.alarmTones();
        if (!shown()) return;
        const tone = await pickers.pickAlarmTone({
          currentUri: settings.wakeToneUri,
          tones,
          // Previews run on their own, so a failing one neither closes the picker nor loses the
          // choice.
          onPreview: (t) => fire(() => s.bridge.previewWakeTone(t.uri)),
          onStopPreview: () => fire(() => s.bridge.stopWakeTonePreview()),
        });
        if (tone !== null && shown()) await applyTone(s, tone);
      }),
    onPickBed: () =>
      fire(async () => {
        const t = await pickers.pickTime(settings.sleepTime, settings.use24Hour);
        if (t !== null) await saveChange(s, { sleepTime: t });
      }),
    onPickWeekend: () =>
      fire(async () => {
        const a = await pickers.pickWeekend(settings.weekendDays, settings.weekendProfile);
        // The switch and the days go in one change, so neither is stored without the other.
        if (a !== null) await saveChange(s, { weekendProfile: a.enabled, weekendDays: a.days });
      }),
    onSet24Hour: (on: boolean) => save({ use24Hour: on }),
    onPickGoal: () =>
      fire(async () => {
        const a = await pickers.pickGoal(settings);
        // Mode and amount are saved together, so the custom amount is stored whichever mode was
        // chosen.
        if (a !== null) await saveChange(s, { goalMode: a.mode, customGoalMl: a.customMl });
      }),
    // Nothing is stored until both times are picked; dismissing the second discards the first.
    // saveWaterWindow answers with the reason for a refusal, or null. Picking 09:00 and 11:00
    // gives 120 minutes, under the 240 minimum, so the reason is shown.
    onPickWindow: () =>
      fire(async () => {
        const start = await pickers.pickTime(settings.waterWindowStart, settings.use24Hour);
        if (start === null || !shown()) return;
        const end = await pickers.pickTime(settings.waterWindowEnd, settings.use24Hour);
        if (end === null) return;
        const problem = await saveWaterWindow(s, start, end);
        if (problem !== null && shown()) say(problem);
      }),
    onPickUnits: () =>
      fire(async () => {
        const unit = await pickers.pickOption({
          title: 'Units',
          options: UNIT_OPTIONS,
          current: settings.volumeUnit,
        });
        if (unit !== null) await saveChange(s, { volumeUnit: unit });
      }),
    onOpenBody: () => router.push(BODY_DETAILS_ROUTE),
    onPickSleepTarget: () =>
      fire(async () => {
        const h = await pickers.pickDecimal({
          title: 'Sleep target',
          current: settings.sleepTargetHours,
          range: SLEEP_TARGET_RANGE,
          format: hoursValue,
        });
        if (h !== null) await saveChange(s, { sleepTargetHours: h });
      }),
    onSetAutoSleep: (on: boolean) => save({ autoSleep: on }),
    onSetDnd: (on: boolean) =>
      fire(async () => {
        // A null message means there is nothing to tell the user.
        const message = await setDndAutomation(s, on);
        if (message !== null && shown()) say(message);
      }),
    onOpenSleepDetails: () => router.push(SLEEP_DETAILS_ROUTE),
    onSetAdaptive: (on: boolean) => save({ adaptiveSchedule: on }),
    onPickSpacing: () =>
      fire(async () => {
        const m = await pickers.pickOption({
          title: 'Minimum spacing',
          options: SPACING_OPTIONS,
          current: settings.waterIntervalMinutes,
        });
        if (m !== null) await saveChange(s, { waterIntervalMinutes: m });
      }),
    onSetServerNudges: (on: boolean) => save({ serverNudges: on }),
    onReviewReminders: () => router.push('/notifications'),
    onOpenPermissions: () => router.push('/permissions'),
    // Only the two failures speak; any other outcome passes without a message.
    onSetLock: (on: boolean) =>
      fire(async () => {
        const outcome = await setAppLock(s, on);
        if (!shown()) return;
        if (outcome === 'unavailable') say(LOCK_UNAVAILABLE);
        else if (outcome === 'refused') say(LOCK_NOT_CONFIRMED);
      }),
    // The dialog keeps the written text next to the file's details, so Copy need not read the file
    // again.
    onExport: () =>
      fire(async () => {
        const outcome = await writeExport(s);
        if (!shown()) return;
        if (outcome.ok) setDialog({ kind: 'export', written: outcome.written });
        else say(outcome.message);
      }),
    // Only reads and describes the chosen file. Nothing is restored until the dialog is confirmed,
    // and the text waits in the dialog state until then. Dismissing the file choice is silent,
    // while a refused file gets its reason.
    onRestore: () =>
      fire(async () => {
        const preview = await previewRestore(s);
        if (!shown() || preview.kind === 'dismissed') return;
        if (preview.kind === 'refused') say(preview.message);
        else setDialog({ kind: 'restore', summary: preview.summary, text: preview.text });
      }),
    onDeleteAccount: () => setDialog({ kind: 'deleteAccount' }),
    onDeleteEverything: () => setDialog({ kind: 'deleteEverything' }),
    onOpenPrivacy: () => router.push('/legal/privacy'),
    onOpenTerms: () => router.push('/legal/terms'),
    onSignOut: () =>
      fire(async () => {
        const message = await signOut(s);
        if (shown()) say(message);
      }),
  };

  // Null unmounts a ChoiceDialog, which has no visible prop, and turns visible off on the
  // TwDialogs, which stay mounted.
  const close = () => setDialog(null);

  return (
    <View style={styles.flex}>
      <SettingsView
        settings={settings}
        user={user}
        versionLabel={AppVersion.versionLabel}
        lockAvailable={canLock}
        handlers={handlers}
      />
      {element}
      {dialog?.kind === 'export' ? (
        <ChoiceDialog
          title="Export ready"
          onDismiss={close}
          testID="export-dialog"
          actions={[
            ...(dialog.written.saved.delivery === 'share'
              ? [
                  {
                    label: 'Share',
                    // Leaves the dialog open, so the user can still copy the text after sharing,
                    // or share again.
                    onPress: () => fire(() => s.files.share(dialog.written.saved)),
                  },
                ]
              : []),
            {
              label: 'Copy',
              // Closing comes after the copy has succeeded. If the clipboard call fails, fire
              // drops the error, the dialog stays open and no success message appears.
              onPress: () =>
                fire(async () => {
                  await Clipboard.setStringAsync(dialog.written.text);
                  close();
                  if (shown()) say(EXPORT_COPIED);
                }),
            },
            { label: 'Done', onPress: close },
          ]}
        >
          <DialogText>{`Saved to\n${dialog.written.saved.location}`}</DialogText>
          <DialogText muted>
            {dialog.written.saved.delivery === 'download'
              ? `Your browser downloaded ${dialog.written.name}. Keep it somewhere safe to restore from later.`
              : 'Only Tarnwell can open this folder. Share the file to keep a copy elsewhere.'}
          </DialogText>
        </ChoiceDialog>
      ) : null}
      <TwDialog
        visible={dialog?.kind === 'restore'}
        title="Restore from this file?"
        message={
          dialog?.kind === 'restore'
            ? `${dialog.summary}. Records are matched by id; whichever copy changed last is kept.`
            : null
        }
        cancelLabel="Keep as is"
        confirmLabel="Restore"
        onCancel={close}
        onConfirm={() => {
          // Narrows the type so the text can be read; without a restore dialog there is nothing to
          // run.
          if (dialog?.kind !== 'restore') return;
          // Taken out before close() clears the dialog state, so the work below needs only this
          // string.
          const text = dialog.text;
          close();
          fire(async () => {
            const message = await restoreFrom(s, text);
            if (shown()) say(message);
          });
        }}
        testID="restore-dialog"
      />
      <TwDialog
        visible={dialog?.kind === 'deleteAccount'}
        title="Delete your account?"
        message="This removes your sign-in and the routine stored with your account. The data on this phone stays until you delete it separately. Tarnwell returns to the sign-up screen afterwards."
        cancelLabel="Keep it"
        confirmLabel="Delete account"
        destructive
        onCancel={close}
        onConfirm={() => {
          // Closes before the work starts, so the confirm button goes away while the deletion is
          // still running.
          close();
          fire(async () => {
            // Asked before the deletion as well: if the screen has already gone, the account is
            // left alone.
            if (!shown()) return;
            const outcome = await deleteAccount(s);
            // Runs for either outcome, so the last-sync value is read again even after a failure.
            container.invalidate(lastSyncProvider);
            if (outcome.kind === 'deleted') {
              // Posted without asking shown(), unlike the failure text, because the screen is
              // about to be replaced.
              post(outcome.message);
              // Replaces the route instead of pushing, so Back does not return to the settings of
              // a deleted account.
              if (shown()) router.replace('/auth?mode=register');
            } else if (shown()) say(outcome.message);
          });
        }}
        testID="delete-account-dialog"
      />
      {dialog?.kind === 'deleteEverything' ? (
        <ChoiceDialog
          title="Delete everything?"
          onDismiss={close}
          testID="delete-everything-dialog"
          actions={[
            { label: 'Keep my data', onPress: close },
            {
              label: 'Delete',
              look: 'danger',
              onPress: () => {
                close();
                fire(async () => {
                  // The true passes on the user's yes. A null result means there is nothing to
                  // announce, and any other text is posted whether or not the screen is still
                  // shown.
                  const message = await deleteEverything(s, true);
                  if (message !== null) post(message);
                });
              },
            },
          ]}
        >
          <DialogText>
            This removes the routine, every water and sleep entry, and the settings from this phone.
            It cannot be undone unless you exported a copy.
          </DialogText>
        </ChoiceDialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
