// "Build your routine": several stops of the user's own typed at once. The drafts belong to the
// caller, so a failed save keeps them for another try even after the sheet was dismissed.
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { Glyph } from '@/widgets/icon';
import { MonoText, TwButton, TwIconButton, TwText } from '@/widgets/primitives';
import { TwSheet } from '@/widgets/sheet';

import { customSaveLabel, namedDraftCount, RoutineText, type Draft } from './routine-logic';
import { restingFieldStyle } from '@/widgets/controls';

/**
 * The sheet keeps no state of its own: each edit leaves through a callback and shows only once the
 * caller passes changed props back.
 */
export interface CustomRoutineSheetProps {
  visible: boolean;
  /**
   * Shown in array order. The position gives the spoken name, so index 0 reads "Stop 1", while the
   * key identifies the draft to React and to the callbacks and so must be unique in the list.
   */
  drafts: readonly Draft[];
  /**
   * Disables the save button and is passed on for its label; the fields, the time buttons and
   * adding or removing stay usable meanwhile.
   */
  saving: boolean;
  /** The last save's failure, shown above the button until the next try. */
  error: string | null;
  use24Hour: boolean;
  /**
   * Gets the whole new text on every change. Callbacks name the key because positions shift: with
   * keys 4, 7 and 9, removing 7 moves 9 from index 2 to 1, yet its edits still report 9.
   */
  onChangeLabel: (key: number, label: string) => void;
  /**
   * Only reports which draft was pressed; the sheet draws no picker, and the new time has to come
   * back through the drafts.
   */
  onPickTime: (key: number) => void;
  onAdd: () => void;
  /**
   * Offered only while there is more than one draft, so the last remaining row cannot be removed
   * from here.
   */
  onRemove: (key: number) => void;
  /**
   * Saving does not close the sheet by itself; that stays with the caller through the visible
   * prop.
   */
  onSave: () => void;
  onClose: () => void;
}

/**
 * The error and the save button sit outside the scroll area, so they do not scroll away with a
 * long list. Taps the list's buttons handle go through while the keyboard is open, instead of only
 * dismissing it. An empty error string shows nothing, just as null does.
 */
export function CustomRoutineSheet({
  visible,
  drafts,
  saving,
  error,
  use24Hour,
  onChangeLabel,
  onPickTime,
  onAdd,
  onRemove,
  onSave,
  onClose,
}: CustomRoutineSheetProps) {
  const { theme, colors, muted, faint } = useTheme();
  // The time button borrows this border colour and radius too, so it matches the text field beside
  // it.
  const field = theme.components.textField;
  // One named draft is enough: a count of 1 among three rows enables saving, while 0, or a save
  // already running, disables it.
  const canSave = !saving && namedDraftCount(drafts) > 0;
  return (
    <TwSheet
      visible={visible}
      onClose={onClose}
      title="Build your routine"
      subtitle={RoutineText.customIntro}
      testID="custom-sheet"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {drafts.map((d, index) => (
          <View key={d.key} style={styles.draft} testID={`draft-${index}`}>
            <TextInput
              testID={`draft-label-${index}`}
              accessibilityLabel={`Stop ${index + 1}`}
              placeholder="What happens"
              placeholderTextColor={faint}
              autoCapitalize="sentences"
              value={d.label}
              onChangeText={(label) => onChangeLabel(d.key, label)}
              style={[
                theme.text.bodyLarge,
                styles.draftField,
                restingFieldStyle(field, colors.onSurface),
              ]}
            />
            <Pressable
              testID={`draft-time-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Time of stop ${index + 1}: ${d.time.format(use24Hour)}`}
              onPress={() => onPickTime(d.key)}
              style={[
                styles.timeButton,
                { borderColor: field.borderColor, borderRadius: field.radius },
              ]}
            >
              <MonoText text={d.time.format(use24Hour)} size={13} />
            </Pressable>
            {drafts.length > 1 ? (
              <TwIconButton
                testID={`draft-remove-${index}`}
                glyph={Glyph.close}
                label="Remove"
                color={muted}
                onPress={() => onRemove(d.key)}
              />
            ) : null}
          </View>
        ))}
        <TwButton
          testID="draft-add"
          kind="text"
          icon={Glyph.plus}
          label="Add another stop"
          onPress={onAdd}
          style={styles.addButton}
        />
      </ScrollView>
      {error ? (
        <TwText
          testID="custom-error"
          accessibilityLiveRegion="polite"
          style={[restyle(theme.text.bodySmall, { color: colors.error }), styles.error]}
        >
          {error}
        </TwText>
      ) : null}
      <TwButton
        testID="custom-save"
        label={customSaveLabel(drafts, saving)}
        disabled={!canSave}
        onPress={onSave}
      />
    </TwSheet>
  );
}

/**
 * The label field takes the width left in its row and may shrink to nothing, which leaves room for
 * the time and remove buttons.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.sm, paddingBottom: spacing.md },
  draft: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  draftField: { flex: 1, minWidth: 0, outlineWidth: 0 },
  timeButton: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButton: { alignSelf: 'flex-start' },
  error: { marginBottom: spacing.sm },
});
