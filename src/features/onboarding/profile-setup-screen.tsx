// "/setup": four pages (time zone, hours, about you, weekend and notifications), then one save
// that marks the settings onboarded, builds the first routine and opens "/permissions".
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { settledOf } from '@/state/async-values';
import { useTheme } from '@/core/design/theme-context';
import { motion, PROGRESS_CURVE, radius, spacing } from '@/core/design/tokens';
import { formatClock } from '@/core/util/format';
import type { HourMinute } from '@/domain/hour-minute';
import { ActivityLevel, type AppSettings } from '@/domain/settings';
import {
  AccountGlyph,
  Card,
  CheckboxRow,
  FilledButton,
  IconTile,
  Lead,
  OutlinedButton,
  SectionLabel,
  Spinner,
  TextButton,
  Title,
} from '@/features/auth/account-parts';
import { useScreenNav, useShown, type ScreenNav } from '@/features/auth/screen-support';
import type { TimeSnapshot } from '@/services/platform-bridge';
import {
  effectiveSettingsProvider,
  notificationServiceProvider,
  nowProvider,
  repositoryProvider,
  timezoneSnapshotProvider,
} from '@/state/providers';
import { TwIcon } from '@/widgets/icon';
import { TwSlider } from '@/widgets/controls';
import { MonoText } from '@/widgets/primitives';
import { pickTime as openTimePicker } from '@/widgets/time-picker';
import type { PickTime } from '@/widgets/time-picker-core';

import {
  AGE_RANGE,
  initialValues,
  LAST_STEP,
  mainButtonDisabled,
  onboardedSettings,
  SETUP_PAGES,
  SETUP_SAVE_FAILED,
  timeInBed,
  toggleDay,
  typicalNightSentence,
  waterTargetText,
  WEEKDAY_CHIPS,
  WEIGHT_RANGE,
  type SetupValues,
} from './setup-model';

/**
 * Everything the view does outside itself goes through this object: storage, the permission
 * prompt, navigation and the time picker. Tests replace it with fakes.
 */
export interface SetupDeps {
  readonly repository: {
    settings(): Promise<AppSettings>;
    saveSettings(next: AppSettings): Promise<void>;
    /**
     * Takes no values, so what was entered has to reach it through the settings saved before. The
     * view waits for it to finish and does not read the boolean.
     */
    ensureRoutineForOnboarding(): Promise<boolean>;
  };
  readonly notifications: { requestPermissions(): Promise<boolean> };
  readonly nav: Pick<ScreenNav, 'go' | 'push'>;
  /**
   * Resolves to the chosen time, or to null when the picker is dismissed.
   */
  readonly pickTime: PickTime;
}

export interface ProfileSetupViewProps {
  /** The effective settings when the screen opened; later changes do not reset the fields. */
  settings: AppSettings;
  /**
   * Null while no zone is known; page 1 then shows "Unknown" and leaves the offset line empty.
   */
  snapshot: TimeSnapshot | null;
  /**
   * Feeds the clock on page 1. The final save does not use it and takes the time of the press
   * instead.
   */
  now: Date;
  deps: SetupDeps;
}

/**
 * Holds all the entered values in one state object and shows one page of a horizontal strip at a
 * time. Nothing is written while the user moves between pages; `finalSave` stores everything at
 * once from the last page. Leaving earlier therefore loses the entries but leaves the stored
 * settings as they were.
 */
export function ProfileSetupView({ settings, snapshot, now, deps }: ProfileSetupViewProps) {
  // Kept whole as well as taken apart, because the time picker is handed the full theme data.
  const themeData = useTheme();
  const { theme, text, colors, palette, muted } = themeData;
  // Read through `shown.current` after each await below, since the screen may have been left while
  // a picker, a prompt or a save was pending.
  const shown = useShown();
  // The initializer runs on the first render only, so a later `settings` prop does not overwrite
  // what the user has entered.
  const [values, setValues] = useState<SetupValues>(() => initialValues(settings));
  // Zero-based: 0 is the time zone page and LAST_STEP the weekend page. The counter on screen adds
  // one.
  const [step, setStep] = useState(0);
  // While true, the progress circle replaces the main button and Back is disabled, so the page
  // cannot change during a save.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Width of the viewport in layout units, 0 until the first layout event. Pages beside the
  // current one get no content before it is known.
  const [width, setWidth] = useState(0);
  // Horizontal offset of the strip. It sits in state with an initializer so that one
  // Animated.Value lasts for the life of the view; a new one on each render would lose the running
  // slide.
  const [slide] = useState(() => new Animated.Value(0));

  // Merges into the latest state, not into the values of the render that created the callback. A
  // picker or a permission prompt can answer much later, and spreading old values then would undo
  // edits made meanwhile.
  const update = (changes: Partial<SetupValues>) => setValues((v) => ({ ...v, ...changes }));

  // Slides the strip left by one width per step. With a width of 400, step 2 ends at -800, and
  // Back to step 1 ends at -400. Starting a new timing on the same value stops the one before it,
  // so quick presses end on the right page.
  useEffect(() => {
    Animated.timing(slide, {
      toValue: -step * width,
      duration: motion.progressMs,
      easing: Easing.bezier(...PROGRESS_CURVE),
      useNativeDriver: false,
    }).start();
  }, [slide, step, width]);

  // Dismissing keeps the time; a pick replaces it while the screen is still shown.
  const pickTime = async (initial: HourMinute, apply: (t: HourMinute) => void) => {
    // The picker opens on the time passed in, and its clock format comes from the opening
    // settings.
    const picked = await deps.pickTime(themeData, initial, settings.use24Hour);
    if (picked !== null && shown.current) apply(picked);
  };

  // Turns the answer to the permission prompt into the state of the notifications card. A refusal
  // leaves the button in place, so the user can ask again. The setup can be finished either way,
  // as `mainButtonDisabled` is not given this answer.
  const allowNotifications = async () => {
    let granted = false;
    try {
      granted = await deps.notifications.requestPermissions();
    } catch {
      // A prompt that fails counts as a refusal, so the error does not surface and the card stays
      // as it is.
      granted = false;
    }
    if (shown.current) update({ notificationsOn: granted });
  };

  // Every failure ends the saving state and keeps the entered values for another try.
  const finalSave = async () => {
    // Stops a second save when a press reaches this function after a render that already knows one
    // is running.
    if (saving) return;
    setSaving(true);
    // Removes the message of an earlier try as soon as a new one starts.
    setError(null);
    try {
      // Reads the stored settings again instead of using the `settings` prop, so fields this
      // screen does not ask for, such as the display name, are carried over in their current
      // state.
      const stored = await deps.repository.settings();
      // Has to finish before the routine is built. `values` are those of the render whose button
      // was pressed.
      await deps.repository.saveSettings(onboardedSettings(stored, values, new Date()));
      // If this step fails, the settings are already saved. The next try runs all three steps
      // again, starting from that saved copy.
      await deps.repository.ensureRoutineForOnboarding();
    } catch {
      // After the screen has gone there is nothing left to reset; the failure then ends here
      // without a message.
      if (shown.current) {
        setSaving(false);
        setError(SETUP_SAVE_FAILED);
      }
      return;
    }
    // The save is complete even if the user has left. What is skipped is the navigation, which
    // would otherwise take them away from another screen.
    if (!shown.current) return;
    setSaving(false);
    deps.nav.go('/permissions');
  };

  // Moves one page forward, or saves on the last page. The consent is not checked here;
  // `mainButtonDisabled` keeps the button from being pressed on page 3 without it.
  const onMain = () => {
    if (step < LAST_STEP) setStep(step + 1);
    else void finalSave();
  };

  // Follows the width of the viewport, for example after a rotation.
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    // Layout events can repeat with the same width; skipping those leaves a running slide alone.
    if (next !== width) {
      setWidth(next);
      // Jumps to the new offset at once. On step 2, going from 400 to 800 moves the strip straight
      // from -800 to -1600. Without this it would rest between two pages until the effect above
      // had animated it there. That effect still runs, but it finds the strip already at its
      // target.
      slide.setValue(-step * next);
    }
  };

  // Wraps the content of one page and hides it from assistive technology unless it is the current
  // step. The wrapper always exists, but a neighbour gets its content only once the width is
  // known, because before that the pages have no place to lie side by side. The test ID counts
  // from 1, so index 0 is `setup-page-1`.
  const page = (index: number, children: ReactNode) => (
    <View
      key={index}
      style={styles.page}
      accessibilityElementsHidden={index !== step}
      importantForAccessibility={index === step ? 'auto' : 'no-hide-descendants'}
      testID={`setup-page-${index + 1}`}
    >
      {index === step || width > 0 ? children : null}
    </View>
  );

  // The label is also the source of the test ID: "Wake" gives `setup-wake`. The time is drawn in
  // the 12- or 24-hour form of the opening settings.
  const timeCard = (glyph: number, label: string, time: HourMinute, onPress: () => void) => (
    // Named by the texts it shows, so the name holds them as drawn.
    <Pressable
      accessibilityRole="button"
      testID={`setup-${label.toLowerCase()}`}
      onPress={onPress}
      style={styles.flex}
    >
      <Card>
        <View style={styles.row}>
          <TwIcon glyph={glyph} size={18} color={colors.primary} />
          <Text style={[text.labelMedium, { color: muted }]}>{label}</Text>
        </View>
        <MonoText text={time.format(settings.use24Hour)} size={30} weight={600} />
      </Card>
    </Pressable>
  );

  // Built again on each render, so every page shows the current `values`. The index given to
  // `page` must match the position in this array: the strip places pages by position, while hiding
  // goes by the index. A page that is added or moved also needs SETUP_PAGES and LAST_STEP to
  // agree, since the strip width, the counter and the final button depend on them.
  const pages = [
    page(
      0,
      <>
        <Title>Your timezone</Title>
        <Lead>
          Detected from the phone. Every reminder is scheduled in local time, so this is what keeps
          them correct.
        </Lead>
        <Card>
          <Text style={[text.labelMedium, { color: muted }]}>Detected</Text>
          <MonoText
            testID="setup-zone"
            text={snapshot?.identifier ?? 'Unknown'}
            size={24}
            weight={600}
            shrinkToFit
          />
          <Text style={[text.bodySmall, { color: muted }]}>
            {snapshot === null
              ? ''
              : `${snapshot.offsetLabel} · ${snapshot.isDaylight ? 'daylight saving' : 'standard time'}`}
          </Text>
          <View style={[styles.divider, { backgroundColor: palette.line }]} />
          <View style={styles.row}>
            <TwIcon glyph={AccountGlyph.clock} size={18} color={colors.primary} />
            <Text style={[text.bodyMedium, styles.flex]}>Local time now</Text>
            <MonoText text={formatClock(now, settings.use24Hour)} size={15} weight={600} />
          </View>
        </Card>
        <Text style={[text.bodySmall, { color: muted }]}>
          Travelling? Tarnwell re-reads the zone when the phone changes and rebuilds the schedule.
          You do not need to do anything.
        </Text>
      </>,
    ),
    page(
      1,
      <>
        <Title>Wake and bed</Title>
        <Lead>
          Two times anchor the whole route. Meals are placed between them and you can move any stop
          afterwards.
        </Lead>
        <View style={styles.row}>
          {timeCard(
            AccountGlyph.sunrise,
            'Wake',
            values.wakeTime,
            () => void pickTime(values.wakeTime, (t) => update({ wakeTime: t })),
          )}
          {timeCard(
            AccountGlyph.moonStar,
            'Bed',
            values.sleepTime,
            () => void pickTime(values.sleepTime, (t) => update({ sleepTime: t })),
          )}
        </View>
        <View style={styles.row}>
          <TwIcon glyph={AccountGlyph.bed} size={18} color={muted} />
          <Text testID="setup-in-bed" style={text.bodyMedium}>
            {timeInBed(values.wakeTime, values.sleepTime)}
          </Text>
        </View>
        <SectionLabel>A typical night for your age</SectionLabel>
        <Text testID="setup-typical-night" style={text.bodyMedium}>
          {typicalNightSentence(settings)}
        </Text>
      </>,
    ),
    page(
      2,
      <>
        <Title>About you</Title>
        <Lead>
          Only used to size the water target and the sleep guidance. It is stored on this phone and
          in your account&apos;s private copy, so it is not asked again.
        </Lead>
        <Card>
          <Text style={text.titleMedium}>Before we use these numbers</Text>
          <Text style={[text.bodySmall, { color: muted }]}>
            Age, weight and activity are health information. Tarnwell uses them on this phone to
            estimate your water target and sleep guidance. If you sign in, they are copied to your
            private account (hosted by Google Firebase) so a new phone can restore them. They are
            never used for advertising or sold. Tarnwell is a wellness tool, not a medical device;
            it does not diagnose or treat anything.
          </Text>
          <TextButton
            label="Read the privacy policy"
            onPress={() => deps.nav.push('/legal/privacy')}
            style={styles.start}
          />
          <CheckboxRow
            testID="setup-consent"
            checked={values.healthConsent}
            onChange={(next) => update({ healthConsent: next })}
            label="I understand and agree to this use"
          />
        </Card>
        <View style={styles.between}>
          <Text style={text.titleMedium}>Age</Text>
          <MonoText
            testID="setup-age"
            text={String(Math.round(values.age))}
            size={15}
            weight={600}
          />
        </View>
        <TwSlider
          accessibilityLabel="Age"
          minimumValue={AGE_RANGE.min}
          maximumValue={AGE_RANGE.max}
          step={1}
          value={values.age}
          onValueChange={(v: number) => update({ age: Math.round(v) })}
        />
        <View style={styles.between}>
          <Text style={text.titleMedium}>Weight</Text>
          <MonoText
            testID="setup-weight"
            text={`${Math.round(values.weightKg)} kg`}
            size={15}
            weight={600}
          />
        </View>
        <TwSlider
          accessibilityLabel="Weight"
          minimumValue={WEIGHT_RANGE.min}
          maximumValue={WEIGHT_RANGE.max}
          step={1}
          value={values.weightKg}
          onValueChange={(v: number) => update({ weightKg: Math.round(v) })}
        />
        <SectionLabel>How much you move</SectionLabel>
        {ActivityLevel.values.map((level) => {
          // Compared by identity, so the stored activity has to be one of the objects in
          // `ActivityLevel.values`; an equal copy would leave every card unselected.
          const selected = level === values.activity;
          return (
            <Pressable
              key={level.id}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              accessibilityLabel={level.label}
              onPress={() => update({ activity: level })}
            >
              <Card style={[styles.row, selected && { backgroundColor: palette.accentSoft }]}>
                <Text style={[text.bodyMedium, styles.flex]}>{level.label}</Text>
                {selected ? (
                  <TwIcon glyph={AccountGlyph.check} size={16} color={colors.primary} />
                ) : null}
              </Card>
            </Pressable>
          );
        })}
        <Card style={styles.row}>
          <TwIcon glyph={AccountGlyph.drop} size={18} color={colors.primary} />
          <Text style={[text.bodyMedium, styles.flex]}>Daily water target</Text>
          <MonoText
            testID="setup-water"
            text={waterTargetText(values.weightKg, values.activity)}
            size={15}
            weight={600}
          />
        </Card>
      </>,
    ),
    page(
      3,
      <>
        <Title>Weekend and notifications</Title>
        <Lead>
          The weekend can run on different times, and the app needs permission before it can remind
          you.
        </Lead>
        <View style={styles.between}>
          <Text style={[text.bodyMedium, styles.flex]}>Different times at the weekend</Text>
          <Switch
            accessibilityLabel="Different times at the weekend"
            value={values.weekendProfile}
            onValueChange={(on) => update({ weekendProfile: on })}
            trackColor={{ true: colors.primary, false: palette.track }}
          />
        </View>
        {values.weekendProfile ? (
          <>
            <SectionLabel>Which days</SectionLabel>
            <View style={styles.chips}>
              {WEEKDAY_CHIPS.map(({ day, label }) => {
                // Each chip switches its own day and may leave the list empty. Turning the weekend
                // switch off hides the chips but keeps the chosen days in `values`, so they are
                // back when it is turned on again.
                const selected = values.weekendDays.includes(day);
                return (
                  <Pressable
                    key={day}
                    accessibilityRole="checkbox"
                    accessibilityLabel={label}
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    onPress={() => update({ weekendDays: toggleDay(values.weekendDays, day) })}
                    style={[
                      styles.chip,
                      {
                        borderColor: selected ? colors.primary : palette.line,
                        backgroundColor: selected ? palette.accentSoft : 'transparent',
                      },
                    ]}
                  >
                    <Text style={[text.labelLarge, { color: selected ? colors.primary : muted }]}>
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </>
        ) : null}
        <Card testID="setup-notifications">
          {values.notificationsOn ? (
            <View style={styles.row}>
              <TwIcon glyph={AccountGlyph.check} size={20} color={palette.success} />
              <View style={styles.flex}>
                <Text style={text.titleMedium}>Notifications are on</Text>
                <Text style={[text.bodySmall, { color: muted }]}>
                  Meal, water and sleep alerts are scheduled on this phone.
                </Text>
              </View>
            </View>
          ) : (
            <>
              <View style={styles.row}>
                <IconTile glyph={AccountGlyph.bell} size={34} />
                <View style={styles.flex}>
                  <Text style={text.titleMedium}>Allow notifications</Text>
                  <Text style={[text.bodySmall, { color: muted }]}>
                    Android will ask next. Without it the route is silent — you can still use
                    everything else.
                  </Text>
                </View>
              </View>
              <OutlinedButton
                label="Allow notifications"
                onPress={() => void allowNotifications()}
              />
            </>
          )}
        </Card>
        <Text style={[text.bodySmall, { color: muted }]}>
          Every scheduled reminder is listed in Settings, so you can see exactly what will be sent
          and when.
        </Text>
      </>,
    ),
  ];

  // The strip is as wide as all pages together and is moved inside a viewport that clips it. The
  // progress bar fills by (step + 1) / SETUP_PAGES, so with four pages it starts at 25% and
  // reaches 100% on the last. Vertical scrolling is enabled on the current page alone. On the
  // first page an empty view takes the place of Back, which keeps the main button at the right
  // edge.
  return (
    <View testID="setup-screen" style={[styles.screen, { backgroundColor: theme.background }]}>
      <View style={styles.topBar}>
        <Text accessibilityRole="header" style={[text.headlineSmall, styles.flex]}>
          Set up
        </Text>
        <MonoText text={`${step + 1} of ${SETUP_PAGES}`} size={12} weight={500} color={muted} />
      </View>
      <View style={[styles.progressTrack, { backgroundColor: palette.track }]}>
        <View
          testID="setup-progress"
          style={[
            styles.progressFill,
            { backgroundColor: colors.primary, width: `${((step + 1) / SETUP_PAGES) * 100}%` },
          ]}
        />
      </View>
      <View style={styles.viewport} onLayout={onLayout}>
        <Animated.View
          style={[styles.strip, { width: width * SETUP_PAGES, transform: [{ translateX: slide }] }]}
        >
          {pages.map((p, i) => (
            <Animated.ScrollView
              key={i}
              style={[styles.pageScroll, { width }]}
              contentContainerStyle={styles.pageContent}
              keyboardShouldPersistTaps="handled"
              scrollEnabled={i === step}
            >
              <ShownPage active={i === step}>{p}</ShownPage>
            </Animated.ScrollView>
          ))}
        </Animated.View>
      </View>
      {error !== null ? (
        <Text testID="setup-error" style={[text.bodySmall, styles.error, { color: colors.error }]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.bottom}>
        {step > 0 ? (
          <TextButton label="Back" disabled={saving} onPress={() => setStep(step - 1)} />
        ) : (
          <View />
        )}
        {saving ? (
          <View style={styles.savingBox} testID="setup-saving">
            <Spinner />
          </View>
        ) : (
          <FilledButton
            testID="setup-main"
            label={step === LAST_STEP ? 'Start the route' : 'Continue'}
            disabled={mainButtonDisabled(step, saving, values.healthConsent)}
            onPress={onMain}
            style={styles.main}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Reads the app state and passes plain values to the view. The zone and the clock stay live, while
 * the settings are taken once.
 */
export function ProfileSetupScreen() {
  const settings = useAtomValue(effectiveSettingsProvider);
  // The view knows just a snapshot or null, so any state without data is turned into null below.
  const snapshot = useAtomValue(settledOf(timezoneSnapshotProvider));
  const now = useAtomValue(nowProvider);
  const repository = useAtomValue(repositoryProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const nav = useScreenNav();
  // The fields start from the settings as they are when the screen opens.
  const [initial] = useState(settings);
  // The clock renders this component again and again; the memo hands the view the same object
  // until one of the services changes. The time picker is a module function and so needs no place
  // in the dependency list.
  const deps = useMemo<SetupDeps>(
    () => ({ repository, notifications, nav, pickTime: openTimePicker }),
    [repository, notifications, nav],
  );
  return (
    <ProfileSetupView
      settings={initial}
      snapshot={snapshot.state === 'hasData' ? snapshot.data : null}
      now={now}
      deps={deps}
    />
  );
}

/**
 * `pageScroll` neither grows nor shrinks, so each page keeps exactly the measured width that the
 * slide offsets count on. `viewport` hides what lies beside the current page. `main` and
 * `savingBox` share a minimum width of 160, so the bottom row hardly moves when the progress
 * circle replaces the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.xl,
  },
  progressTrack: { height: 2 },
  progressFill: { height: 2 },
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  pageScroll: { flexGrow: 0, flexShrink: 0 },
  page: { gap: spacing.md },
  pageContent: { padding: spacing.xl, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 1, marginVertical: spacing.xs },
  start: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.chip,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  error: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xs },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  main: { minWidth: 160 },
  savingBox: { minWidth: 160, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The pages beside the shown one stay mounted for the slide but must not take focus or be read:
 * hidden from assistive technology, and inert in the browser so Tab skips them.
 */
function ShownPage({ active, children }: { active: boolean; children: ReactNode }) {
  // Gives the effect below access to the element behind the view.
  const ref = useRef<View>(null);
  // Runs after the element exists and again when `active` changes, so a page turns inert as it is
  // left and usable as it is entered.
  useEffect(() => {
    // In the browser the ref holds a DOM element, which has `inert`; the React Native type does
    // not declare it, hence the cast.
    const node = ref.current as unknown as { inert?: boolean } | null;
    // On Android and iOS the two accessibility props below do the hiding. In the browser, `inert`
    // also blocks clicks and focus for everything inside the page.
    if (Platform.OS === 'web' && node) node.inert = !active;
  }, [active]);
  return (
    <View
      ref={ref}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!active}
    >
      {children}
    </View>
  );
}
