/*
 * Checks that readBuildSettings tidies usable values and replaces the others with defaults,
 * judging each field on its own.
 */
import { readBuildSettings } from '@/core/build-settings';

describe('readBuildSettings', () => {
  // A scheme or a path brings in characters a host name cannot hold, so the whole value is dropped
  // for the default, not cut down to its host.
  test.each([
    [
      { webDomain: 'links.example.org', androidPackage: 'org.example.app' },
      'links.example.org',
      'org.example.app',
    ],
    [{ webDomain: ' Tarnwell.Example ' }, 'tarnwell.example', 'com.tarnwell.app'],
    [{ webDomain: 'https://links.example.org/' }, 'tarnwell.app', 'com.tarnwell.app'],
    [{ webDomain: 'evil.example/verify?x=' }, 'tarnwell.app', 'com.tarnwell.app'],
    [{ webDomain: 42, androidPackage: 'not a package' }, 'tarnwell.app', 'com.tarnwell.app'],
    [null, 'tarnwell.app', 'com.tarnwell.app'],
    [undefined, 'tarnwell.app', 'com.tarnwell.app'],
  ])('%j gives %s and %s', (extra, webDomain, androidPackage) => {
    expect(readBuildSettings(extra)).toEqual({ webDomain, androidPackage });
  });
});
