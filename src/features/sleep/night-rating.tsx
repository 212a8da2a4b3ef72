// The night rating offered after sleep mode ends from the sleep screen: a sheet over Today with five
// buttons. The confirmation waits for the night to be ended and the rating stored.
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { interFamily, radius } from '@/core/design/tokens';
import { repositoryProvider, showFeedbackAction } from '@/state/providers';
import { TwSheet } from '@/widgets/sheet';

import { settleNightRating } from './night-actions';

export interface NightRatingRequest {
  /** Settles once the night is ended; rejects when it could not be. */
  readonly ended: Promise<void>;
}

export const nightRatingRequestProvider = atom<NightRatingRequest | null>(null);

export const RATING_TITLE = 'How did the night feel?';
export const RATING_NOTE = '1 is rough, 5 is rested. It feeds the steadiness score only.';

export function NightRatingSheet({
  visible,
  onChoose,
}: {
  visible: boolean;
  /** A number 1 to 5, or null when the sheet was closed without one. */
  onChoose: (rating: number | null) => void;
}) {
  const { palette, colors, text, muted } = useTheme();
  return (
    <TwSheet
      visible={visible}
      onClose={() => onChoose(null)}
      title={RATING_TITLE}
      testID="night-rating"
    >
      <View style={styles.row}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={`Rate the night ${n} of 5`}
            onPress={() => onChoose(n)}
            style={({ pressed }) => [
              styles.choice,
              {
                borderColor: palette.line,
                backgroundColor: pressed ? palette.surfaceSoft : colors.surface,
              },
            ]}
          >
            <Text style={[styles.number, { color: colors.onSurface }]}>{n}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={[text.bodyMedium, { color: muted }]}>{RATING_NOTE}</Text>
    </TwSheet>
  );
}

/** Shows the sheet while a rating is asked for; lives in the tab shell, over Today. */
export function NightRatingHost() {
  const [request, setRequest] = useAtom(nightRatingRequestProvider);
  const repository = useAtomValue(repositoryProvider);
  const say = useSetAtom(showFeedbackAction);
  // One answer per request, whether a number or a dismissal comes first.
  const [answered, setAnswered] = useState<NightRatingRequest | null>(null);
  const onChoose = (rating: number | null) => {
    if (request === null || answered === request) return;
    setAnswered(request);
    setRequest(null);
    void settleNightRating(request.ended, repository, rating, say);
  };
  return <NightRatingSheet visible={request !== null} onChoose={onChoose} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  choice: {
    flex: 1,
    minHeight: 52,
    borderRadius: radius.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontFamily: interFamily(600), fontSize: 18, fontVariant: ['tabular-nums'] },
});
