/*
 * Drives the reset form through its labels and buttons, with a mocked service and navigation
 * passed in as props. The first group covers what the link's code leads to, the second what
 * happens on saving: refusals before the service is called, success, and failure. A promise handed
 * to setup decides when and how the service answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthResult } from '@/services/auth-service';

import { RESET_TEXT, ResetPasswordForm } from './reset-password-screen';
import { deferred, renderThemed } from './test-render';

// Jest lifts these mocks above the imports, so loading the screen pulls in empty modules instead
// of Firebase and the Google provider.
jest.mock('firebase/auth', () => ({}));
jest.mock('@/services/firebase', () => ({}));
jest.mock('@/platform/google-id-token/google-id-token-provider', () => ({}));

/**
 * The service succeeds at once unless a test passes its own answer. Both mocks are returned so
 * that calls can be checked.
 */
function setup(
  oobCode: string | null,
  answer: Promise<AuthResult> = Promise.resolve(AuthResult.success()),
) {
  const auth = { confirmPasswordReset: jest.fn(() => answer) };
  const nav = { go: jest.fn() };
  renderThemed(<ResetPasswordForm oobCode={oobCode} auth={auth} nav={nav} />);
  return { auth, nav };
}

const fill = (password: string, repeat: string) => {
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Repeat password'), repeat);
};
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
/**
 * Gives null when no error is on screen, so a test can compare the text without first looking for
 * the element.
 */
const error = () => screen.queryByTestId('reset-error')?.props.children ?? null;

describe('ResetPasswordForm link states', () => {
  it.each<[string | null, string]>([
    [null, 'no code'],
    ['', 'an empty code'],
  ])('treats a link with %p (%s) as used', (code) => {
    const { nav } = setup(code);
    expect(screen.getByText('This link has already been used')).toBeTruthy();
    expect(screen.queryByLabelText('New password')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(nav.go).toHaveBeenCalledWith('/auth');
  });

  it('shows the form for a code, with the save button off until both fields hold text', () => {
    setup('code-1');
    expect(screen.getByText('Choose a new password')).toBeTruthy();
    const button = () => screen.getByRole('button', { name: 'Save new password' });
    expect(button().props.accessibilityState.disabled).toBe(true);
    fill('a', '');
    expect(button().props.accessibilityState.disabled).toBe(true);
    // Two different one-letter passwords are enough to enable the button: it only asks for text,
    // and the rules are checked on saving.
    fill('a', 'b');
    expect(button().props.accessibilityState.disabled).toBe(false);
  });
});

describe('saving', () => {
  // Each row breaks one thing only: "Abcdefg1" has 8 characters but no symbol, "Ab1!" has all
  // kinds but 4 characters, and the last pair differs in a single digit.
  it.each([
    ['equal passwords missing the symbol rule', 'Abcdefg1', 'Abcdefg1', 'Passwords need a symbol.'],
    ['a short password', 'Ab1!', 'Ab1!', 'Passwords need at least 8 characters.'],
    ['two good passwords that differ', 'Route-2026!', 'Route-2027!', RESET_TEXT.mismatch],
  ])('refuses %s without calling the service', (_label, password, repeat, shown) => {
    const { auth } = setup('code-1');
    fill(password, repeat);
    save();
    expect(error()).toBe(shown);
    expect(auth.confirmPasswordReset).not.toHaveBeenCalled();
  });

  it('saves with the code, ignores a second tap while busy, and shows success', async () => {
    // The answer is held back so that the form stays busy while the second attempt is made.
    const answer = deferred<AuthResult>();
    const { auth, nav } = setup('code-1', answer.promise);
    fill('Route-2026!', 'Route-2026!');
    save();
    // The keyboard's submit is a second way to save that bypasses the button, so the call count of
    // one shows that the save itself is guarded.
    fireEvent(screen.getByLabelText('Repeat password'), 'submitEditing');
    expect(auth.confirmPasswordReset).toHaveBeenCalledTimes(1);
    expect(auth.confirmPasswordReset).toHaveBeenCalledWith('code-1', 'Route-2026!');
    // Resolving inside act lets the state updates that follow finish before the screen is read.
    await act(async () => answer.resolve(AuthResult.success()));
    expect(screen.getByText('Password changed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(nav.go).toHaveBeenCalledWith('/auth');
  });

  // The service's own message is preferred; when it is null the form falls back to its general
  // failure text.
  it.each([
    [AuthResult.fail('unknown', 'That link has expired.'), 'That link has expired.'],
    [AuthResult.fail('unknown', null), RESET_TEXT.failed],
  ])('shows a failure and keeps the fields', async (answer, shown) => {
    setup('code-1', Promise.resolve(answer));
    fill('Route-2026!', 'Route-2026!');
    save();
    // The answer arrives through a promise, after the press has returned, so the error has to be
    // waited for.
    await waitFor(() => expect(error()).toBe(shown));
    expect(screen.getByLabelText('New password').props.value).toBe('Route-2026!');
  });
});
