// Settings fixed when the app is built (app.config.ts `extra`), read once.
import Constants from 'expo-constants';

export const DEFAULT_WEB_DOMAIN = 'tarnwell.app';
export const DEFAULT_ANDROID_PACKAGE = 'com.tarnwell.app';

export interface BuildSettings {
  /** Host of the e-mail action links and continue URLs, lower case, without scheme or port. */
  readonly webDomain: string;
  /** The Android application id the account e-mails open. */
  readonly androidPackage: string;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function field(extra: unknown, key: string): unknown {
  return typeof extra === 'object' && extra !== null
    ? (extra as Record<string, unknown>)[key]
    : undefined;
}

/** Reads the build's `extra` block; a missing or malformed value gives the default. */
export function readBuildSettings(extra: unknown): BuildSettings {
  const domain = field(extra, 'webDomain');
  const pkg = field(extra, 'androidPackage');
  const webDomain = typeof domain === 'string' ? domain.trim().toLowerCase() : '';
  const androidPackage = typeof pkg === 'string' ? pkg.trim() : '';
  return Object.freeze({
    webDomain: HOST_NAME.test(webDomain) ? webDomain : DEFAULT_WEB_DOMAIN,
    androidPackage: PACKAGE_NAME.test(androidPackage) ? androidPackage : DEFAULT_ANDROID_PACKAGE,
  });
}

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig?.extra);
