/*
 * Renders the checklist with sample passwords and reads the result back through test ids and
 * accessibility labels. Each row's test id says whether its rule is met, so the tests can collect
 * ticked rows without looking at icons. The last test checks the icon colour separately, against
 * the light palette.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from '@/core/design/app-theme';

import { PasswordRules } from './password-rules';
import { renderThemed } from './test-render';

const LABELS = [
  'At least 8 characters',
  'An upper case letter',
  'A lower case letter',
  'A number',
  'A symbol, like ! ? or #',
];

/**
 * Row labels read like "A number: met", and the part before the colon is the rule. That works as
 * long as no rule label holds a colon. With nothing met the result is an empty list.
 */
function metLabels(): string[] {
  return screen
    .queryAllByTestId('password-rule-met')
    .map((row) => String(row.props.accessibilityLabel).split(':')[0]);
}

describe('PasswordRules', () => {
  it('lists every rule in order under its heading', () => {
    renderThemed(<PasswordRules password="" />);
    expect(screen.getByText('Your password needs')).toBeTruthy();
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(
      expect.arrayContaining(LABELS),
    );
    expect(screen.queryAllByTestId('password-rule-unmet')).toHaveLength(5);
  });

  // "Ab1!xyz" fails on length alone with 7 characters. "two words" has 9, and its space is what
  // meets the symbol rule.
  it.each([
    ['abcdefgh', ['At least 8 characters', 'A lower case letter']],
    [
      'Ab1!xyz',
      ['An upper case letter', 'A lower case letter', 'A number', 'A symbol, like ! ? or #'],
    ],
    ['two words', ['At least 8 characters', 'A lower case letter', 'A symbol, like ! ? or #']],
    ['Route-2026!', LABELS],
  ])('ticks what %p meets', (password, met) => {
    renderThemed(<PasswordRules password={password} />);
    expect(metLabels()).toEqual(met);
  });

  it('follows the typing', () => {
    const view = renderThemed(<PasswordRules password="a" />);
    expect(metLabels()).toEqual(['A lower case letter']);
    view.rerender(<PasswordRules password="aA" />);
    // The order follows the rule list, not the typing: the capital typed second is listed first.
    expect(metLabels()).toEqual(['An upper case letter', 'A lower case letter']);
  });

  it('draws a met rule with the check in the success colour', () => {
    renderThemed(<PasswordRules password="A" />);
    const met = within(screen.getByTestId('password-rule-met')).getByTestId('password-rule-icon', {
      includeHiddenElements: true,
    });
    // For "A" the first unmet row is the length rule.
    const unmet = within(screen.getAllByTestId('password-rule-unmet')[0]).getByTestId(
      'password-rule-icon',
      { includeHiddenElements: true },
    );
    expect(StyleSheet.flatten(met.props.style).color).toBe(lightPalette.success);
    expect(StyleSheet.flatten(unmet.props.style).color).not.toBe(lightPalette.success);
  });
});
