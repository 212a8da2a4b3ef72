// Where a location may not be shown and where to send the user instead. The rules are pure; the
// `RouteGuard` component applies them on every navigation and whenever the account, the
// verification tick or the settings change.
import { splitLocation } from '@/features/home/route-params';
import { ROUTES } from '@/features/home/routes';

/** The top-level routes, in registration order, then the four tab roots. */
export const TOP_LEVEL_ROUTES = [
  ROUTES.welcome,
  ROUTES.verify,
  ROUTES.reset,
  ROUTES.auth,
  ROUTES.setup,
  ROUTES.sleep,
  ROUTES.wake,
  ROUTES.notifications,
  ROUTES.permissions,
  ROUTES.legalConsent,
  ROUTES.legalPrivacy,
  ROUTES.legalTerms,
] as const;

export const TAB_ROUTES = [ROUTES.today, ROUTES.routine, ROUTES.insights, ROUTES.settings] as const;
export type TabRoute = (typeof TAB_ROUTES)[number];

export const VERIFY_ROUTE = ROUTES.verify;
export const AUTH_ROUTE = ROUTES.auth;
export const LEGAL_CONSENT_ROUTE = ROUTES.legalConsent;

/** What the gates need to know about the signed-in account. */
export interface GateUser {
  readonly uid: string;
  readonly emailVerified: boolean;
}

/** What the legal gate needs to know about the settings. */
export interface GateSettings {
  hasAcceptedCurrentLegalFor(uid: string | null | undefined): boolean;
}

function isWelcomeOrLegal(path: string): boolean {
  return path.startsWith(ROUTES.welcome) || path.startsWith('/legal');
}

/**
 * The verification gate: a signed-in user with an unverified address is held on "/verify", and
 * "/verify" without a user goes to sign-in. Night screens, password reset, the intro and the legal
 * documents stay reachable.
 */
export function verificationRedirect(
  enabled: boolean,
  bypass: boolean,
  location: string,
  user: GateUser | null | undefined,
): string | null {
  if (!enabled || bypass) return null;
  if (location === VERIFY_ROUTE) return user ? null : AUTH_ROUTE;
  if (location === ROUTES.sleep || location === ROUTES.wake || location === ROUTES.reset)
    return null;
  if (isWelcomeOrLegal(location)) return null;
  if (user && !user.emailVerified) return VERIFY_ROUTE;
  return null;
}

const LEGAL_EXEMPT: ReadonlySet<string> = new Set<string>([
  ROUTES.sleep,
  ROUTES.wake,
  ROUTES.reset,
  ROUTES.verify,
  ROUTES.auth,
]);

/** Paths the legal gate never redirects from. */
export function isLegalExempt(path: string): boolean {
  return LEGAL_EXEMPT.has(path) || isWelcomeOrLegal(path);
}

/**
 * The legal gate: a verified user who has not accepted the current legal documents goes to the
 * consent screen. Before the first settings value there is nothing to judge by, so no redirect.
 */
export function legalRedirect(
  user: GateUser | null | undefined,
  settings: GateSettings | null | undefined,
  path: string,
): string | null {
  if (!user || !user.emailVerified || !settings) return null;
  if (settings.hasAcceptedCurrentLegalFor(user.uid)) return null;
  return isLegalExempt(path) ? null : LEGAL_CONSENT_ROUTE;
}

export interface RedirectInput {
  /** Whether the account service started. */
  readonly accountsAvailable: boolean;
  /** The account service's own current user; ignored when the service is unavailable. */
  readonly user: GateUser | null | undefined;
  /** The latest settings delivered, none before the first. */
  readonly settings: GateSettings | null | undefined;
  /** The target location, query and all. */
  readonly location: string;
}

/** Where to go instead of `location`, or null to stay. */
export function redirectFor({
  accountsAvailable,
  user,
  settings,
  location,
}: RedirectInput): string | null {
  const current = accountsAvailable ? (user ?? null) : null;
  const { path } = splitLocation(location);
  return (
    verificationRedirect(accountsAvailable, !accountsAvailable, path, current) ??
    legalRedirect(current, settings, path)
  );
}
