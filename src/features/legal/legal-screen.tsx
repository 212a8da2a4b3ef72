// "/legal/terms" and "/legal/privacy": one document, pushed over the screen that links to it.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { AccountPage } from '@/features/auth/account-parts';
import { Glyph } from '@/widgets/icon';
import { EmptyNotice, TwButton } from '@/widgets/primitives';

import {
  LEGAL_TITLES,
  LEGAL_VERSION_LINE,
  loadLegalText,
  type LegalDocument,
  type LegalText,
} from './legal-documents';
import { legalPublisher, type LegalPublisher } from './legal-publisher';

export const LEGAL_LOAD_FAILED = 'This document could not be loaded. Check your connection.';
export const LEGAL_RETRY_LABEL = 'Try again';

export interface LegalScreenProps {
  document: LegalDocument;
  /**
   * When left out, LegalScreen falls back to the module-level legalPublisher, which is the same
   * object on every render.
   */
  publisher?: LegalPublisher;
}

/**
 * The text exists only in the ready state, so neither the spinner nor the failure notice can carry
 * an old document along.
 */
type Loaded = { kind: 'loading' } | { kind: 'ready'; text: LegalText } | { kind: 'failed' };

// The texts come in their own chunk; in the browser a lost connection can keep it from coming.
function useLegalText(document: LegalDocument, publisher: LegalPublisher) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Nothing reads this number for display. It sits in the effect's dependency list so that raising
  // it starts another load of the same document.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each run of the effect owns its flag. The cleanup clears it when the document, publisher or
    // attempt changes or the screen unmounts, so a late answer from an earlier run cannot
    // overwrite a newer one.
    let live = true;
    loadLegalText(document, publisher).then(
      (text) => live && setLoaded({ kind: 'ready', text }),
      () => live && setLoaded({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [document, publisher, attempt]);
  const retry = useCallback(() => {
    // Going back to loading first swaps the failure notice, and its button, for the spinner while
    // the new attempt runs.
    setLoaded({ kind: 'loading' });
    // The updater form needs no captured value, which lets retry keep one identity: the first
    // press takes attempt from 0 to 1, the next to 2.
    setAttempt((n) => n + 1);
  }, []);
  return [loaded, retry] as const;
}

/**
 * The publisher is an effect dependency compared by identity, so a caller that passes its own
 * should keep the object stable; a new one on each render would restart the load each time.
 */
export function LegalScreen({ document, publisher = legalPublisher }: LegalScreenProps) {
  const { text, muted, colors } = useTheme();
  const [loaded, retry] = useLegalText(document, publisher);
  return (
    <AccountPage
      back="/today"
      title={LEGAL_TITLES[document]}
      scrollLabel={LEGAL_TITLES[document]}
      testID={`legal-${document}`}
    >
      <Text style={text.displayMedium}>{LEGAL_TITLES[document]}</Text>
      <Text style={[text.labelMedium, { color: muted }]}>{LEGAL_VERSION_LINE}</Text>
      {loaded.kind === 'loading' ? (
        <ActivityIndicator
          style={styles.pending}
          color={colors.primary}
          accessibilityLabel={`Loading the ${LEGAL_TITLES[document].toLowerCase()}`}
        />
      ) : null}
      {loaded.kind === 'failed' ? (
        <EmptyNotice
          message={LEGAL_LOAD_FAILED}
          icon={Glyph.refresh}
          action={<TwButton kind="outlined" label={LEGAL_RETRY_LABEL} onPress={retry} />}
        />
      ) : null}
      {loaded.kind === 'ready' ? <LegalBody doc={loaded.text} /> : null}
    </AccountPage>
  );
}

/**
 * Headings serve as keys here, and paragraphs use their first 48 characters, so headings must
 * differ within a document and paragraph openings within a section. Line height scales with the
 * theme: a font size of 20 gives 31.
 */
function LegalBody({ doc }: { doc: LegalText }) {
  const { text, muted } = useTheme();
  return (
    <>
      <Text style={[text.bodyMedium, styles.paragraph, { color: muted }]}>{doc.introduction}</Text>
      {doc.sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text accessibilityRole="header" style={[text.titleMedium, styles.heading]}>
            {section.heading}
          </Text>
          {section.paragraphs.map((paragraph) => (
            <Text
              key={paragraph.slice(0, 48)}
              style={[
                text.bodyMedium,
                styles.paragraph,
                { lineHeight: text.bodyMedium.fontSize * 1.55 },
              ]}
            >
              {paragraph}
            </Text>
          ))}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.md },
  heading: { marginBottom: spacing.sm },
  paragraph: { marginBottom: spacing.md },
  pending: { marginVertical: spacing.xl },
});
