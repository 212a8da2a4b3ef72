// "/legal/terms" and "/legal/privacy": one document, pushed over the screen that links to it.
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { AccountPage } from '@/features/auth/account-parts';

import { legalText, LEGAL_TITLES, type LegalDocument } from './legal-documents';
import { legalPublisher, type LegalPublisher } from './legal-publisher';

export interface LegalScreenProps {
  document: LegalDocument;
  publisher?: LegalPublisher;
}

export function LegalScreen({ document, publisher = legalPublisher }: LegalScreenProps) {
  const { text, muted } = useTheme();
  const doc = legalText(document, publisher);
  return (
    <AccountPage
      back="/today"
      title={LEGAL_TITLES[document]}
      scrollLabel={LEGAL_TITLES[document]}
      testID={`legal-${document}`}
    >
      <Text style={text.displayMedium}>{doc.title}</Text>
      <Text style={[text.labelMedium, { color: muted }]}>{doc.versionLine}</Text>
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
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.md },
  heading: { marginBottom: spacing.sm },
  paragraph: { marginBottom: spacing.md },
});
