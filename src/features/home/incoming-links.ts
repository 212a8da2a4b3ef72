// Links the system hands the app ("tarnwell://…" and e-mail links on the web domain) carry account
// actions, which the native host delivers to the lifecycle layer. The router must not open them
// as locations of their own.
import { APP_LINK_SCHEME } from '@/domain/email-action-link';

const LINK = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;

function hostOf(authority: string): string {
  return authority
    .slice(authority.lastIndexOf('@') + 1)
    .replace(/:[0-9]*$/, '')
    .toLowerCase();
}

/** Whether a system link is one the native host delivers rather than a location. */
export function isDeliveredLink(link: string, webDomain: string): boolean {
  const match = LINK.exec(link.trim());
  if (match === null) return false;
  const scheme = match[1].toLowerCase();
  if (scheme === APP_LINK_SCHEME) return true;
  const domain = webDomain.trim().toLowerCase();
  return (
    (scheme === 'https' || scheme === 'http') && domain !== '' && hostOf(match[2] ?? '') === domain
  );
}

/**
 * The path the router should open for a system link: a delivered link keeps the app where it is
 * (null), or at its way in ("/") when it launched the app. Anything else passes unchanged.
 */
export function systemPathFor(link: string, initial: boolean, webDomain: string): string | null {
  if (!isDeliveredLink(link, webDomain)) return link;
  return initial ? '/' : null;
}
