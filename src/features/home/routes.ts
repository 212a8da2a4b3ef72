// Every route path of the app and the fixed locations other code opens, defined once.
export const ROUTES = Object.freeze({
  index: '/',
  welcome: '/welcome',
  verify: '/verify',
  reset: '/reset',
  auth: '/auth',
  setup: '/setup',
  sleep: '/sleep',
  wake: '/wake',
  notifications: '/notifications',
  permissions: '/permissions',
  legalConsent: '/legal/consent',
  legalPrivacy: '/legal/privacy',
  legalTerms: '/legal/terms',
  today: '/today',
  routine: '/routine',
  insights: '/insights',
  settings: '/settings',
} as const);

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/** The sleep screen with its lock surface, as a wake action or a launching night opens it. */
export const SLEEP_LOCKED_LOCATION = `${ROUTES.sleep}?lock=1`;
/** The same, opened by the automatic start of a night. */
export const SLEEP_AUTO_LOCATION = `${ROUTES.sleep}?lock=1&auto=1`;

/** "/reset", with the action code of a password-reset link when there is one. */
export function resetLocation(oobCode: string | null | undefined): string {
  return oobCode === null || oobCode === undefined || oobCode === ''
    ? ROUTES.reset
    : `${ROUTES.reset}?oobCode=${encodeURIComponent(oobCode)}`;
}
