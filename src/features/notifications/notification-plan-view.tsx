// What is armed today, drawn from plain values: the summary, the warnings that explain late
// reminders, the day's reminders by part of the day, and the system shortcuts. The screen feeds
// it from the state graph.
import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { formatClock, plural } from '@/core/util/format';
import { ExactAlarmStatus, type DeviceInfo } from '@/services/platform-bridge';
import {
  ReminderChannel,
  type PlannedReminder,
  type ReminderPlan,
} from '@/services/reminder-planner';
import { TwBackButton } from '@/widgets/navigation';
import { Glyph, TwIcon } from '@/widgets/icon';

/**
 * Passed to TwIcon as a plain number, where the other icons drawn here come from `Glyph`. Only the
 * exact-alarm warning uses it.
 */
const WARNING_GLYPH = 0xe193;

/**
 * These strings are also the headings on screen and the ending of the `plan-group-…` test ids, so
 * renaming one changes both.
 */
export type PartOfDay = 'Morning' | 'Afternoon' | 'Evening' | 'Night';

/**
 * The order here is the order of the groups on screen. Night comes last, so a reminder at 02:00 is
 * listed below one at 21:00.
 */
export const PARTS_OF_DAY: readonly PartOfDay[] = ['Morning', 'Afternoon', 'Evening', 'Night'];

/** 5 to 11 morning, 12 to 16 afternoon, 17 to 21 evening, 22 to 4 night. */
export function partOfDay(at: Date): PartOfDay {
  // The hour is in the phone's local time zone and minutes play no part: 11:59 is still Morning,
  // 12:00 is Afternoon.
  const h = at.getHours();
  if (h >= 5 && h <= 11) return 'Morning';
  if (h >= 12 && h <= 16) return 'Afternoon';
  if (h >= 17 && h <= 21) return 'Evening';
  // Night runs across midnight (22, 23, then 0 to 4), so it is what remains after the other ranges
  // instead of a range of its own. An invalid date also ends here, because its hour is NaN and
  // fails every comparison above.
  return 'Night';
}

/**
 * `groupByPartOfDay` drops empty groups, so a group that comes from it holds at least one
 * reminder.
 */
export interface ReminderGroup {
  readonly part: PartOfDay;
  readonly reminders: readonly PlannedReminder[];
}

/** The plan's reminders in time order, grouped; empty groups left out. */
export function groupByPartOfDay(plan: ReminderPlan): ReminderGroup[] {
  // Filtering keeps the order of its input, so each group inherits the order of `sorted` and needs
  // no sort of its own.
  const sorted = plan.sorted;
  // `partOfDay` gives one part for each reminder, so none is lost or shown twice. Reminders at
  // 07:30, 12:15 and 23:00 give Morning, Afternoon and Night, with no Evening group.
  return PARTS_OF_DAY.map((part) => ({
    part,
    reminders: sorted.filter((r) => partOfDay(r.at) === part),
  })).filter((g) => g.reminders.length > 0);
}

/**
 * The count is taken from `reminders` while the rows below are drawn from `sorted`, so the
 * headline matches the list only as long as both hold the same entries.
 */
export function armedLine(plan: ReminderPlan): string {
  const n = plan.reminders.length;
  return `${n} ${plural(n, 'reminder')} armed`;
}

/**
 * Null and every status other than granted or denied share the last text, so the System row has a
 * value to show in each state.
 */
export function exactAlarmValue(status: ExactAlarmStatus | null): string {
  if (status === ExactAlarmStatus.granted) return 'Granted';
  if (status === ExactAlarmStatus.denied) return 'Blocked';
  return 'Not needed';
}

/** Read by assistive technology while the stored routine and settings are still being read. */
export const PLAN_LOADING_LABEL = 'Loading reminders';

/**
 * The view keeps no state of its own: what it shows follows from these values and the theme, and
 * each press is handed back through a callback.
 */
export interface NotificationPlanViewProps {
  /** Null until the stored routine and settings have been read. */
  plan: ReminderPlan | null;
  /**
   * Affects only how a row's time is written. Grouping works on the hour of the date and stays the
   * same in either format.
   */
  use24Hour: boolean;
  /** Null while it is still being read. */
  exactAlarmStatus: ExactAlarmStatus | null;
  /** Null while unknown. */
  deviceInfo: DeviceInfo | null;
  onOpenNotificationSettings(): void;
  /**
   * Reached from two places: the button in the warning card, present only while the status is
   * denied, and the System row, which is there in every state.
   */
  onAllowExactAlarms(): void;
  onAllowFullScreen(): void;
}

/**
 * The three nullable inputs are guarded separately, so they may arrive in any order. A null plan
 * shows the spinner card and leaves the schedule empty under its heading; a null status or device
 * only hides its warning. The System rows wait for none of them and can be pressed from the first
 * render.
 */
export function NotificationPlanView({
  plan,
  use24Hour,
  exactAlarmStatus,
  deviceInfo,
  onOpenNotificationSettings,
  onAllowExactAlarms,
  onAllowFullScreen,
}: NotificationPlanViewProps) {
  const { theme, palette, colors, text, muted } = useTheme();
  // A null plan gives an empty list here, the same as a plan with nothing armed. The schedule
  // below must therefore test `plan === null` before the length, or loading would read as "Nothing
  // is armed".
  const groups = plan === null ? [] : groupByPartOfDay(plan);
  // A row's React key joins the reminder's key with its time, so one key planned at 09:00 and
  // again at 11:00 still gives two distinct rows. The water line compares with `true` because the
  // optional chain gives undefined while the plan is null.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={[styles.appBar, { height: theme.components.appBar.height }]}>
        <TwBackButton />
        <Text accessibilityRole="header" style={theme.components.appBar.titleStyle}>
          Notifications
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {plan === null ? (
          <Card testID="plan-loading">
            <ActivityIndicator
              accessibilityLabel={PLAN_LOADING_LABEL}
              color={colors.primary}
              style={styles.loading}
            />
          </Card>
        ) : (
          <Card>
            <Text style={text.titleLarge}>{armedLine(plan)}</Text>
            <Text style={[text.bodyMedium, { color: muted }]}>
              {plan.sleepMode
                ? 'Sleep mode is on. The wake alarm stays armed and water resumes after the window opens.'
                : 'Scheduled locally on this phone. Nothing is sent from a server.'}
            </Text>
            <View style={styles.tags}>
              <Tag label={`Meals ${plan.countFor(ReminderChannel.meals)}`} />
              <Tag label={`Water ${plan.countFor(ReminderChannel.hydration)}`} />
              <Tag label={`Sleep ${plan.countFor(ReminderChannel.sleep)}`} />
              <Tag label={`Wake ${plan.countFor(ReminderChannel.wake)}`} />
            </View>
          </Card>
        )}

        {plan?.waterGoalMet === true ? (
          <View testID="water-goal-met" style={styles.row}>
            <TwIcon glyph={Glyph.check} size={18} color={palette.success} />
            <Text style={[text.bodyMedium, styles.grow, { color: palette.success }]}>
              Water target is met, so today&apos;s nudges were dropped. They return tomorrow.
            </Text>
          </View>
        ) : null}

        {exactAlarmStatus === ExactAlarmStatus.denied ? (
          <Card testID="exact-alarm-warning" tone={palette.amberSoft}>
            <View style={styles.row}>
              <TwIcon glyph={WARNING_GLYPH} size={18} color={palette.amber} />
              <Text style={[text.titleSmall, styles.grow]}>
                Reminders may arrive a few minutes late
              </Text>
            </View>
            <Text style={[text.bodyMedium, { color: muted }]}>
              Android is blocking exact alarms. Tarnwell falls back to a window every few minutes,
              which is fine for meals and water.
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={onAllowExactAlarms}
              style={[
                styles.filled,
                {
                  backgroundColor: theme.components.filledButton.background,
                  borderRadius: theme.components.filledButton.radius,
                  minHeight: theme.components.filledButton.minHeight,
                },
              ]}
            >
              <Text
                style={[
                  theme.components.filledButton.labelStyle,
                  { color: theme.components.filledButton.foreground },
                ]}
              >
                Allow exact alarms
              </Text>
            </Pressable>
          </Card>
        ) : null}

        {deviceInfo !== null && deviceInfo.isBatteryAggressive ? (
          <Card testID="battery-warning" tone={palette.amberSoft}>
            <Text style={text.bodyMedium}>
              {`${deviceInfo.manufacturer} phones often delay background alarms. Allow Tarnwell to run without battery limits if a reminder ever goes missing.`}
            </Text>
          </Card>
        ) : null}

        <SectionLabel>{'Today\u2019s schedule'}</SectionLabel>
        {plan === null ? null : groups.length === 0 ? (
          <Card testID="plan-empty">
            <Text style={[text.bodyMedium, { color: muted }]}>
              Nothing is armed. Check permissions and try again.
            </Text>
          </Card>
        ) : (
          groups.map((group) => (
            <View key={group.part} testID={`plan-group-${group.part}`} style={styles.group}>
              <View style={styles.row}>
                <Text style={[text.labelLarge, { color: muted }]}>{group.part}</Text>
                <Tag label={String(group.reminders.length)} />
              </View>
              <Card padded={false}>
                {group.reminders.map((reminder, n) => (
                  <Fragment key={`${reminder.key}@${reminder.at.getTime()}`}>
                    {n > 0 ? <Divider color={theme.components.divider.color} /> : null}
                    <ReminderRow reminder={reminder} use24Hour={use24Hour} />
                  </Fragment>
                ))}
              </Card>
            </View>
          ))
        )}

        <SectionLabel>System</SectionLabel>
        <Card padded={false}>
          <SystemRow label="System notification settings" onPress={onOpenNotificationSettings} />
          <Divider color={theme.components.divider.color} />
          <SystemRow
            label="Allow exact alarms"
            value={exactAlarmValue(exactAlarmStatus)}
            onPress={onAllowExactAlarms}
            testID="system-exact-alarms"
          />
          <Divider color={theme.components.divider.color} />
          <SystemRow label="Wake alarm on the lock screen" onPress={onAllowFullScreen} />
        </Card>
        <View style={{ height: spacing.xxl }} />
      </ScrollView>
    </View>
  );
}

/**
 * The test id carries the reminder's key without its time, so two rows planned under the same key
 * share one id.
 */
function ReminderRow({ reminder, use24Hour }: { reminder: PlannedReminder; use24Hour: boolean }) {
  const { colors, text, muted } = useTheme();
  // Only hydration gets the drop; every other channel shares the bell.
  const water = reminder.channel === ReminderChannel.hydration;
  // Title and body are cut to one line each, so long texts do not make the row taller. A null body
  // leaves its line out and the title stands alone beside the time.
  return (
    <View testID={`plan-reminder-${reminder.key}`} style={[styles.row, styles.reminder]}>
      <Text style={[text.titleSmall, styles.clock]}>{formatClock(reminder.at, use24Hour)}</Text>
      <View style={styles.grow}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={text.bodyLarge}>
          {reminder.title}
        </Text>
        {reminder.body !== null ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[text.bodySmall, { color: muted }]}>
            {reminder.body}
          </Text>
        ) : null}
      </View>
      <TwIcon glyph={water ? Glyph.drop : Glyph.bell} size={18} color={colors.primary} />
    </View>
  );
}

/**
 * A pressable line for the System card. It brings its own padding, since the card around it is
 * unpadded and the pressed colour has to reach the card's edges.
 */
function SystemRow({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Left out, no value is drawn and the label runs up to the chevron.
   */
  value?: string;
  onPress(): void;
  testID?: string;
}) {
  const { theme, text, muted } = useTheme();
  // The background is undefined while not pressed, which lets the card's own colour show through.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        styles.systemRow,
        { backgroundColor: pressed ? theme.components.iconButton.pressedBackground : undefined },
      ]}
    >
      <Text style={[text.bodyLarge, styles.grow]}>{label}</Text>
      {value !== undefined ? (
        <Text style={[text.bodyMedium, { color: muted }]}>{value}</Text>
      ) : null}
      <TwIcon glyph={Glyph.chevron} size={18} color={muted} />
    </Pressable>
  );
}

/**
 * The shared box of the screen. It clips its content, so a pressed row or a divider in an unpadded
 * card stays inside the rounded corners.
 */
function Card({
  children,
  tone,
  padded = true,
  testID,
}: {
  children: ReactNode;
  /**
   * Replaces the background alone; radius and border still come from the theme. The warnings use
   * it for their amber.
   */
  tone?: string;
  /**
   * Turned off for lists, whose rows pad themselves so that dividers can run the full width.
   */
  padded?: boolean;
  testID?: string;
}) {
  const { theme } = useTheme();
  const look = theme.components.card;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        padded && styles.padded,
        {
          backgroundColor: tone ?? look.background,
          borderRadius: look.radius,
          borderColor: look.borderColor,
          borderWidth: look.borderWidth,
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Used for the channel counts and for the number beside each group heading. Colours and radius
 * come from the theme's chip, while the border width is fixed in the styles below.
 */
function Tag({ label }: { label: string }) {
  const { theme } = useTheme();
  const look = theme.components.chip;
  return (
    <View
      style={[
        styles.tag,
        {
          backgroundColor: look.background,
          borderRadius: look.radius,
          borderColor: look.borderColor,
        },
      ]}
    >
      <Text style={look.labelStyle}>{label}</Text>
    </View>
  );
}

function SectionLabel({ children }: { children: string }) {
  const { text, muted } = useTheme();
  return (
    <Text accessibilityRole="header" style={[text.titleSmall, styles.section, { color: muted }]}>
      {children}
    </Text>
  );
}

/**
 * Callers place it between rows, never before the first: three reminders get two dividers. The
 * hairline width is the thinnest line the platform draws.
 */
function Divider({ color }: { color: string }) {
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: color }} />;
}

/**
 * Built once when the module loads, so only values that do not depend on the theme belong here;
 * themed colours and radii are added inline during render. `grow` takes the width left in a row
 * and so pushes the icon to the far edge. `clock` combines a minimum width with equal-width
 * digits, which keeps the titles of neighbouring rows lined up.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { paddingVertical: spacing.lg },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  content: { padding: spacing.lg, gap: spacing.md },
  card: { gap: spacing.sm, overflow: 'hidden' },
  padded: { padding: spacing.lg },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  tag: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  section: { marginTop: spacing.md },
  group: { gap: spacing.sm },
  reminder: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  clock: { minWidth: 64, fontVariant: ['tabular-nums'] },
  systemRow: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, minHeight: 52 },
  filled: {
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    marginTop: spacing.xs,
  },
});
