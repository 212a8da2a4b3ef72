/*
 * Checks the legal texts as plain data, without rendering a screen, and then the reader that
 * supplies the publisher's details to them. One filled-in publisher is passed to legalText
 * throughout the first group, so its values can be searched for in the finished paragraphs. The
 * second group feeds the reader unusable settings and expects the development placeholders.
 */
import { LEGAL_VERSION_LINE } from './legal-documents';
import { legalText } from './legal-texts';
import { DEVELOPMENT_PUBLISHER, readLegalPublisher } from './legal-publisher';

/**
 * Built through the real reader and not as a literal, so these values have also passed its
 * trimming and its address pattern.
 */
const publisher = readLegalPublisher(
  {
    legal: {
      publisherName: 'Example Ltd',
      contactEmail: 'legal@example.org',
      jurisdiction: 'Ireland',
    },
  },
  'example.org',
);

/**
 * Compared as a whole and in order, as is the list for the terms: a section added, renamed or
 * moved in the texts has to be changed here too.
 */
const PRIVACY_HEADINGS = [
  'Who we are',
  'What stays on your phone',
  'Your account',
  'Body details and health data',
  'Notifications and the device record',
  'Who we share with',
  'Why we process data',
  'How long we keep it',
  'Security',
  'Your rights and choices',
  'Children',
  'International transfers',
  'Changes to this policy',
];

const TERMS_HEADINGS = [
  'The agreement',
  'Who can use Tarnwell',
  'What Tarnwell does',
  'Health and safety',
  'Your account',
  'Acceptable use',
  'Your content and data',
  'Our intellectual property',
  'Third-party services',
  'Price, changes and availability',
  'Disclaimer of warranties',
  'Limitation of liability',
  'Indemnity',
  'Ending the agreement',
  'Governing law and complaints',
  'Changes to these terms',
  'Contact',
];

describe('the legal documents', () => {
  it.each([
    ['privacy', 'Privacy policy', PRIVACY_HEADINGS],
    ['terms', 'Terms & conditions', TERMS_HEADINGS],
  ] as const)(
    '%s has its title, version and headings in order, each with text',
    (doc, title, headings) => {
      const text = legalText(doc, publisher);
      expect(text.title).toBe(title);
      // Written out instead of taken from the constants, so a new version or effective date fails
      // here until the expectation is updated on purpose.
      expect(text.versionLine).toBe('Version 2026-11-25 · effective 25 November 2026');
      expect(text.sections.map((s) => s.heading)).toEqual(headings);
      for (const section of text.sections) {
        expect(section.paragraphs.length).toBeGreaterThan(0);
        // Surrounding blanks do not count: 40 characters after trimming fail and 41 pass, which
        // catches empty or stub paragraphs.
        for (const p of section.paragraphs) expect(p.trim().length).toBeGreaterThan(40);
      }
    },
  );

  it('opens the privacy policy with its fixed introduction', () => {
    expect(legalText('privacy', publisher).introduction).toBe(
      'Tarnwell is a routine, hydration and sleep app. This policy explains what the app and its account service collect, why we need it, and the choices you have. It applies to the Android app.',
    );
  });

  it('names the build publisher, contact, jurisdiction and web domain', () => {
    // Joins the section paragraphs of both documents, leaving out the introductions. A value
    // expected below may therefore stand in either document, whereas the placeholder name must be
    // absent from both.
    const all = (['privacy', 'terms'] as const)
      .flatMap((d) => legalText(d, publisher).sections.flatMap((s) => s.paragraphs))
      .join('\n');
    expect(all).toContain('Example Ltd');
    expect(all).toContain('legal@example.org');
    expect(all).toContain('law of Ireland');
    expect(all).toContain('https://example.org');
    expect(all).not.toContain(DEVELOPMENT_PUBLISHER.name);
  });

  it('says what the health consent covers and how to withdraw it', () => {
    // The lookup goes by exact heading. If that heading were renamed, find would give undefined
    // and the test would stop at the next use of `health`.
    const health = legalText('privacy', publisher).sections.find(
      (s) => s.heading === 'Body details and health data',
    )!;
    // Joined so that each phrase may stand in any paragraph of the section; their order is not
    // checked.
    const text = health.paragraphs.join(' ');
    expect(text).toMatch(/explicit consent/);
    expect(text).toMatch(/age, weight and activity/);
    expect(text).toMatch(/withdraw the consent/);
    expect(text).toMatch(/Settings/);
  });

  it('points export at the settings row that does it', () => {
    const rights = legalText('privacy', publisher).sections.find(
      (s) => s.heading === 'Your rights and choices',
    )!;
    expect(rights.paragraphs.join(' ')).toContain('Settings → Privacy → Export data');
  });

  it('is the same version line for both documents', () => {
    // Ties the exported constant to the line inside the texts, so a place that shows the version
    // before the text has loaded shows the same one.
    expect(LEGAL_VERSION_LINE).toBe(legalText('terms', publisher).versionLine);
  });
});

describe('readLegalPublisher', () => {
  // Each row reaches the fallback by another way: no block at all, strings that are blank once
  // trimmed, values that are not strings, and a string without an @ that fails the address
  // pattern.
  it.each([
    ['no block', undefined],
    ['blank values', { legal: { publisherName: ' ', contactEmail: '', jurisdiction: '' } }],
    ['wrong types', { legal: { publisherName: 7, contactEmail: ['x'], jurisdiction: null } }],
    ['a malformed address', { legal: { contactEmail: 'not an address' } }],
  ])('falls back to the development placeholders for %s', (_label, extra) => {
    const read = readLegalPublisher(extra, 'tarnwell.app');
    expect(read.name).toBe(DEVELOPMENT_PUBLISHER.name);
    expect(read.contactEmail).toBe(DEVELOPMENT_PUBLISHER.contactEmail);
    expect(read.jurisdiction).toBe(DEVELOPMENT_PUBLISHER.jurisdiction);
    // The domain is a separate argument and is passed through unchanged, so it has no placeholder.
    expect(read.webDomain).toBe('tarnwell.app');
  });
});
