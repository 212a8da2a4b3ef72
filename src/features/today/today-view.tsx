// The Today screen drawn from plain values: header, the one banner, the now card, the water card,
// the day's route and the sleep card, with the stop actions sheet and the drink sheet.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { formatClock, formatDayHeading } from '@/core/util/format';
import { formatVolume, type HydrationStatus } from '@/domain/hydration-engine';
import {
  CompletionStatus,
  type DayPlan,
  type DayStop,
  type DrinkType,
  type SleepSession,
} from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { DrinkSheet } from '@/features/water/drink-sheet';
import { Glyph, TwIcon } from '@/widgets/icon';
import {
  BarLine,
  KindBadge,
  MonoText,
  PageHeader,
  PillTag,
  SectionLabel,
  TwButton,
  TwCard,
  TwIconButton,
  TwRow,
  TwText,
} from '@/widgets/primitives';
import { RouteSpine } from '@/widgets/route-spine';
import { TwSheet } from '@/widgets/sheet';
import { WaterGauge } from '@/widgets/water-gauge';

import {
  BANNER_TEXTS,
  dayFigure,
  NOW_ACTION_LABELS,
  nowCard,
  QUICK_ADD_ML,
  sleepBlock,
  STOP_ROW_LABELS,
  stopSheetPill,
  stopSheetRows,
  type BannerKind,
  type StopSheetRow,
} from './today-model';

/**
 * Everything the screen shows and every way out of it. The view writes nothing itself: it reports
 * presses through the callbacks and waits for new values to come back as props.
 */
export interface TodayViewProps {
  now: Date;
  settings: AppSettings;
  /** null until the routine and its marks have been read. */
  plan: DayPlan | null;
  /** null until the drinks have been read. */
  water: HydrationStatus | null;
  /**
   * At most one banner is shown, already chosen by the caller; null draws none.
   */
  banner: BannerKind | null;
  sleepMode: boolean;
  /**
   * The sleep that has begun and not ended, or null. The sleep card measures the time asleep from
   * it.
   */
  openSleep: SleepSession | null;
  onBannerAction: (banner: BannerKind) => void;
  /**
   * Called from both the now card's button and the check button on the route, without a sheet in
   * between.
   */
  onMarkDone: (stop: DayStop) => void;
  /**
   * Marks chosen in the stop sheet come through here and not through onMarkDone, so the caller can
   * treat the two differently.
   */
  onSheetMark: (stop: DayStop, status: CompletionStatus) => void;
  onSheetClear: (stop: DayStop) => void;
  /**
   * The volume is in millilitres whatever unit the button shows.
   */
  onQuickAdd: (volumeMl: number) => void;
  /**
   * The one callback whose promise matters: the drink sheet closes when it resolves, and stays
   * open with a message when it rejects.
   */
  onAddDrink: (volumeMl: number, drink: DrinkType) => Promise<unknown>;
  onOpenRoutine: () => void;
  onOpenNotificationPlan: () => void;
  onOpenSleep: () => void;
  onWakeUp: () => void;
}

/**
 * Holds no data of its own beyond which sheet is open. Each block depends on its own input: the
 * now card and the route on the plan, the water card on the drinks, so one can appear while
 * another is still being read. The sleep card is drawn in any case.
 */
export function TodayView(props: TodayViewProps) {
  const { theme, muted } = useTheme();
  const insets = useSafeAreaInsets();
  // The stop as it was when tapped. Its id is what counts afterwards; the copy itself is used if
  // the plan no longer holds that stop, or is null.
  const [sheetStop, setSheetStop] = useState<DayStop | null>(null);
  const [drinkOpen, setDrinkOpen] = useState(false);
  const { now, settings, plan } = props;
  // Shared by the now card's "Log water" and the water card's plus button, so both open the same
  // sheet.
  const openDrinks = () => setDrinkOpen(true);

  // The sheet follows the live plan, so a mark made elsewhere shows in an open sheet too.
  const liveSheetStop =
    sheetStop === null
      ? null
      : (plan?.stops.find((s) => s.item.id === sheetStop.item.id) ?? sheetStop);

  // The sheets sit beside the scroll view and are mounted just while open. That is what resets the
  // drink sheet: closing it discards the chosen drink and amount.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="today-screen">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: spacing.xl + insets.top }]}>
        <PageHeader
          title="Today"
          eyebrow={formatDayHeading(now)}
          trailing={
            <MonoText
              testID="today-clock"
              text={formatClock(now, settings.use24Hour)}
              size={13}
              color={muted}
            />
          }
        />
        {props.banner === null ? null : props.banner === 'sleep' ? (
          <SleepBanner onEnd={() => props.onBannerAction('sleep')} />
        ) : (
          <NoticeBanner
            kind={props.banner}
            onAction={() => props.onBannerAction(props.banner as BannerKind)}
          />
        )}
        {plan === null ? null : (
          <NowBlock
            plan={plan}
            settings={settings}
            now={now}
            onMarkDone={props.onMarkDone}
            onOpenRoutine={props.onOpenRoutine}
            onLogWater={openDrinks}
          />
        )}
        {props.water === null ? null : (
          <WaterBlock
            settings={settings}
            water={props.water}
            onQuickAdd={props.onQuickAdd}
            onOpenDrinks={openDrinks}
            onOpenReminders={props.onOpenNotificationPlan}
          />
        )}
        <View style={styles.section}>
          <SectionLabel
            text="The day"
            trailing={
              plan === null ? null : (
                <MonoText
                  testID="today-day-figure"
                  text={dayFigure(plan)}
                  size={12}
                  color={muted}
                />
              )
            }
          />
          {plan === null ? null : (
            <TwCard padding={spacing.sm}>
              <RouteSpine
                plan={plan}
                settings={settings}
                now={now}
                onTap={setSheetStop}
                onMarkDone={props.onMarkDone}
              />
            </TwCard>
          )}
        </View>
        <SleepBlock
          settings={settings}
          sleepMode={props.sleepMode}
          session={props.openSleep}
          now={now}
          onOpen={props.onOpenSleep}
          onWakeUp={props.onWakeUp}
        />
      </ScrollView>
      {liveSheetStop === null ? null : (
        <StopSheet
          stop={liveSheetStop}
          settings={settings}
          onClose={() => setSheetStop(null)}
          onRow={(row) => {
            // Taken from this render. Clearing the state takes effect in the next one, so the
            // callbacks below still receive the stop.
            const stop = liveSheetStop;
            // The sheet goes first; the write and its message follow on their own.
            setSheetStop(null);
            // undoDone and clearMark both end in the last branch: they differ in wording, and
            // either way the mark is removed.
            if (row === 'markDone') props.onSheetMark(stop, CompletionStatus.done);
            else if (row === 'skip') props.onSheetMark(stop, CompletionStatus.skipped);
            else props.onSheetClear(stop);
          }}
          onEditInRoutine={() => {
            // Closed before leaving, so the sheet does not stay open over Today while the routine
            // is shown.
            setSheetStop(null);
            props.onOpenRoutine();
          }}
        />
      )}
      {drinkOpen ? (
        <DrinkSheet
          settings={settings}
          onAdd={props.onAddDrink}
          onClose={() => setDrinkOpen(false)}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Banners

function Banner({
  glyph,
  color,
  fill,
  message,
  action,
  onAction,
  testID,
}: {
  glyph: number;
  /**
   * Tints the icon alone; the message keeps the theme's text colour and the background comes from
   * fill.
   */
  color: string;
  fill: string;
  message: string;
  action: string;
  onAction: () => void;
  /**
   * Also the stem of the button's id, which is this plus "-action".
   */
  testID: string;
}) {
  // These are the theme's text styles; the words to show come in as message.
  const { text } = useTheme();
  return (
    <View testID={testID} style={[styles.banner, { backgroundColor: fill }]}>
      <TwIcon glyph={glyph} size={20} color={color} />
      <TwText style={[text.bodyMedium, styles.flex]}>{message}</TwText>
      <TwButton kind="text" label={action} onPress={onAction} testID={`${testID}-action`} />
    </View>
  );
}

/**
 * Kept apart from the notices because it uses the calm slate colours, where they use amber for
 * something that needs attention.
 */
function SleepBanner({ onEnd }: { onEnd: () => void }) {
  const { palette } = useTheme();
  const t = BANNER_TEXTS.sleep;
  return (
    <Banner
      testID="banner-sleep"
      glyph={Glyph.moonStar}
      color={palette.slate}
      fill={palette.slateSoft}
      message={t.message}
      action={t.action}
      onAction={onEnd}
    />
  );
}

function NoticeBanner({
  kind,
  onAction,
}: {
  /**
   * Sleep is excluded by type, so a caller has to rule it out first, as TodayView does with its
   * conditional.
   */
  kind: Exclude<BannerKind, 'sleep'>;
  onAction: () => void;
}) {
  const { palette } = useTheme();
  const t = BANNER_TEXTS[kind];
  // Exact alarms get the alarm clock; the other two kinds both concern notifications and share the
  // crossed bell.
  return (
    <Banner
      testID={`banner-${kind}`}
      glyph={kind === 'exactDenied' ? Glyph.alarmClock : Glyph.bellOff}
      color={palette.amber}
      fill={palette.amberSoft}
      message={t.message}
      action={t.action}
      onAction={onAction}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Now card

function NowBlock({
  plan,
  settings,
  now,
  onMarkDone,
  onOpenRoutine,
  onLogWater,
}: {
  plan: DayPlan;
  settings: AppSettings;
  now: Date;
  onMarkDone: (stop: DayStop) => void;
  onOpenRoutine: () => void;
  /**
   * Logs nothing by itself: it opens the drink sheet, where the amount is chosen.
   */
  onLogWater: () => void;
}) {
  const { text, muted, colors, palette } = useTheme();
  // All texts, the progress and the button's job come from this one call, so they describe the
  // same moment. At 19:35 with dinner at 20:00 it gives "Up next" and "in 25 min".
  const m = nowCard(plan, settings, now);
  // Follows the same m.action that picks the button's label below, so the words and the effect
  // cannot drift apart. The null check is needed because the model has no stop when nothing is
  // left.
  const press = () => {
    if (m.action === 'markDone' && m.stop !== null) onMarkDone(m.stop);
    else if (m.action === 'openRoutine') onOpenRoutine();
    else onLogWater();
  };
  // The tick depends on allDone and not on the eyebrow: a day with a skipped stop reads "Day
  // complete" but shows no tick, and its bar stops at 80 for four of five.
  return (
    <TwCard color={palette.accentSoft} borderColor={palette.accentLine} testID="now-card">
      <TwText testID="now-eyebrow" style={restyle(text.labelMedium, { color: colors.primary })}>
        {m.eyebrow}
      </TwText>
      <View style={styles.nowMain}>
        <TwText
          testID="now-time"
          numberOfLines={1}
          style={restyle(text.displayLarge, { size: 30, weight: 600, letterSpacing: -1 })}
        >
          {m.time}
        </TwText>
        <TwText
          testID="now-label"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[text.titleMedium, styles.flex]}
        >
          {m.label}
        </TwText>
      </View>
      {m.line === null ? null : (
        <TwText testID="now-line" style={restyle(text.bodySmall, { color: muted })}>
          {m.line}
        </TwText>
      )}
      <View style={styles.nowButtons}>
        <TwButton
          testID="now-action"
          label={NOW_ACTION_LABELS[m.action]}
          icon={m.action === 'markDone' ? Glyph.check : undefined}
          onPress={press}
        />
        <View style={styles.flex} />
        {m.allDone ? (
          <TwIcon
            testID="now-all-done"
            glyph={Glyph.check}
            size={22}
            color={palette.success}
            accessibilityLabel="All stops done"
          />
        ) : null}
      </View>
      <View style={styles.progress}>
        <BarLine
          value={m.progress}
          accessibilityLabel="Stops kept today"
          height={4}
          color={colors.primary}
          trackColor={palette.accentLine}
        />
        <TwText testID="now-count" style={restyle(text.bodySmall, { color: muted })}>
          {m.count}
        </TwText>
      </View>
    </TwCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Water card

function QuickAddButton({
  volumeMl,
  settings,
  onPress,
}: {
  volumeMl: number;
  settings: AppSettings;
  /**
   * Gets the volume back, so one handler can serve all the quick-add buttons.
   */
  onPress: (volumeMl: number) => void;
}) {
  // The label is converted to the user's unit while the press hands on the raw millilitres: with
  // ounces the first button reads "+17 oz" and logs 500.
  return (
    <TwButton
      testID={`quick-add-${volumeMl}`}
      kind="outlined"
      label={`+${formatVolume(volumeMl, settings.volumeUnit)}`}
      onPress={() => onPress(volumeMl)}
      style={styles.quickAdd}
    />
  );
}

/**
 * Offers two ways to log: the quick buttons report a fixed volume at once, and the plus button
 * opens the sheet where type and amount are picked.
 */
function WaterBlock({
  settings,
  water,
  onQuickAdd,
  onOpenDrinks,
  onOpenReminders,
}: {
  settings: AppSettings;
  water: HydrationStatus;
  onQuickAdd: (volumeMl: number) => void;
  onOpenDrinks: () => void;
  onOpenReminders: () => void;
}) {
  const { text, palette } = useTheme();
  // The volume serves as the key and as part of the test id, so the quick-add values have to be
  // distinct. Those buttons share the width left beside the fixed 48-point square.
  return (
    <TwCard testID="water-card">
      <View style={styles.cardTitle}>
        <TwText accessibilityRole="header" style={[text.titleMedium, styles.flex]}>
          Water
        </TwText>
        <TwButton
          kind="text"
          label="Reminders"
          onPress={onOpenReminders}
          testID="water-reminders"
          style={styles.smallText}
        />
      </View>
      <WaterGauge status={water} settings={settings} ringSize={86} />
      <View style={styles.quickRow}>
        {QUICK_ADD_ML.map((ml) => (
          <QuickAddButton key={ml} volumeMl={ml} settings={settings} onPress={onQuickAdd} />
        ))}
        <View style={[styles.squareButton, { borderColor: palette.line }]}>
          <TwIconButton
            testID="water-more"
            glyph={Glyph.plus}
            label="Add a drink"
            onPress={onOpenDrinks}
          />
        </View>
      </View>
    </TwCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Sleep card

function SleepBlock({
  settings,
  sleepMode,
  session,
  now,
  onOpen,
  onWakeUp,
}: {
  settings: AppSettings;
  sleepMode: boolean;
  /**
   * May be null, and then there is no bedtime to measure from.
   */
  session: SleepSession | null;
  now: Date;
  onOpen: () => void;
  onWakeUp: () => void;
}) {
  const { text, muted, palette, faint } = useTheme();
  // Supplies the two texts and the choice of layout. With sleep mode off they come from the
  // settings, such as bed at 23:00 with wind down at 22:15; during a sleep begun at 23:10 the
  // detail at 05:22 reads 6 h 12 min.
  const m = sleepBlock(settings, sleepMode, session, now);
  // Named by the texts it shows.
  const summary = (
    <>
      <TwIcon glyph={sleepMode ? Glyph.moonStar : Glyph.moon} size={22} color={palette.slate} />
      <View style={styles.flex}>
        <TwText style={text.titleMedium}>{m.title}</TwText>
        <TwText
          testID="sleep-detail"
          numberOfLines={2}
          style={restyle(text.bodySmall, { color: muted })}
        >
          {m.detail}
        </TwText>
      </View>
    </>
  );
  if (!m.awake) {
    return (
      <TwCard testID="sleep-card" onPress={onOpen}>
        <View style={styles.sleepRow}>
          {summary}
          <TwIcon glyph={Glyph.chevron} size={18} color={faint} />
        </View>
      </TwCard>
    );
  }
  // "I am up" sits beside the part that opens the sleep screen, not inside it: a button may not
  // hold another.
  return (
    <TwCard testID="sleep-card" padding={0} style={styles.clip}>
      <View style={styles.sleepRow}>
        <Pressable
          testID="sleep-card-open"
          accessibilityRole="button"
          onPress={onOpen}
          style={({ pressed }) => [
            styles.sleepRow,
            styles.sleepOpen,
            pressed ? { backgroundColor: palette.surfaceSoft } : null,
          ]}
        >
          {summary}
        </Pressable>
        <View style={styles.sleepWakeUp}>
          <TwButton kind="text" label="I am up" onPress={onWakeUp} testID="sleep-wake-up" />
        </View>
      </View>
    </TwCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Stop actions

const ROW_GLYPHS: Readonly<Record<StopSheetRow, number>> = {
  markDone: Glyph.check,
  skip: Glyph.skipForward,
  undoDone: Glyph.rotateCcw,
  clearMark: Glyph.rotateCcw,
};

/**
 * Shows what can be done with one stop. It receives the live stop, so the pill and the rows change
 * if the mark changes while the sheet is open. It keeps no state and leaves closing to the parent.
 */
function StopSheet({
  stop,
  settings,
  onClose,
  onRow,
  onEditInRoutine,
}: {
  stop: DayStop;
  settings: AppSettings;
  onClose: () => void;
  /**
   * Reports which row was pressed and no more; the parent turns it into a mark or a removal.
   */
  onRow: (row: StopSheetRow) => void;
  onEditInRoutine: () => void;
}) {
  const { muted } = useTheme();
  // Null for an upcoming stop, which has nothing to report yet; the pill is then left out.
  const pill = stopSheetPill(stop.state);
  // visible is always set because the parent unmounts the sheet to close it. The rows depend on
  // the state: a done stop offers just "Undo done", a skipped one "Mark done" and "Clear the
  // mark", a missed or upcoming one "Mark done" and "Skip today". "Edit in Routine" is there in
  // each case.
  return (
    <TwSheet visible onClose={onClose} title={stop.item.label} testID="stop-sheet">
      <View style={styles.sheetHead}>
        <KindBadge kind={stop.item.kind} size={34} />
        <MonoText
          testID="stop-sheet-time"
          text={formatClock(stop.at, settings.use24Hour)}
          size={12.5}
          color={muted}
        />
        <View style={styles.flex} />
        {pill === null ? null : <PillTag text={pill} />}
      </View>
      {stopSheetRows(stop.state).map((row) => (
        <TwRow
          key={row}
          testID={`stop-row-${row}`}
          title={STOP_ROW_LABELS[row]}
          icon={ROW_GLYPHS[row]}
          onPress={() => onRow(row)}
          trailing={<View />}
        />
      ))}
      <TwButton
        kind="text"
        label="Edit in Routine"
        onPress={onEditInRoutine}
        testID="stop-edit"
        style={styles.editButton}
      />
    </TwSheet>
  );
}

/**
 * A few entries depend on each other. The split sleep card has no padding of its own, so sleepOpen
 * brings the left, top and bottom padding and sleepWakeUp the right one; the pressed tint can then
 * reach the card's edge, and clip cuts it off at the rounded corners. minWidth 0 in flex lets a
 * long text shrink instead of pushing its neighbours out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.lg },
  flex: { flex: 1, minWidth: 0 },
  section: { gap: spacing.sm },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: 16,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.sm,
  },
  nowMain: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.xs },
  nowButtons: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  progress: { marginTop: spacing.lg, gap: spacing.xs },
  cardTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  smallText: { minHeight: 32, paddingHorizontal: spacing.sm },
  quickRow: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  quickAdd: { flex: 1, paddingHorizontal: spacing.xs },
  squareButton: {
    width: 48,
    height: 48,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sleepRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  sleepOpen: { flex: 1, padding: spacing.lg, paddingRight: 0 },
  sleepWakeUp: { paddingRight: spacing.lg },
  clip: { overflow: 'hidden' },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.sm,
  },
  editButton: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
