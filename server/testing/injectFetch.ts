/**
 * `fetch` answered by the service inside this process through Fastify's `inject`:
 * a test's plain requests, with no socket between it and the service. Requests and
 * answers are the web's own (bodies, form data, redirects as `fetch` takes them).
 */
import type { FastifyInstance } from 'fastify';

export type Fetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** Statuses whose answer has no body (a Response refuses one). */
const NO_BODY = new Set([101, 103, 204, 205, 304]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** fetch's own limit of redirects followed. */
const REDIRECTS_MAX = 20;
/** The headers that describe a body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language'];

interface Sent {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** A fetch whose requests go to `app` for addresses at `origin`; any other address is refused. */
export function injectFetch(app: FastifyInstance, origin: string): Fetch {
  const answer = async (sent: Sent): Promise<Response> => {
    if (sent.url.origin !== origin) {
      throw new Error(`${sent.url.href} is not an address of the service at ${origin}`);
    }
    const res = await app.inject({
      method: sent.method as 'GET',
      url: sent.url.pathname + sent.url.search,
      headers: { host: sent.url.host, ...sent.headers },
      payload: sent.body,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one !== undefined) headers.append(name, String(one));
      }
    }
    const response = new Response(
      NO_BODY.has(res.statusCode) ? null : new Uint8Array(res.rawPayload),
      {
        status: res.statusCode,
        statusText: res.statusMessage,
        headers,
      },
    );
    Object.defineProperty(response, 'url', { value: sent.url.href });
    return response;
  };

  return async (input, init) => {
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name] = value));
    let sent: Sent = {
      url: new URL(request.url),
      method: request.method,
      headers,
      body: request.body ? Buffer.from(await request.arrayBuffer()) : undefined,
    };
    for (let hops = 0; ; hops++) {
      const response = await answer(sent);
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || !location || request.redirect === 'manual') {
        return response;
      }
      if (request.redirect === 'error') throw new TypeError(`redirected to ${location}`);
      if (hops === REDIRECTS_MAX) throw new TypeError('too many redirects');
      // As fetch does: a 303, and a POST sent to a 301 or 302, go on as a GET without a body.
      const asGet =
        (response.status === 303 && sent.method !== 'HEAD') ||
        ((response.status === 301 || response.status === 302) && sent.method === 'POST');
      const next = { ...sent.headers };
      if (asGet) for (const name of BODY_HEADERS) delete next[name];
      sent = {
        url: new URL(location, sent.url),
        method: asGet ? 'GET' : sent.method,
        headers: next,
        body: asGet ? undefined : sent.body,
      };
    }
  };
}
