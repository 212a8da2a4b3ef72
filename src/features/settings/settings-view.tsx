// The Settings tab drawn from plain values: the account card, the six sections and the sign-out
// button. Every tap goes to a handler; the screen decides what it does.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import type { AppSettings } from '@/domain/settings';
import { Glyph, TwIcon } from '@/widgets/icon';
import {
  PageHeader,
  TwButton,
  TwIconButton,
  TwRow,
  TwSwitchRow,
  TwText,
} from '@/widgets/primitives';

import { SettingsSection } from './settings-section';
import {
  aboutSummary,
  autoSleepSubtitle,
  bodyValue,
  dailyTargetValue,
  hoursValue,
  privacySummary,
  remindersSummary,
  sleepSummary,
  unitsValue,
  waterSummary,
  weekendValue,
  windowValue,
  yourDaySummary,
} from './settings-rules';

/**
 * The part of an account the card needs. A null AccountShown means signed out, while null fields
 * mean someone is signed in whose name or email is not known; the two cases draw different
 * buttons.
 */
export interface AccountShown {
  readonly displayName: string | null;
  readonly email: string | null;
}

/** "Not signed in"; else the account's name, the settings' name, or "Signed in". */
export function accountTitle(user: AccountShown | null, settings: AppSettings): string {
  // Checked before any name, so a name kept in the settings cannot make a signed-out card look
  // like an account.
  if (user === null) return 'Not signed in';
  // Null and blank names both end up as an empty string, so one test covers them: "  Ada  " gives
  // "Ada", while " " moves on to the settings name.
  const name = user.displayName?.trim() ?? '';
  if (name !== '') return name;
  // Trimmed for the test and again for the result, so a settings name made of blanks also falls
  // through to "Signed in".
  if (settings.displayName.trim() !== '') return settings.displayName.trim();
  return 'Signed in';
}

/**
 * One fallback covers two cases: nobody signed in, and an account whose email is null.
 */
export const accountSubtitle = (user: AccountShown | null): string =>
  user?.email ?? 'Stored on this phone';

/**
 * The view reports taps here and keeps no copy of a setting, so a switch or value changes on
 * screen once the owner passes new settings in. The members are handed to rows as bare references,
 * without their object, so an implementation must not depend on `this`.
 */
export interface SettingsHandlers {
  onSyncNow(): void;
  onSignIn(): void;
  onPickWake(): void;
  onPickAlarmSound(): void;
  onPickBed(): void;
  onPickWeekend(): void;
  /**
   * The onSet handlers get the value being asked for, not the current one. The onPick handlers get
   * nothing, as choosing the value is left to whoever implements them.
   */
  onSet24Hour(on: boolean): void;
  onPickGoal(): void;
  onPickWindow(): void;
  onPickUnits(): void;
  onOpenBody(): void;
  onPickSleepTarget(): void;
  onSetAutoSleep(on: boolean): void;
  onSetDnd(on: boolean): void;
  onOpenSleepDetails(): void;
  onSetAdaptive(on: boolean): void;
  onPickSpacing(): void;
  onSetServerNudges(on: boolean): void;
  onReviewReminders(): void;
  onOpenPermissions(): void;
  /**
   * With lockAvailable false this can be called with false but not with true, because the row is
   * disabled while the lock is off.
   */
  onSetLock(on: boolean): void;
  onExport(): void;
  onRestore(): void;
  /**
   * Reachable only while signed in, as its row is not drawn otherwise; onDeleteEverything below is
   * offered in both states.
   */
  onDeleteAccount(): void;
  onDeleteEverything(): void;
  onOpenPrivacy(): void;
  onOpenTerms(): void;
  onSignOut(): void;
}

/**
 * Everything that decides what is drawn comes in here, apart from the theme, which is read from
 * context. This lets a test draw any state without repositories or a device.
 */
export interface SettingsViewProps {
  settings: AppSettings;
  user: AccountShown | null;
  /**
   * Ready-made text such as "1.4.0 (27)", used twice: whole in the Version row, and inside the
   * summary of About.
   */
  versionLabel: string;
  /** Whether the device can check its owner; null while still asking. */
  lockAvailable: boolean | null;
  handlers: SettingsHandlers;
}

/**
 * Shown whenever the check is known to be missing, also when the lock is already on and can still
 * be switched off. It is exported so the tests compare against the same text.
 */
export const LOCK_UNAVAILABLE_SUBTITLE = 'This device has no screen lock or biometrics to check.';

/**
 * Whether user is null picks both ends of the card: an initial and the sync button for an account,
 * a user icon and the sign-in button for nobody. Both must follow the same test, or the card would
 * show one state and offer the action of the other.
 */
function AccountHeader({
  user,
  settings,
  handlers,
}: Pick<SettingsViewProps, 'user' | 'settings' | 'handlers'>) {
  const { theme, palette, colors, muted } = useTheme();
  // Worked out once and used for the text and the avatar. accountTitle returns trimmed, non-empty
  // text on every path, so the first character exists and is not a blank: "ada" gives "A", and an
  // account with no known name gives the "S" of "Signed in".
  const title = accountTitle(user, settings);
  return (
    <View
      testID="account-card"
      style={[
        styles.account,
        { backgroundColor: theme.components.card.background, borderColor: palette.line },
      ]}
    >
      <View style={[styles.avatar, { backgroundColor: palette.accentSoft }]}>
        {user !== null ? (
          <TwText style={[theme.text.titleMedium, { color: colors.primary }]}>
            {title.charAt(0).toUpperCase()}
          </TwText>
        ) : (
          <TwIcon glyph={Glyph.user} size={20} color={colors.primary} />
        )}
      </View>
      <View style={styles.flex}>
        <TwText numberOfLines={1} style={theme.text.titleSmall}>
          {title}
        </TwText>
        <TwText numberOfLines={1} style={[theme.text.bodySmall, { color: muted }]}>
          {accountSubtitle(user)}
        </TwText>
      </View>
      {user !== null ? (
        <TwIconButton glyph={Glyph.refresh} label="Sync now" onPress={handlers.onSyncNow} />
      ) : (
        <TwButton label="Sign in" onPress={handlers.onSignIn} />
      )}
    </View>
  );
}

/**
 * Draws all sections from one settings object on each render, so the summary in a closed header
 * and the rows below it cannot disagree. Sections start closed unless marked initiallyOpen, which
 * "Your day" alone is. Switch rows pass the new value straight to their handler, and the Version
 * row has no onPress because it is there to be read.
 */
export function SettingsView({
  settings: s,
  user,
  versionLabel,
  lockAvailable,
  handlers: h,
}: SettingsViewProps) {
  const { theme } = useTheme();
  // Decides three things together: the wording of the privacy summary, the "Delete account" row
  // and the "Sign out" button at the bottom. The account card makes the same null test for itself.
  const signedIn = user !== null;
  // Compared with false on purpose, because null means the device has not answered yet. Testing
  // for a falsy value would show the "no screen lock" text and disable the switch for a moment on
  // devices that do have one. So null and true leave the row enabled; false disables it while
  // appLock is off and leaves it enabled while appLock is on.
  const lockOff = lockAvailable === false;
  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      testID="settings-screen"
    >
      <PageHeader title="Settings" />
      <AccountHeader user={user} settings={s} handlers={h} />

      <SettingsSection title="Your day" summary={yourDaySummary(s)} initiallyOpen testID="your-day">
        <TwRow
          title="Wake"
          value={s.wakeTime.format(s.use24Hour)}
          subtitle="The real alarm. Meals and water follow this hour."
          onPress={h.onPickWake}
          testID="row-wake"
        />
        <TwRow
          title="Alarm sound"
          value={s.wakeToneName}
          subtitle="Rings on the alarm stream until you wake it."
          onPress={h.onPickAlarmSound}
          testID="row-alarm-sound"
        />
        <TwRow
          title="Bed"
          value={s.sleepTime.format(s.use24Hour)}
          subtitle="Wind-down and sleep start here."
          onPress={h.onPickBed}
          testID="row-bed"
        />
        <TwRow
          title="Weekend"
          value={weekendValue(s)}
          onPress={h.onPickWeekend}
          testID="row-weekend"
        />
        <TwSwitchRow
          title="24-hour clock"
          value={s.use24Hour}
          onValueChange={h.onSet24Hour}
          testID="row-24h"
        />
      </SettingsSection>

      <SettingsSection title="Water" summary={waterSummary(s)} testID="water">
        <TwRow
          title="Daily target"
          value={dailyTargetValue(s)}
          onPress={h.onPickGoal}
          testID="row-goal"
        />
        <TwRow
          title="Drinking window"
          value={windowValue(s)}
          onPress={h.onPickWindow}
          testID="row-window"
        />
        <TwRow title="Units" value={unitsValue(s)} onPress={h.onPickUnits} testID="row-units" />
        <TwRow title="Body details" value={bodyValue(s)} onPress={h.onOpenBody} testID="row-body" />
      </SettingsSection>

      <SettingsSection title="Sleep" summary={sleepSummary(s)} testID="sleep">
        <TwRow
          title="Target per night"
          value={hoursValue(s.sleepTargetHours)}
          onPress={h.onPickSleepTarget}
          testID="row-sleep-target"
        />
        <TwSwitchRow
          title="Sleep mode at bedtime"
          subtitle={autoSleepSubtitle(s.autoSleep)}
          value={s.autoSleep}
          onValueChange={h.onSetAutoSleep}
          testID="row-auto-sleep"
        />
        <TwSwitchRow
          title="Do Not Disturb"
          subtitle="Silences calls until 15 minutes before wake. Starred contacts still ring."
          value={s.dndAutomation}
          onValueChange={h.onSetDnd}
          testID="row-dnd"
        />
        <TwRow
          title="Sleep details"
          value={`${s.bedtimeLatencyMinutes} min to drift off`}
          onPress={h.onOpenSleepDetails}
          testID="row-sleep-details"
        />
      </SettingsSection>

      <SettingsSection title="Reminders" summary={remindersSummary(s)} testID="reminders">
        <TwSwitchRow
          title="Adaptive schedule"
          subtitle="Move a stop only when it keeps slipping."
          value={s.adaptiveSchedule}
          onValueChange={h.onSetAdaptive}
          testID="row-adaptive"
        />
        <TwRow
          title="Minimum spacing"
          value={`${s.waterIntervalMinutes} min`}
          onPress={h.onPickSpacing}
          testID="row-spacing"
        />
        <TwSwitchRow
          title="Server reminders"
          subtitle="A morning brief, a halfway nudge and an evening check-in, sent in your timezone."
          value={s.serverNudges}
          onValueChange={h.onSetServerNudges}
          testID="row-server"
        />
        <TwRow
          title="Review today’s reminders"
          icon={Glyph.bell}
          onPress={h.onReviewReminders}
          testID="row-review"
        />
        <TwRow
          title="Reminder permissions"
          icon={Glyph.alarmClock}
          onPress={h.onOpenPermissions}
          testID="row-permissions"
        />
      </SettingsSection>

      <SettingsSection title="Privacy" summary={privacySummary(s, signedIn)} testID="privacy">
        <TwSwitchRow
          title="Lock the app"
          subtitle={lockOff ? LOCK_UNAVAILABLE_SUBTITLE : null}
          value={s.appLock}
          // With no device check there is nothing to lock with; switching off stays possible.
          disabled={lockOff && !s.appLock}
          onValueChange={h.onSetLock}
          testID="row-lock"
        />
        <TwRow title="Export my data" onPress={h.onExport} testID="row-export" />
        <TwRow title="Restore from a file" onPress={h.onRestore} testID="row-restore" />
        {signedIn ? (
          <TwRow
            title="Delete account"
            destructive
            onPress={h.onDeleteAccount}
            testID="row-delete-account"
          />
        ) : null}
        <TwRow
          title="Delete everything"
          destructive
          onPress={h.onDeleteEverything}
          testID="row-delete-everything"
        />
      </SettingsSection>

      <SettingsSection title="About" summary={aboutSummary(versionLabel)} testID="about">
        <TwRow title="Version" value={versionLabel} testID="row-version" />
        <TwRow title="Privacy policy" onPress={h.onOpenPrivacy} testID="row-privacy" />
        <TwRow title="Terms & conditions" onPress={h.onOpenTerms} testID="row-terms" />
      </SettingsSection>

      {signedIn ? (
        <TwButton
          kind="outlined"
          destructive
          label="Sign out"
          onPress={h.onSignOut}
          testID="sign-out"
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * In `flex`, minWidth 0 lets the text column get narrower than its text, so a long name or email
 * is cut to one line instead of pushing the button out of the card. The larger bottom padding in
 * `content` overrides the general padding on that side, leaving room to scroll the last button
 * clear of the screen's edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxxl * 2 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: 16,
    borderWidth: 1,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
