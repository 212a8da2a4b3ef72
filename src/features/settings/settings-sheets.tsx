// The settings pickers as bottom sheets, and a hook that opens them as questions: each `pick…`
// resolves with the confirmed value, or null when the sheet was dismissed.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { TwSegmented, TwSlider, type SegmentOption } from '@/widgets/controls';
import { pickTime } from '@/widgets/time-picker';
import { spacing } from '@/core/design/tokens';
import { HourMinute } from '@/domain/hour-minute';
import { HydrationEngine } from '@/domain/hydration-engine';
import { GoalMode, type AppSettings } from '@/domain/settings';
import type { AlarmTone } from '@/services/platform-bridge';
import { Glyph, TwIcon } from '@/widgets/icon';
import {
  MonoText,
  TwButton,
  TwChip,
  TwDivider,
  TwRow,
  TwSwitch,
  TwText,
} from '@/widgets/primitives';
import { useReduceMotion } from '@/core/design/reduce-motion';
import { TwSheet } from '@/widgets/sheet';

import {
  AGE_RANGE,
  autoGoalText,
  clampTo,
  divisionsOf,
  GOAL_SLIDER_DIVISIONS,
  GOAL_SLIDER_MAX_ML,
  GOAL_SLIDER_MIN_ML,
  goalFromSlider,
  goalSliderPosition,
  initialTone,
  snapTo,
  toggleDay,
  toneSubtitle,
  weekendAnswer,
  wholeFrom,
  type DecimalRange,
  type GoalAnswer,
  type OptionRecord,
  type WeekendAnswer,
} from './picker-rules';
import { WEEKDAY_LABELS } from './settings-rules';

/**
 * How a sheet reports its result: a value when confirmed, null when dismissed. The sheets do not
 * close themselves; whoever receives the answer takes them down.
 */
type Answer<T> = (value: T | null) => void;

/**
 * Marks the chosen row in the option and tone lists. The label gives screen readers the same
 * information as the icon.
 */
function CheckMark() {
  const { colors } = useTheme();
  return (
    <TwIcon glyph={Glyph.check} size={18} color={colors.primary} accessibilityLabel="Chosen" />
  );
}

// -- The sheets

export interface OptionSheetProps<T> {
  title: string;
  description?: string | null;
  /**
   * Labels serve as React keys in the list, so they must differ from one another.
   */
  options: readonly OptionRecord<T>[];
  /**
   * Compared with `===`, so an object value is ticked only when it is the very same instance as
   * the one in `options`.
   */
  current: T;
  onAnswer: Answer<T>;
}

/**
 * Holds no state: a tap on a row answers at once, including a tap on the row already ticked. Rows
 * that are not current get an empty view in place of the check mark.
 */
export function OptionSheet<T>({
  title,
  description,
  options,
  current,
  onAnswer,
}: OptionSheetProps<T>) {
  return (
    <TwSheet
      visible
      title={title}
      subtitle={description}
      onClose={() => onAnswer(null)}
      testID="option-sheet"
    >
      {options.map((o, i) => (
        <View key={o.label}>
          {i > 0 ? <TwDivider /> : null}
          <TwRow
            title={o.label}
            subtitle={o.hint}
            onPress={() => onAnswer(o.value)}
            trailing={o.value === current ? <CheckMark /> : <View />}
          />
        </View>
      ))}
    </TwSheet>
  );
}

export interface DecimalSheetProps {
  title: string;
  subtitle?: string | null;
  current: number;
  range: DecimalRange;
  /**
   * Affects the displayed text only; the answer is the plain number.
   */
  format: (value: number) => string;
  onAnswer: Answer<number>;
  /** Rounds each slider move (whole years for the age). */
  round?: (value: number) => number;
}

/**
 * Keeps the number being edited in `held`, which the label and the slider show and Save answers.
 * Nothing reaches the caller while the slider moves.
 */
export function DecimalSheet({
  title,
  subtitle,
  current,
  range,
  format,
  onAnswer,
  round,
}: DecimalSheetProps) {
  // Brought into range once, on opening: a stored 200 with a maximum of 160 starts at 160. Later
  // changes to `current` are ignored, so a re-render of the parent cannot overwrite an edit.
  const [held, setHeld] = useState(() => clampTo(current, range));
  return (
    <TwSheet
      visible
      title={title}
      subtitle={subtitle}
      onClose={() => onAnswer(null)}
      testID="decimal-sheet"
    >
      <MonoText text={format(held)} size={28} weight={500} testID="held-value" />
      <TwSlider
        accessibilityLabel={title}
        value={held}
        minimumValue={range.minimum}
        maximumValue={range.maximum}
        step={(range.maximum - range.minimum) / divisionsOf(range)}
        onValueChange={(v) => setHeld(round ? round(v) : snapTo(v, range))}
      />
      <TwButton label="Save" onPress={() => onAnswer(held)} />
    </TwSheet>
  );
}

/**
 * A decimal sheet fixed to the age: title, note and range are set here and only the value and its
 * format come from the caller. The current age is rounded first and then clamped by the inner
 * sheet, so 10 starts at 13. Passing `round` replaces the snapping to steps on slider moves.
 */
export function WholeNumberSheet({
  current,
  format,
  onAnswer,
}: {
  current: number;
  format: (v: number) => string;
  onAnswer: Answer<number>;
}) {
  return (
    <DecimalSheet
      title="Age"
      subtitle="A gentle adjustment, not a prescription."
      current={Math.round(current)}
      range={AGE_RANGE}
      format={format}
      onAnswer={onAnswer}
      round={wholeFrom}
    />
  );
}

/**
 * Kept outside the component so the array stays the same between renders.
 */
const GOAL_MODES: readonly SegmentOption<GoalMode>[] = [
  { label: 'From my body', value: GoalMode.auto },
  { label: 'Fixed amount', value: GoalMode.custom },
];

/**
 * Mode and fixed amount are held separately and answered together. Switching to the body goal
 * hides the slider but keeps its amount, so 2700 ml set before the switch is still in the answer.
 * The body text is worked out from the stored settings and does not depend on the amount being
 * edited.
 */
export function GoalSheet({
  settings,
  onAnswer,
}: {
  settings: AppSettings;
  onAnswer: Answer<GoalAnswer>;
}) {
  const { palette, colors, theme } = useTheme();
  const [mode, setMode] = useState(settings.goalMode);
  // Deliberately not clamped: a stored 800 ml is shown and saved as 800 while the slider rests at
  // its lower end of 1000. Only a slider move replaces it, rounded to whole hundreds.
  const [customMl, setCustomMl] = useState(settings.customGoalMl);
  return (
    <TwSheet
      visible
      title="Daily water target"
      subtitle="Weight and activity set a sensible target. Choose a fixed amount to override it."
      onClose={() => onAnswer(null)}
      testID="goal-sheet"
    >
      <View style={styles.gap}>
        <TwSegmented options={GOAL_MODES} selected={mode} onChange={setMode} testID="goal-mode" />
        {mode === GoalMode.custom ? (
          <>
            <MonoText
              text={HydrationEngine.formatVolume(customMl, settings.volumeUnit)}
              size={28}
              weight={500}
              testID="held-value"
            />
            <TwSlider
              accessibilityLabel="Fixed amount"
              value={goalSliderPosition(customMl)}
              minimumValue={GOAL_SLIDER_MIN_ML}
              maximumValue={GOAL_SLIDER_MAX_ML}
              step={(GOAL_SLIDER_MAX_ML - GOAL_SLIDER_MIN_ML) / GOAL_SLIDER_DIVISIONS}
              onValueChange={(v) => setCustomMl(goalFromSlider(v))}
            />
          </>
        ) : (
          <View
            testID="auto-goal"
            style={[styles.autoBox, { backgroundColor: palette.accentSoft }]}
          >
            <TwIcon glyph={Glyph.drop} size={20} color={colors.primary} />
            <TwText style={[theme.text.bodyMedium, styles.flex]}>{autoGoalText(settings)}</TwText>
          </View>
        )}
        <TwButton label="Save" onPress={() => onAnswer({ mode, customMl })} />
      </View>
    </TwSheet>
  );
}

/**
 * Milliseconds for the day chips to dim or brighten when the switch changes.
 */
const FADE_MS = 140;

/**
 * The switch and the chosen days are separate state, so turning the weekend off keeps the days.
 * While it is off the chips take no touches and have no press handler. Chip positions start at 0
 * but days at 1, hence `i + 1`: Monday is 1 and Sunday 7. An emptied selection is answered as
 * Saturday and Sunday, `[6, 7]`.
 */
export function WeekendSheet({
  days,
  enabled,
  onAnswer,
}: {
  days: readonly number[];
  enabled: boolean;
  onAnswer: Answer<WeekendAnswer>;
}) {
  const { theme } = useTheme();
  const reduce = useReduceMotion();
  const [on, setOn] = useState(enabled);
  // A set makes repeated days in the input harmless. It is typed read-only because a change has to
  // produce a new set for React to notice it.
  const [held, setHeld] = useState<ReadonlySet<number>>(() => new Set(days));
  // Starts at the opacity that matches `enabled`, so the chips do not fade as the sheet opens.
  const [fade] = useState(() => new Animated.Value(enabled ? 1 : 0.4));
  useEffect(() => {
    const to = on ? 1 : 0.4;
    // With reduced motion the chips change opacity in one step.
    if (reduce) {
      fade.setValue(to);
      return;
    }
    const anim = Animated.timing(fade, {
      toValue: to,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    anim.start();
    // When the switch is flipped again mid-fade, the old fade stops here and the new one sets off
    // from the opacity reached.
    return () => anim.stop();
  }, [on, reduce, fade]);
  return (
    <TwSheet
      visible
      title="Weekend hours"
      subtitle="When this is on, these days use their own wake and bed times."
      onClose={() => onAnswer(null)}
      testID="weekend-sheet"
    >
      <View style={styles.gap}>
        <View style={styles.inline}>
          <TwText style={[theme.text.bodyMedium, styles.flex]}>
            {on ? 'A different weekend' : 'Same every day'}
          </TwText>
          <TwSwitch
            value={on}
            onValueChange={setOn}
            accessibilityLabel="A different weekend"
            testID="weekend-switch"
          />
        </View>
        <Animated.View
          style={[styles.chips, { opacity: fade }]}
          pointerEvents={on ? 'auto' : 'none'}
          accessibilityState={{ disabled: !on }}
        >
          {WEEKDAY_LABELS.map((label, i) => (
            <TwChip
              key={label}
              label={label}
              selected={held.has(i + 1)}
              onPress={on ? () => setHeld((h) => toggleDay(h, i + 1)) : undefined}
              testID={`day-${i + 1}`}
            />
          ))}
        </Animated.View>
        <TwButton label="Save" onPress={() => onAnswer(weekendAnswer(held, on))} />
      </View>
    </TwSheet>
  );
}

export interface AlarmToneSheetProps {
  /**
   * Address of the stored tone. It need not be in `tones`; an unknown one starts the sheet on the
   * first tone.
   */
  currentUri: string | null;
  tones: readonly AlarmTone[];
  /**
   * Called on every tap of a tone, without a stop in between, so taking over from a tone already
   * playing is up to this callback.
   */
  onPreview: (tone: AlarmTone) => void;
  /** Called on every way out without a choice, so a playing preview never outlives the sheet. */
  onStopPreview: () => void;
  onAnswer: Answer<AlarmTone>;
}

/**
 * Tapping a tone selects and previews it; only the button answers. `settled` records that an
 * answer was given, which lets the unmount cleanup tell a finished sheet from one taken away while
 * open.
 */
export function AlarmToneSheet({
  currentUri,
  tones,
  onPreview,
  onStopPreview,
  onAnswer,
}: AlarmToneSheetProps) {
  const [selected, setSelected] = useState(() => initialTone(tones, currentUri));
  // Sizes the body below from the window: 68 percent of its height less 150, but at least 240. A
  // window 800 high gives 544 - 150 = 394; one 500 high would give 190 and gets 240.
  const { height } = useWindowDimensions();
  // Until a tone is chosen, leaving the sheet in any way (scrim, back, swipe, the screen going)
  // stops a preview that may still be playing.
  const settled = useRef(false);
  // Holds the newest callback for the cleanup below, which is created once and would otherwise
  // call the one from the first render.
  const stop = useRef(onStopPreview);
  // Has no dependency list on purpose, so the ref is refreshed after each render.
  useEffect(() => {
    stop.current = onStopPreview;
  });
  // The empty dependency list makes this cleanup run at unmount only. It covers the exits that
  // bypass `dismiss`, such as the host closing the sheet because another question was asked.
  useEffect(
    () => () => {
      if (!settled.current) stop.current();
    },
    [],
  );
  // `settled` is set first, so the unmount that follows the answer does not stop the preview a
  // second time.
  const dismiss = () => {
    settled.current = true;
    onStopPreview();
    onAnswer(null);
  };
  // Does not call `onStopPreview`, and setting `settled` keeps the cleanup from doing so. A caller
  // that wants silence after a choice has to see to it when the answer arrives.
  const choose = () => {
    settled.current = true;
    onAnswer(selected);
  };
  return (
    <TwSheet
      visible
      title="Alarm sound"
      subtitle="Tap a tone to hear it. The alarm keeps ringing until you wake it."
      onClose={dismiss}
      testID="tone-sheet"
    >
      <View style={[styles.toneBody, { height: Math.max(240, Math.round(height * 0.68) - 150) }]}>
        <ScrollView style={styles.flex}>
          {tones.map((t, i) => (
            <View key={t.uri ?? 'default'}>
              {i > 0 ? <TwDivider /> : null}
              <TwRow
                title={t.name}
                subtitle={toneSubtitle(t)}
                onPress={() => {
                  setSelected(t);
                  onPreview(t);
                }}
                trailing={t.equals(selected) ? <CheckMark /> : <View />}
              />
            </View>
          ))}
        </ScrollView>
        <TwButton label="Use this sound" onPress={choose} />
      </View>
    </TwSheet>
  );
}

// -- The host

type OpenSheet = { readonly key: number; readonly node: ReactNode };

/**
 * What a screen can ask. The props leave out `onAnswer` because the host supplies it and turns the
 * answer into the promise's result. A null result means no choice was made, so callers should
 * leave the setting as it is.
 */
export interface Pickers {
  pickOption<T>(props: Omit<OptionSheetProps<T>, 'onAnswer'>): Promise<T | null>;
  pickDecimal(props: Omit<DecimalSheetProps, 'onAnswer'>): Promise<number | null>;
  pickWholeNumber(current: number, format: (v: number) => string): Promise<number | null>;
  pickGoal(settings: AppSettings): Promise<GoalAnswer | null>;
  pickWeekend(days: readonly number[], enabled: boolean): Promise<WeekendAnswer | null>;
  pickAlarmTone(props: Omit<AlarmToneSheetProps, 'onAnswer'>): Promise<AlarmTone | null>;
  /** The shared time picker (the system one on Android, a time field in the browser). */
  pickTime(current: HourMinute, use24Hour: boolean): Promise<HourMinute | null>;
  /** Closes an open sheet as a dismissal (the screen is going). */
  dismiss(): void;
}

/** The sheets as questions; render `element` once in the screen. */
export function usePickers(): { pickers: Pickers; element: ReactNode } {
  const theme = useTheme();
  // The `pickers` object is built once and would keep the first theme for good. Reading the theme
  // through this ref gives the time picker the current one.
  const themeRef = useRef(theme);
  useEffect(() => {
    themeRef.current = theme;
  });
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // Dismisses the question now open, or null when there is none. It is a ref because it has to be
  // readable at once, without waiting for a render.
  const pending = useRef<(() => void) | null>(null);
  // Gives each question its own key. Two of the same kind in a row then mount separately, and the
  // second does not inherit the first one's held value.
  const counter = useRef(0);

  // Turns a sheet into a promise: `render` receives the answer function, and the node it returns
  // is put on screen until that function is called. Only one question is open at a time, and its
  // promise never rejects here.
  const ask = useCallback(<T,>(render: (answer: Answer<T>) => ReactNode): Promise<T | null> => {
    // A question still open is answered with null before the new one starts, so its caller is not
    // left waiting. This must come first: answering clears `pending` and the open sheet, which
    // would otherwise wipe out the new question.
    pending.current?.();
    return new Promise<T | null>((resolve) => {
      let done = false;
      const answer: Answer<T> = (value) => {
        // Only the first answer counts. A second tap, or a late call from a sheet already
        // replaced, would otherwise close whatever is open now.
        if (done) return;
        done = true;
        pending.current = null;
        setOpen(null);
        resolve(value);
      };
      pending.current = () => answer(null);
      counter.current += 1;
      setOpen({ key: counter.current, node: render(answer) });
    });
  }, []);

  // Created once through the state initialiser, so the object keeps its identity and can be used
  // in effect dependencies without triggering them again.
  const [pickers] = useState<Pickers>(() => ({
    pickOption: (props) => ask((a) => <OptionSheet {...props} onAnswer={a} />),
    pickDecimal: (props) => ask((a) => <DecimalSheet {...props} onAnswer={a} />),
    pickWholeNumber: (current, format) =>
      ask((a) => <WholeNumberSheet current={current} format={format} onAnswer={a} />),
    pickGoal: (settings) => ask((a) => <GoalSheet settings={settings} onAnswer={a} />),
    pickWeekend: (days, enabled) =>
      ask((a) => <WeekendSheet days={days} enabled={enabled} onAnswer={a} />),
    pickAlarmTone: (props) => ask((a) => <AlarmToneSheet {...props} onAnswer={a} />),
    // Goes straight to the shared time picker and not through `ask`, so `dismiss` and the
    // one-question rule do not apply to it.
    pickTime: (current, use24Hour) => pickTime(themeRef.current, current, use24Hour),
    // Does nothing when no sheet is open.
    dismiss: () => pending.current?.(),
  }));

  // Answers an open question with null when the host unmounts, so code awaiting a pick can finish.
  useEffect(() => () => pending.current?.(), []);

  return { pickers, element: open === null ? null : <View key={open.key}>{open.node}</View> };
}

/**
 * In `toneBody` the list takes `flex` and fills the fixed height, which keeps the button below it
 * in view however many tones there are.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap: { gap: spacing.lg },
  inline: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  segment: { flex: 1, alignItems: 'center', paddingVertical: spacing.md },
  autoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: 12,
  },
  toneBody: { gap: spacing.md },
});
