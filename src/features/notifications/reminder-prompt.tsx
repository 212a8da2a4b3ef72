// The dialog shown for a tapped reminder: restates it and asks to complete or skip. It cannot be
// closed by tapping beside it or by the back gesture, so it ends with a decision; only the host
// leaving the tree (or a newer prompt taking its place) ends it without one.
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { radius, spacing } from '@/core/design/tokens';
import type { ReminderDecision } from '@/services/notification-actions';
import type { ReminderPayload } from '@/services/reminder-payload';
import { useDialogName } from '@/widgets/a11y';
import { Glyph, TwIcon } from '@/widgets/icon';

export type { ReminderDecision } from '@/services/notification-actions';

/** Lucide code points of the prompt's kind icons that the shared set does not carry. */
const ALARM_CLOCK_GLYPH = 0xe03a;
const ROUTE_GLYPH = 0xe53e;

export const PROMPT_TITLE_FALLBACK = 'Tarnwell reminder';
export const PROMPT_BODY_FALLBACK = 'It is time for this part of your routine.';

export function promptGlyphFor(kind: string): number {
  switch (kind) {
    case 'water':
      return Glyph.drop;
    case 'sleep':
      return Glyph.moon;
    case 'wake':
      return ALARM_CLOCK_GLYPH;
    case 'stop':
      return ROUTE_GLYPH;
    default:
      return Glyph.bell;
  }
}

/** The filled button's label: what completing this reminder does. */
export function completeLabelFor(payload: ReminderPayload): string {
  switch (payload.kind) {
    case 'water':
      return payload.amountMl !== null ? `Log ${payload.amountMl} ml` : 'Log water';
    case 'sleep':
      return 'Start sleep mode';
    case 'wake':
      return "I'm awake";
    case 'stop':
      return 'Mark complete';
    default:
      return 'Complete';
  }
}

export interface ReminderPromptTexts {
  readonly title: string;
  readonly body: string;
  /** Water with an amount only. */
  readonly amountLine: string | null;
  readonly skipLine: string;
  readonly skipLabel: string;
  readonly completeLabel: string;
}

export function reminderPromptTexts(payload: ReminderPayload): ReminderPromptTexts {
  const firstTime = payload.skipCount < 1;
  return {
    title: payload.title ?? PROMPT_TITLE_FALLBACK,
    body: payload.body ?? PROMPT_BODY_FALLBACK,
    amountLine:
      payload.kind === 'water' && payload.amountMl !== null
        ? `${payload.amountMl} ml is ready to log`
        : null,
    skipLine: firstTime
      ? 'Skip once and it comes back in 7 minutes.'
      : 'This is the second reminder. Skipping now stops it for today.',
    skipLabel: firstTime ? 'Skip 7 min' : 'Skip for today',
    completeLabel: completeLabelFor(payload),
  };
}

// ---------------------------------------------------------------------------------------------
// The prompt's one open request, shared between the caller and the mounted host

interface OpenPrompt {
  readonly payload: ReminderPayload;
  readonly resolve: (decision: ReminderDecision | null) => void;
}

export class ReminderPromptController {
  private _open: OpenPrompt | null = null;
  private _hosts = 0;
  private readonly _listeners = new Set<() => void>();

  /** The payload on screen (or waiting for a host), if any. */
  get payload(): ReminderPayload | null {
    return this._open?.payload ?? null;
  }

  /**
   * Shows the prompt and completes with the decision. A prompt still open is ended without a
   * decision: only one is on screen at a time. Without a mounted host it waits for one.
   */
  show(payload: ReminderPayload): Promise<ReminderDecision | null> {
    this._settle(null);
    return new Promise((resolve) => {
      this._open = { payload, resolve };
      this._notify();
    });
  }

  /** Closes the prompt with `decision`; nothing when none is open. */
  answer(decision: ReminderDecision | null): void {
    this._settle(decision);
  }

  dismiss(): void {
    this._settle(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A host came into the tree; the returned function takes it out again. */
  attachHost(): () => void {
    this._hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts -= 1;
      // Nobody is left to answer: the caller must not wait forever.
      if (this._hosts === 0) this._settle(null);
    };
  }

  private _settle(decision: ReminderDecision | null): void {
    const open = this._open;
    if (open === null) return;
    this._open = null;
    open.resolve(decision);
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's prompt, answered by the `ReminderPromptHost` mounted at the root. */
export const reminderPrompts = new ReminderPromptController();

/** Shows the reminder prompt for `payload`; null when it ended without a decision. */
export function showReminderPrompt(payload: ReminderPayload): Promise<ReminderDecision | null> {
  return reminderPrompts.show(payload);
}

// ---------------------------------------------------------------------------------------------
// The dialog

export interface ReminderPromptHostProps {
  /** The app's prompt unless given. */
  controller?: ReminderPromptController;
}

export function ReminderPromptHost({ controller = reminderPrompts }: ReminderPromptHostProps) {
  useEffect(() => controller.attachHost(), [controller]);
  const payload = useSyncExternalStore(
    controller.subscribe,
    () => controller.payload,
    () => controller.payload,
  );
  const name = useDialogName();
  if (payload === null) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // The back gesture does not close it: the prompt always ends with a decision.
      onRequestClose={() => undefined}
      {...name.dialog}
    >
      <View style={styles.scrim}>
        <ReminderPromptDialog
          payload={payload}
          onDecision={(d) => controller.answer(d)}
          titleID={name.title.nativeID}
        />
      </View>
    </Modal>
  );
}

export interface ReminderPromptDialogProps {
  payload: ReminderPayload;
  onDecision(decision: ReminderDecision): void;
  /** The title's id, for the dialog named by it. */
  titleID?: string;
}

export function ReminderPromptDialog({ payload, onDecision, titleID }: ReminderPromptDialogProps) {
  const { theme, colors, text, muted } = useTheme();
  const look = theme.components;
  const texts = reminderPromptTexts(payload);
  return (
    <View
      testID="reminder-prompt"
      accessibilityViewIsModal
      accessibilityRole="alert"
      style={[
        styles.dialog,
        { backgroundColor: look.dialog.background, borderRadius: look.dialog.radius },
      ]}
    >
      <TwIcon glyph={promptGlyphFor(payload.kind)} size={22} color={colors.primary} />
      <Text nativeID={titleID} style={[look.dialog.titleStyle, styles.title]}>
        {texts.title}
      </Text>
      <Text style={look.dialog.contentStyle}>{texts.body}</Text>
      {texts.amountLine !== null ? (
        <Text style={[text.bodyMedium, styles.detail, { color: muted }]}>{texts.amountLine}</Text>
      ) : null}
      <Text style={[text.bodySmall, styles.detail, { color: muted }]}>{texts.skipLine}</Text>
      <View style={styles.actions}>
        <Pressable
          testID="reminder-skip"
          accessibilityRole="button"
          onPress={() => onDecision('skip')}
          style={({ pressed }) => [
            styles.button,
            {
              minHeight: look.textButton.minHeight,
              paddingHorizontal: look.textButton.paddingHorizontal,
              borderRadius: look.textButton.radius,
              backgroundColor: pressed ? look.iconButton.pressedBackground : 'transparent',
            },
          ]}
        >
          <Text style={[look.textButton.labelStyle, { color: look.textButton.foreground }]}>
            {texts.skipLabel}
          </Text>
        </Pressable>
        <Pressable
          testID="reminder-complete"
          accessibilityRole="button"
          onPress={() => onDecision('complete')}
          style={({ pressed }) => [
            styles.button,
            {
              minHeight: look.filledButton.minHeight,
              paddingHorizontal: look.filledButton.paddingHorizontal,
              borderRadius: look.filledButton.radius,
              backgroundColor: look.filledButton.background,
              opacity: pressed ? 0.88 : 1,
            },
          ]}
        >
          <Text style={[look.filledButton.labelStyle, { color: look.filledButton.foreground }]}>
            {texts.completeLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    padding: spacing.xxl,
    gap: spacing.sm,
    borderRadius: radius.dialog,
  },
  title: { marginTop: spacing.xs },
  detail: { marginTop: spacing.xxs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  button: { alignItems: 'center', justifyContent: 'center' },
});
