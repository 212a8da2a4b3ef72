// "/legal/consent": the signed-in, verified account accepts the current terms and privacy policy
// before the routine is set up or opened.
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { CURRENT_LEGAL_VERSION } from '@/domain/settings';
import { accountActions, type AccountActions } from '@/features/auth/account-actions';
import {
  AccountGlyph,
  AccountPage,
  Card,
  CheckBox,
  FilledButton,
  Lead,
  TextButton,
  Title,
} from '@/features/auth/account-parts';
import { useScreenNav, useShown, type ScreenNav } from '@/features/auth/screen-support';
import { useContainer } from '@/state/app-root';
import { authUserProvider } from '@/state/providers';
import { TwIcon } from '@/widgets/icon';

import { LEGAL_EFFECTIVE_DATE } from './legal-documents';
import { legalPublisher } from './legal-publisher';

/**
 * The agreement wording serves as both the checkbox's label and the visible text beside it, so the
 * two cannot drift apart.
 */
export const CONSENT_TEXT = {
  saveFailed: 'Could not save your agreement. Try again.',
  agreement:
    'I agree to the Terms & conditions and the Privacy policy. I understand that Tarnwell is a wellbeing tool, not medical care.',
} as const;

/**
 * What the form does to the outside world goes through these two objects, which lets a test run it
 * without the app container or a router.
 */
export interface LegalConsentDeps {
  readonly account: AccountActions;
  readonly nav: ScreenNav;
}

export interface LegalConsentFormProps {
  /** The signed-in account's address, or null. */
  email: string | null;
  /**
   * Left out, it falls back to the domain of this build's publisher; only the sentence about where
   * the texts are published uses it.
   */
  webDomain?: string;
  deps: LegalConsentDeps;
}

/**
 * Three pieces of state steer the form: the tick, whether a save is running, and the last error.
 * The agree button is disabled by `!consent || saving`: it starts disabled, opens with the tick,
 * closes during the save and opens again after a failure, since the tick is kept.
 */
export function LegalConsentForm({
  email,
  webDomain = legalPublisher.webDomain,
  deps,
}: LegalConsentFormProps) {
  const { text, colors, muted, palette } = useTheme();
  // Read after each await, when the form may no longer be on show; a late result then neither
  // navigates nor changes state.
  const shown = useShown();
  const [consent, setConsent] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const agree = async () => {
    // The button is disabled under the same condition, but the rule that nothing is recorded
    // without a tick is also kept here.
    if (!consent || saving) return;
    setSaving(true);
    // Clears the message of an earlier attempt, so a retry does not run with the old failure still
    // on screen.
    setError(null);
    try {
      // The acceptance is awaited first, so a rejection here skips enterAccount. If entering is
      // what fails, the next press runs both steps again, so recording may happen more than once
      // for one account.
      await deps.account.recordLegalAcceptance();
      // The destination is decided by enterAccount and not by this form. After success `saving`
      // stays true, which keeps the buttons disabled while the navigation takes place.
      const route = await deps.account.enterAccount();
      if (shown.current) deps.nav.go(route);
    } catch {
      // Both steps end in this one branch and show the same retry text, whichever of them
      // rejected.
      if (!shown.current) return;
      setSaving(false);
      setError(CONSENT_TEXT.saveFailed);
    }
  };

  // Needs no tick and records nothing. The move to the welcome page sits in the finally block, so
  // it follows a rejected call as well as a completed one, provided the form is still shown.
  const otherAccount = async () => {
    try {
      // As everywhere else: the device is muted and its token dropped before signing out.
      await deps.account.useDifferentAccount();
    } finally {
      if (shown.current) deps.nav.go('/welcome');
    }
  };

  // A plain function that returns elements, called during render, so it can use the theme and deps
  // of the current render. Turned into a component declared at this spot, it would be a new type
  // on each render and its rows would be remounted. It pushes the document and leaves the tick
  // untouched.
  const documentRow = (glyph: number, title: string, description: string, path: string) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => deps.nav.push(path)}
      style={({ pressed }) => [styles.docRow, pressed && { opacity: 0.7 }]}
    >
      <TwIcon glyph={glyph} size={20} color={colors.primary} />
      <View style={styles.flex}>
        <Text style={text.titleMedium}>{title}</Text>
        <Text numberOfLines={1} style={[text.bodySmall, { color: muted }]}>
          {description}
        </Text>
      </View>
      <TwIcon glyph={AccountGlyph.chevron} size={18} color={muted} />
    </Pressable>
  );

  // The row around the checkbox flips the tick from its previous value, while the box hands over
  // the new value through onChange; both write the same state, and both are disabled during a save
  // so that the tick cannot change under a running request.
  return (
    <AccountPage back="/welcome" testID="legal-consent">
      <Title>Before you continue</Title>
      <Lead>
        {email !== null && email !== ''
          ? `Tarnwell needs your agreement before it can set up the routine for ${email}.`
          : 'Tarnwell needs your agreement before it can set up your routine.'}
      </Lead>
      <Card style={styles.docCard}>
        {documentRow(
          AccountGlyph.scrollText,
          'Terms & conditions',
          'The agreement for using Tarnwell, including health and safety limits.',
          '/legal/terms',
        )}
        <View style={[styles.divider, { backgroundColor: palette.line }]} />
        {documentRow(
          AccountGlyph.shieldCheck,
          'Privacy policy',
          'What the app stores, where it goes, and how to remove it.',
          '/legal/privacy',
        )}
      </Card>
      <Text style={[text.bodySmall, { color: muted }]}>
        {`Both documents are version ${CURRENT_LEGAL_VERSION}, effective ${LEGAL_EFFECTIVE_DATE}. The same text is published at https://${webDomain}.`}
      </Text>
      <Pressable
        testID="consent-row"
        disabled={saving}
        onPress={() => setConsent((c) => !c)}
        style={styles.consentRow}
      >
        <CheckBox
          testID="consent-box"
          checked={consent}
          onChange={setConsent}
          disabled={saving}
          label={CONSENT_TEXT.agreement}
        />
        <Text style={[text.bodyMedium, styles.flex]}>{CONSENT_TEXT.agreement}</Text>
      </Pressable>
      {error !== null ? (
        <Text testID="consent-error" style={[text.bodySmall, { color: colors.error }]}>
          {error}
        </Text>
      ) : null}
      <FilledButton
        testID="consent-agree"
        label="Agree and continue"
        busy={saving}
        disabled={!consent || saving}
        onPress={() => void agree()}
      />
      <TextButton
        label="Use a different account"
        disabled={saving}
        onPress={() => void otherAccount()}
      />
    </AccountPage>
  );
}

/**
 * Connects the form to the app: account actions from the container, navigation from the router
 * hook, and the address from the signed-in user.
 */
export function LegalConsentScreen() {
  const container = useContainer();
  const user = useAtomValue(authUserProvider);
  const nav = useScreenNav();
  // Keeps one deps object until the container or the navigator changes, instead of building the
  // account actions again on each render.
  const deps = useMemo<LegalConsentDeps>(
    () => ({ account: accountActions(container), nav }),
    [container, nav],
  );
  // A missing user and a missing address both become null. An empty address passes through, and
  // the form words its greeting as for null.
  return <LegalConsentForm email={user?.email ?? null} deps={deps} />;
}

/**
 * `flex` gives the text the width left beside the icons, which lets the one-line description be
 * cut short instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  docCard: { paddingVertical: spacing.xs, gap: 0 },
  docRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  divider: { height: 1 },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 6 },
});
