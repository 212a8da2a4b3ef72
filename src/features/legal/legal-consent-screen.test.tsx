/*
 * Renders LegalConsentForm with fake account actions and a fake navigator, and judges it by what a
 * screen reader would see: texts, roles and the checked and disabled states. The tests build fresh
 * fakes, press what the user would press, and then compare the calls that reached the fakes. Steps
 * that end in a promise run inside an async act, so that the form's follow-up work is finished
 * before the expectations read it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderThemed } from '@/features/auth/test-render';

import { CONSENT_TEXT, LegalConsentForm, type LegalConsentDeps } from './legal-consent-screen';

/**
 * The account fakes write to one shared list, because separate mocks would show that each was
 * called but not plainly in which order. Using satisfies checks the object against
 * LegalConsentDeps yet keeps the jest mock types, which the failure test needs for
 * mockReturnValue.
 */
function fakeDeps() {
  const calls: string[] = [];
  const deps = {
    account: {
      enterAccount: jest.fn(async () => {
        calls.push('enter');
        return '/setup' as const;
      }),
      recordLegalAcceptance: jest.fn(async () => void calls.push('record')),
      clearLegalAcceptance: jest.fn(async () => void calls.push('clear')),
      useDifferentAccount: jest.fn(async () => void calls.push('switch')),
    },
    nav: { go: jest.fn(), push: jest.fn() },
  } satisfies LegalConsentDeps;
  return { deps, calls };
}

/**
 * Both helpers query again on each call, so an expectation after a press reads the current state
 * and not an element held from before.
 */
const agree = () => screen.getByRole('button', { name: 'Agree and continue' });
const box = () => screen.getByRole('checkbox');

describe('LegalConsentForm', () => {
  // Null and the empty string must give the same line, without a gap where the address would
  // stand.
  it.each([
    [
      'ada@example.com',
      'Tarnwell needs your agreement before it can set up the routine for ada@example.com.',
    ],
    [null, 'Tarnwell needs your agreement before it can set up your routine.'],
    ['', 'Tarnwell needs your agreement before it can set up your routine.'],
  ])('greets the account %p', (email, line) => {
    renderThemed(<LegalConsentForm email={email} webDomain="example.org" deps={fakeDeps().deps} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(
      screen.getByText(
        'Both documents are version 2026-11-25, effective 25 November 2026. The same text is published at https://example.org.',
      ),
    ).toBeTruthy();
  });

  it('enables "Agree and continue" only once the box is ticked, also by tapping the text', () => {
    renderThemed(<LegalConsentForm email={null} deps={fakeDeps().deps} />);
    expect(agree().props.accessibilityState.disabled).toBe(true);
    // This press lands on the wording beside the box and reaches the row's handler, which flips
    // false to true; the later press goes through the box itself and flips it back.
    fireEvent.press(screen.getByText(CONSENT_TEXT.agreement));
    expect(box().props.accessibilityState.checked).toBe(true);
    expect(agree().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(box());
    expect(agree().props.accessibilityState.disabled).toBe(true);
  });

  it.each([
    ['Terms & conditions', '/legal/terms'],
    ['Privacy policy', '/legal/privacy'],
  ])('pushes %s on top, keeping the box', (title, path) => {
    const { deps } = fakeDeps();
    renderThemed(<LegalConsentForm email={null} deps={deps} />);
    fireEvent.press(box());
    // Named by what the row shows: the title, then its description.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(deps.nav.push).toHaveBeenCalledWith(path);
    expect(deps.nav.go).not.toHaveBeenCalled();
    expect(box().props.accessibilityState.checked).toBe(true);
  });

  it('records the acceptance, enters the account and goes where it says', async () => {
    const { deps, calls } = fakeDeps();
    renderThemed(<LegalConsentForm email={null} deps={deps} />);
    fireEvent.press(box());
    await act(async () => fireEvent.press(agree()));
    // Recording has to come before entering: the reverse order would open the account before the
    // agreement is stored.
    expect(calls).toEqual(['record', 'enter']);
    expect(deps.nav.go).toHaveBeenCalledWith('/setup');
  });

  it.each([
    ['recording the acceptance', 'recordLegalAcceptance'],
    ['entering the account', 'enterAccount'],
  ] as const)('shows the retry text when %s fails and re-enables the screen', async (_l, step) => {
    const { deps } = fakeDeps();
    // A promise that stays open holds the form in its saving state long enough to be examined; it
    // is rejected further down.
    const failing = deferred<never>();
    deps.account[step].mockReturnValue(failing.promise);
    renderThemed(<LegalConsentForm email={null} deps={deps} />);
    fireEvent.press(box());
    fireEvent.press(agree());
    // While saving, the box and the other-account button do nothing.
    expect(box().props.accessibilityState.disabled).toBe(true);
    expect(
      screen.getByRole('button', { name: 'Use a different account' }).props.accessibilityState
        .disabled,
    ).toBe(true);
    await act(async () => failing.reject(new Error('no user')));
    expect(screen.getByText(CONSENT_TEXT.saveFailed)).toBeTruthy();
    // The tick survives the failure, so the button is usable again at once and the user can retry
    // without agreeing a second time.
    expect(agree().props.accessibilityState.disabled).toBe(false);
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it('switches account through the one path that mutes the device first', async () => {
    const { deps, calls } = fakeDeps();
    renderThemed(<LegalConsentForm email={null} deps={deps} />);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Use a different account' })),
    );
    // The box is left unticked here, so leaving for another account must not depend on consent,
    // and nothing may be recorded on the way.
    expect(calls).toEqual(['switch']);
    expect(deps.nav.go).toHaveBeenCalledWith('/welcome');
  });
});
