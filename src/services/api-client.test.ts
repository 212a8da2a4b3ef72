// The web client over fetch against a loopback server, and the holder that closes it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiClient,
  FetchWebClient,
  WebClientClosedError,
  WebRequestError,
  type WebClient,
  type WebRequest,
  type WebResponse,
} from './api-client';

/**
 * One request as the server received it. Node lower-cases incoming header names, so tests look
 * them up as `x-trace` even when the client sent `X-Trace`.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the server handler, which appends, and the tests, which read. The array itself is
 * never replaced, so clearing it has to happen in place.
 */
const seen: Seen[] = [];
/** Requests the server holds open until the test releases them. */
const held = new Set<ServerResponse>();

/**
 * Collects the raw chunks and decodes them once at the end, so a multi-byte character split
 * between two chunks still comes out whole. A request without a body gives an empty string.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request listener's return value is not awaited, so the async work runs in its own
    // function and `void` marks its promise as deliberately dropped.
    void (async () => {
      const body = await readBody(req);
      // Recorded before the path is looked at, so requests that never get a full answer are
      // counted too; `serverSaw` depends on this for `/hang` and `/half`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/hang') {
        held.add(res);
        // Drops the entry as soon as the connection ends, whichever side cut it, so teardown only
        // meets responses that are still open.
        res.on('close', () => held.delete(res));
        return;
      }
      if (req.url === '/half') {
        // Headers and part of the body, then nothing: the client is cut while reading.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // There is no `end()` after this write, so a client that has the status and headers keeps
        // waiting for the rest of the body.
        res.write('partial');
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'text/plain', 'X-Reason': 'Gone' });
        res.end('no such thing');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Echo': 'Yes' });
      res.end(JSON.stringify({ method: req.method, body }));
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held responses are cut first, because `server.close` calls back only when every connection has
  // ended and an open `/hang` would keep teardown waiting.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
});

/** Waits until the server has seen `count` requests. */
async function serverSaw(count: number): Promise<void> {
  // Polls every 5 ms for up to 200 rounds, so roughly a second at least before giving up. The
  // check after the loop turns a timeout into a test failure instead of letting the test go on too
  // early.
  for (let i = 0; i < 200 && seen.length < count; i += 1) {
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(seen.length).toBeGreaterThanOrEqual(count);
}

describe('FetchWebClient', () => {
  it('sends a GET by default and reads status, headers and body', async () => {
    const client = new FetchWebClient();
    const answer = await client.send(`${base}/hello?x=1`);
    // Comparing the whole array also proves that exactly one request was sent.
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/hello?x=1', body: '' })]);
    expect(answer.status).toBe(200);
    expect(answer.ok).toBe(true);
    // Names are looked up in lower case, while the value keeps the case the server sent.
    expect(answer.headers['x-echo']).toBe('Yes');
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(answer.body)).toEqual({ method: 'GET', body: '' });
    expect(Object.isFrozen(answer)).toBe(true);
    expect(client.openRequests).toBe(0);
  });

  it('sends the method, headers and body it is given', async () => {
    const client = new FetchWebClient();
    const answer = await client.send(new URL('/items', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Trace': 'abc' },
      body: '{"a":1}',
    });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/items',
      body: '{"a":1}',
      headers: expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'abc' }),
    });
    expect(JSON.parse(answer.body)).toEqual({ method: 'POST', body: '{"a":1}' });
  });

  it('gives an error status as an answer, not as a failure', async () => {
    const answer = await new FetchWebClient().send(`${base}/missing`);
    expect(answer).toMatchObject({ status: 404, ok: false, body: 'no such thing' });
    expect(answer.headers['x-reason']).toBe('Gone');
  });

  it('reports a refused connection as a request error with the cause', async () => {
    // A port that was just free: bind, read it, close.
    const probe = createServer();
    // Closing the probe frees its port again, so a connection to it should be refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const client = new FetchWebClient();
    const failure = client.send(`http://127.0.0.1:${port}/`);
    await expect(failure).rejects.toBeInstanceOf(WebRequestError);
    // The reason must show in the message itself: Node's fetch reports only a general failure and
    // keeps the connection error in its `cause`.
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
    expect(client.openRequests).toBe(0);
    expect(client.closed).toBe(false);
  });

  it('fails at once after close, without reaching the server', async () => {
    const client = new FetchWebClient();
    client.close();
    expect(client.closed).toBe(true);
    await expect(client.send(`${base}/hello`)).rejects.toBeInstanceOf(WebClientClosedError);
    expect(seen).toEqual([]);
  });

  // The two paths stop the server at different points: `/hang` sends nothing at all, `/half` sends
  // headers and a first piece of the body.
  it.each([
    ['waiting for the answer', '/hang'],
    ['reading the body', '/half'],
  ])('cuts a request that is %s when closed', async (_label, path) => {
    const client = new FetchWebClient();
    const first = client.send(`${base}${path}`);
    const second = client.send(`${base}${path}`);
    // Closing before the requests arrive would not test cutting them, so the test first waits
    // until the server has recorded both.
    await serverSaw(2);
    expect(client.openRequests).toBe(2);
    client.close();
    await expect(first).rejects.toBeInstanceOf(WebClientClosedError);
    await expect(second).rejects.toBeInstanceOf(WebClientClosedError);
    expect(client.openRequests).toBe(0);
  });

  it('does not hand back an answer after close when the fetch ignores the abort', async () => {
    // The no-op only gives the variable a starting value; the stub fetch below swaps in the real
    // resolver when it is called.
    let finish: (r: Response) => void = () => undefined;
    const client = new FetchWebClient(
      () =>
        new Promise<Response>((resolve) => {
          finish = resolve;
        }),
    );
    const pending = client.send('http://127.0.0.1/ignored');
    // The order matters: the client is closed while the fetch is pending, and only then does the
    // fetch succeed. The late response must still end as a closed error.
    client.close();
    finish(new Response('late'));
    await expect(pending).rejects.toBeInstanceOf(WebClientClosedError);
  });

  it('keeps working for other requests after one fails', async () => {
    const client = new FetchWebClient();
    // Only the error type is checked here, not the reason for the failure.
    await expect(client.send('http://127.0.0.1:1/')).rejects.toBeInstanceOf(WebRequestError);
    await expect(client.send(`${base}/ok`)).resolves.toMatchObject({ status: 200 });
  });

  it('closing twice is harmless', () => {
    const client = new FetchWebClient();
    client.close();
    expect(() => client.close()).not.toThrow();
    expect(client.closed).toBe(true);
  });
});

/** A web client that records what it is asked and never touches the network. */
class FakeWebClient implements WebClient {
  /**
   * Writable here so that `close` can flip it; `send` reads it to refuse later requests.
   */
  closed = false;
  closes = 0;
  readonly requests: { url: string; request?: WebRequest }[] = [];

  async send(url: string | URL, request?: WebRequest): Promise<WebResponse> {
    if (this.closed) throw new WebClientClosedError();
    this.requests.push({ url: String(url), request });
    return { status: 204, ok: true, headers: {}, body: '' };
  }

  close(): void {
    // Counts calls rather than just setting the flag, so a test can tell one close from two.
    this.closes += 1;
    this.closed = true;
  }
}

describe('ApiClient', () => {
  it('holds the client it was made with and sends nothing by itself', () => {
    const web = new FakeWebClient();
    const api = new ApiClient(web);
    expect(api.client).toBe(web);
    expect(api.disposed).toBe(false);
    expect(web.requests).toEqual([]);
  });

  it('closes its client on dispose, after which requests fail', async () => {
    const web = new FakeWebClient();
    const api = new ApiClient(web);
    api.dispose();
    expect(web.closes).toBe(1);
    expect(api.disposed).toBe(true);
    // The holder still hands out its client after dispose; it is the closed client that rejects
    // the request.
    await expect(api.client.send('http://127.0.0.1/x')).rejects.toBeInstanceOf(
      WebClientClosedError,
    );
  });

  it('cuts an open request of its default client on dispose', async () => {
    const api = new ApiClient();
    expect(api.client).toBeInstanceOf(FetchWebClient);
    const pending = api.client.send(`${base}/hang`);
    // Makes sure the request is really open on the server, so dispose has something to cut.
    await serverSaw(1);
    api.dispose();
    await expect(pending).rejects.toBeInstanceOf(WebClientClosedError);
  });

  it('gives every holder its own client', () => {
    // A shared default client would let one holder's dispose close the requests of another.
    expect(new ApiClient().client).not.toBe(new ApiClient().client);
  });
});
