// Small visual parts the account screens share: page frame, cards, buttons, fields, checkbox.
// Kept here until the shared widget set offers the same pieces.
import { forwardRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { withAlpha } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { radius, spacing, touch } from '@/core/design/tokens';
import { TwIcon } from '@/widgets/icon';
import { TwBackButton } from '@/widgets/navigation';
import {
  IconTile as SharedIconTile,
  SectionLabel as SharedSectionLabel,
  TwButton,
  TwCard,
} from '@/widgets/primitives';

/** Lucide code points of the account screens. */
export const AccountGlyph = {
  back: 0xe06e,
  chevron: 0xe06f,
  check: 0xe06c,
  globe: 0xe0e8,
  clock: 0xe087,
  sunrise: 0xe179,
  moonStar: 0xe410,
  bed: 0xe2c1,
  drop: 0xe0b4,
  activity: 0xe038,
  utensils: 0xe2f6,
  bell: 0xe059,
  minus: 0xe11c,
  mailCheck: 0xe361,
  mail: 0xe10f,
  atSign: 0xe04e,
  inbox: 0xe0f7,
  mailOpen: 0xe363,
  unlock: 0xe10c,
  keyRound: 0xe4a3,
  lockKeyhole: 0xe531,
  scrollText: 0xe45f,
  shieldCheck: 0xe1ff,
  eye: 0xe0ba,
  eyeOff: 0xe0bb,
} as const;

/**
 * The top bar appears when either back or title is given, and is left out when both are absent.
 */
export interface AccountPageProps {
  /** Back fallback; no back button when absent. */
  back?: string;
  title?: string;
  /** Fixed below the scrolling area. */
  footer?: ReactNode;
  /**
   * Laid out in the scrolling column, with the same gap between neighbours.
   */
  children?: ReactNode;
  testID?: string;
  /**
   * Lets the keyboard reach the scrolling column when it holds only text (a document), so it can
   * be scrolled without a pointer.
   */
  scrollLabel?: string;
}

/** A screen: top bar, a scrolling column that keeps the focused field above the keyboard. */
export function AccountPage({
  back,
  title,
  footer,
  children,
  testID,
  scrollLabel,
}: AccountPageProps) {
  const { theme, text } = useTheme();
  // The footer sits outside the ScrollView but inside the keyboard wrapper, so it stays put while
  // the content scrolls and still moves up with the padding on iOS. On other platforms the
  // behaviour is undefined and the wrapper adds no padding of its own. Persisting handled taps
  // lets a button work on the first tap while the keyboard is open; otherwise that tap would only
  // close the keyboard. A title without a back button gets a narrow spacer in the button's place.
  return (
    <KeyboardAvoidingView
      testID={testID}
      style={[styles.page, { backgroundColor: theme.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {back !== undefined || title !== undefined ? (
        <View style={styles.topBar}>
          {back !== undefined ? <TwBackButton fallback={back} /> : <View style={styles.noBack} />}
          {title !== undefined ? (
            <Text accessibilityRole="header" style={[text.headlineSmall, styles.topTitle]}>
              {title}
            </Text>
          ) : null}
        </View>
      ) : null}
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        focusable={scrollLabel !== undefined}
        accessibilityLabel={scrollLabel}
      >
        {children}
      </ScrollView>
      {footer !== undefined ? <View style={styles.footer}>{footer}</View> : null}
    </KeyboardAvoidingView>
  );
}

/**
 * The header role lets a screen reader jump to the heading, and the screen tests find the current
 * mode by it.
 */
export function Title({ children }: { children: ReactNode }) {
  const { text } = useTheme();
  return (
    <Text accessibilityRole="header" style={[text.displayMedium, styles.title]}>
      {children}
    </Text>
  );
}

export function Lead({ children }: { children: ReactNode }) {
  const { text, muted } = useTheme();
  // The muted colour comes after the text style in the array, so it wins over any colour that
  // style sets.
  return <Text style={[text.bodyMedium, { color: muted }, styles.lead]}>{children}</Text>;
}

/**
 * Children must be one plain string because the shared label takes it as its text prop. Mixed
 * content such as a word beside an expression arrives as an array and fails the type check.
 */
export function SectionLabel({ children }: { children: string }) {
  return <SharedSectionLabel text={children} />;
}

export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style comes last, so it can replace the default gap.
  return (
    <TwCard testID={testID} style={[styles.card, style]}>
      {children}
    </TwCard>
  );
}

/** A glyph on the tile tint; 38 points with corner 12 unless told otherwise. */
export function IconTile({
  glyph,
  size = 38,
  color,
}: {
  /**
   * A Lucide code point, such as one from AccountGlyph.
   */
  glyph: number;
  size?: number;
  color?: string;
}) {
  const { colors } = useTheme();
  // The corner follows the size: the default 38 gets the control radius, while 48 and above get
  // the larger tiles' card radius. Only a missing colour falls back to the primary one.
  return (
    <SharedIconTile
      glyph={glyph}
      size={size}
      color={color ?? colors.primary}
      cornerRadius={size >= 48 ? radius.card : radius.control}
    />
  );
}

/**
 * Shared by the three buttons below, though each reads just what it needs: busy matters to
 * FilledButton alone, and glyph to OutlinedButton alone. The others accept these props and ignore
 * them.
 */
export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a progress circle instead of the label. */
  busy?: boolean;
  glyph?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Draws one of two things: the shared button, or, while busy, a stand-still box of its own with a
 * spinner.
 */
export function FilledButton({ label, onPress, disabled, busy, testID, style }: ButtonProps) {
  const { theme } = useTheme();
  // Used by the busy box only; the shared button takes care of its own look.
  const look = theme.components.filledButton;
  // The busy box is a plain View with no press handler, so a second tap cannot start the work
  // again. It keeps the role, label and testID of the button, so a screen reader and the tests
  // still find it by the same name, now disabled and busy. Its height is the larger of the theme's
  // minimum and the touch minimum. LOADING_LABEL is declared further down, which works because it
  // is read at render time, after the module has been evaluated.
  if (busy === true) {
    return (
      <View
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: true, busy: true }}
        style={[
          styles.button,
          {
            minHeight: Math.max(look.minHeight, touch.buttonMinHeight),
            borderRadius: radius.control,
            backgroundColor: look.disabledBackground,
          },
          style,
        ]}
      >
        <ActivityIndicator
          size="small"
          color={theme.colors.primary}
          accessibilityLabel={LOADING_LABEL}
        />
      </View>
    );
  }
  // Comparing with true turns an absent disabled into false. The caller's style follows the
  // minimum height and can override it.
  return (
    <TwButton
      testID={testID}
      label={label}
      onPress={onPress}
      disabled={disabled === true}
      style={[styles.tall, style]}
    />
  );
}

/**
 * Passes glyph on as the shared button's icon; without one, icon is undefined.
 */
export function OutlinedButton({ label, onPress, disabled, glyph, testID, style }: ButtonProps) {
  return (
    <TwButton
      kind="outlined"
      testID={testID}
      label={label}
      icon={glyph}
      onPress={onPress}
      disabled={disabled === true}
      style={[styles.tall, style]}
    />
  );
}

/**
 * Unlike the other two, this one does not add the tall minimum height, so its size is left to the
 * shared button and the caller's style.
 */
export function TextButton({ label, onPress, disabled, testID, style }: ButtonProps) {
  return (
    <TwButton
      kind="text"
      testID={testID}
      label={label}
      onPress={onPress}
      disabled={disabled === true}
      style={style}
    />
  );
}

// A progress indicator without a name is announced as nothing but "progress bar".
const LOADING_LABEL = 'Loading';

export function Spinner({ size = 'small' }: { size?: 'small' | 'large' }) {
  const { colors } = useTheme();
  // Carries the same spoken name as the busy button and the thin bar, so waiting is announced
  // alike wherever these parts are used.
  return (
    <ActivityIndicator size={size} color={colors.primary} accessibilityLabel={LOADING_LABEL} />
  );
}

/** A thin indeterminate bar. */
export function ThinProgress() {
  const { colors, palette } = useTheme();
  // The fill is a fixed 35% of the track and does not stand for an amount done. No accessibility
  // value is set, so no percentage is given to a screen reader. The track clips the fill to its
  // rounded ends.
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      style={[styles.thin, { backgroundColor: palette.track }]}
      testID="thin-progress"
    >
      <View style={[styles.thinFill, { backgroundColor: colors.primary }]} />
    </View>
  );
}

/**
 * The checkbox holds no state of its own. It reports the wanted value through onChange, and the
 * mark changes only when the parent passes the new checked back.
 */
export interface CheckboxProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  /**
   * Spoken as the name of the box; CheckboxRow also shows it as text.
   */
  label: string;
  testID?: string;
}

/** The box alone, for rows whose text carries links of its own. */
export function CheckBox({ checked, onChange, disabled, label, testID }: CheckboxProps) {
  const { theme, colors } = useTheme();
  const look = theme.components.checkbox;
  // The box is 22 points wide, and the 10-point hit slop on each side makes the touch area 42. The
  // checked state is given twice, as React Native's accessibility state and as the ARIA attribute.
  // When disabled, the box fades to half opacity and ignores presses.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled: disabled === true }}
      aria-checked={checked}
      disabled={disabled}
      hitSlop={10}
      onPress={() => onChange(!checked)}
      style={[
        styles.box,
        {
          borderRadius: look.radius,
          borderColor: checked ? look.fill : look.borderColor,
          borderWidth: look.borderWidth,
          backgroundColor: checked ? look.fill : 'transparent',
          opacity: disabled === true ? 0.5 : 1,
        },
      ]}
    >
      {checked ? <TwIcon glyph={AccountGlyph.check} size={14} color={colors.onPrimary} /> : null}
    </Pressable>
  );
}

/** A box with its text; a tap anywhere on the row toggles. */
export function CheckboxRow({ checked, onChange, disabled, label, testID }: CheckboxProps) {
  const { text } = useTheme();
  // The box inside is pressable too. A tap on it is handled by the innermost Pressable and does
  // not also reach the row, so the value flips once, not twice. The role "none" keeps the row from
  // counting as a second checkbox. With testID "agree", the box is "agree" and the row is
  // "agree-row".
  return (
    <Pressable
      accessibilityRole="none"
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={styles.checkRow}
      testID={testID === undefined ? undefined : `${testID}-row`}
    >
      <CheckBox
        checked={checked}
        onChange={onChange}
        disabled={disabled}
        label={label}
        testID={testID}
      />
      <Text style={[text.bodyMedium, styles.flex]}>{label}</Text>
    </Pressable>
  );
}

/** Underlined link text in the primary colour. */
export function LegalLink({ label, onPress }: { label: string; onPress: () => void }) {
  const { text, colors } = useTheme();
  // A Text rather than a Pressable, so it can sit inside a running sentence and wrap with it. The
  // underline uses the link colour at 40% opacity, and the system's press highlight on iOS is
  // turned off.
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      suppressHighlighting
      style={[
        text.bodySmall,
        {
          color: colors.primary,
          textDecorationLine: 'underline',
          textDecorationColor: withAlpha(colors.primary, 0.4),
        },
      ]}
    >
      {label}
    </Text>
  );
}

/**
 * Style and secureTextEntry are taken out because Field sets both itself. The remaining TextInput
 * props go through to the input, value and onChangeText among them, so the caller owns the text.
 */
export interface FieldProps extends Omit<TextInputProps, 'style' | 'secureTextEntry'> {
  /**
   * Serves as the caption above the box and as the input's accessible name, by which the tests
   * find the field.
   */
  label: string;
  /** Hidden characters, with a button to reveal them. */
  secret?: boolean;
  testID?: string;
}

/**
 * The ref goes to the inner TextInput, so a parent can call focus() on it, for instance to move
 * from one field to the next.
 */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, secret = false, testID, placeholder, ...input },
  ref,
) {
  const { theme, text, muted } = useTheme();
  const look = theme.components.textField;
  // Drives the caption colour and the border of the box.
  const [focused, setFocused] = useState(false);
  // Starts hidden on each mount. It has an effect only with secret, since the input hides its text
  // when secret is true and this is false.
  const [revealed, setRevealed] = useState(false);
  // The order of props on the input matters. The capitalisation, correction and spelling defaults
  // come before the spread, so a caller can override them; the focus handlers and style come after
  // it, so they cannot be replaced and the border keeps following the focus.
  return (
    <View style={styles.field}>
      <Text style={[text.labelMedium, { color: focused ? theme.colors.primary : muted }]}>
        {label}
      </Text>
      <View
        style={[
          styles.fieldBox,
          {
            backgroundColor: look.fill,
            borderRadius: look.radius,
            borderColor: focused ? look.focusedBorderColor : look.borderColor,
            borderWidth: focused ? look.focusedBorderWidth : look.borderWidth,
          },
        ]}
      >
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={label}
          aria-label={label}
          placeholder={placeholder}
          placeholderTextColor={look.hintStyle.color}
          secureTextEntry={secret && !revealed}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          {...input}
          onFocus={(e) => {
            setFocused(true);
            // The spread handler was overridden by this one, so without this call the caller's
            // onFocus would never run.
            input.onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            // The same hand-over as for focus: own state first, then the caller's handler.
            input.onBlur?.(e);
          }}
          style={[
            text.bodyLarge,
            styles.input,
            { paddingHorizontal: look.paddingHorizontal, paddingVertical: 12 },
          ]}
        />
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
            onPress={() => setRevealed((r) => !r)}
            hitSlop={6}
            style={styles.reveal}
          >
            <TwIcon
              glyph={revealed ? AccountGlyph.eyeOff : AccountGlyph.eye}
              size={18}
              color={muted}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Some entries serve several parts, so check each use before changing one: flex stretches both the
 * scroll view and the checkbox text, and tall sets the same touch minimum that the busy button
 * uses as its floor.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.xs,
    gap: spacing.xs,
  },
  noBack: { width: spacing.lg },
  topTitle: { flex: 1 },
  scroll: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.md },
  footer: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.lg,
    gap: spacing.xs,
  },
  title: { marginTop: spacing.sm },
  lead: {},
  card: { gap: spacing.sm },
  button: { alignItems: 'center', justifyContent: 'center' },
  tall: { minHeight: touch.buttonMinHeight },
  thin: { height: 2, overflow: 'hidden', borderRadius: 1 },
  thinFill: { height: 2, width: '35%' },
  box: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 6 },
  field: { gap: spacing.xs },
  fieldBox: { flexDirection: 'row', alignItems: 'center' },
  // The box draws the focus; the browser's own ring would sit inside it.
  input: {
    flex: 1,
    minHeight: 48,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'solid', outlineWidth: 0 } as const) : null),
  },
  reveal: { paddingHorizontal: spacing.md, minHeight: 44, justifyContent: 'center' },
});
