/*
 * Drives AuthForm through its labels and buttons, with every dependency replaced by a fake, and
 * checks what the user sees and which calls leave the form. Each test builds fresh fakes, renders
 * one mode, types and presses, then waits for a message or a navigation. The fakes succeed by
 * default, so a test overrides just the answer it is about. Calls whose order matters are also
 * written to a shared log. The groups cover the two modes, e-mail submission, Google sign-in, the
 * password reset and the legal links.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { lightPalette, lightTheme } from '@/core/design/app-theme';
import { AuthResult, AuthUser } from '@/services/auth-service';

import { AUTH_TEXT, AuthForm, type AuthScreenDeps } from './auth-screen';
import { deferred, renderThemed } from './test-render';

// The records are plain values; the SDK behind the service is not needed here.
jest.mock('firebase/auth', () => ({}));
// Jest lifts these mocks above the imports, so the real modules are not evaluated when the form is
// loaded.
jest.mock('@/services/firebase', () => ({}));
jest.mock('@/platform/google-id-token/google-id-token-provider', () => ({}));

/**
 * Meets the form's password rules: upper and lower case letters, digits and symbols.
 */
const GOOD_PASSWORD = 'Route-2026!';
/**
 * The last argument tells a verified address from an unverified one, which decides whether the
 * form enters the account or goes to /verify.
 */
const verified = new AuthUser('uid-1', 'ada@example.com', 'Ada', false, true);
const unverified = new AuthUser('uid-1', 'ada@example.com', null, false, false);

/**
 * The overrides are spread last and so replace the default answers. An overridden method no longer
 * writes to the log unless it does so itself. Using satisfies checks the shape but keeps the mock
 * types, so tests can still call mockRejectedValue and the like on it.
 */
function fakeDeps(over: Partial<AuthScreenDeps['auth']> = {}) {
  // Records only account deletion, sign-out and the saving or clearing of the legal acceptance, in
  // the order they happen.
  const calls: string[] = [];
  const deps = {
    auth: {
      available: true,
      googleAvailable: true,
      registerWithEmail: jest.fn(async () => AuthResult.success(unverified)),
      signInWithEmail: jest.fn(async () => AuthResult.success(verified)),
      signInWithGoogle: jest.fn(async () => AuthResult.success(verified)),
      sendPasswordReset: jest.fn(async () => AuthResult.success()),
      deleteAccount: jest.fn(async () => {
        calls.push('deleteAccount');
        return AuthResult.success();
      }),
      signOut: jest.fn(async () => void calls.push('signOut')),
      ...over,
    },
    account: {
      enterAccount: jest.fn(async () => '/today' as const),
      recordLegalAcceptance: jest.fn(async () => void calls.push('record')),
      clearLegalAcceptance: jest.fn(async () => void calls.push('clear')),
    },
    saveDisplayName: jest.fn(async () => undefined),
    showFeedback: jest.fn(),
    nav: { go: jest.fn(), push: jest.fn() },
  } satisfies AuthScreenDeps;
  // The log is the same array the fakes push to, so it fills while the form runs.
  return { deps, calls };
}

function renderForm(register: boolean, deps: AuthScreenDeps, email = '') {
  return renderThemed(<AuthForm register={register} email={email} deps={deps} />);
}

/**
 * Finds the input by its accessible label; a missing field throws here and fails the test at once.
 */
const type = (label: string, value: string) =>
  fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * A string name must match in full, so "Create account" does not pick up "Create an account".
 * Pressing a disabled button does nothing, which is why some tests submit from the keyboard
 * instead.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * A button without any disabled state counts as enabled.
 */
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
/**
 * Null means that no message is on the screen.
 */
const message = () => screen.queryByTestId('auth-message')?.props.children ?? null;

describe('AuthForm in its two modes', () => {
  it.each([
    [
      true,
      'Create an account',
      'Keep your routine in one place and open it on another phone. Your routine also stays on this phone.',
    ],
    [false, 'Sign in', 'Sign in to restore your routine on a new phone and keep it backed up.'],
  ])('register=%p shows %p', (register, title, lead) => {
    renderForm(register, fakeDeps().deps);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(lead)).toBeTruthy();
    // The checklist and the consent box belong to registration only.
    expect(screen.queryByTestId('password-rules') !== null).toBe(register);
    // Comparing the presence with the mode checks both directions: the box must be there in
    // registration and absent in sign-in.
    expect(screen.queryByRole('checkbox') !== null).toBe(register);
    expect(screen.queryByRole('button', { name: 'Forgot password' }) !== null).toBe(!register);
  });

  it('flips the mode in place, clearing the consent and the message', () => {
    const { deps } = fakeDeps();
    renderForm(true, deps);
    fireEvent.press(screen.getByRole('checkbox'));
    // Both fields are empty, yet the keyboard's submit still reaches the form's checks, which
    // answer with a message.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(message()).toBe(AUTH_TEXT.enterBoth);
    press('I already have an account');
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
    expect(message()).toBeNull();
    press('Create an account');
    // Going back to registration must ask for consent again, so the earlier tick cannot carry
    // over.
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
  });

  it('shows only the unavailable card when sign-in is unavailable', () => {
    // Google stays available in this fake, so its missing button shows that the general switch
    // hides it too.
    renderForm(false, fakeDeps({ available: false }).deps);
    expect(screen.getByText('Sign-in is unavailable right now')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });

  it('hides Google when it is not configured', () => {
    renderForm(false, fakeDeps({ googleAvailable: false }).deps);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    // The divider has no purpose without a second way to sign in, so it goes as well.
    expect(screen.queryByText('or')).toBeNull();
  });

  it('keeps both registration buttons disabled without the consent, even with a good password', () => {
    renderForm(true, fakeDeps().deps);
    type('Email', 'ada@example.com');
    type('Password', GOOD_PASSWORD);
    // With address and password both good, only the consent can be holding the buttons back.
    expect(disabled('Create account')).toBe(true);
    expect(disabled('Continue with Google')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(disabled('Create account')).toBe(false);
    expect(disabled('Continue with Google')).toBe(false);
    // A weak password disables the main button again.
    type('Password', 'weak');
    expect(disabled('Create account')).toBe(true);
  });

  it('takes new route parameters on a screen already shown', () => {
    const { deps } = fakeDeps();
    const view = renderForm(false, deps, 'first@example.com');
    expect(screen.getByLabelText('Email').props.value).toBe('first@example.com');
    // Rerendering keeps the same mounted form. If the mode and address were read only at the first
    // mount, the old ones would remain.
    view.rerender(<AuthForm register email="second@example.com" deps={deps} />);
    expect(screen.getByRole('header', { name: 'Create an account' })).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('second@example.com');
  });
});

describe('submitting', () => {
  // Blank spaces count as an empty address, so the first row asks for both fields instead of
  // calling the address invalid. The last four rows each break one rule of the address shape.
  it.each([
    ['an empty address', '  ', GOOD_PASSWORD, AUTH_TEXT.enterBoth],
    ['an empty password', 'ada@example.com', '', AUTH_TEXT.enterBoth],
    ['no at sign', 'ada.example.com', GOOD_PASSWORD, AUTH_TEXT.invalidEmail],
    ['two at signs', 'ada@x@example.com', GOOD_PASSWORD, AUTH_TEXT.invalidEmail],
    ['no dot after the at', 'ada@example', GOOD_PASSWORD, AUTH_TEXT.invalidEmail],
    ['a space inside', 'ada @example.com', GOOD_PASSWORD, AUTH_TEXT.invalidEmail],
  ])('refuses %s before calling the service', (_label, email, password, shown) => {
    const { deps } = fakeDeps();
    renderForm(false, deps);
    type('Email', email);
    type('Password', password);
    // Submitting from the keyboard tests the checks themselves, whatever state the button is in.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(message()).toBe(shown);
    expect(deps.auth.signInWithEmail).not.toHaveBeenCalled();
  });

  it('passes an address with spaces around it as typed; the service trims it', async () => {
    const { deps } = fakeDeps();
    renderForm(false, deps);
    type('Email', '  ada@example.com ');
    type('Password', 'anything');
    press('Sign in');
    await waitFor(() => expect(deps.nav.go).toHaveBeenCalledWith('/today'));
    // The two leading spaces and the trailing one must still be there, although the form's own
    // checks accept the address.
    expect(deps.auth.signInWithEmail).toHaveBeenCalledWith('  ada@example.com ', 'anything');
  });

  it('shows a failed sign-in in the error colour and keeps the fields', async () => {
    const { deps } = fakeDeps({
      signInWithEmail: jest.fn(async () =>
        AuthResult.fail('badCredentials', 'Email or password is incorrect.'),
      ),
    });
    renderForm(false, deps);
    type('Email', 'ada@example.com');
    type('Password', 'Wrong-1!');
    press('Sign in');
    await waitFor(() => expect(message()).toBe('Email or password is incorrect.'));
    // The style may be one object or an array of them; wrapping and flattening gives a plain list
    // in both cases.
    const style = [screen.getByTestId('auth-message').props.style].flat();
    expect(style).toContainEqual({ color: lightTheme.colors.error });
    // The typed password stays, so the user can correct it rather than start over.
    expect(screen.getByLabelText('Password').props.value).toBe('Wrong-1!');
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it('names the missed password rules in registration', () => {
    const { deps } = fakeDeps();
    renderForm(true, deps);
    type('Email', 'ada@example.com');
    // Eight lower case letters: the length and the lower case rule pass, so the message must name
    // just the other three.
    type('Password', 'abcdefgh');
    fireEvent.press(screen.getByRole('checkbox'));
    // The weak password keeps the button disabled, so the keyboard is the way to reach this
    // message.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(message()).toBe('Passwords need an upper case letter, a number and a symbol.');
    expect(deps.auth.registerWithEmail).not.toHaveBeenCalled();
  });

  it('registers, records the acceptance, and sends an unverified address to /verify', async () => {
    const { deps, calls } = fakeDeps();
    renderForm(true, deps);
    type('Email', 'ada@example.com');
    type('Password', GOOD_PASSWORD);
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create account');
    await waitFor(() => expect(deps.nav.go).toHaveBeenCalledWith('/verify'));
    // An unverified user gets no further than the acceptance; entering the account is left until
    // the address is verified.
    expect(calls).toEqual(['record']);
    expect(deps.account.enterAccount).not.toHaveBeenCalled();
  });

  it('records the acceptance even when the router has already moved to /verify', async () => {
    // A promise resolved by hand lets the test unmount the form while the registration is still
    // running.
    const registered = deferred<AuthResult>();
    const { deps } = fakeDeps({ registerWithEmail: jest.fn(() => registered.promise) });
    const view = renderForm(true, deps);
    type('Email', 'ada@example.com');
    type('Password', GOOD_PASSWORD);
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create account');
    view.unmount();
    // Resolving inside act lets the code after the await finish before the expectations run.
    await act(async () => registered.resolve(AuthResult.success(unverified)));
    expect(deps.account.recordLegalAcceptance).toHaveBeenCalledTimes(1);
    // The form is gone, so it must not navigate any more, but the consent the user gave still has
    // to be saved.
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it('stops with its own text when the acceptance cannot be saved', async () => {
    const { deps } = fakeDeps();
    // The registration itself succeeds here; only the step after it fails.
    deps.account.recordLegalAcceptance.mockRejectedValue(new Error('offline'));
    renderForm(true, deps);
    type('Email', 'ada@example.com');
    type('Password', GOOD_PASSWORD);
    fireEvent.press(screen.getByRole('checkbox'));
    press('Create account');
    await waitFor(() => expect(message()).toBe(AUTH_TEXT.agreementNotSaved));
    expect(deps.nav.go).not.toHaveBeenCalled();
    // The button works again, so the user can retry without reloading the screen.
    expect(disabled('Create account')).toBe(false);
  });

  it('enters the account of a verified sign-in, saving its name and confirming', async () => {
    const entered = deferred<'/today'>();
    const { deps } = fakeDeps();
    // Holding this promise open keeps the form in its progress state long enough to read the
    // message.
    deps.account.enterAccount.mockReturnValue(entered.promise);
    renderForm(false, deps);
    type('Email', 'ada@example.com');
    type('Password', 'anything');
    press('Sign in');
    await waitFor(() => expect(message()).toBe(AUTH_TEXT.restoring));
    const style = [screen.getByTestId('auth-message').props.style].flat();
    // The progress text shares the message slot with errors, so the colour is what tells them
    // apart.
    expect(style).toContainEqual({ color: lightPalette.success });
    // The name is saved while the entry is still pending, before the route is known.
    expect(deps.saveDisplayName).toHaveBeenCalledWith('Ada');
    await act(async () => entered.resolve('/today'));
    expect(deps.showFeedback).toHaveBeenCalledWith('Signed in as ada@example.com');
    expect(deps.nav.go).toHaveBeenCalledWith('/today');
  });
  it('clears the progress and says so when entering the account fails', async () => {
    const { deps } = fakeDeps();
    // Signing in has worked at this point, so the form needs a text of its own for a failed entry,
    // and must release the button.
    deps.account.enterAccount.mockRejectedValue(new Error('settings unreadable'));
    renderForm(false, deps);
    type('Email', 'ada@example.com');
    type('Password', 'anything');
    press('Sign in');
    await waitFor(() => expect(message()).toBe(AUTH_TEXT.entryFailed));
    expect(disabled('Sign in')).toBe(false);
    expect(deps.nav.go).not.toHaveBeenCalled();
  });
});

describe('Google', () => {
  it('undoes a new account in sign-in mode and offers registration with the address', async () => {
    // The space in the address is there to test the encoding of the link further down.
    const newcomer = new AuthUser('g-1', 'new person@example.com', 'New', false, true);
    const { deps, calls } = fakeDeps({
      signInWithGoogle: jest.fn(async () => AuthResult.success(newcomer, true)),
    });
    renderForm(false, deps);
    press('Continue with Google');
    await waitFor(() => expect(screen.getByText('Account not found')).toBeTruthy());
    // The order matters: deleting the account needs the user still signed in, so the sign-out
    // follows it, and the stored acceptance is cleared last.
    expect(calls).toEqual(['deleteAccount', 'signOut', 'clear']);
    expect(
      screen.getByText(
        'We could not find a Tarnwell account for new person@example.com. Create an account to continue.',
      ),
    ).toBeTruthy();
    press('Create account');
    // The space becomes %20 and the at sign %40, so the address arrives whole as a route
    // parameter.
    expect(deps.nav.go).toHaveBeenCalledWith(
      '/auth?mode=register&email=new%20person%40example.com',
    );
    expect(deps.account.enterAccount).not.toHaveBeenCalled();
  });

  it('closes the not-found dialog with "Not now" and stays', async () => {
    const { deps } = fakeDeps({
      signInWithGoogle: jest.fn(async () =>
        AuthResult.success(new AuthUser('g-2', null, null, false, true), true),
      ),
    });
    // This user has no address, so the dialog must use its general wording instead of printing
    // null.
    renderForm(false, deps);
    press('Continue with Google');
    await waitFor(() =>
      expect(
        screen.getByText(
          'We could not find a Tarnwell account for that Google account. Create an account to continue.',
        ),
      ).toBeTruthy(),
    );
    press('Not now');
    expect(screen.queryByText('Account not found')).toBeNull();
    // Dismissing the dialog leaves the user on the sign-in form, without going to registration.
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['an existing account in sign-in mode', false, false, []],
    ['registration', true, true, ['record']],
  ])('enters the account for %s', async (_label, register, isNew, recorded) => {
    // Both rows use the same verified user; only the mode and the new-account mark differ.
    const { deps, calls } = fakeDeps({
      signInWithGoogle: jest.fn(async () => AuthResult.success(verified, isNew)),
    });
    renderForm(register, deps);
    // In registration the Google button is disabled until the box is ticked.
    if (register) fireEvent.press(screen.getByRole('checkbox'));
    press('Continue with Google');
    await waitFor(() => expect(deps.nav.go).toHaveBeenCalledWith('/today'));
    // The empty log in sign-in mode shows that an existing account is neither deleted nor signed
    // out, and that no acceptance is recorded for it.
    expect(calls).toEqual(recorded);
  });

  it('shows a cancelled sign-in as an error', async () => {
    const { deps } = fakeDeps({
      signInWithGoogle: jest.fn(async () => AuthResult.fail('cancelled', 'Sign-in cancelled.')),
    });
    renderForm(false, deps);
    press('Continue with Google');
    // A cancelled sign-in goes the way of any other failure: the service's text appears in the
    // message slot.
    await waitFor(() => expect(message()).toBe('Sign-in cancelled.'));
  });
});

describe('Forgot password', () => {
  it('asks for the address first and sends nothing', () => {
    const { deps } = fakeDeps();
    renderForm(false, deps);
    press('Forgot password');
    // The reset uses the address already in the form, so an empty field is answered with a hint.
    expect(message()).toBe(AUTH_TEXT.resetNeedsEmail);
    expect(deps.auth.sendPasswordReset).not.toHaveBeenCalled();
  });

  it.each([
    [
      AuthResult.success(),
      'Reset link sent to ada@example.com. Open it on this phone to choose a new password.',
    ],
    [AuthResult.fail('network', 'Check your connection.'), 'Check your connection.'],
  ])('shows the answer of the reset e-mail', async (answer, shown) => {
    // The same slot shows either answer: the form's own confirmation on success, or the service's
    // text on failure.
    const { deps } = fakeDeps({ sendPasswordReset: jest.fn(async () => answer) });
    renderForm(false, deps);
    type('Email', ' ada@example.com');
    press('Forgot password');
    await waitFor(() => expect(message()).toBe(shown));
    // The service gets the address as typed, leading space included, while the confirmation shows
    // it trimmed.
    expect(deps.auth.sendPasswordReset).toHaveBeenCalledWith(' ada@example.com');
  });
});

describe('legal links', () => {
  it.each([
    ['Terms & conditions', '/legal/terms'],
    ['Privacy policy', '/legal/privacy'],
  ])('pushes %s over the sign-in screen', (label, path) => {
    const { deps } = fakeDeps();
    renderForm(true, deps);
    fireEvent.press(screen.getByRole('link', { name: label }));
    // Push, unlike go, puts the document on top of the form, so going back returns to it.
    expect(deps.nav.push).toHaveBeenCalledWith(path);
  });
});
