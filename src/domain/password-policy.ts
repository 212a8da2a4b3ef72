// The one list of rules a new password must meet. The registration and reset screens show it as a
// checklist; the account service refuses a password that misses a rule before it goes online.

const SYMBOL_LABEL = 'A symbol, like ! ? or #';

// The symbol rule's label names examples that read badly inside a sentence.
const REQUIREMENTS: Readonly<Record<string, string>> = {
  [SYMBOL_LABEL]: 'a symbol',
};

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export class PasswordRule {
  constructor(
    readonly label: string,
    private readonly _test: (password: string) => boolean,
  ) {
    Object.freeze(this);
  }

  isMet(password: string): boolean {
    return this._test(password);
  }

  /** The label as a phrase inside a sentence. */
  get requirement(): string {
    return REQUIREMENTS[this.label] ?? lowerAscii(this.label);
  }
}

const RULES: readonly PasswordRule[] = Object.freeze([
  // String length counts UTF-16 units, which is what the account service counts too.
  new PasswordRule('At least 8 characters', (p) => p.length >= 8),
  new PasswordRule('An upper case letter', (p) => /[A-Z]/.test(p)),
  new PasswordRule('A lower case letter', (p) => /[a-z]/.test(p)),
  new PasswordRule('A number', (p) => /[0-9]/.test(p)),
  // Anything outside the ASCII letters and digits counts, spaces and accented letters included.
  new PasswordRule(SYMBOL_LABEL, (p) => /[^A-Za-z0-9]/.test(p)),
]);

export const PasswordPolicy = Object.freeze({
  rules: RULES,

  /** The rules the password misses, in rule order. */
  unmet(password: string): readonly PasswordRule[] {
    return RULES.filter((rule) => !rule.isMet(password));
  },

  accepts(password: string): boolean {
    return RULES.every((rule) => rule.isMet(password));
  },

  /** The sentence shown for a list of missed rules. */
  describe(unmet: readonly PasswordRule[]): string {
    if (unmet.length === 0) return 'That password is accepted.';
    const phrases = unmet.map((rule) => rule.requirement);
    if (phrases.length === 1) return `Passwords need ${phrases[0]}.`;
    const last = phrases[phrases.length - 1];
    return `Passwords need ${phrases.slice(0, -1).join(', ')} and ${last}.`;
  },
});
