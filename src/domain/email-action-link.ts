// A link from a verification or password-reset e-mail, as the phone hands it to the app.
//
// Links are split by hand (RFC 3986) rather than with `URL`: React Native's `URL` only understands
// http(s) and does not lower-case hosts, and browsers treat a "tarnwell://" host as opaque. One
// parser gives the same answer on the phone, in the browser and in tests.

export const APP_LINK_SCHEME = 'tarnwell';

const MODES: ReadonlySet<string> = new Set(['verifyEmail', 'resetPassword']);
const APP_LINK_HOSTS: ReadonlySet<string> = new Set(['verify', 'reset']);

// RFC 3986, appendix B.
const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;

interface SplitUri {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  readonly query: string | null;
}

function hostOf(authority: string): string {
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  // A bracketed IPv6 literal keeps its colons; otherwise a trailing ":port" goes.
  const host = afterUser.startsWith('[')
    ? afterUser.slice(0, afterUser.indexOf(']') + 1 || undefined)
    : afterUser.replace(/:[0-9]*$/, '');
  return host.toLowerCase();
}

// RFC 3986 section 5.2.4, so "/verify/../reset" means what a browser would open.
function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const isLast = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && out.length > 1) out.pop();
      if (isLast) out.push('');
    } else {
      out.push(segment);
    }
  }
  return out.join('/');
}

function split(text: string): SplitUri | null {
  const match = URI_PATTERN.exec(text);
  if (match === null) return null;
  const [, scheme, authority, rawPath, query] = match;
  if (scheme === undefined || !SCHEME_PATTERN.test(scheme)) return null;
  const path = rawPath.startsWith('/') ? removeDotSegments(rawPath) : rawPath;
  return {
    scheme: scheme.toLowerCase(),
    host: authority === undefined ? '' : hostOf(authority),
    path,
    query: query ?? null,
  };
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape is kept as written rather than failing the whole link.
    return spaced;
  }
}

/** The first value of each query parameter. */
function queryParameters(query: string | null): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

function isPathOrBelow(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

export class EmailActionLink {
  private constructor(
    /** The whole link as received. */
    readonly uri: string,
    readonly mode: string | null,
    /** The account service's one-time action code. */
    readonly oobCode: string | null,
    private readonly _host: string,
    private readonly _path: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The link when it is one of the app's: a web link on `webDomain` under "/verify" or "/reset",
   * or an app link "tarnwell://verify…" or "tarnwell://reset…". Never throws.
   */
  static parse(uri: string, webDomain: string): EmailActionLink | null {
    if (typeof uri !== 'string') return null;
    const parts = split(uri.trim());
    if (parts === null) return null;
    const { scheme, host, path } = parts;

    const isWebLink =
      scheme === 'https' &&
      host !== '' &&
      host === webDomain.trim().toLowerCase() &&
      (isPathOrBelow(path, '/verify') || isPathOrBelow(path, '/reset'));
    const isAppLink = scheme === APP_LINK_SCHEME && APP_LINK_HOSTS.has(host);
    if (!isWebLink && !isAppLink) return null;

    const params = queryParameters(parts.query);
    const mode = params.get('mode') ?? null;
    // A link for any other account action (such as an e-mail sign-in) is not for this app.
    if (mode !== null && !MODES.has(mode)) return null;
    return new EmailActionLink(uri, mode, params.get('oobCode') ?? null, host, path);
  }

  get isPasswordReset(): boolean {
    return (
      this.mode === 'resetPassword' || this._path.startsWith('/reset') || this._host === 'reset'
    );
  }

  get needsCode(): boolean {
    return this.oobCode !== null && this.oobCode !== '';
  }
}
