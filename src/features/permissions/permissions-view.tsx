// The grants reminders need, drawn from plain values: one row per grant with its state or a
// request button, "Allow everything", the maker warning and the way on to Today.
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { TwBackButton } from '@/widgets/navigation';
import { Glyph, TwIcon } from '@/widgets/icon';
import { SectionLabel, TwButton, TwCard, TwDivider, TwText } from '@/widgets/primitives';

import {
  ALL_ON_NOTE,
  everythingOn,
  grantRows,
  makerWarning,
  type GrantKey,
  type GrantRow,
  type GrantState,
} from './permission-steps';

/**
 * Typed over GrantKey, so adding a grant without giving it a glyph fails type checking instead of
 * drawing an empty icon.
 */
const ROW_GLYPHS: Readonly<Record<GrantKey, number>> = {
  notifications: Glyph.bell,
  exactAlarms: Glyph.alarmClock,
  battery: Glyph.flame,
  fullScreen: Glyph.sunrise,
  dnd: Glyph.moon,
};

const WARNING_GLYPH = 0xe193;

/**
 * Drawn outside the loading switch, so it stays in place while the grants are being read.
 */
export const INTRO =
  'Tarnwell asks only for what reminders need. You can change any of these later, and refusing one narrows the app instead of breaking it.';

export interface PermissionsViewProps {
  /**
   * Replaces everything below the intro with a spinner, including the button that opens system
   * settings.
   */
  loading: boolean;
  /**
   * Disables the row buttons, "Check again" and "Allow everything". Pull to refresh and the system
   * settings button stay active, so the owner of those callbacks has to deal with overlapping
   * calls.
   */
  busy: boolean;
  grants: GrantState;
  /** False when the screen is the first of the stack (the end of onboarding). */
  canGoBack: boolean;
  /**
   * Shared by "Check again" and the pull gesture. The pull indicator is held at false, so progress
   * shows only through loading.
   */
  onRefresh(): void;
  /**
   * Called for rows that are off and for rows that are unknown, since both keep their button.
   */
  onRequest(key: GrantKey): void;
  /**
   * Reachable only while at least one required grant is off or unknown, because the success note
   * takes the button's place otherwise.
   */
  onAllowEverything(): void;
  onOpenAppSettings(): void;
  onContinue(): void;
}

/**
 * Only "on" swaps the button for a check mark. An "unknown" row shows "Could not check" and still
 * offers its button, so a failed read never leaves the user without a way to grant it. The test
 * ids are built from the row key, as in grant-battery-unknown, and tests look rows up by them.
 */
function Row({
  row,
  busy,
  onRequest,
}: {
  row: GrantRow;
  busy: boolean;
  onRequest: (k: GrantKey) => void;
}) {
  const { theme, palette, muted } = useTheme();
  // The prefix is added here, not in grantRows. Exact alarms with notRequired become "Optional ·
  // Not needed on this Android version."
  const sub = row.optional ? `Optional · ${row.subLine}` : row.subLine;
  return (
    <View style={styles.row} testID={`grant-${row.key}`}>
      <TwIcon glyph={ROW_GLYPHS[row.key]} size={20} color={muted} />
      <View style={styles.flex}>
        <TwText style={theme.text.bodyMedium}>{row.title}</TwText>
        <TwText style={[theme.text.bodySmall, { color: muted }]}>{sub}</TwText>
        {row.shown === 'unknown' ? (
          <TwText
            testID={`grant-${row.key}-unknown`}
            style={[theme.text.labelSmall, { color: palette.amber }]}
          >
            Could not check
          </TwText>
        ) : null}
      </View>
      {row.shown === 'on' ? (
        <View style={styles.on} testID={`grant-${row.key}-on`}>
          <TwIcon glyph={Glyph.check} size={16} color={palette.success} />
          <TwText style={[theme.text.labelLarge, { color: palette.success }]}>On</TwText>
        </View>
      ) : (
        <TwButton
          kind="text"
          label={row.button}
          disabled={busy}
          onPress={() => onRequest(row.key)}
          testID={`grant-${row.key}-button`}
        />
      )}
    </View>
  );
}

/**
 * Keeps no state: each render works out the rows, the note and the warning from grants alone, so
 * they cannot disagree with each other. With dndAccess false and the other grants on, allOn is
 * true, so the success note appears while the Do Not Disturb row below still shows Allow.
 */
export function PermissionsView({
  loading,
  busy,
  grants,
  canGoBack,
  onRefresh,
  onRequest,
  onAllowEverything,
  onOpenAppSettings,
  onContinue,
}: PermissionsViewProps) {
  const { theme, palette, muted } = useTheme();
  const rows = grantRows(grants);
  // Counts required rows only, and an unknown one is not on. A single null among them therefore
  // brings back the "Allow everything" button.
  const allOn = everythingOn(grants);
  // Depends on the device alone, so the card stays even when the battery exemption is granted. An
  // unread device gives null and no card.
  const warning = makerWarning(grants.device);
  return (
    <View testID="permissions-screen" style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={[styles.appBar, { height: theme.components.appBar.height }]}>
        <TwBackButton fallback="/settings" />
        <TwText
          accessibilityRole="header"
          style={[theme.components.appBar.titleStyle, styles.flex]}
        >
          Permissions
        </TwText>
        <TwButton kind="text" label="Check again" disabled={busy} onPress={onRefresh} />
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      >
        <TwText style={[theme.text.bodyMedium, { color: muted }]}>{INTRO}</TwText>
        {loading ? (
          <ActivityIndicator testID="permissions-loading" style={styles.spinner} />
        ) : (
          <>
            {allOn ? (
              <TwCard color={palette.successSoft} borderColor={palette.successSoft}>
                <View style={styles.inline}>
                  <TwIcon glyph={Glyph.check} size={18} color={palette.success} />
                  <TwText style={[theme.text.bodyMedium, styles.flex]}>{ALL_ON_NOTE}</TwText>
                </View>
              </TwCard>
            ) : (
              <TwButton
                label="Allow everything Tarnwell needs"
                disabled={busy}
                onPress={onAllowEverything}
                testID="allow-everything"
              />
            )}
            <SectionLabel text="Reminders" />
            <TwCard padding={0}>
              {rows.map((row, i) => (
                <View key={row.key}>
                  {i > 0 ? <TwDivider /> : null}
                  <Row row={row} busy={busy} onRequest={onRequest} />
                </View>
              ))}
            </TwCard>
            {warning !== null ? (
              <TwCard
                color={palette.amberSoft}
                borderColor={palette.amberSoft}
                testID="maker-warning"
              >
                <View style={styles.inline}>
                  <TwIcon glyph={WARNING_GLYPH} size={18} color={palette.amber} />
                  <TwText style={[theme.text.bodyMedium, styles.flex]}>{warning}</TwText>
                </View>
              </TwCard>
            ) : null}
            <TwButton
              kind="outlined"
              label="Open Android settings for Tarnwell"
              onPress={onOpenAppSettings}
            />
            {!canGoBack ? (
              <TwButton label="Continue to Today" onPress={onContinue} testID="continue-today" />
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The flex style is shared by the title, the row text and the card text: each takes the width left
 * over by the icons and buttons beside it, so long text wraps instead of pushing them out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxxl * 2 },
  spinner: { marginTop: spacing.xxxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  inline: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  on: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
});
