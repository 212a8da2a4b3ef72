/*
 * Checks which system links are left to the native host and which path the router gets for each.
 */
import { isDeliveredLink, systemPathFor } from '@/features/home/incoming-links';

const DOMAIN = 'tarnwell.app';

describe('system links', () => {
  it.each([
    'tarnwell://verify?mode=verifyEmail&oobCode=abc',
    'tarnwell://reset?oobCode=abc',
    'TARNWELL://today',
    'https://tarnwell.app/verify?mode=verifyEmail&oobCode=abc',
    'https://TARNWELL.app:443/reset?oobCode=abc',
    'https://tarnwell.app/today',
  ])('%s is delivered by the host, not routed', (link) => {
    expect(isDeliveredLink(link, DOMAIN)).toBe(true);
    // The flag tells whether the link launched the app: a running app stays where it is (null), a
    // launched one starts at "/".
    expect(systemPathFor(link, false, DOMAIN)).toBeNull();
    expect(systemPathFor(link, true, DOMAIN)).toBe('/');
  });

  // Scheme and host are compared whole, so a longer host that merely begins with the domain does
  // not match.
  it.each([
    '/today',
    '/sleep?lock=1',
    'https://evil.example/verify?oobCode=abc',
    'https://tarnwell.app.evil.example/verify',
    'exp+tarnwell://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
  ])('%s passes unchanged', (link) => {
    expect(isDeliveredLink(link, DOMAIN)).toBe(false);
    expect(systemPathFor(link, true, DOMAIN)).toBe(link);
    expect(systemPathFor(link, false, DOMAIN)).toBe(link);
  });
});
