// The small shared view parts every screen is built from: cards, rows, headings, tags, tiles,
// figures, bars, buttons, switches and chips, all drawn from the theme in force.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { restyle, withAlpha, type TwTextStyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { interFamily, motion, PROGRESS_CURVE, radius, spacing } from '@/core/design/tokens';
import type { RoutineKind } from '@/domain/models';
import { useTextScale } from '@/features/root/text-scale';
import { a11yState, headingProps, toggleButtonProps } from '@/widgets/a11y';
import { Glyph, TwIcon } from '@/widgets/icon';
import { useReduceMotion } from '@/core/design/reduce-motion';
import { kindGlyph, stationColor } from '@/widgets/station-color';

/** Text that honours the app's text-scale limit. */
export function TwText(props: TextProps) {
  // The limit from the context goes in before the spread, so a caller that passes its own
  // `maxFontSizeMultiplier` overrides it for that one text. With the order swapped, no caller
  // could.
  const { maxFontSizeMultiplier } = useTextScale();
  return <Text maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}

/** Pressed feedback: the platform ripple on Android, a tint elsewhere. */
function useInk() {
  const { isDark } = useTheme();
  // Eight-digit hex with the alpha last: 1F is 31 of 255, about 12% white on dark, and 1A is 26 of
  // 255, about 10% of a near-black on light. The fill underneath stays visible through both.
  const color = isDark ? '#FFFFFF1F' : '#121A181A';
  // One colour in two shapes: `ripple` goes straight to `android_ripple`, while `pressed` is for a
  // style callback to use as a background. `borderless: false` keeps the ripple inside the view's
  // bounds.
  return { ripple: { color, borderless: false }, pressed: color };
}

// ---------------------------------------------------------------------------------------------
// Containers

export interface TwCardProps {
  children?: ReactNode;
  /** Inner spacing. */
  padding?: number;
  /**
   * Its presence decides what the card is: with it a button, without it a plain view that takes no
   * touches.
   */
  onPress?: () => void;
  /** Fill; the theme surface by default. */
  color?: string;
  /** Border; the palette's line by default. */
  borderColor?: string;
  /**
   * Used only when the card is pressable; the plain view does not receive it.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Builds one `box` style from the theme and the overrides, then renders it either as a plain View
 * or as a Pressable. Both branches use the same box, so a card keeps its size and border when it
 * gains or loses `onPress`.
 */
export function TwCard({
  children,
  padding = spacing.lg,
  onPress,
  color,
  borderColor,
  accessibilityLabel,
  style,
  testID,
}: TwCardProps) {
  const { theme, palette } = useTheme();
  const ink = useInk();
  const look = theme.components.card;
  // Each override uses `??`, so only null or undefined falls back to the theme; an empty string
  // would be passed on as the colour.
  const box: ViewStyle = {
    backgroundColor: color ?? look.background,
    borderColor: borderColor ?? look.borderColor,
    borderWidth: look.borderWidth,
    borderRadius: look.radius,
    padding,
  };
  if (!onPress) {
    // `style` comes after the box here and in the pressable branch, so a caller can override any
    // part of it, padding and border included.
    return (
      <View testID={testID} style={[box, style]}>
        {children}
      </View>
    );
  }
  // Later entries win in the style array: the pressed fill replaces the box's background, and a
  // background given in `style` would in turn hide the pressed fill.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={ink.ripple}
      // The ripple is clipped to the card's corners.
      style={({ pressed }) => [
        box,
        styles.clip,
        pressed ? { backgroundColor: palette.surfaceSoft } : null,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The value goes under the title when it is long or the text is large, and nothing trails it. */
export function rowValueStacked(
  value: string | undefined | null,
  hasTrailing: boolean,
  textScale: number,
): boolean {
  // `== null` catches undefined as well. A trailing widget always keeps the value inline, even a
  // long one, because this test comes before the length and scale tests.
  if (value == null || value === '' || hasTrailing) return false;
  // Either condition is enough. A 14-character value at scale 1.2 stays inline; a 15-character one
  // stacks at any scale, and a short one stacks from just above 1.2.
  return value.length >= 15 || textScale > 1.2;
}

/** Title and subtitle lines: three when the text is very large. */
export function rowTitleLines(textScale: number): number {
  // The bound is exclusive: a scale of exactly 1.3 still gives two lines.
  return textScale > 1.3 ? 3 : 2;
}

/**
 * Without the `g` flag, `test` keeps no position between calls, so this one expression can be
 * shared by all rows.
 */
const HAS_DIGIT = /\d/;

export interface TwRowProps {
  title: string;
  /**
   * Null, undefined and the empty string all mean that no value is drawn.
   */
  value?: string | null;
  valueColor?: string;
  subtitle?: string | null;
  /** A glyph code point. */
  icon?: number;
  /**
   * Makes the row pressable and, when there is no `trailing`, also adds the chevron at the right.
   */
  onPress?: () => void;
  /**
   * Takes the chevron's place and forces the value to stay inline.
   */
  trailing?: ReactNode;
  destructive?: boolean;
  /**
   * The trailing control is the row's own control (a switch): the row's tap still works for a
   * pointer, but assistive technology and the keyboard reach the control alone, which carries
   * the row's title and its state. Without it the row would be a button around a control.
   */
  trailingIsControl?: boolean;
  /**
   * Also the stem for the inner ids: the value, its stacked or inline wrapper get `-value`,
   * `-stacked` and `-inline`. Without it those parts have no id.
   */
  testID?: string;
}

/**
 * Works out the value's placement and the line limits from the text scale, builds the contents
 * once as `body`, then wraps them in a View or a Pressable depending on `onPress`. The value node
 * is placed in exactly one of two spots: under the title when stacked, otherwise at the right.
 */
export function TwRow({
  title,
  value,
  valueColor,
  subtitle,
  icon,
  onPress,
  trailing,
  destructive = false,
  trailingIsControl = false,
  testID,
}: TwRowProps) {
  const { theme, muted, colors } = useTheme();
  const { fontScale } = useTextScale();
  const ink = useInk();
  // `trailing != null` looks only at the caller's prop. The automatic chevron is not counted, so a
  // row with a chevron can still stack its value.
  const stacked = rowValueStacked(value, trailing != null, fontScale);
  const lines = rowTitleLines(fontScale);
  // Folds the empty string into null, so the later checks have a single "no value" case.
  const shownValue = value == null || value === '' ? null : value;
  const vColor = valueColor ?? muted;
  // `destructive` reddens the title and the icon tile only; the value keeps `valueColor` or the
  // muted colour.
  const titleStyle = destructive
    ? restyle(theme.text.bodyMedium, { color: colors.error })
    : theme.text.bodyMedium;

  // A value with any digit, such as "13:05", is drawn in tabular figures so that digits have equal
  // width; one without, such as "Off", uses the body style. When stacked, the figures shrink to
  // stay on one line, while plain text may wrap to two. Inline, both are cut with an ellipsis
  // after one line.
  const valueNode =
    shownValue === null ? null : HAS_DIGIT.test(shownValue) ? (
      <MonoText
        text={shownValue}
        size={stacked ? 12 : 12.5}
        color={vColor}
        shrinkToFit={stacked}
        testID={testID ? `${testID}-value` : undefined}
      />
    ) : (
      <TwText
        testID={testID ? `${testID}-value` : undefined}
        numberOfLines={stacked ? 2 : 1}
        ellipsizeMode="tail"
        style={restyle(theme.text.bodySmall, { size: 12.5, color: vColor })}
      >
        {shownValue}
      </TwText>
    );

  // Shared by both return branches, so a pressable row and a static one cannot drift apart. The
  // chevron is reached through `??`, so it shows only when `trailing` is null or undefined and the
  // row has an `onPress`.
  const body = (
    <>
      {icon === undefined ? null : (
        <IconTile
          glyph={icon}
          color={destructive ? colors.error : muted}
          size={32}
          cornerRadius={12}
        />
      )}
      <View style={styles.rowText}>
        <TwText numberOfLines={lines} style={titleStyle}>
          {title}
        </TwText>
        {subtitle ? (
          <TwText
            numberOfLines={lines}
            style={restyle(theme.text.bodySmall, { size: 12, color: muted })}
          >
            {subtitle}
          </TwText>
        ) : null}
        {stacked ? (
          <View testID={testID ? `${testID}-stacked` : undefined} style={styles.stackedValue}>
            {valueNode}
          </View>
        ) : null}
      </View>
      {!stacked && valueNode ? (
        <View testID={testID ? `${testID}-inline` : undefined} style={styles.inlineValue}>
          {valueNode}
        </View>
      ) : null}
      {trailing ??
        (onPress ? <TwIcon glyph={Glyph.chevron} size={18} color={theme.faint} /> : null)}
    </>
  );

  // `minHeight` rather than a fixed height lets the row grow when the title wraps or the value is
  // stacked under it.
  const rowStyle: ViewStyle = {
    minHeight: 56,
    borderRadius: radius.control,
    paddingHorizontal: theme.components.listTile.paddingHorizontal,
    paddingVertical: spacing.sm,
  };
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.row, rowStyle]}>
        {body}
      </View>
    );
  }
  // With `trailingIsControl` the Pressable is taken out of the accessibility tree and the focus
  // order but keeps `onPress`, so a pointer tap still works. The `no` setting hides just this
  // view, unlike `no-hide-descendants`, which would hide the control inside it too.
  return (
    <Pressable
      testID={testID}
      {...(trailingIsControl
        ? { accessible: false, focusable: false, importantForAccessibility: 'no' as const }
        : { accessibilityRole: 'button' as const })}
      onPress={onPress}
      android_ripple={ink.ripple}
      style={({ pressed }) => [
        styles.row,
        styles.clip,
        rowStyle,
        pressed ? { backgroundColor: ink.pressed } : null,
      ]}
    >
      {body}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Headings and labels

export interface SheetHeaderProps {
  title: string;
  subtitle?: string | null;
  /** The title's id, for the sheet that is named by it. */
  titleID?: string;
}

/**
 * The title is a level 2 heading, below the level 1 of `PageHeader`. `titleID` lands on the
 * title's text as `nativeID`, which is what lets another element refer to it by id.
 */
export function SheetHeader({ title, subtitle, titleID }: SheetHeaderProps) {
  const { theme, muted } = useTheme();
  return (
    <View>
      <TwText
        {...headingProps(2)}
        nativeID={titleID}
        style={restyle(theme.text.titleMedium, { size: 17 })}
      >
        {title}
      </TwText>
      {subtitle ? (
        <TwText style={[restyle(theme.text.bodySmall, { color: muted }), styles.sheetSubtitle]}>
          {subtitle}
        </TwText>
      ) : null}
    </View>
  );
}

export interface PageHeaderProps {
  title: string;
  /**
   * Null, undefined and the empty string all leave the line out, so no blank gap appears above the
   * title.
   */
  eyebrow?: string | null;
  /** A figure at the right, usually a `MonoText`. */
  trailing?: ReactNode;
}

/**
 * The title column has `flex: 1`, so it takes the width left by `trailing` and a long title wraps
 * instead of pushing the figure off the screen. The row aligns to the end, which puts the figure
 * at the bottom of a title with several lines.
 */
export function PageHeader({ title, eyebrow, trailing }: PageHeaderProps) {
  const { theme, muted } = useTheme();
  return (
    <View style={styles.pageHeader}>
      <View style={styles.flex}>
        {eyebrow ? (
          <TwText
            style={restyle(theme.text.labelSmall, {
              weight: 400,
              letterSpacing: 0.2,
              color: muted,
            })}
          >
            {eyebrow}
          </TwText>
        ) : null}
        <TwText {...headingProps(1)} style={theme.text.displayLarge}>
          {title}
        </TwText>
      </View>
      {trailing ? <View style={styles.pageHeaderTrailing}>{trailing}</View> : null}
    </View>
  );
}

export interface SectionLabelProps {
  text: string;
  trailing?: ReactNode;
}

/**
 * The label takes the free width, which pushes `trailing` to the right edge. The row aligns on the
 * text baseline, so a smaller or larger trailing text still sits on the same line.
 */
export function SectionLabel({ text, trailing }: SectionLabelProps) {
  const { theme } = useTheme();
  return (
    <View style={styles.sectionLabel}>
      <TwText {...headingProps(2)} style={[theme.text.labelMedium, styles.flex]}>
        {text}
      </TwText>
      {trailing ?? null}
    </View>
  );
}

export interface PillTagProps {
  text: string;
  /** The theme's muted colour by default. */
  color?: string;
  compact?: boolean;
}

/**
 * Only the text takes `color`; the outline stays the card's border colour, so a coloured tag does
 * not get a coloured frame.
 */
export function PillTag({ text, color, compact = false }: PillTagProps) {
  const { theme, muted } = useTheme();
  const c = color ?? muted;
  // The compact form reduces the font here and the padding through `styles.pillCompact`, which
  // comes last in the style array to override the normal padding.
  const size = compact ? 10.5 : 11.5;
  return (
    <View
      style={[
        styles.pill,
        { borderColor: theme.components.card.borderColor },
        compact ? styles.pillCompact : null,
      ]}
    >
      <TwText
        numberOfLines={1}
        style={restyle(theme.text.labelSmall, { size, weight: 500, letterSpacing: 0, color: c })}
      >
        {text}
      </TwText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles, badges and figures

export interface IconTileProps {
  glyph: number;
  color: string;
  /**
   * Side of the square tile; the glyph inside scales with it.
   */
  size: number;
  cornerRadius: number;
}

/**
 * A single `color` gives both the glyph and, at 10% alpha, the fill behind it. The glyph takes 55%
 * of the side: a 32-point tile, as used in `TwRow`, holds a glyph of 17.6.
 */
export function IconTile({ glyph, color, size, cornerRadius }: IconTileProps) {
  return (
    <View
      style={[
        styles.center,
        {
          width: size,
          height: size,
          borderRadius: cornerRadius,
          backgroundColor: withAlpha(color, 0.1),
        },
      ]}
    >
      <TwIcon glyph={glyph} size={size * 0.55} color={color} />
    </View>
  );
}

export interface KindBadgeProps {
  kind: RoutineKind;
  size: number;
}

/**
 * The colour follows the kind's `station` while the glyph and the test id follow the kind itself,
 * so kinds that share a station share a colour. Unlike `IconTile`, the corner radius is fixed at
 * 12 and the glyph is half the side.
 */
export function KindBadge({ kind, size }: KindBadgeProps) {
  const theme = useTheme();
  const color = stationColor(theme, kind.station);
  return (
    <View
      testID={`kind-badge-${kind.id}`}
      style={[
        styles.center,
        { width: size, height: size, borderRadius: 12, backgroundColor: withAlpha(color, 0.1) },
      ]}
    >
      <TwIcon glyph={kindGlyph(kind)} size={size / 2} color={color} />
    </View>
  );
}

/** One line of tabular Inter figures. */
export function monoStyle(size: number, weight: number, color: string): TwTextStyle {
  // The weight is expressed through the font family name, with no `fontWeight` set. The line
  // height follows the size: 12.5 gives 15. `tabular-nums` gives each digit the same width, so a
  // changing figure does not shift sideways.
  return {
    fontFamily: interFamily(weight),
    fontSize: size,
    lineHeight: size * 1.2,
    letterSpacing: 0,
    color,
    fontVariant: ['tabular-nums'],
  };
}

export interface MonoTextProps {
  text: string;
  size: number;
  weight?: number;
  /** On-surface by default. */
  color?: string;
  /** Shrinks the text to fit the width instead of cutting it. */
  shrinkToFit?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Always a single line. By default a text that is too wide ends in an ellipsis; with `shrinkToFit`
 * the font is reduced first. The caller's `style` comes last and can override anything from
 * `monoStyle`.
 */
export function MonoText({
  text,
  size,
  weight = 400,
  color,
  shrinkToFit = false,
  style,
  testID,
}: MonoTextProps) {
  const { colors } = useTheme();
  return (
    <TwText
      testID={testID}
      numberOfLines={1}
      ellipsizeMode="tail"
      adjustsFontSizeToFit={shrinkToFit}
      style={[monoStyle(size, weight, color ?? colors.onSurface), style]}
    >
      {text}
    </TwText>
  );
}

export interface EmptyNoticeProps {
  message: string;
  /** A glyph code point. */
  icon: number;
  /** The action button under the message. */
  action?: ReactNode;
}

/**
 * Stacks the icon, the message and the optional action in a centred column; the gap between them
 * comes from the container style, so a missing action leaves no extra space.
 */
export function EmptyNotice({ message, icon, action }: EmptyNoticeProps) {
  const { theme, muted } = useTheme();
  return (
    <View style={styles.empty}>
      <TwIcon glyph={icon} size={22} color={muted} />
      <TwText style={[restyle(theme.text.bodyMedium, { color: muted }), styles.centerText]}>
        {message}
      </TwText>
      {action ?? null}
    </View>
  );
}

export interface StatFigureProps {
  caption: string;
  value: string;
  /**
   * Drawn after the value with a space in between, which is added here and should not be part of
   * the string.
   */
  suffix?: string | null;
  detail?: string | null;
  /**
   * Colours the detail line only; the caption and the suffix stay muted.
   */
  detailColor?: string;
}

/**
 * The suffix is a Text nested inside the value's Text, so the two flow as one line: "7" with
 * "days" reads "7 days", with the second part small and muted. The one-line limit therefore
 * applies to the pair, and a long value can cut off the suffix.
 */
export function StatFigure({ caption, value, suffix, detail, detailColor }: StatFigureProps) {
  const { theme, muted } = useTheme();
  const base = theme.text.bodyMedium;
  return (
    <View>
      <TwText numberOfLines={1} style={restyle(base, { size: 12, color: muted })}>
        {caption}
      </TwText>
      <TwText
        numberOfLines={1}
        style={restyle(theme.text.headlineSmall, { size: 24, height: 1.1 })}
      >
        {value}
        {suffix ? (
          <TwText style={restyle(base, { size: 12, color: muted })}>{` ${suffix}`}</TwText>
        ) : null}
      </TwText>
      {detail ? (
        <TwText
          numberOfLines={2}
          style={restyle(base, { size: 11.5, color: detailColor ?? muted })}
        >
          {detail}
        </TwText>
      ) : null}
    </View>
  );
}

/** A value kept to 0..1 (anything not a number is 0). */
export function clampUnit(value: number): number {
  // Needed because `Math.min` and `Math.max` pass NaN through, and it would end up in a width.
  // Both infinities also give 0, so positive infinity is an empty bar, not a full one.
  if (!Number.isFinite(value)) return 0;
  // For finite input: 1.4 becomes 1, -0.2 becomes 0 and 0.35 is unchanged.
  return Math.min(1, Math.max(0, value));
}

/** Grows from 0 to `target` on the progress curve, or jumps there when motion is reduced. */
export function useProgressAnimation(target: number): Animated.Value {
  const reduce = useReduceMotion();
  // The initializer function runs only on the first render, so the same `Animated.Value` lasts for
  // the life of the component. A new one on each render would restart the bar from 0 every time.
  const [value] = useState(() => new Animated.Value(0));
  // Runs after mount and whenever the target or the motion setting changes. Only the first run
  // starts from 0; a later change from 0.3 to 0.7 starts from wherever the value stands.
  useEffect(() => {
    if (reduce) {
      value.setValue(target);
      return;
    }
    // The JavaScript driver is required because `BarLine` uses this value for `width`, a layout
    // property that the native driver cannot animate.
    const run = Animated.timing(value, {
      toValue: target,
      duration: motion.progressMs,
      easing: Easing.bezier(...PROGRESS_CURVE),
      useNativeDriver: false,
    });
    run.start();
    // Stops the old run before the next effect starts its own, and on unmount. The value stays
    // where it was stopped, so the next run continues from there without a jump.
    return () => run.stop();
  }, [target, reduce, value]);
  return value;
}

export interface BarLineProps {
  /** 0..1. */
  value: number;
  /**
   * Also sets the rounding: both track and fill use half of it as the corner radius, which gives
   * round ends.
   */
  height: number;
  /** Primary by default. */
  color?: string;
  /** The palette's track by default. */
  trackColor?: string;
  /**
   * What the bar measures. Without one the bar is drawn for the eye only (the figure beside it
   * says the same), since a progress bar without a name reads as an unnamed control.
   */
  accessibilityLabel?: string;
}

/**
 * The input is clamped, animated as a fraction, and multiplied by the measured track width to give
 * the width of the fill. On a 200-point track a value of 0.5 ends at 100 points.
 */
export function BarLine({ value, height, color, trackColor, accessibilityLabel }: BarLineProps) {
  const { colors, palette } = useTheme();
  // Clamped before anything else uses it, so the fill cannot outgrow the track and the announced
  // percentage stays within 0 to 100.
  const target = clampUnit(value);
  const progress = useProgressAnimation(target);
  // Zero until the first layout, so the fill has no width on the first frame. `onLayout` runs
  // again when the track is resized, and the fill then follows the new width.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The announced value comes from `target`, not from the moving animation, so a screen reader
  // gets the final figure at once: 0.456 is read as 46. An empty label counts as no label and
  // hides the bar.
  return (
    <View
      testID="bar-line"
      {...(accessibilityLabel
        ? {
            accessible: true,
            accessibilityRole: 'progressbar' as const,
            accessibilityLabel,
            accessibilityValue: { min: 0, max: 100, now: Math.round(target * 100) },
          }
        : {
            accessibilityElementsHidden: true,
            importantForAccessibility: 'no-hide-descendants' as const,
            'aria-hidden': true,
          })}
      onLayout={onLayout}
      style={{
        height,
        borderRadius: height / 2,
        backgroundColor: trackColor ?? palette.track,
        overflow: 'hidden',
      }}
    >
      <Animated.View
        testID="bar-line-fill"
        style={{
          height,
          borderRadius: height / 2,
          backgroundColor: color ?? colors.primary,
          width: Animated.multiply(progress, width),
        }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Controls

export type TwButtonKind = 'filled' | 'text' | 'outlined';

export interface TwButtonProps {
  label: string;
  onPress?: () => void;
  kind?: TwButtonKind;
  /** A glyph code point before the label. */
  icon?: number;
  /**
   * Blocks presses, is announced through the accessibility state, and switches the label to the
   * disabled colour.
   */
  disabled?: boolean;
  /** Draws the label in the error colour (text and outlined kinds). */
  destructive?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Resolves everything that depends on `kind` into one `look` object, so the markup below has a
 * single path for all three kinds.
 */
export function TwButton({
  label,
  onPress,
  kind = 'filled',
  icon,
  disabled = false,
  destructive = false,
  style,
  testID,
}: TwButtonProps) {
  const { theme, colors } = useTheme();
  const ink = useInk();
  const c = theme.components;
  // Each variant fills the same six fields, so a new field has to be added to all three.
  // `disabled` is tested before `destructive`, so a disabled destructive button shows the disabled
  // colour, not the error colour. The filled variant does not look at `destructive`.
  const look =
    kind === 'filled'
      ? {
          background: disabled ? c.filledButton.disabledBackground : c.filledButton.background,
          foreground: disabled ? c.filledButton.disabledForeground : c.filledButton.foreground,
          minHeight: c.filledButton.minHeight,
          paddingHorizontal: c.filledButton.paddingHorizontal,
          borderWidth: 0,
          borderColor: 'transparent',
        }
      : kind === 'text'
        ? {
            background: 'transparent',
            foreground: disabled
              ? c.textButton.disabledForeground
              : destructive
                ? colors.error
                : c.textButton.foreground,
            minHeight: c.textButton.minHeight,
            paddingHorizontal: c.textButton.paddingHorizontal,
            borderWidth: 0,
            borderColor: 'transparent',
          }
        : {
            background: 'transparent',
            foreground: disabled
              ? c.outlinedButton.disabledForeground
              : destructive
                ? colors.error
                : c.outlinedButton.foreground,
            minHeight: c.outlinedButton.minHeight,
            paddingHorizontal: c.outlinedButton.paddingHorizontal,
            borderWidth: c.outlinedButton.borderWidth,
            borderColor: c.outlinedButton.borderColor,
          };
  // Press feedback differs by kind: a filled button fades to 0.88 and keeps its background, while
  // the others have a transparent background and take the ink tint instead. `style` is last, so a
  // background set by the caller also covers the tint.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...a11yState({ disabled })}
      disabled={disabled}
      onPress={onPress}
      android_ripple={ink.ripple}
      style={({ pressed }) => [
        styles.button,
        styles.clip,
        {
          backgroundColor: look.background,
          minHeight: look.minHeight,
          paddingHorizontal: look.paddingHorizontal,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          borderRadius: radius.control,
          opacity: pressed && kind === 'filled' ? 0.88 : 1,
        },
        pressed && kind !== 'filled' ? { backgroundColor: ink.pressed } : null,
        style,
      ]}
    >
      {icon === undefined ? null : <TwIcon glyph={icon} size={18} color={look.foreground} />}
      <TwText numberOfLines={1} style={restyle(theme.text.labelLarge, { color: look.foreground })}>
        {label}
      </TwText>
    </Pressable>
  );
}

export interface TwIconButtonProps {
  glyph: number;
  /** Read out and shown as the tooltip. */
  label: string;
  onPress?: () => void;
  color?: string;
  size?: number;
  testID?: string;
}

/**
 * The glyph alone has no text to read out, so `label` is required. `title` is not among the
 * Pressable's typed props, hence the cast to `object` around it. The theme's `minSize` keeps the
 * pressable area large even when `size` makes the glyph small.
 */
export function TwIconButton({ glyph, label, onPress, color, size, testID }: TwIconButtonProps) {
  const { theme } = useTheme();
  const look = theme.components.iconButton;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      // Web shows this as the hover tooltip.
      {...({ title: label } as object)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.center,
        {
          minWidth: look.minSize,
          minHeight: look.minSize,
          borderRadius: look.radius,
          backgroundColor: pressed ? look.pressedBackground : 'transparent',
        },
      ]}
    >
      <TwIcon glyph={glyph} size={size ?? look.size} color={color ?? look.color} />
    </Pressable>
  );
}

export interface TwSwitchProps {
  /**
   * The switch is controlled: it shows this value, so the owner has to store what `onValueChange`
   * reports or the thumb goes back.
   */
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Maps the theme's four switch colours onto the different props the platforms read: `thumbColor`
 * and `trackColor`, the web pair, and the iOS background that shows behind the track when it is
 * off. `!!disabled` turns undefined into false for the accessibility state.
 */
export function TwSwitch({
  value,
  onValueChange,
  disabled,
  accessibilityLabel,
  testID,
}: TwSwitchProps) {
  const { theme } = useTheme();
  const look = theme.components.switch;
  return (
    <Switch
      testID={testID}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      // The web switch is a checkbox input that carries its own checked state; aria attributes
      // here would land on its wrapper, so only the native state is given.
      accessibilityState={{ checked: value, disabled: !!disabled }}
      thumbColor={value ? look.thumbOn : look.thumbOff}
      trackColor={{ true: look.trackOn, false: look.trackOff }}
      // The web switch takes its colours from these.
      {...({ activeThumbColor: look.thumbOn, activeTrackColor: look.trackOn } as object)}
      ios_backgroundColor={look.trackOff}
    />
  );
}

/** A settings row with a switch as its trailing control; tapping the row flips it. */
export function TwSwitchRow({
  title,
  subtitle,
  icon,
  value,
  onValueChange,
  disabled,
  testID,
}: {
  title: string;
  subtitle?: string | null;
  icon?: number;
  value: boolean;
  /**
   * Receives the new value, whether the change came from the row or from the switch itself.
   */
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}) {
  // The two ways in give the same result: a tap on the row sends `!value`, a tap on the switch
  // sends the value it changes to. When disabled, `onPress` is undefined, so `TwRow` renders a
  // plain view and only the switch shows the disabled state. The title is passed on as the
  // switch's label, since assistive technology reaches the switch and not the row.
  return (
    <TwRow
      testID={testID}
      title={title}
      subtitle={subtitle}
      icon={icon}
      onPress={disabled ? undefined : () => onValueChange(!value)}
      trailingIsControl
      trailing={
        <TwSwitch
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          accessibilityLabel={title}
          testID={testID ? `${testID}-switch` : undefined}
        />
      }
    />
  );
}

export interface TwChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/**
 * Holds no state of its own: a press only calls `onPress`, and the look changes once the parent
 * passes a new `selected`. Padding and border width are the same in both states, so the chip does
 * not resize through them when toggled.
 */
export function TwChip({ label, selected = false, onPress, testID }: TwChipProps) {
  const { theme } = useTheme();
  const look = theme.components.chip;
  return (
    <Pressable
      testID={testID}
      {...toggleButtonProps(selected)}
      onPress={onPress}
      style={{
        backgroundColor: selected ? look.selectedBackground : look.background,
        borderColor: look.borderColor,
        borderWidth: 1,
        borderRadius: look.radius,
        paddingHorizontal: look.paddingHorizontal,
        paddingVertical: look.paddingVertical,
      }}
    >
      <TwText
        numberOfLines={1}
        style={
          selected ? restyle(look.labelStyle, { color: look.selectedLabelColor }) : look.labelStyle
        }
      >
        {label}
      </TwText>
    </Pressable>
  );
}

/** A one-pixel line between rows. */
export function TwDivider({ inset = 0 }: { inset?: number }) {
  // `inset` moves only the left end, for lining the rule up with text that follows an icon; the
  // right end still reaches the edge.
  const { theme } = useTheme();
  const look = theme.components.divider;
  return (
    <View style={{ height: look.thickness, backgroundColor: look.color, marginLeft: inset }} />
  );
}

/**
 * `rowText` sets `minWidth: 0` so that the text column may shrink below its content's width on web
 * and truncate. `inlineValue` is held to 45% so a value cannot crowd out the title. The pill's
 * radius of 999 exceeds half its height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowText: { flex: 1, minWidth: 0, justifyContent: 'center' },
  stackedValue: { marginTop: spacing.xxs },
  inlineValue: { flexShrink: 1, maxWidth: '45%', alignItems: 'flex-end' },
  sheetSubtitle: { marginTop: spacing.xxs },
  pageHeader: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  pageHeaderTrailing: { alignItems: 'flex-end', justifyContent: 'flex-end' },
  sectionLabel: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  pill: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    alignSelf: 'flex-start',
    backgroundColor: 'transparent',
  },
  pillCompact: { paddingHorizontal: 6, paddingVertical: 1 },
  empty: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
});
