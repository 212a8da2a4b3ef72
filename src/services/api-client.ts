// The app's HTTP client holder. It lives as long as the account services it was created with; when
// they are replaced it is disposed, and every request still open through it is cut at once.

export interface WebRequest {
  /** Default "GET". */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface WebResponse {
  readonly status: number;
  readonly ok: boolean;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** A request through a client that was closed, before or while it ran. */
export class WebClientClosedError extends Error {
  constructor() {
    super('The web client was closed.');
    this.name = 'WebClientClosedError';
  }
}

/** A request that did not get an answer (refused, reset, unreachable). */
export class WebRequestError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'WebRequestError';
  }
}

export interface WebClient {
  readonly closed: boolean;
  /** Sends one request and reads the whole answer. */
  send(url: string | URL, request?: WebRequest): Promise<WebResponse>;
  /** Cuts every open request; later requests fail at once. */
  close(): void;
}

export type FetchFunction = typeof fetch;

// Duck-typed: fetch errors may come from another realm (a test VM, a polyfill) and fail `instanceof`.
function messageOf(e: unknown): string | null {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}

function causeText(e: unknown): string {
  const cause = (e as { cause?: unknown } | null)?.cause;
  const inner = cause === undefined ? null : messageOf(cause);
  const outer = messageOf(e) ?? String(e);
  return inner !== null && inner !== outer ? `${outer} (${inner})` : outer;
}

/** A web client over `fetch`; closing aborts the open requests. */
export class FetchWebClient implements WebClient {
  private readonly _fetch: FetchFunction;
  private readonly _open = new Set<AbortController>();
  private _closed = false;

  constructor(fetchFunction: FetchFunction = (input, init) => fetch(input, init)) {
    this._fetch = fetchFunction;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** How many requests are under way. */
  get openRequests(): number {
    return this._open.size;
  }

  async send(url: string | URL, request: WebRequest = {}): Promise<WebResponse> {
    if (this._closed) throw new WebClientClosedError();
    const controller = new AbortController();
    this._open.add(controller);
    try {
      const response = await this._fetch(url, {
        method: request.method ?? 'GET',
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      // A fetch that ignores the abort signal must still not hand back an answer after close.
      if (controller.signal.aborted) throw new WebClientClosedError();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return Object.freeze({
        status: response.status,
        ok: response.ok,
        headers: Object.freeze(headers),
        body,
      });
    } catch (e) {
      if (e instanceof WebClientClosedError || controller.signal.aborted) {
        throw new WebClientClosedError();
      }
      throw new WebRequestError(`Request failed: ${causeText(e)}`, e);
    } finally {
      this._open.delete(controller);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const controller of [...this._open]) controller.abort();
    this._open.clear();
  }
}

/** Holds one web client, made with it; `dispose` closes the client at once. */
export class ApiClient {
  readonly client: WebClient;

  constructor(client: WebClient = new FetchWebClient()) {
    this.client = client;
  }

  get disposed(): boolean {
    return this.client.closed;
  }

  dispose(): void {
    this.client.close();
  }
}
