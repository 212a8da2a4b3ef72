// The Insights tab drawn from plain values: today's figures, a week of water and of sleep with
// their day and night lists, the patterns, and what this phone lets reminders do.
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { formatClock, formatDayHeading, formatDuration, formatRelative } from '@/core/util/format';
import { addDays } from '@/domain/hour-minute';
import { formatVolume, type HydrationStatus } from '@/domain/hydration-engine';
import type { SleepSession } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import type { SleepStats } from '@/domain/sleep-engine';
import type { InsightBundle } from '@/state/insights';
import { Glyph, TwIcon } from '@/widgets/icon';
import {
  MonoText,
  PageHeader,
  PillTag,
  SectionLabel,
  StatFigure,
  TwCard,
  TwDivider,
  TwRow,
  TwText,
} from '@/widgets/primitives';

import {
  BROWSER_PHONE_NOTE,
  dayLine,
  dayMark,
  dayRows,
  feltLine,
  lastNightFigure,
  listedNights,
  nightDetail,
  nightsLine,
  observations,
  phoneRows,
  sleepPill,
  sleepPlanLine,
  sleepTooltip,
  stopsKeptFigure,
  streakFigure,
  waterTodayFigure,
  waterWeek,
  type DayRow,
  type FigureText,
  type ObservationKind,
  type PhoneState,
} from './insights-logic';
import { WeekBars } from './week-bars';

/**
 * Typed as a full Record, so a new kind of observation does not compile until it is given a glyph
 * here.
 */
const OBSERVATION_GLYPH: Record<ObservationKind, number> = {
  waterSleep: Glyph.drop,
  streak: Glyph.flame,
  bedtime: Glyph.moon,
  thirtyDays: Glyph.target,
  fallback: Glyph.info,
};

export interface InsightsViewProps {
  /**
   * Supplies the volume unit, the clock style and the sleep target; the water goal is taken from
   * the bundle instead.
   */
  settings: AppSettings;
  /** Null until the stored data has been read: only the heading is drawn. */
  bundle: InsightBundle | null;
  /**
   * Null holds back the page just as a null bundle does, because the first summary figure needs
   * it.
   */
  hydration: HydrationStatus | null;
  /** The sleep statistics of the seven days shown. */
  sleepStats: SleepStats;
  /**
   * Used only for the night list. The sleep bars come from the bundle and the average from
   * sleepStats, so the list may reach back further than the week.
   */
  sessions: readonly SleepSession[];
  /**
   * Should be the same moment the bundle and sleepStats were worked out for: the heading and the
   * day rows are derived from it, and another day would put them over a different week.
   */
  now: Date;
  phone: PhoneState;
  /** The device states are the bridge's stand-ins: say so, and offer no system screens. */
  inBrowser: boolean;
  /**
   * Called with the route of a pressed phone row; the view does no navigation itself.
   */
  onOpen: (route: '/permissions' | '/notifications') => void;
}

/**
 * Decides between the bare heading and the full page. Both branches use the same title, date range
 * and top padding, so the heading does not jump when the stored data arrives.
 */
export function InsightsView({
  settings,
  bundle,
  hydration,
  sleepStats,
  sessions,
  now,
  phone,
  inBrowser,
  onOpen,
}: InsightsViewProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  // Both ends are included, so six days back gives seven days: on 15 June the range starts at 9
  // June.
  const eyebrow = `${formatDayHeading(addDays(now, -6))} — ${formatDayHeading(now)}`;
  // Besides choosing the page, this check narrows both values to non-null, which the props of
  // LoadedInsights require.
  if (bundle === null || hydration === null) {
    return (
      <View style={[styles.page, { backgroundColor: theme.background }]}>
        <View style={[styles.content, { paddingTop: insets.top + spacing.xxl }]}>
          <PageHeader title="Insights" eyebrow={eyebrow} />
        </View>
      </View>
    );
  }
  return (
    <LoadedInsights
      {...{ settings, bundle, hydration, sleepStats, sessions, now, phone, inBrowser, onOpen }}
      eyebrow={eyebrow}
    />
  );
}

/**
 * Draws the page once the data is there. It derives everything from its props on each render and
 * keeps no state, and being a component of its own, it can call hooks that the early return in
 * InsightsView would otherwise make conditional.
 */
function LoadedInsights({
  settings,
  bundle,
  hydration,
  sleepStats,
  sessions,
  now,
  phone,
  inBrowser,
  onOpen,
  eyebrow,
}: InsightsViewProps & { bundle: InsightBundle; hydration: HydrationStatus; eyebrow: string }) {
  const { theme, colors, palette, muted } = useTheme();
  const insets = useSafeAreaInsets();
  const unit = settings.volumeUnit;
  const u24 = settings.use24Hour;
  // One formatted goal serves both the tag beside the Water heading and the caption under the
  // chart, so the two cannot differ.
  const goal = formatVolume(bundle.goalMl, unit);
  // The shared base of both charts, the day list and the patterns, oldest day first and today
  // last. The day list shows today first and therefore reverses a copy: reverse works in place,
  // and flipping rows itself would put the sleep bars, mapped later in the same render, against
  // days in the opposite order.
  const rows = dayRows(bundle, now);
  // Matches the chart values by position: index i here must be the same day as index i in the
  // bars, so neither may be filtered or sorted alone.
  const days = rows.map((r) => r.day);
  // Its anyLogged flag picks between the chart and the "No water logged" text. The total and the
  // line beneath it are shown either way, so an empty week still reads as 0 ml a day.
  const water = waterWeek(rows, bundle.goalMl, unit);
  // When there is no pill the Sleep heading stands without a tag; otherwise its colour is green on
  // target and amber off it.
  const pill = sleepPill(sleepStats);
  // Drawn only inside the branch that has nights, and left out with its star when there is no
  // text.
  const felt = feltLine(sleepStats);
  // When this is empty the card gets wider padding, as it then holds a sentence instead of rows
  // that bring their own padding.
  const nights = listedNights(sessions);
  // Two volumes are in play: the patterns get effectiveMl, while the water bars show loggedMl, so
  // a day of coffee can have a bar up to the goal line and still not count as met. Both lists
  // passed here keep the order of rows. The resulting texts double as list keys, so no two
  // observations may read the same.
  const patterns = observations(
    bundle.goalMl,
    bundle,
    sleepStats,
    rows.map((r) => r.sleepMinutes),
    u24,
    rows.map((r) => r.effectiveMl),
  );
  const small = restyle(theme.text.bodySmall, { color: muted });

  // Sleep bars are in minutes, so the target in hours is multiplied by 60: 8 hours puts the dashed
  // line at 480. With no nights, a dash replaces the average, which would otherwise read as a real
  // duration of zero. A phone row gets a press handler only if it has a route, and in a browser
  // the permissions route is withheld too, since there is no system screen behind it; the
  // notification plan stays reachable.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <ScrollView
        testID="insights-scroll"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.xxl }]}
      >
        <PageHeader title="Insights" eyebrow={eyebrow} />

        <TwCard testID="insights-summary">
          <View style={styles.figureRow}>
            <Figure f={waterTodayFigure(hydration, bundle.goalMl, unit)} testID="fig-water" />
            <Figure f={lastNightFigure(bundle.lastNight, now, u24)} testID="fig-night" />
          </View>
          <View style={[styles.figureRow, styles.figureGap]}>
            <Figure f={streakFigure(bundle)} testID="fig-streak" />
            <Figure f={stopsKeptFigure(bundle)} testID="fig-stops" />
          </View>
        </TwCard>

        <SectionLabel text="Water" trailing={<PillTag text={`Goal ${goal}`} />} />
        <TwCard testID="insights-water">
          <BigFigure value={water.total} suffix="over 7 days" testID="water-total" />
          <TwText style={[small, styles.under]}>{water.line}</TwText>
          {water.anyLogged ? (
            <View style={styles.chart}>
              <WeekBars
                testID="water-bars"
                values={rows.map((r) => r.loggedMl)}
                days={days}
                reference={bundle.goalMl}
                color={colors.primary}
                tooltip={(v) => formatVolume(Math.round(v), unit)}
              />
              <TwText style={[small, styles.under]}>{`Dashed line is the ${goal} goal`}</TwText>
            </View>
          ) : (
            <View style={styles.chart}>
              <TwText style={theme.text.bodyMedium}>No water logged this week.</TwText>
              <TwText style={small}>Add a glass from Today and every day below fills in.</TwText>
            </View>
          )}
        </TwCard>

        <SectionLabel text="Day by day" />
        <TwCard padding={spacing.xs} testID="insights-days">
          {[...rows].reverse().map((r, i) => (
            <Fragment key={r.day.getTime()}>
              {i > 0 ? <TwDivider /> : null}
              <WaterDayRow row={r} goalMl={bundle.goalMl} unit={unit} />
            </Fragment>
          ))}
        </TwCard>

        <SectionLabel
          text="Sleep"
          trailing={
            pill ? (
              <PillTag text={pill.text} color={pill.onTarget ? palette.success : palette.amber} />
            ) : null
          }
        />
        <TwCard testID="insights-sleep">
          <BigFigure
            value={sleepStats.nights === 0 ? '—' : formatDuration(sleepStats.averageDuration)}
            suffix={sleepStats.nights === 0 ? null : 'a night'}
            testID="sleep-average"
          />
          <TwText style={[small, styles.under]}>{sleepPlanLine(settings)}</TwText>
          {sleepStats.nights === 0 ? (
            <View style={styles.chart}>
              <TwText style={theme.text.bodyMedium}>No nights logged yet.</TwText>
              <TwText style={small}>
                Start a night from the sleep screen; the times above are what it will be measured
                against.
              </TwText>
            </View>
          ) : (
            <View style={styles.chart}>
              <WeekBars
                testID="sleep-bars"
                values={rows.map((r) => r.sleepMinutes)}
                days={days}
                reference={settings.sleepTargetHours * 60}
                color={palette.slate}
                tooltip={sleepTooltip}
              />
              <TwText style={[small, styles.under]}>{nightsLine(sleepStats, u24)}</TwText>
              {felt ? (
                <View style={styles.felt}>
                  <TwIcon glyph={Glyph.star} size={14} color={muted} />
                  <TwText style={small}>{felt}</TwText>
                </View>
              ) : null}
            </View>
          )}
        </TwCard>

        <SectionLabel text="Night by night" />
        <TwCard padding={nights.length === 0 ? spacing.lg : spacing.xs} testID="insights-nights">
          {nights.length === 0 ? (
            <TwText style={small}>Nothing to list yet.</TwText>
          ) : (
            nights.map((n, i) => (
              <Fragment key={n.id}>
                {i > 0 ? <TwDivider /> : null}
                <NightRow night={n} use24Hour={u24} />
              </Fragment>
            ))
          )}
        </TwCard>

        <SectionLabel text="Patterns" />
        <TwCard testID="insights-patterns">
          <View style={styles.patterns}>
            {patterns.map((o) => (
              <View key={o.text} style={styles.pattern}>
                <TwIcon glyph={OBSERVATION_GLYPH[o.kind]} size={16} color={muted} />
                <TwText style={[theme.text.bodyMedium, styles.flex]}>{o.text}</TwText>
              </View>
            ))}
          </View>
        </TwCard>

        <SectionLabel text="This phone" />
        <TwCard padding={spacing.xs} testID="insights-phone">
          {phoneRows(phone, now, formatRelative).map((r, i) => (
            <Fragment key={r.key}>
              {i > 0 ? <TwDivider /> : null}
              <TwRow
                testID={`phone-${r.key}`}
                title={r.title}
                value={r.value}
                subtitle={r.subtitle}
                valueColor={r.bad ? colors.error : undefined}
                onPress={
                  r.route === null || (inBrowser && r.route === '/permissions')
                    ? undefined
                    : () => onOpen(r.route!)
                }
              />
            </Fragment>
          ))}
          {inBrowser ? (
            <View style={styles.browserNote}>
              <TwIcon glyph={Glyph.info} size={14} color={muted} />
              <TwText testID="phone-browser-note" style={[small, styles.flex]}>
                {BROWSER_PHONE_NOTE}
              </TwText>
            </View>
          ) : null}
        </TwCard>
      </ScrollView>
    </View>
  );
}

/**
 * The wrapper takes an equal share of its row, so two figures stay in even columns however long
 * their texts are. It also carries the test id, which lets a test look inside one figure. Only a
 * good result colours the detail; otherwise the choice is left to StatFigure.
 */
function Figure({ f, testID }: { f: FigureText; testID: string }) {
  const { palette } = useTheme();
  return (
    <View style={styles.flex} testID={testID}>
      <StatFigure
        caption={f.caption}
        value={f.value}
        suffix={f.suffix}
        detail={f.detail}
        detailColor={f.good ? palette.success : undefined}
      />
    </View>
  );
}

/** A big value (30, semibold, tabular) with its suffix on the same baseline. */
function BigFigure({
  value,
  suffix,
  testID,
}: {
  value: string;
  /**
   * Null leaves the value alone on its line, as for the dash shown when no night is logged.
   */
  suffix: string | null;
  testID: string;
}) {
  const { theme, muted } = useTheme();
  // The suffix may shrink and wrap to two lines, so on a narrow phone it gives way instead of
  // pushing the value out of the card.
  return (
    <View style={styles.bigFigure} testID={testID}>
      <MonoText text={value} size={30} weight={600} />
      {suffix ? (
        <TwText
          numberOfLines={2}
          style={[restyle(theme.text.bodySmall, { size: 13, color: muted }), styles.flexShrink]}
        >
          {suffix}
        </TwText>
      ) : null}
    </View>
  );
}

/**
 * One day of the list: its name, what was drunk, and a mark for the goal. Today stands out by
 * weight and colour as well as by its name.
 */
function WaterDayRow({
  row,
  goalMl,
  unit,
}: {
  row: DayRow;
  /**
   * Needed for the mark alone; the text of the row does not mention the goal.
   */
  goalMl: number;
  /**
   * Borrowed from the settings type, so a unit added there is accepted here without a second list.
   */
  unit: AppSettings['volumeUnit'];
}) {
  const { theme, colors, palette, muted, faint } = useTheme();
  // Decides the icon and its spoken label. Whatever is neither met nor partial falls through to
  // the "No drinks" icon, so a new kind of mark would need a branch of its own below. The mark can
  // differ from the volume beside it: 2 L of coffee against a 2 L goal is listed in full but
  // marked below the goal.
  const mark = dayMark(row, goalMl);
  // The day of the month is enough for a distinct test id, because seven days in a row cannot
  // repeat a number: the shortest month has 28. Today uses a fixed id, so tests can find it
  // whatever the date.
  return (
    <View style={styles.listRow} testID={`day-${row.isToday ? 'today' : row.day.getDate()}`}>
      <TwText
        style={restyle(theme.text.bodyMedium, {
          weight: row.isToday ? 500 : 400,
          color: row.isToday ? colors.onSurface : muted,
        })}
      >
        {row.isToday ? 'Today' : formatDayHeading(row.day)}
      </TwText>
      <TwText style={[restyle(theme.text.bodySmall, { color: muted }), styles.flexText]}>
        {dayLine(row, unit)}
      </TwText>
      {mark === 'met' ? (
        <TwIcon
          glyph={Glyph.check}
          size={18}
          color={palette.success}
          accessibilityLabel="Goal met"
        />
      ) : mark === 'partial' ? (
        <TwIcon glyph={Glyph.target} size={18} color={muted} accessibilityLabel="Below the goal" />
      ) : (
        <TwIcon glyph={Glyph.minus} size={18} color={faint} accessibilityLabel="No drinks" />
      )}
    </View>
  );
}

/**
 * One night, headed by the day it began: sleep from 23:00 on 14 June to 07:00 on the 15th is
 * listed under the 14th, the same day its bar stands on. A night without a wake time keeps its row
 * and shows a dash after the arrow.
 */
function NightRow({ night, use24Hour }: { night: SleepSession; use24Hour: boolean }) {
  const { theme, muted } = useTheme();
  return (
    <View style={styles.nightRow} testID={`night-${night.id}`}>
      <View style={styles.flex}>
        <TwText style={theme.text.bodyMedium}>{formatDayHeading(night.bedtime)}</TwText>
        <TwText style={restyle(theme.text.bodySmall, { color: muted })}>
          {nightDetail(night)}
        </TwText>
      </View>
      <View style={styles.clocks}>
        <MonoText text={formatClock(night.bedtime, use24Hour)} size={11.5} color={muted} />
        <TwIcon glyph={Glyph.arrowRight} size={12} color={muted} />
        <MonoText
          text={night.wakeTime ? formatClock(night.wakeTime, use24Hour) : '—'}
          size={11.5}
          color={muted}
        />
      </View>
    </View>
  );
}

/**
 * Rows use minimum heights, not fixed ones, so larger system text can make them grow. The pattern
 * rows align to the top, which keeps the icon beside the first line when an observation wraps.
 * flexText fills the space between the day name and the mark and sets its text to the right, so
 * the marks line up in a column.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  flexText: { flex: 1, textAlign: 'right' },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl * 2, gap: spacing.lg },
  figureRow: { flexDirection: 'row', gap: spacing.lg },
  figureGap: { marginTop: spacing.lg },
  bigFigure: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  under: { marginTop: spacing.xs },
  chart: { marginTop: spacing.lg, gap: spacing.xs },
  felt: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xxs },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.md,
  },
  nightRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  clocks: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  patterns: { gap: spacing.md },
  pattern: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  browserNote: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
});
