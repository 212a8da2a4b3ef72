// Input controls in the app's look: text fields, segmented choices, check boxes and sliders.
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { useTextScale } from '@/features/root/text-scale';
import { a11yState } from '@/widgets/a11y';
import { Glyph, TwIcon } from '@/widgets/icon';
import { TwText } from '@/widgets/primitives';

/** Border width and colour of a text field in each of its states. */
export function fieldBorder(
  look: ReturnType<typeof useTheme>['theme']['components']['textField'],
  focused: boolean,
  hasError: boolean,
): { width: number; color: string } {
  // The error is tested first, so its colours win whether or not the field has focus; focus then
  // only picks between the two error borders.
  if (hasError) {
    return focused
      ? { width: look.focusedErrorBorderWidth, color: look.focusedErrorBorderColor }
      : { width: look.errorBorderWidth, color: look.errorBorderColor };
  }
  // Reached only without an error. In the light theme this gives a width of 1 at rest and 1.6 with
  // focus.
  return focused
    ? { width: look.focusedBorderWidth, color: look.focusedBorderColor }
    : { width: look.borderWidth, color: look.borderColor };
}

/** The resting box of a field drawn without `TwTextField`'s label (routine editors). */
export function restingFieldStyle(
  look: ReturnType<typeof useTheme>['theme']['components']['textField'],
  textColor: string,
) {
  // The paddings are used as they stand because this box keeps the resting border. A caller that
  // thickens the border has to take the difference off the padding itself, as `TwTextField` does.
  return {
    color: textColor,
    backgroundColor: look.fill,
    borderRadius: look.radius,
    borderColor: look.borderColor,
    borderWidth: look.borderWidth,
    paddingHorizontal: look.paddingHorizontal,
    paddingVertical: look.paddingVertical,
  };
}

/**
 * `style` and `placeholder` are left out because the field builds its own style and takes the
 * placeholder from `hint`. The other input props are passed through, `value` and `onChangeText`
 * among them.
 */
export interface TwTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  label: string;
  /** Shown inside the empty field. */
  hint?: string;
  /** Shown under the field, which then draws its error border. */
  error?: string | null;
}

/**
 * The remaining props are spread in the middle of the input's own: they can replace the ones
 * before them, such as the accessibility label, but not the focus handlers or the style that
 * follow.
 */
export function TwTextField({ label, hint, error, testID, ...input }: TwTextFieldProps) {
  const { theme, colors, faint } = useTheme();
  const { maxFontSizeMultiplier } = useTextScale();
  // Focus is kept here, not by the caller, since it drives both the label style and the border.
  const [focused, setFocused] = useState(false);
  const look = theme.components.textField;
  // Null, undefined and an empty string all count as no error, which matches the test that decides
  // whether the message below is drawn.
  const border = fieldBorder(look, focused, !!error);
  // The 1.6 focus border would shift the text; the padding gives the difference back.
  const inset = border.width - look.borderWidth;
  // The inset is 0 at rest. With a resting width of 1 and a focused width of 1.6 it is 0.6, so
  // each padding loses 0.6 while each border side gains it, and the box keeps its outer size too.
  return (
    <View style={styles.field}>
      <TwText style={focused ? look.floatingLabelStyle : look.labelStyle}>{label}</TwText>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={faint}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        selectionColor={theme.components.textSelection.selection}
        cursorColor={theme.components.textSelection.cursor}
        {...input}
        onFocus={(e) => {
          // This handler replaces the one in the spread props, so the caller's own `onFocus` must
          // be called by hand or it would be lost.
          setFocused(true);
          input.onFocus?.(e);
        }}
        onBlur={(e) => {
          // The same forwarding as for focus; without the reset the field would keep its thick
          // border after losing focus.
          setFocused(false);
          input.onBlur?.(e);
        }}
        style={[
          theme.text.bodyLarge,
          {
            color: colors.onSurface,
            backgroundColor: look.fill,
            borderRadius: look.radius,
            borderWidth: border.width,
            borderColor: border.color,
            paddingHorizontal: look.paddingHorizontal - inset,
            paddingVertical: look.paddingVertical - inset,
          },
          styles.noOutline,
        ]}
      />
      {error ? (
        <TwText accessibilityLiveRegion="polite" style={look.errorStyle}>
          {error}
        </TwText>
      ) : null}
    </View>
  );
}

export interface SegmentOption<T> {
  /**
   * Compared with `===`, so an object value must be the very same reference as `selected`.
   */
  value: T;
  /**
   * Doubles as the React key of the segment, so labels must be unique within one control.
   */
  label: string;
}

export interface TwSegmentedProps<T> {
  options: readonly SegmentOption<T>[];
  selected: T;
  /**
   * Called on every tap, also on the option that is already selected.
   */
  onChange: (value: T) => void;
  /** What the choice is about, read out before the options. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Holds no state: the mark moves only when the parent passes a new `selected` after `onChange`.
 */
export function TwSegmented<T>({
  options,
  selected,
  onChange,
  accessibilityLabel,
  testID,
}: TwSegmentedProps<T>) {
  const { theme } = useTheme();
  const look = theme.components.segmentedButton;
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={[styles.segments, { borderColor: look.borderColor, borderRadius: look.radius }]}
    >
      {options.map((o, i) => {
        // If `selected` matches no option, no segment is marked; if two options share the value,
        // both are.
        const on = o.value === selected;
        return (
          <Pressable
            key={o.label}
            accessibilityRole="radio"
            {...a11yState({ checked: on })}
            onPress={() => onChange(o.value)}
            style={[
              styles.segment,
              {
                backgroundColor: on ? look.selectedBackground : look.background,
                borderLeftWidth: i === 0 ? 0 : 1,
                borderColor: look.borderColor,
              },
            ]}
          >
            <TwText
              numberOfLines={1}
              style={restyle(look.labelStyle, {
                color: on ? look.selectedForeground : look.foreground,
              })}
            >
              {o.label}
            </TwText>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface TwCheckboxProps {
  checked: boolean;
  /**
   * Receives the opposite of the `checked` prop, and the box does not change until the parent
   * passes that value back.
   */
  onChange: (checked: boolean) => void;
  /** Read out; the text beside the box is the caller's. */
  label: string;
  testID?: string;
}

export function TwCheckbox({ checked, onChange, label, testID }: TwCheckboxProps) {
  const { theme } = useTheme();
  const look = theme.components.checkbox;
  // The box is 20 wide and the hit slop adds 12 on each side, so the touch area is 20 + 12 + 12 =
  // 44. When checked, the border width drops to 0 and the fill takes over the whole box.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      {...a11yState({ checked })}
      onPress={() => onChange(!checked)}
      hitSlop={12}
      style={[
        styles.checkbox,
        {
          borderRadius: look.radius,
          borderWidth: checked ? 0 : look.borderWidth,
          borderColor: look.borderColor,
          backgroundColor: checked ? look.fill : 'transparent',
        },
      ]}
    >
      {checked ? <TwIcon glyph={Glyph.check} size={14} color={look.check} /> : null}
    </Pressable>
  );
}

export interface TwSliderProps {
  /**
   * Also announced as the current value, so a parent that lets it go stale makes screen readers
   * report an old position.
   */
  value: number;
  minimumValue: number;
  maximumValue: number;
  step?: number;
  onValueChange?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The props are spread first so that the accessibility range, the theme colours and the style set
 * after them cannot be overridden by a caller.
 */
export function TwSlider(props: TwSliderProps) {
  const { theme } = useTheme();
  const look = theme.components.slider;
  return (
    <Slider
      {...props}
      // The web slider is a bare role="slider", which must say its range and value.
      accessibilityValue={{ min: props.minimumValue, max: props.maximumValue, now: props.value }}
      aria-valuemin={props.minimumValue}
      aria-valuemax={props.maximumValue}
      aria-valuenow={props.value}
      minimumTrackTintColor={look.activeTrack}
      maximumTrackTintColor={look.inactiveTrack}
      thumbTintColor={look.thumb}
      style={styles.slider}
    />
  );
}

/**
 * `overflow: 'hidden'` on the segments clips the square corners of the first and last segment's
 * background to the rounded outer border.
 */
const styles = StyleSheet.create({
  field: { gap: spacing.xs + 2 },
  segments: { flexDirection: 'row', borderWidth: 1, overflow: 'hidden' },
  segment: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  checkbox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  slider: { height: 40 },
  // The border already shows focus; the browser's own ring would double it.
  noOutline: { outlineWidth: 0 },
});
