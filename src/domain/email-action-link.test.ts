/*
 * Checks which strings EmailActionLink.parse accepts as one of the app's links and what it reads
 * out of them. One table lists accepted links with the mode, code and reset flag they must yield;
 * a second lists strings that must give null. Both go through a small helper that fixes the web
 * domain, which a separate test then varies. A property test feeds in generated strings to show
 * that parsing does not throw and hands back its input unchanged.
 */
import * as fc from 'fast-check';

import { EmailActionLink } from '@/domain/email-action-link';

const DOMAIN = 'tarnwell.app';
const parse = (uri: string) => EmailActionLink.parse(uri, DOMAIN);

describe('EmailActionLink.parse', () => {
  test.each([
    // uri, mode, oobCode, isPasswordReset
    ['https://tarnwell.app/verify?mode=verifyEmail&oobCode=abc', 'verifyEmail', 'abc', false],
    ['https://tarnwell.app/verify/', null, null, false],
    ['https://tarnwell.app/verify/done?oobCode=x', null, 'x', false],
    ['https://tarnwell.app/reset?mode=resetPassword&oobCode=r1', 'resetPassword', 'r1', true],
    ['https://tarnwell.app/reset/deep/path', null, null, true],
    // The mode decides even on the verification path.
    ['https://tarnwell.app/verify?mode=resetPassword&oobCode=r2', 'resetPassword', 'r2', true],
    // Scheme and host are case-insensitive; port and user info are not part of the host.
    ['HTTPS://Tarnwell.APP:443/verify?oobCode=c', null, 'c', false],
    ['https://someone@tarnwell.app/reset', null, null, true],
    // Dot segments resolve as a browser would.
    ['https://tarnwell.app/verify/../reset?oobCode=d', null, 'd', true],
    ['tarnwell://verify?mode=verifyEmail&oobCode=v%2B1%3D', 'verifyEmail', 'v+1=', false],
    ['tarnwell://reset', null, null, true],
    ['tarnwell://RESET?oobCode=', null, '', true],
    ['tarnwell://verify/reset/anything', null, null, true],
    ['tarnwell://verify/anything#frag?mode=signIn', null, null, false],
    // First value of a repeated parameter; a broken escape is kept as written.
    ['tarnwell://verify?oobCode=one&oobCode=two', null, 'one', false],
    ['tarnwell://verify?oobCode=%E0%A4%A', null, '%E0%A4%A', false],
    ['tarnwell://verify?oobCode=a+b', null, 'a b', false],
    ['  https://tarnwell.app/verify  ', null, null, false],
  ])('%s is the app’s link', (uri, mode, oobCode, reset) => {
    const link = parse(uri);
    expect(link).not.toBeNull();
    // The stored link is the untrimmed input: parse trims only the text it splits, which the row
    // with surrounding spaces proves.
    expect(link!.uri).toBe(uri);
    expect(link!.mode).toBe(mode);
    expect(link!.oobCode).toBe(oobCode);
    expect(link!.isPasswordReset).toBe(reset);
    // An empty "oobCode=" yields '' and an absent one yields null; the two stay distinct, yet
    // neither needs a code.
    expect(link!.needsCode).toBe(oobCode !== null && oobCode !== '');
  });

  // The host is what follows the last "@", and a path must equal "/verify" or "/reset" or continue
  // with a slash. "tarnwell:verify" has no "//", so its host is empty. An empty "mode=" counts as
  // a given mode that is not in the known set.
  test.each([
    'https://evil.example/verify?oobCode=x',
    'https://tarnwell.app.evil.example/verify',
    'https://evil.example/?next=https://tarnwell.app/verify',
    'https://tarnwell.app@evil.example/verify',
    'https://tarnwell.app/verifyx',
    'https://tarnwell.app/resetting',
    'https://tarnwell.app/',
    'https://tarnwell.app',
    'https://tarnwell.app/other/verify',
    'http://tarnwell.app/verify',
    '//tarnwell.app/verify',
    '/verify?oobCode=x',
    'tarnwell://sleep?lock=1',
    'tarnwell:verify',
    'tarnwellx://verify',
    'https://tarnwell.app/verify?mode=signIn&oobCode=x',
    'tarnwell://reset?mode=recoverEmail',
    'tarnwell://verify?mode=',
    '',
    'not a link',
  ])('%j is not the app’s link', (uri) => {
    expect(parse(uri)).toBeNull();
  });

  test('the web domain is the one given', () => {
    expect(
      EmailActionLink.parse('https://links.example.org/reset', 'Links.Example.org'),
    ).not.toBeNull();
    expect(EmailActionLink.parse('https://tarnwell.app/reset', 'links.example.org')).toBeNull();
    // App links do not depend on the domain.
    expect(EmailActionLink.parse('tarnwell://reset', 'links.example.org')).not.toBeNull();
  });

  test('never throws and keeps what it was given', () => {
    const link = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc
        .tuple(
          fc.constantFrom(
            'https://tarnwell.app',
            'tarnwell://verify',
            'tarnwell://reset',
            'https://x',
          ),
          fc.constantFrom('', '/verify', '/reset', '/verify/', '/reset/x', '/%', '/..'),
          fc.string({ unit: 'binary' }),
        )
        .map(([base, path, rest]) => `${base}${path}${rest}`),
    );
    fc.assert(
      fc.property(link, (uri) => {
        const parsed = parse(uri);
        if (parsed !== null) {
          expect(parsed.uri).toBe(uri);
          // An absent mode is null; other values outside this list make parse return null.
          expect([null, 'verifyEmail', 'resetPassword']).toContain(parsed.mode);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
