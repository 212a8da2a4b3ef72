// "/auth": sign in or create an account with e-mail and password or with Google, and send the
// password-reset e-mail. A signed-in user goes on to "/verify" or into the account.
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { useTheme } from '@/core/design/theme-context';
import { radius, spacing } from '@/core/design/tokens';
import { PasswordPolicy } from '@/domain/password-policy';
import type { AuthResult, AuthService } from '@/services/auth-service';
import { useContainer } from '@/state/app-root';
import { useDialogName } from '@/widgets/a11y';
import {
  _authReadyProvider,
  authServiceProvider,
  repositoryProvider,
  showFeedbackAction,
} from '@/state/providers';

import { accountActions, type AccountActions } from './account-actions';
import {
  AccountGlyph,
  AccountPage,
  Card,
  CheckBox,
  Field,
  FilledButton,
  Lead,
  LegalLink,
  OutlinedButton,
  TextButton,
  Title,
} from './account-parts';
import { PasswordRules } from './password-rules';
import { EMAIL_PATTERN, useScreenNav, useShown, type ScreenNav } from './screen-support';

/**
 * Fixed texts for the cases the form decides itself; what a service call reports comes from
 * AuthResult.message instead.
 */
export const AUTH_TEXT = {
  enterBoth: 'Enter an email and a password.',
  invalidEmail: 'Enter a valid email address.',
  consentMissing:
    'Tick the box to agree to the Terms & conditions and Privacy policy before creating an account.',
  agreementNotSaved:
    'Your account was created, but the agreement could not be saved. Sign in to try again.',
  restoring: 'Restoring your routine…',
  resetNeedsEmail: 'Enter your email address, then tap again.',
  entryFailed: 'You are signed in, but your routine could not be opened. Try again.',
} as const;

/**
 * Picks only the eight members this form uses, so a plain object with those can take the service's
 * place. The signatures stay tied to AuthService, and a change there shows up here as a type
 * error.
 */
export type AuthServicePort = Pick<
  AuthService,
  | 'available'
  | 'googleAvailable'
  | 'registerWithEmail'
  | 'signInWithEmail'
  | 'signInWithGoogle'
  | 'sendPasswordReset'
  | 'deleteAccount'
  | 'signOut'
>;

/**
 * Everything the form reaches outside itself. AuthScreen builds it from the container, which
 * leaves AuthForm free of atoms and able to run with plain objects.
 */
export interface AuthScreenDeps {
  readonly auth: AuthServicePort;
  readonly account: AccountActions;
  /** Stores the account's display name in the settings. */
  saveDisplayName(name: string): Promise<void>;
  showFeedback(message: string): void;
  readonly nav: ScreenNav;
}

/**
 * Both values seed the form on its first render, and later changes arrive through the effect in
 * AuthForm. An empty email means the route named none.
 */
export interface AuthFormProps {
  register: boolean;
  email: string;
  deps: AuthScreenDeps;
}

interface NotFoundDialog {
  /**
   * Null when the Google account came without an e-mail; the dialog then says "that Google
   * account".
   */
  readonly address: string | null;
}

/**
 * Password and Google sign-in follow the same path: check the input, set busy, call the service,
 * record consent if an account was being created, then hand the result to signedIn. After an
 * await, shown.current is read before the form's state is touched, because the user or the router
 * may have left the screen meanwhile.
 */
export function AuthForm({ register, email, deps }: AuthFormProps) {
  const { text, colors, palette, muted } = useTheme();
  const shown = useShown();
  const { auth, account, nav } = deps;

  const [emailText, setEmailText] = useState(email);
  const [password, setPassword] = useState('');
  const [registerMode, setRegisterMode] = useState(register);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [messageIsError, setMessageIsError] = useState(false);
  // Null means the dialog is closed. The wrapping object lets an open dialog still carry a null
  // address.
  const [notFound, setNotFound] = useState<NotFoundDialog | null>(null);
  const passwordRef = useRef<TextInput>(null);

  // New route parameters on a screen already shown.
  const lastParams = useRef({ register, email });
  // useState reads its argument on the first render only, so later parameters have to be copied in
  // here. The ref holds the previous pair: register counts only when it turns from false to true,
  // and the email only when it is new and not empty, so what the user typed survives other
  // updates. On mount both pairs are equal and nothing happens.
  useEffect(() => {
    const previous = lastParams.current;
    lastParams.current = { register, email };
    if (register && !previous.register) {
      setRegisterMode(true);
      // Consent must be ticked afresh for the account about to be created.
      setConsent(false);
      setMessage(null);
    }
    if (email !== '' && email !== previous.email) setEmailText(email);
  }, [register, email]);

  // Returns nothing, so a check can write "return showMessage(...)" to report and leave in one
  // statement.
  const showMessage = (text: string | null, isError: boolean) => {
    setMessage(text);
    setMessageIsError(isError);
  };
  // A null failure means success and picks the success colour; a null message hides the line.
  const showResult = (result: AuthResult) => showMessage(result.message, result.failure !== null);

  // Shared last step of both sign-in ways. An unverified user is sent to "/verify" before the name
  // is saved or the account entered; a verified one gets the name stored, then the route that
  // enterAccount returns.
  const signedIn = async (result: AuthResult) => {
    const user = result.user;
    if (user === null) return;
    if (!user.emailVerified) {
      nav.go('/verify');
      return;
    }
    // A missing name counts as empty and is not saved, so it cannot overwrite a stored one.
    const name = user.displayName ?? '';
    if (name !== '') {
      try {
        await deps.saveDisplayName(name);
      } catch {
        // The greeting can wait for the next sign-in; entering the account cannot.
      }
    }
    if (!shown.current) return;
    // The callers have already cleared busy, so it is set again to keep the buttons locked while
    // the routine is restored.
    setBusy(true);
    showMessage(AUTH_TEXT.restoring, false);
    let route: string;
    try {
      // enterAccount also decides where the user goes next; its answer is passed to nav.go once
      // the form is known to be on screen still.
      route = await account.enterAccount();
    } catch {
      // Reading the settings failed: the spinner must not stay, and the user can sign in again.
      if (shown.current) {
        setBusy(false);
        showMessage(AUTH_TEXT.entryFailed, true);
      }
      return;
    }
    // Without this a user who has moved on would be pulled away by the navigation below.
    if (!shown.current) return;
    setBusy(false);
    deps.showFeedback(`Signed in as ${user.email ?? 'your account'}`);
    nav.go(route);
  };

  /** Records the ticked consent for the new account; false when that failed. */
  const recordAcceptance = async (): Promise<boolean> => {
    // Callers return at once on false, so this method has to show the message and release busy
    // itself.
    try {
      await account.recordLegalAcceptance();
      return true;
    } catch {
      if (shown.current) {
        showMessage(AUTH_TEXT.agreementNotSaved, true);
        setBusy(false);
      }
      return false;
    }
  };

  // The checks run in a fixed order and the first that fails is the one shown: both fields filled,
  // address form, consent, password rules. The last two apply to registration only, so a sign-in
  // is not refused here over the password rules.
  const submit = async () => {
    // The keyboard's done key calls submit directly and does not pass through the disabled button,
    // so a second run has to be stopped here.
    if (busy) return;
    const trimmed = emailText.trim();
    // Only the address is trimmed. Spaces in a password count, so one made of spaces alone passes
    // this check.
    if (trimmed === '' || password === '') return showMessage(AUTH_TEXT.enterBoth, true);
    if (!EMAIL_PATTERN.test(trimmed)) return showMessage(AUTH_TEXT.invalidEmail, true);
    if (registerMode) {
      if (!consent) return showMessage(AUTH_TEXT.consentMissing, true);
      // The button is already off while a rule is unmet, but the done key still gets here; the
      // user is then told which rules are left.
      const unmet = PasswordPolicy.unmet(password);
      if (unmet.length > 0) return showMessage(PasswordPolicy.describe(unmet), true);
    }
    // Fixes the mode for this attempt. The link that flips it stays usable during the request, and
    // a flip must not change whether consent is recorded.
    const registering = registerMode;
    setBusy(true);
    showMessage(null, false);
    const result = registering
      ? await auth.registerWithEmail(emailText, password)
      : await auth.signInWithEmail(emailText, password);
    // The router moves a new, unverified account to "/verify" as soon as it exists; the consent
    // ticked here must be recorded all the same.
    if (registering && result.user !== null && !(await recordAcceptance())) return;
    if (!shown.current) return;
    setBusy(false);
    showResult(result);
    // Runs after showResult, so the restoring text in signedIn replaces the service's message.
    if (result.user !== null) await signedIn(result);
  };

  // Google answers with a user whether the account existed or was just created, so isNewUser has
  // to tell the two apart. In register mode both are let in; in sign-in mode a new account is
  // undone and the dialog opens.
  const google = async () => {
    if (busy) return;
    // Consent is checked before Google is opened, since afterwards the account may already exist.
    if (registerMode && !consent) return showMessage(AUTH_TEXT.consentMissing, true);
    const registering = registerMode;
    setBusy(true);
    showMessage(null, false);
    const result = await auth.signInWithGoogle();
    if (registering && result.user !== null && !(await recordAcceptance())) return;
    if (!shown.current) return;
    setBusy(false);
    showResult(result);
    const user = result.user;
    if (user === null) return;
    // Example: sign-in mode with isNewUser false enters the account here; sign-in mode with
    // isNewUser true falls through to the undo below.
    if (registering || !result.isNewUser) {
      await signedIn(result);
      return;
    }
    // Sign-in mode must not open an account that did not exist: undo it and offer registration.
    await auth.deleteAccount();
    // Comes after deleteAccount, which takes no argument and so is called while the new user is
    // still signed in.
    await auth.signOut();
    try {
      await account.clearLegalAcceptance();
    } catch {
      // Nothing was accepted for the undone account.
    }
    // The address is read from the earlier result, so it is still at hand after the account is
    // deleted and signed out.
    if (shown.current) setNotFound({ address: user.email });
  };

  // Needs the address only; the password field is neither read nor cleared.
  const forgot = async () => {
    const trimmed = emailText.trim();
    if (!EMAIL_PATTERN.test(trimmed)) return showMessage(AUTH_TEXT.resetNeedsEmail, true);
    const result = await auth.sendPasswordReset(emailText);
    if (!shown.current) return;
    // Success is judged by failure alone and gets its own text naming the address; the service's
    // message is shown only for a failure.
    if (result.failure === null) {
      showMessage(
        `Reset link sent to ${trimmed}. Open it on this phone to choose a new password.`,
        false,
      );
    } else {
      showMessage(result.message, true);
    }
  };

  // Email and password stay in their fields so the user need not retype them. The consent tick is
  // dropped, so it does not carry over into a later registration.
  const flipMode = () => {
    setRegisterMode((r) => !r);
    setConsent(false);
    setMessage(null);
  };

  // Turns an async method into a press handler that returns nothing; void marks the promise as
  // deliberately not awaited.
  const run = (work: () => Promise<void>) => () => void work();
  const policyMet = PasswordPolicy.accepts(password);
  // Sign-in mode is held back by busy alone, so empty fields are answered by a message from
  // submit. In register mode "Ab1!xyz" keeps the button off even with consent ticked: it has 7
  // characters and the length rule asks for 8.
  const mainDisabled = busy || (registerMode && (!consent || !policyMet));
  const googleShown = auth.available && auth.googleAvailable;

  // Used in both modes with a different lead: beside the check box when registering, and as the
  // closing line when signing in.
  const legalLine = (lead: string) => (
    <Text style={[text.bodySmall, styles.flex]}>
      {lead}
      <LegalLink label="Terms & conditions" onPress={() => nav.push('/legal/terms')} />
      {' and '}
      <LegalLink label="Privacy policy" onPress={() => nav.push('/legal/privacy')} />.
    </Text>
  );

  return (
    <AccountPage back="/welcome" testID="auth-screen">
      <Title>{registerMode ? 'Create an account' : 'Sign in'}</Title>
      <Lead>
        {registerMode
          ? 'Keep your routine in one place and open it on another phone. Your routine also stays on this phone.'
          : 'Sign in to restore your routine on a new phone and keep it backed up.'}
      </Lead>
      {!auth.available ? (
        <Card testID="auth-unavailable">
          <Text style={text.titleMedium}>Sign-in is unavailable right now</Text>
          <Text style={[text.bodyMedium, { color: muted }]}>
            Check your connection and reopen Tarnwell. The local routine cannot be set up until
            sign-in is available.
          </Text>
        </Card>
      ) : (
        <>
          <Field
            label="Email"
            testID="auth-email"
            value={emailText}
            onChangeText={setEmailText}
            placeholder="you@example.com"
            keyboardType="email-address"
            autoComplete="email"
            inputMode="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <Field
            ref={passwordRef}
            label="Password"
            testID="auth-password"
            secret
            value={password}
            onChangeText={(next) => {
              if (next !== password) setPassword(next);
            }}
            placeholder={registerMode ? '8+ characters, mixed' : undefined}
            autoComplete={registerMode ? 'new-password' : 'current-password'}
            returnKeyType="done"
            onSubmitEditing={run(submit)}
          />
          {registerMode ? (
            <>
              <PasswordRules password={password} />
              <View style={styles.consentRow}>
                <CheckBox
                  testID="auth-consent"
                  checked={consent}
                  onChange={setConsent}
                  disabled={busy}
                  label="I agree to the Terms & conditions and Privacy policy"
                />
                {legalLine('I agree to the ')}
              </View>
            </>
          ) : null}
          {message !== null ? (
            <Text
              testID="auth-message"
              style={[text.bodySmall, { color: messageIsError ? colors.error : palette.success }]}
            >
              {message}
            </Text>
          ) : null}
          <FilledButton
            testID="auth-submit"
            label={registerMode ? 'Create account' : 'Sign in'}
            busy={busy}
            disabled={mainDisabled}
            onPress={run(submit)}
          />
          {registerMode ? (
            <Text style={[text.bodySmall, { color: muted }]}>
              Then we send a verification link to that address. It reopens Tarnwell and unlocks the
              app.
            </Text>
          ) : null}
          <View style={styles.textButtons}>
            <TextButton
              label={registerMode ? 'I already have an account' : 'Create an account'}
              onPress={flipMode}
            />
            {!registerMode ? (
              <TextButton label="Forgot password" disabled={busy} onPress={run(forgot)} />
            ) : null}
          </View>
          {googleShown ? (
            <>
              <View style={styles.divider}>
                <View style={[styles.line, { backgroundColor: palette.line }]} />
                <Text style={[text.bodySmall, { color: muted }]}>or</Text>
                <View style={[styles.line, { backgroundColor: palette.line }]} />
              </View>
              <OutlinedButton
                testID="auth-google"
                label="Continue with Google"
                glyph={AccountGlyph.globe}
                disabled={busy || (registerMode && !consent)}
                onPress={run(google)}
              />
            </>
          ) : null}
          {!registerMode ? legalLine('By continuing you accept the ') : null}
        </>
      )}
      <AccountNotFound
        dialog={notFound}
        onClose={() => setNotFound(null)}
        onCreate={(address) => {
          // Closed first, because the route may lead back to this same mounted form, where the
          // effect on register and email takes over the new parameters. Encoding keeps the address
          // whole in the query: a plus sign becomes %2B. A null address is sent as an empty email,
          // which the effect ignores.
          setNotFound(null);
          nav.go(`/auth?mode=register&email=${encodeURIComponent(address ?? '')}`);
        }}
      />
    </AccountPage>
  );
}

function AccountNotFound({
  dialog,
  onClose,
  onCreate,
}: {
  dialog: NotFoundDialog | null;
  onClose: () => void;
  onCreate: (address: string | null) => void;
}) {
  const { theme, text, muted } = useTheme();
  const name = useDialogName();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the dialog is open or closed.
  if (dialog === null) return null;
  // onRequestClose lets Android's back button close the dialog, as does a tap on the scrim. The
  // '66' added to the scrim colour is a hex alpha of 102 out of 255, or 40 percent, which relies
  // on that colour being in six-digit hex form.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} {...name.dialog}>
      <Pressable
        style={[styles.scrim, { backgroundColor: theme.colors.scrim + '66' }]}
        onPress={onClose}
      >
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: theme.components.dialog.background }]}
        >
          <Text {...name.title} style={text.headlineSmall}>
            Account not found
          </Text>
          <Text style={[text.bodyMedium, { color: muted }]}>
            {`We could not find a Tarnwell account for ${dialog.address ?? 'that Google account'}. Create an account to continue.`}
          </Text>
          <View style={styles.dialogActions}>
            <TextButton label="Not now" onPress={onClose} />
            <TextButton label="Create account" onPress={() => onCreate(dialog.address)} />
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

export interface AuthScreenProps {
  register: boolean;
  email: string;
}

/**
 * Connects the form to the app: reads the service and navigation, wraps the container's actions as
 * AuthScreenDeps and renders AuthForm. Form state lives in AuthForm, not here.
 */
export function AuthScreen({ register, email }: AuthScreenProps) {
  const container = useContainer();
  // Re-read the service's flags once start-up has initialised it.
  useAtomValue(_authReadyProvider);
  const auth = useAtomValue(authServiceProvider);
  const nav = useScreenNav();
  // Memoised so the form gets the same deps object until the service, container or navigation
  // changes.
  const deps = useMemo<AuthScreenDeps>(
    () => ({
      auth,
      account: accountActions(container),
      async saveDisplayName(name) {
        const repository = container.get(repositoryProvider);
        const settings = await repository.settings();
        // Settings are written only when the name differs, so repeated sign-ins cause no needless
        // save. copyWith is given the name alone.
        if (settings.displayName !== name) {
          await repository.saveSettings(settings.copyWith({ displayName: name }));
        }
      },
      showFeedback: (message) => container.set(showFeedbackAction, message),
      nav,
    }),
    [auth, container, nav],
  );
  return <AuthForm register={register} email={email} deps={deps} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  textButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  line: { flex: 1, height: 1 },
  scrim: { flex: 1, justifyContent: 'center', padding: spacing.xxl },
  dialog: { borderRadius: radius.dialog, padding: spacing.xxl, gap: spacing.md },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
