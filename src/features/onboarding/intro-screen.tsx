// "/welcome": what the app does, the detected zone ticking in local time, and the way into
// sign-in or registration.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import type { AppSettings } from '@/domain/settings';
import {
  AccountGlyph,
  AccountPage,
  Card,
  FilledButton,
  IconTile,
  TextButton,
} from '@/features/auth/account-parts';
import { useScreenNav, useShown, type ScreenNav } from '@/features/auth/screen-support';
import type { TimeSnapshot } from '@/services/platform-bridge';
import { settledOf } from '@/state/async-values';
import { nowProvider, repositoryProvider, timezoneSnapshotProvider } from '@/state/providers';
import { TwMark } from '@/widgets/brand-mark';

/**
 * The titles double as React keys in IntroView, so they must stay unique. The test looks each one
 * up by its text, which also fails on a duplicate.
 */
export const FEATURES: readonly { glyph: number; title: string; text: string }[] = [
  {
    glyph: AccountGlyph.utensils,
    title: 'Every stop, on time',
    text: 'Breakfast, lunch, dinner and water reminders built from your own hours. They follow you across timezones instead of drifting an hour off.',
  },
  {
    glyph: AccountGlyph.moonStar,
    title: 'Sleep mode that goes quiet',
    text: 'One tap quiets the night and keeps the wake alarm. Water resumes when your window opens, and Do Not Disturb turns itself on if you allow it.',
  },
  {
    glyph: AccountGlyph.drop,
    title: 'Water sized to you',
    text: 'The daily target comes from your body and how much you move, then spreads across the hours you are actually awake.',
  },
  {
    glyph: AccountGlyph.activity,
    title: 'Patterns you can act on',
    text: 'Kept stops, water streaks and how steady your bedtime is. Everything is computed on the phone from your own logs.',
  },
];

/**
 * Pads to two digits: 7 becomes "07", while 19 stays "19".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "Europe/Berlin · GMT+1 · 07:05 local", or the detecting text before a snapshot. */
export function zoneLine(snapshot: TimeSnapshot | null, now: Date): string {
  // Covers the time before a zone is known; `now` is not used in this case.
  if (snapshot === null) return 'Detecting your timezone';
  // The snapshot gives the name and the offset, but the clock is read from `now` with the device's
  // local getters. The offset is therefore not applied to the time: 07:05 on the device stays
  // 07:05 beside GMT+5:30. This line is 24-hour whatever clock format the user prefers.
  return `${snapshot.identifier} · ${snapshot.offsetLabel} · ${two(now.getHours())}:${two(now.getMinutes())} local`;
}

/**
 * What the view needs from outside, kept small so a test can pass plain fakes instead of the real
 * repository and navigator.
 */
export interface IntroDeps {
  readonly repository: {
    settings(): Promise<AppSettings>;
    saveSettings(next: AppSettings): Promise<void>;
  };
  readonly nav: Pick<ScreenNav, 'go'>;
}

export interface IntroViewProps {
  /**
   * Null until a zone has been read; the card then shows the detecting text.
   */
  snapshot: TimeSnapshot | null;
  now: Date;
  deps: IntroDeps;
}

/**
 * Draws the page from its props and holds no state of its own. Both footer buttons go through
 * `leave` and differ just in the path, so skipping marks the intro as seen in the same way as
 * starting.
 */
export function IntroView({ snapshot, now, deps }: IntroViewProps) {
  const { text, colors, muted } = useTheme();
  const shown = useShown();

  // Records that the intro was seen, then navigates. The settings are read at the moment of the
  // press, so the copy that is saved builds on what is stored now and changes one field.
  const leave = async (path: string) => {
    try {
      const settings = await deps.repository.settings();
      // A visitor who comes back with the flag already set causes no second write.
      if (!settings.introSeen)
        await deps.repository.saveSettings(settings.copyWith({ introSeen: true }));
    } catch {
      // Only decides where the next start opens; the way on is not blocked by it.
    }
    // Stands after the try block so that it runs after a failed read or save too. The awaits take
    // time, and if the page has gone meanwhile, a late `go` would pull the user away from wherever
    // they are.
    if (shown.current) deps.nav.go(path);
  };

  return (
    <AccountPage
      testID="intro-screen"
      footer={
        <>
          <FilledButton label="Get started" onPress={() => void leave('/auth?mode=register')} />
          <TextButton label="Skip" onPress={() => void leave('/auth')} />
          <Text style={[text.bodySmall, styles.center, { color: muted }]}>
            You can sign in or create an account next.
          </Text>
        </>
      }
    >
      <View style={styles.top}>
        <TwMark size={64} color={colors.onPrimary} tile accessibilityLabel="Tarnwell" />
      </View>
      <Text accessibilityRole="header" style={text.displayLarge}>
        Tarnwell
      </Text>
      <Text style={[text.bodyLarge, { color: muted }]}>
        A daily routine that keeps itself. Meals, water and sleep on one timeline that follows your
        timezone.
      </Text>
      <View style={styles.features}>
        {FEATURES.map((f) => (
          <View key={f.title} style={styles.feature}>
            <IconTile glyph={f.glyph} size={38} />
            <View style={styles.flex}>
              <Text style={text.titleMedium}>{f.title}</Text>
              <Text style={[text.bodySmall, { color: muted }]}>{f.text}</Text>
            </View>
          </View>
        ))}
      </View>
      <Card style={styles.zoneCard}>
        <IconTile glyph={AccountGlyph.globe} size={34} />
        <Text testID="intro-zone" style={[text.bodyMedium, styles.flex]}>
          {zoneLine(snapshot, now)}
        </Text>
      </Card>
      <Text style={[text.bodySmall, { color: muted }]}>
        Your routine stays on this phone and in your private account, so a new phone can pick up
        where you left off.
      </Text>
    </AccountPage>
  );
}

/**
 * Connects the view to the app state. The view takes plain values, so tests can render it without
 * these providers.
 */
export function IntroScreen() {
  const snapshot = useAtomValue(settledOf(timezoneSnapshotProvider));
  // Subscribing here redraws the page whenever the provider gives a new time, which keeps the
  // clock in the zone card moving.
  const now = useAtomValue(nowProvider);
  const repository = useAtomValue(repositoryProvider);
  const nav = useScreenNav();
  // Clock updates render this component again; the memo keeps the same `deps` object through them
  // until the repository or the navigator changes.
  const deps = useMemo<IntroDeps>(() => ({ repository, nav }), [repository, nav]);
  return (
    <IntroView
      snapshot={snapshot.state === 'hasData' ? snapshot.data : null}
      now={now}
      deps={deps}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  top: { marginTop: spacing.xxl },
  features: { gap: spacing.lg, marginTop: spacing.sm },
  feature: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  zoneCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
