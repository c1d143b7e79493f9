/**
 * `fetch` answered by the service inside this process through Fastify's `inject`:
 * a test's plain requests, with no socket between it and the service. Requests and
 * answers are the web's own (bodies and form data as `fetch` sends them).
 */
import type { FastifyInstance } from 'fastify';

export type Fetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** Statuses whose answer has no body (a Response refuses one). */
const NO_BODY = new Set([101, 103, 204, 205, 304]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A fetch whose requests go to `app` for addresses at `origin`; any other address is
 * refused. It follows no redirect: a request that meets one must say `redirect: 'manual'`.
 */
export function injectFetch(app: FastifyInstance, origin: string): Fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.origin !== origin) {
      throw new Error(`${url.href} is not an address of the service at ${origin}`);
    }
    const headers: Record<string, string> = { host: url.host };
    request.headers.forEach((value, name) => (headers[name] = value));
    const res = await app.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers,
      payload: request.body ? Buffer.from(await request.arrayBuffer()) : undefined,
    });
    if (REDIRECTS.has(res.statusCode) && request.redirect !== 'manual') {
      throw new Error(
        `${url.href} redirects to ${res.headers.location}: ask with redirect 'manual'`,
      );
    }
    const answer = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one !== undefined) answer.append(name, String(one));
      }
    }
    const response = new Response(
      NO_BODY.has(res.statusCode) ? null : new Uint8Array(res.rawPayload),
      { status: res.statusCode, statusText: res.statusMessage, headers: answer },
    );
    Object.defineProperty(response, 'url', { value: url.href });
    return response;
  };
}
