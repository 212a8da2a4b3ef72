// The Routine tab drawn from plain values: the stops in time order with their switches, the time
// suggestion, and the sheets that add, edit, build and rebuild. Every change goes out through
// `RoutineActions`; the list shown is always the one handed in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { restyle, withAlpha } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import type { HourMinute } from '@/domain/hour-minute';
import { RoutineItem, type RoutineKind } from '@/domain/models';
import type { TimeSuggestion } from '@/domain/routine-engine';
import type { AppSettings } from '@/domain/settings';
import { TwDialog } from '@/widgets/dialog';
import { Glyph, TwIcon } from '@/widgets/icon';
import {
  EmptyNotice,
  KindBadge,
  MonoText,
  PageHeader,
  SectionLabel,
  TwButton,
  TwCard,
  TwDivider,
  TwSwitch,
  TwText,
} from '@/widgets/primitives';

import { CustomRoutineSheet } from './custom-routine-sheet';
import {
  customAddedMessage,
  customItems,
  deletedMessage,
  nextDraftTime,
  pickerKinds,
  rebuildCardText,
  routineEyebrow,
  RoutineText,
  savedItem,
  stopsInTimeOrder,
  suggestionHeadline,
  suggestionLine,
  type Draft,
  type EditorFields,
} from './routine-logic';
import { ItemEditor, KindPicker, NotifyLine } from './stop-editor';
import { UndoSnack } from './undo-snack';

/** What the screen can change, each through the repository; failures reject. */
export interface RoutineActions {
  /**
   * The row passes the state it wants, not a flip request, so a repeated call with the same value
   * asks for the same result.
   */
  toggle(id: string, enabled: boolean): Promise<void>;
  /**
   * Serves the editor and the time suggestion alike; the whole stop is passed, not just the
   * changed fields.
   */
  save(item: RoutineItem): Promise<void>;
  /**
   * Takes the stops of a custom routine in a single call, so the view has one outcome to report
   * for the whole list.
   */
  saveMany(items: readonly RoutineItem[]): Promise<void>;
  /**
   * Removes by id alone, which is why the view must hold on to the full stop itself if it wants to
   * offer an undo.
   */
  remove(id: string): Promise<void>;
  /** Puts a deleted stop back under its own id. */
  restore(item: RoutineItem): Promise<void>;
  /**
   * Called only after the confirm dialog has been accepted; the view does not ask again.
   */
  rebuild(): Promise<void>;
  /**
   * Switches off the setting behind the suggestions as a whole, not just the one on the card.
   */
  stopSuggesting(): Promise<void>;
  /** A one-shot confirmation for the app's message area. */
  post(message: string): void;
  /**
   * Resolves to null when no time was chosen, and callers then leave the old time as it is.
   */
  pickTime(initial: HourMinute, use24Hour: boolean): Promise<HourMinute | null>;
  /**
   * A function rather than a value, because each change is stamped with the moment it is made, not
   * the moment of the last render.
   */
  now(): Date;
  /**
   * Must give a fresh id on each call: the editor and the undo check tell stops apart by id alone.
   */
  newId(): string;
}

/**
 * The view keeps no copy of `items`, so a change shows up only when the owner passes a new list.
 * Of `suggestions`, only the first is drawn.
 */
export interface RoutineViewProps {
  items: readonly RoutineItem[];
  settings: AppSettings;
  suggestions: readonly TimeSuggestion[];
  actions: RoutineActions;
  /** The stored data has not been read yet: only the heading is drawn. */
  loading?: boolean;
}

/**
 * A snapshot of the stop taken when the editor opens. Saving applies the edited fields on top of
 * it, and later changes to the list do not reach it.
 */
interface EditorState {
  readonly item: RoutineItem;
  readonly isNew: boolean;
}

/**
 * The full stop is kept, not just its id, since a restore has to write the whole thing back. There
 * is room for one: a second delete replaces the first offer.
 */
interface UndoState {
  readonly item: RoutineItem;
  readonly message: string;
}

/** Mounted-ness, so an answer arriving after the screen went does nothing. */
function useLive() {
  // A ref, so reading it after an await gives the current answer; a state value would be frozen in
  // the closure that started the work.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs setup, cleanup and setup in development;
    // without this line the ref would stay false after that cycle.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

/**
 * Each handler follows one pattern: take what it needs from state, await the repository through
 * `actions`, then touch state only if the screen is still mounted. The sheets hold no link to the
 * repository; they report back here.
 */
export function RoutineView({
  items,
  settings,
  suggestions,
  actions,
  loading = false,
}: RoutineViewProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const live = useLive();
  const use24Hour = settings.use24Hour;

  const [pickerOpen, setPickerOpen] = useState(false);
  // Null means closed. The editor is mounted only while this is set, so closing it throws away
  // unsaved fields.
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [rebuildOpen, setRebuildOpen] = useState(false);
  const [undo, setUndo] = useState<UndoState | null>(null);

  const [customOpen, setCustomOpen] = useState(false);
  // Held here rather than in the sheet, so typed stops outlive a closed sheet when a save has
  // failed or is still running.
  const [drafts, setDrafts] = useState<readonly Draft[]>([]);
  const [saving, setSaving] = useState(false);
  // Does two jobs: it is the text shown in the sheet, and while it is set, closing the sheet keeps
  // the drafts.
  const [customError, setCustomError] = useState<string | null>(null);
  // Counts up and is never reset, so a key is not reused even after the drafts are cleared. Keys
  // need to be unique, not consecutive, and changing the ref causes no render.
  const draftKey = useRef(0);

  // Checks for itself that the screen is mounted, so callers need no guard of their own.
  const fail = (message: string) => {
    if (live.current) actions.post(message);
  };
  // Starts the work without waiting and turns a rejection into one general message. State changes
  // that depend on success belong inside `work`, after its await: a failed save then skips them
  // and leaves the editor open with its fields intact.
  const run = (work: () => Promise<void>) => {
    work().catch(() => fail(RoutineText.changeFailed));
  };

  // Adding ------------------------------------------------------------------------------------

  const onPickKind = (kind: RoutineKind) => {
    setPickerOpen(false);
    // Not stored yet: the editor saves it, and a dismissed editor leaves nothing behind.
    setEditor({ item: RoutineItem.ofKind(kind, actions.newId(), actions.now()), isNew: true });
  };

  const onSave = (fields: EditorFields) => {
    if (editor === null) return;
    // Built before the write starts, so it holds the fields as they were when Save was pressed.
    const item = savedItem(editor.item, fields, settings.weekendProfile, actions.now());
    run(async () => {
      await actions.save(item);
      // The user may have closed this editor and opened another while the write ran. If stop A was
      // saved and B is now open, the ids differ and B stays; only A's own editor is closed.
      if (live.current) setEditor((e) => (e?.item.id === item.id ? null : e));
    });
  };

  const onDelete = () => {
    if (editor === null) return;
    // Taken out of state now, because `editor` may hold another stop, or nothing, by the time the
    // removal is done.
    const item = editor.item;
    run(async () => {
      await actions.remove(item.id);
      if (!live.current) return;
      setEditor((e) => (e?.item.id === item.id ? null : e));
      // Offered only once the removal has succeeded. The held stop is the one the editor opened
      // with, so undo brings back the stored values and not unsaved edits.
      setUndo({ item, message: deletedMessage(item) });
    });
  };

  const onUndo = () => {
    if (undo === null) return;
    const { item } = undo;
    // The snack goes before the write starts, so the offer is not left standing while the stop is
    // being restored. A failed restore posts the general message and does not bring the snack
    // back.
    setUndo(null);
    // The stop gets the time of the undo, so it does not go back with the older stamp of the held
    // copy.
    run(() => actions.restore(item.copyWith({ updatedAt: actions.now() })));
  };
  // Must keep the same identity between renders: `UndoSnack` restarts its timer whenever
  // `onTimeout` changes, so an inline function here would let any render of this view prolong the
  // snack.
  const dropUndo = useCallback(() => setUndo(null), []);

  // Custom routine ----------------------------------------------------------------------------

  const makeDraft = (time: HourMinute): Draft => {
    // Raised before use, so the first draft gets key 1. The key identifies a row while its label
    // and time change.
    draftKey.current += 1;
    return { key: draftKey.current, time, label: '' };
  };

  const openCustom = () => {
    // Clearing the error also ends the protection of kept drafts: reopening after a failed save
    // shows them, but closing again without another failure discards them.
    setCustomError(null);
    // Drafts kept from a failed save come back; otherwise the first stop sits at the wake time.
    setDrafts((d) => (d.length > 0 ? d : [makeDraft(settings.wakeTime)]));
    setCustomOpen(true);
  };

  // Handles dismissal by the user; a successful save closes the sheet itself and clears the drafts
  // there.
  const closeCustom = () => {
    setCustomOpen(false);
    // With a save in flight the drafts must stay, because its outcome is still unknown. Success
    // clears them later, and failure leaves them for the next opening.
    if (customError === null && !saving) setDrafts([]);
  };

  const onCustomTime = async (key: number) => {
    // Only the starting time for the picker comes from this lookup; the result is applied to the
    // list as it stands afterwards.
    const draft = drafts.find((d) => d.key === key);
    if (draft === undefined) return;
    const picked = await actions.pickTime(draft.time, use24Hour);
    if (picked === null || !live.current) return;
    // Works on the latest list, so labels typed or rows added in the meantime survive. If the row
    // was removed while the picker was open, no key matches and nothing comes back.
    setDrafts((ds) => ds.map((d) => (d.key === key ? { ...d, time: picked } : d)));
  };

  const onCustomSave = async () => {
    // `newId` is passed as a function so that ids can be made per stop. The result, not the draft
    // count, decides whether there is anything to save and which number the message names.
    const made = customItems(drafts, actions.now(), actions.newId);
    if (made.length === 0 || saving) return;
    setSaving(true);
    setCustomError(null);
    try {
      // The drafts are cleared only after this resolves, so a rejection leaves them in place for
      // another try.
      await actions.saveMany(made);
      if (!live.current) return;
      setDrafts([]);
      setCustomOpen(false);
      actions.post(customAddedMessage(made.length));
    } catch {
      // Shown inside the sheet, which stays open with its drafts, rather than in the app's message
      // area.
      if (live.current) setCustomError(RoutineText.customFailed);
    } finally {
      // Runs after success, failure and the early return alike, so the flag cannot stay set on a
      // mounted screen and block later saves.
      if (live.current) setSaving(false);
    }
  };

  // Rebuild -----------------------------------------------------------------------------------

  const onRebuild = async () => {
    // The dialog closes before the work begins, so the outcome can only be told through a posted
    // message.
    setRebuildOpen(false);
    try {
      // Handled here rather than through `run`, since a rebuild has its own texts for success and
      // failure.
      await actions.rebuild();
      if (live.current) actions.post(RoutineText.rebuilt);
    } catch {
      fail(RoutineText.rebuildFailed);
    }
  };

  // Undefined for an empty list, which leaves the card out.
  const first = suggestions[0];

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and `loading` changes from true to false while the view is mounted.
  if (loading) {
    return (
      <View style={[styles.page, { backgroundColor: theme.background }]}>
        <View style={[styles.content, { paddingTop: insets.top + spacing.xxl }]}>
          <PageHeader title="Routine" />
        </View>
      </View>
    );
  }

  // The sheets, dialog and snack sit beside the scroll view, so they do not move with the list.
  // `ItemEditor` needs its key: it reads its stop only on mount, so without the key a switch to
  // another stop would keep the old fields.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <ScrollView
        testID="routine-scroll"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.xxl }]}
      >
        <PageHeader title="Routine" eyebrow={routineEyebrow(items, settings.weekendProfile)} />

        {first ? (
          <SuggestionCard
            suggestion={first}
            use24Hour={use24Hour}
            onMove={() =>
              run(() =>
                actions.save(
                  first.item.copyWith({ time: first.suggested, updatedAt: actions.now() }),
                ),
              )
            }
            onStop={() => run(() => actions.stopSuggesting())}
          />
        ) : null}

        <SectionLabel
          text="Stops"
          trailing={
            <TwButton
              testID="routine-add"
              kind="text"
              icon={Glyph.plus}
              label="Add"
              onPress={() => setPickerOpen(true)}
            />
          }
        />
        {items.length === 0 ? (
          <TwCard>
            <EmptyNotice
              icon={Glyph.route}
              message={RoutineText.empty}
              action={
                <TwButton testID="routine-build" label="Build my routine" onPress={openCustom} />
              }
            />
          </TwCard>
        ) : (
          <TwCard padding={spacing.xs} testID="routine-stops">
            {stopsInTimeOrder(items).map((item, index) => (
              <View key={item.id}>
                {index > 0 ? <TwDivider /> : null}
                <StopRow
                  item={item}
                  use24Hour={use24Hour}
                  weekendProfile={settings.weekendProfile}
                  onToggle={(enabled) => run(() => actions.toggle(item.id, enabled))}
                  onOpen={() => setEditor({ item, isNew: false })}
                />
              </View>
            ))}
          </TwCard>
        )}

        <ActionCard
          testID="routine-custom"
          glyph={Glyph.pencil}
          title="Build your own routine"
          text="Type the stops you want, set the hour, done."
          onPress={openCustom}
        />
        <ActionCard
          testID="routine-rebuild"
          glyph={Glyph.rotateCcw}
          title="Rebuild from my hours"
          text={rebuildCardText(settings.wakeTime, settings.sleepTime, use24Hour)}
          onPress={() => setRebuildOpen(true)}
        />
      </ScrollView>

      <KindPicker
        visible={pickerOpen}
        kinds={pickerKinds(items)}
        onPick={onPickKind}
        onClose={() => setPickerOpen(false)}
      />
      {editor ? (
        <ItemEditor
          key={editor.item.id}
          item={editor.item}
          isNew={editor.isNew}
          use24Hour={use24Hour}
          weekendProfile={settings.weekendProfile}
          pickTime={(initial) => actions.pickTime(initial, use24Hour)}
          onSave={onSave}
          onDelete={onDelete}
          onClose={() => setEditor(null)}
        />
      ) : null}
      <CustomRoutineSheet
        visible={customOpen}
        drafts={drafts}
        saving={saving}
        error={customError}
        use24Hour={use24Hour}
        onChangeLabel={(key, label) =>
          setDrafts((ds) => ds.map((d) => (d.key === key ? { ...d, label } : d)))
        }
        onPickTime={(key) => void onCustomTime(key)}
        onAdd={() => setDrafts((ds) => [...ds, makeDraft(nextDraftTime(ds))])}
        onRemove={(key) => setDrafts((ds) => ds.filter((d) => d.key !== key))}
        onSave={() => void onCustomSave()}
        onClose={closeCustom}
      />
      <TwDialog
        visible={rebuildOpen}
        testID="rebuild-dialog"
        title={RoutineText.rebuildTitle}
        message={RoutineText.rebuildMessage}
        cancelLabel="Keep it"
        confirmLabel="Rebuild"
        destructive
        onCancel={() => setRebuildOpen(false)}
        onConfirm={() => void onRebuild()}
      />
      {undo ? <UndoSnack message={undo.message} onAction={onUndo} onTimeout={dropUndo} /> : null}
    </View>
  );
}

// Parts ---------------------------------------------------------------------------------------

function StopRow({
  item,
  use24Hour,
  weekendProfile,
  onToggle,
  onOpen,
}: {
  item: RoutineItem;
  use24Hour: boolean;
  /**
   * A stop can hold a weekend time while this is off; the time is then hidden here, not erased.
   */
  weekendProfile: boolean;
  /**
   * Receives the wanted state. The row keeps none itself, so the value it hands to the switch
   * follows `item.enabled`.
   */
  onToggle: (enabled: boolean) => void;
  onOpen: () => void;
}) {
  const { theme, colors, muted, isDark } = useTheme();
  const timeColor = item.enabled ? colors.onSurface : withAlpha(muted, 0.6);
  // For a stop that is on, the weekend time is drawn fainter than the main time; for one that is
  // off, both drop to the same 0.6.
  const weekendColor = item.enabled ? withAlpha(muted, 0.85) : withAlpha(muted, 0.6);
  return (
    // The switch sits beside the pressable part, not inside it: in the browser a click on the
    // switch would otherwise also open the editor, on the stop as it was before the switch.
    <View style={styles.stopRow}>
      <Pressable
        testID={`stop-${item.id}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [
          styles.stopPress,
          pressed ? { backgroundColor: isDark ? '#FFFFFF1F' : '#121A181A' } : null,
        ]}
      >
        <View style={styles.timeColumn}>
          <MonoText text={item.time.format(use24Hour)} size={12.5} color={timeColor} />
          {weekendProfile && item.weekendTime !== null ? (
            <MonoText
              testID={`stop-${item.id}-weekend`}
              text={item.weekendTime.format(use24Hour)}
              size={10.5}
              color={weekendColor}
            />
          ) : null}
        </View>
        <KindBadge kind={item.kind} size={30} />
        <View style={styles.stopText}>
          <TwText
            numberOfLines={1}
            ellipsizeMode="tail"
            style={restyle(theme.text.bodyMedium, {
              weight: 500,
              color: item.enabled ? colors.onSurface : muted,
            })}
          >
            {item.label}
          </TwText>
          <NotifyLine notify={item.notify} />
        </View>
      </Pressable>
      <View style={styles.stopSwitch}>
        <TwSwitch
          testID={`stop-${item.id}-switch`}
          value={item.enabled}
          onValueChange={onToggle}
          accessibilityLabel={`${item.label} on the route`}
        />
      </View>
    </View>
  );
}

function SuggestionCard({
  suggestion,
  use24Hour,
  onMove,
  onStop,
}: {
  suggestion: TimeSuggestion;
  use24Hour: boolean;
  /**
   * Writes the suggested time as the stop's main time; its weekend time is left alone.
   */
  onMove: () => void;
  /**
   * The card has no dismissed state of its own: after either button it stays until the owner hands
   * in a list without this suggestion.
   */
  onStop: () => void;
}) {
  const { theme, colors, muted } = useTheme();
  return (
    <TwCard
      testID="suggestion-card"
      color={withAlpha(colors.primaryContainer, 0.7)}
      borderColor={withAlpha(colors.primary, 0.25)}
    >
      <View style={styles.suggestionHead}>
        <TwIcon glyph={Glyph.waves} size={18} color={colors.primary} />
        <TwText style={[restyle(theme.text.titleSmall, { weight: 600 }), styles.flex]}>
          {suggestionHeadline(suggestion)}
        </TwText>
      </View>
      <TwText style={[restyle(theme.text.bodySmall, { color: muted }), styles.suggestionLine]}>
        {suggestionLine(suggestion, use24Hour)}
      </TwText>
      <View style={styles.suggestionActions}>
        <TwButton testID="suggestion-move" label="Move it" onPress={onMove} />
        <TwButton testID="suggestion-stop" kind="text" label="Stop suggesting" onPress={onStop} />
      </View>
    </TwCard>
  );
}

/**
 * The whole card is the press target; the chevron is only a picture and has no handler.
 */
function ActionCard({
  glyph,
  title,
  text,
  onPress,
  testID,
}: {
  glyph: number;
  title: string;
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const { theme, muted, faint } = useTheme();
  return (
    <TwCard testID={testID} onPress={onPress}>
      <View style={styles.actionCard}>
        <TwIcon glyph={glyph} size={20} color={muted} />
        <View style={styles.flex}>
          <TwText style={restyle(theme.text.bodyMedium, { weight: 600 })}>{title}</TwText>
          <TwText style={restyle(theme.text.bodySmall, { color: muted })}>{text}</TwText>
        </View>
        <TwIcon glyph={Glyph.chevron} size={18} color={faint} />
      </View>
    </TwCard>
  );
}

/**
 * `minWidth: 0` lets a long label shrink and end in an ellipsis instead of pushing the switch out
 * of the row. The fixed width of the time column keeps the badges aligned whatever the length of
 * the time. The large bottom padding leaves space under the last card, where the undo snack
 * floats.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  content: {
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xxxl * 3,
    gap: spacing.lg,
  },
  stopRow: { flexDirection: 'row', alignItems: 'center' },
  stopPress: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 60,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: 12,
  },
  stopSwitch: { paddingLeft: spacing.xs, paddingRight: spacing.md },
  timeColumn: { width: 64, alignItems: 'flex-start' },
  stopText: { flex: 1, minWidth: 0 },
  suggestionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  suggestionLine: { marginTop: spacing.xs },
  suggestionActions: {
    flexDirection: 'row',
    gap: spacing.sm,
    marginTop: spacing.md,
    flexWrap: 'wrap',
  },
  actionCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
