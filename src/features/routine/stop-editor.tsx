// The sheets for one stop: the kind picker ("Add a stop"), the item editor and its lead picker.
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import type { HourMinute } from '@/domain/hour-minute';
import type { RoutineItem, RoutineKind } from '@/domain/models';
import { Glyph, TwIcon } from '@/widgets/icon';
import { KindBadge, TwButton, TwDivider, TwRow, TwSwitchRow, TwText } from '@/widgets/primitives';
import { TwSheet } from '@/widgets/sheet';
import { kindGlyph } from '@/widgets/station-color';

import {
  canSave,
  editorFieldsOf,
  LEAD_CHOICES,
  leadLabel,
  withWeekendSwitch,
  type EditorFields,
} from './routine-logic';
import { restingFieldStyle } from '@/widgets/controls';

export interface KindPickerProps {
  visible: boolean;
  /**
   * Drawn in the order given; which kinds are on offer is decided by the caller.
   */
  kinds: readonly RoutineKind[];
  onPick: (kind: RoutineKind) => void;
  onClose: () => void;
}

/**
 * Only reports the choice and does not close itself. The owner's `onPick` has to clear `visible`,
 * as `RoutineView` does just before it opens the editor.
 */
export function KindPicker({ visible, kinds, onPick, onClose }: KindPickerProps) {
  const { muted } = useTheme();
  return (
    <TwSheet visible={visible} onClose={onClose} title="Add a stop" testID="kind-picker">
      <ScrollView>
        {kinds.map((kind) => (
          <TwRow
            key={kind.id}
            testID={`kind-${kind.id}`}
            title={kind.label}
            value={kind.defaultTime.toDb()}
            onPress={() => onPick(kind)}
            trailing={<TwIcon glyph={kindGlyph(kind)} size={18} color={muted} />}
          />
        ))}
      </ScrollView>
    </TwSheet>
  );
}

export interface LeadPickerProps {
  visible: boolean;
  /**
   * The lead currently set, in minutes. It is compared exactly, so a value that is not among
   * `LEAD_CHOICES` leaves the list without a tick.
   */
  held: number;
  onPick: (minutes: number) => void;
  onClose: () => void;
}

/**
 * Rows without the tick get an empty box of the same width, 18, so the trailing column does not
 * change size when the choice moves.
 */
export function LeadPicker({ visible, held, onPick, onClose }: LeadPickerProps) {
  const { colors } = useTheme();
  return (
    <TwSheet visible={visible} onClose={onClose} title="Remind me" testID="lead-picker">
      <ScrollView>
        {LEAD_CHOICES.map((minutes) => (
          <TwRow
            key={minutes}
            testID={`lead-${minutes}`}
            title={leadLabel(minutes)}
            onPress={() => onPick(minutes)}
            trailing={
              minutes === held ? (
                <TwIcon
                  glyph={Glyph.check}
                  size={18}
                  color={colors.primary}
                  accessibilityLabel="Chosen"
                />
              ) : (
                <View style={styles.checkSpace} />
              )
            }
          />
        ))}
      </ScrollView>
    </TwSheet>
  );
}

export interface ItemEditorProps {
  /** The stop as held when the editor opened. */
  item: RoutineItem;
  /** Not stored yet: Save creates it, dismissing leaves nothing. */
  isNew: boolean;
  use24Hour: boolean;
  weekendProfile: boolean;
  /**
   * The clock format is already bound by the caller. Null means the user chose nothing.
   */
  pickTime: (initial: HourMinute) => Promise<HourMinute | null>;
  /**
   * Hands over the fields only; the owner merges them into the stop and stamps the time. The
   * editor does not close itself, so it stays up if the save fails.
   */
  onSave: (fields: EditorFields) => void;
  /**
   * Reachable only for a stored stop, since the button is left out when `isNew` is true.
   */
  onDelete: () => void;
  /**
   * Nothing is saved on the way out: the owner unmounts the editor and the edited fields go with
   * it.
   */
  onClose: () => void;
}

/**
 * Edits collect in local state and leave only through Save. The editor and the lead picker are two
 * sheets shown in turn, with the fields held above both so that switching between them loses
 * nothing.
 */
export function ItemEditor({
  item,
  isNew,
  use24Hour,
  weekendProfile,
  pickTime,
  onSave,
  onDelete,
  onClose,
}: ItemEditorProps) {
  const { theme, colors, faint } = useTheme();
  // Read from `item` once, on mount. A later change of the prop does not reach the fields, which
  // protects typing in progress but obliges the owner to use a new key for a different stop.
  const [fields, setFields] = useState<EditorFields>(() => editorFieldsOf(item));
  // Also hides the editor sheet: exactly one of the two sheets is visible at a time while this
  // component is mounted.
  const [leadOpen, setLeadOpen] = useState(false);
  // Merges into the latest fields rather than those of the render that made the handler, so a time
  // arriving after an await does not overwrite a label typed in between.
  const change = (next: Partial<EditorFields>) => setFields((f) => ({ ...f, ...next }));
  const field = theme.components.textField;

  const askTime = async (which: 'time' | 'weekendTime') => {
    // A weekend time not yet set starts from the normal one: with a time of 08:00 and a null
    // weekend time the picker opens at 08:00, with a weekend time of 09:30 it opens at 09:30. The
    // weekend row displays the same fallback.
    const initial = which === 'time' ? fields.time : (fields.weekendTime ?? fields.time);
    const picked = await pickTime(initial);
    // Only the field that was asked for changes, so moving the normal time leaves a chosen weekend
    // time where it was. A null answer changes nothing.
    if (picked !== null) change(which === 'time' ? { time: picked } : { weekendTime: picked });
  };

  // The weekend switch goes through `withWeekendSwitch` instead of `change`, because its result is
  // worked out from the whole set of fields. The note starts from `defaultValue` and then keeps
  // its own text, reporting each edit; clearing it reports an empty string, not null. Save stays
  // disabled until `canSave` accepts the fields.
  return (
    <>
      <TwSheet
        visible={!leadOpen}
        onClose={onClose}
        title={isNew ? 'New stop' : 'Edit stop'}
        testID="item-editor"
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.editor}>
          <View style={styles.labelLine}>
            <KindBadge kind={item.kind} size={34} />
            <TextInput
              testID="item-label"
              accessibilityLabel="Name this stop"
              placeholder="Name this stop"
              placeholderTextColor={faint}
              autoCapitalize="sentences"
              value={fields.label}
              onChangeText={(label) => change({ label })}
              style={[
                theme.text.bodyLarge,
                styles.labelField,
                restingFieldStyle(field, colors.onSurface),
              ]}
            />
          </View>
          <TwRow
            testID="item-time"
            icon={Glyph.clock}
            title="Time"
            value={fields.time.format(use24Hour)}
            onPress={() => void askTime('time')}
          />
          {weekendProfile ? (
            <>
              <TwSwitchRow
                testID="item-weekend"
                icon={Glyph.route}
                title="Different time at the weekend"
                value={fields.weekendDiffers}
                onValueChange={(on) => setFields((f) => withWeekendSwitch(f, on))}
              />
              {fields.weekendDiffers ? (
                <TwRow
                  testID="item-weekend-time"
                  title="Weekend time"
                  value={(fields.weekendTime ?? fields.time).format(use24Hour)}
                  onPress={() => void askTime('weekendTime')}
                />
              ) : null}
            </>
          ) : null}
          <TwRow
            testID="item-lead"
            icon={Glyph.bell}
            title="Remind me"
            value={leadLabel(fields.leadMinutes)}
            onPress={() => setLeadOpen(true)}
          />
          <TwSwitchRow
            testID="item-notify"
            title="Send a notification"
            value={fields.notify}
            onValueChange={(notify) => change({ notify })}
          />
          <TwSwitchRow
            testID="item-enabled"
            title="On the route"
            value={fields.enabled}
            onValueChange={(enabled) => change({ enabled })}
          />
          <TwDivider />
          <TextInput
            testID="item-note"
            accessibilityLabel="Note shown in the reminder (optional)"
            placeholder="Note shown in the reminder (optional)"
            placeholderTextColor={faint}
            multiline
            numberOfLines={2}
            defaultValue={fields.note ?? ''}
            onChangeText={(note) => change({ note })}
            style={[
              theme.text.bodyMedium,
              styles.noteField,
              restingFieldStyle(field, colors.onSurface),
            ]}
          />
          <TwButton
            testID="item-save"
            label="Save"
            disabled={!canSave(fields)}
            onPress={() => onSave(fields)}
          />
          {isNew ? null : (
            <TwButton
              testID="item-delete"
              kind="text"
              destructive
              label="Delete"
              onPress={onDelete}
            />
          )}
        </ScrollView>
      </TwSheet>
      <LeadPicker
        visible={leadOpen}
        held={fields.leadMinutes}
        onPick={(leadMinutes) => {
          // Changes the editor's fields only; the new lead is stored when Save is pressed.
          change({ leadMinutes });
          // Brings the editor sheet back, now showing the new lead. Dismissing the picker does the
          // same without a change, so it returns to the editor instead of closing it.
          setLeadOpen(false);
        }}
        onClose={() => setLeadOpen(false)}
      />
    </>
  );
}

/** The muted line under a stop row's label. */
export function NotifyLine({ notify }: { notify: boolean }) {
  // Depends on `notify` alone, so the text is the same whether the stop is switched on or off.
  const { theme, muted } = useTheme();
  return (
    <TwText numberOfLines={1} style={restyle(theme.text.bodySmall, { size: 12, color: muted })}>
      {notify ? 'Reminder on' : 'Silent'}
    </TwText>
  );
}

/**
 * `checkSpace` has to match the tick's size of 18 in `LeadPicker`. `outlineWidth: 0` removes the
 * outline a browser draws around a focused field.
 */
const styles = StyleSheet.create({
  editor: { gap: spacing.xs, paddingBottom: spacing.sm },
  labelLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.sm,
  },
  labelField: { flex: 1, minWidth: 0, outlineWidth: 0 },
  noteField: { minHeight: 64, textAlignVertical: 'top', marginTop: spacing.sm, outlineWidth: 0 },
  checkSpace: { width: 18 },
});
