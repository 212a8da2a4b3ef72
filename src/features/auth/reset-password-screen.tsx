// "/reset": the new password for a password-reset link's one-time code.
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { PasswordPolicy } from '@/domain/password-policy';
import type { AuthService } from '@/services/auth-service';
import { authServiceProvider } from '@/state/providers';

import {
  AccountGlyph,
  AccountPage,
  Field,
  FilledButton,
  IconTile,
  Lead,
  Title,
} from './account-parts';
import { PasswordRules } from './password-rules';
import { useScreenNav, useShown, type ScreenNav } from './screen-support';

/**
 * The mismatch text covers two entries that differ. The failed text is only a fallback, used when
 * the service reports a failure without a message of its own.
 */
export const RESET_TEXT = {
  mismatch: 'The two passwords do not match.',
  failed: 'The password could not be changed.',
} as const;

export interface ResetPasswordFormProps {
  /**
   * Null and an empty string both lead to the used-link page instead of the form.
   */
  oobCode: string | null;
  auth: Pick<AuthService, 'confirmPasswordReset'>;
  nav: Pick<ScreenNav, 'go'>;
}

export function ResetPasswordForm({ oobCode, auth, nav }: ResetPasswordFormProps) {
  const { text, colors, palette } = useTheme();
  const shown = useShown();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets the keyboard's "next" key on the first field move the focus to the second.
  const repeatRef = useRef<TextInput>(null);
  // Blocks a second save at once. The busy state only changes with the next render, and the
  // keyboard's "done" key calls save without passing the button's disabled check, so state alone
  // would let two quick submits through.
  const busyRef = useRef(false);

  // Checks the entries locally, then sends the code and the password once. A failed check returns
  // before the lock is taken, so there is nothing to release on those paths.
  const save = async () => {
    if (busyRef.current || oobCode === null) return;
    // The policy comes before the comparison: a too-weak password that also differs from its
    // repeat reports the unmet rules, not the mismatch. It also catches an empty password
    // submitted from the keyboard.
    const unmet = PasswordPolicy.unmet(password);
    if (unmet.length > 0) return setError(PasswordPolicy.describe(unmet));
    if (password !== repeat) return setError(RESET_TEXT.mismatch);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const result = await auth.confirmPasswordReset(oobCode, password);
    // The lock is released before the mounted check, so it does not depend on whether the page is
    // still shown.
    busyRef.current = false;
    // The user may have left during the request; the state setters below are then skipped.
    if (!shown.current) return;
    setBusy(false);
    // A null failure means success. Setting done swaps the form for the confirmation, which is
    // chosen before the code is looked at.
    if (result.failure === null) setDone(true);
    else setError(result.message ?? RESET_TEXT.failed);
  };

  // Both empty cases are ruled out here. Since save stops only on null, this check is what keeps
  // an empty code from reaching the service: the fields and button that call save are not rendered
  // without a code.
  const hasCode = oobCode !== null && oobCode !== '';
  return (
    <AccountPage back="/auth" testID="reset-screen">
      <IconTile
        size={52}
        glyph={done ? AccountGlyph.lockKeyhole : AccountGlyph.keyRound}
        color={done ? palette.success : colors.primary}
      />
      {done ? (
        <>
          <Title>Password changed</Title>
          <Lead>Use the new password the next time you sign in on this phone or another one.</Lead>
          <FilledButton label="Sign in" onPress={() => nav.go('/auth')} />
        </>
      ) : hasCode ? (
        <>
          <Title>Choose a new password</Title>
          <Lead>
            Pick something you have not used before. The email link stops working once the password
            is saved.
          </Lead>
          <Field
            label="New password"
            testID="reset-password"
            secret
            autoFocus
            value={password}
            onChangeText={setPassword}
            placeholder="8+ characters, mixed"
            autoComplete="new-password"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => repeatRef.current?.focus()}
          />
          <Field
            ref={repeatRef}
            label="Repeat password"
            testID="reset-repeat"
            secret
            value={repeat}
            onChangeText={setRepeat}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
          <PasswordRules password={password} />
          {error !== null ? (
            <Text testID="reset-error" style={[text.bodySmall, { color: colors.error }]}>
              {error}
            </Text>
          ) : null}
          <FilledButton
            testID="reset-save"
            label="Save new password"
            busy={busy}
            disabled={busy || password === '' || repeat === ''}
            onPress={() => void save()}
            style={styles.gap}
          />
        </>
      ) : (
        <>
          <Title>This link has already been used</Title>
          <Lead>
            If you just chose a new password in the browser, sign in with it. Otherwise request a
            fresh link from the sign-in screen.
          </Lead>
          <FilledButton label="Back to sign in" onPress={() => nav.go('/auth')} />
        </>
      )}
    </AccountPage>
  );
}

/**
 * Connects the form to the app's auth service and router. Its go call replaces the location, so
 * the reset page is not left underneath the sign-in page.
 */
export function ResetPasswordScreen({ oobCode }: { oobCode: string | null }) {
  const auth = useAtomValue(authServiceProvider);
  const nav = useScreenNav();
  return <ResetPasswordForm oobCode={oobCode} auth={auth} nav={nav} />;
}

const styles = StyleSheet.create({
  gap: { marginTop: spacing.xs },
});
