/*
 * Pins down the password checklist as users see it: the rules' labels and order, which rules a
 * password misses, and the sentence built from them. The tables pass each password through unmet
 * and then compare labels or feed the result to describe. Labels are matched literally, so
 * rewording or reordering a rule breaks these expectations.
 */
import { PasswordPolicy, PasswordRule } from '@/domain/password-policy';

const labelsOf = (rules: readonly PasswordRule[]) => rules.map((r) => r.label);

describe('PasswordPolicy', () => {
  test('rules come in checklist order with their sentence phrases', () => {
    expect(PasswordPolicy.rules.map((r) => [r.label, r.requirement])).toEqual([
      ['At least 8 characters', 'at least 8 characters'],
      ['An upper case letter', 'an upper case letter'],
      ['A lower case letter', 'a lower case letter'],
      ['A number', 'a number'],
      ['A symbol, like ! ? or #', 'a symbol'],
    ]);
  });

  // Letter rules look at ASCII only. In 'ÀBCDEFG1!' the À counts as a symbol and B to G satisfy
  // the upper case rule; a trailing space or é likewise meets the symbol rule. 'Ab1!xyz' is one
  // unit short of eight.
  test.each([
    [
      '',
      [
        'At least 8 characters',
        'An upper case letter',
        'A lower case letter',
        'A number',
        'A symbol, like ! ? or #',
      ],
    ],
    ['Ab1!xyz', ['At least 8 characters']],
    ['abcdefgh', ['An upper case letter', 'A number', 'A symbol, like ! ? or #']],
    ['Abcdefg1 ', []],
    ['Abcdefg1é', []],
    ['ÀBCDEFG1!', ['A lower case letter']],
    ['abcdefgh1!', ['An upper case letter']],
    ['Abcdefgh!', ['A number']],
    ['Abcdefgh1', ['A symbol, like ! ? or #']],
    // Eight UTF-16 units: four astral emoji meet the length rule.
    ['😀😀😀😀', ['An upper case letter', 'A lower case letter', 'A number']],
  ])('%j misses %j', (password, missed) => {
    expect(labelsOf(PasswordPolicy.unmet(password))).toEqual(missed);
    // accepts runs the rules itself rather than calling unmet, so this keeps the two in agreement.
    expect(PasswordPolicy.accepts(password)).toBe(missed.length === 0);
  });

  test.each([
    [
      '',
      'Passwords need at least 8 characters, an upper case letter, a lower case letter, a number and a symbol.',
    ],
    ['abcdefgh', 'Passwords need an upper case letter, a number and a symbol.'],
    ['Ab1!xyz', 'Passwords need at least 8 characters.'],
    ['abcdefgh1!', 'Passwords need an upper case letter.'],
    ['ABCDEFGH', 'Passwords need a lower case letter, a number and a symbol.'],
    ['Abcdefgh', 'Passwords need a number and a symbol.'],
    ['Abcdefg1!', 'That password is accepted.'],
  ])('describe for %j', (password, sentence) => {
    expect(PasswordPolicy.describe(PasswordPolicy.unmet(password))).toBe(sentence);
  });

  test('a rule outside the list reads as its label with ASCII capitals lowered', () => {
    // This label has no entry in REQUIREMENTS, so the phrase comes from lowerAscii, which leaves Ü
    // alone.
    const rule = new PasswordRule('No Ünicode SPACES', (p) => !p.includes(' '));
    expect(rule.requirement).toBe('no Ünicode spaces');
    expect(rule.isMet('a b')).toBe(false);
    // Index 3 is the number rule, so this depends on the checklist order.
    expect(PasswordPolicy.describe([PasswordPolicy.rules[3], rule])).toBe(
      'Passwords need a number and no Ünicode spaces.',
    );
  });
});
