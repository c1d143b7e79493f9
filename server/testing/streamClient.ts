/**
 * Test helpers for the back office's order stream: a signed-in session's cookie
 * and a reader of Server-Sent Events that waits for the events a test expects.
 */
import type { RunningServer } from '../app';

/** The session cookie the back office link grants. */
export async function sessionCookie(srv: RunningServer): Promise<string> {
  const res = await fetch(srv.backofficeLink, { redirect: 'manual' });
  if (res.status !== 303) throw new Error(`back office link answered ${res.status}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

export interface StreamEvent {
  event: string;
  id?: string;
  data: string;
}

export interface EventReader {
  status: number;
  contentType: string;
  /** Every event read so far (id-only messages as event ""). */
  events: StreamEvent[];
  /** Waits until `count` events satisfy `match`; gives them. */
  until(match: (e: StreamEvent) => boolean, count?: number): Promise<StreamEvent[]>;
  close(): void;
}

function parse(block: string): StreamEvent | undefined {
  const e: StreamEvent = { event: '', data: '' };
  let any = false;
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') e.event = value;
    else if (field === 'id') e.id = value;
    else if (field === 'data') e.data = e.data ? `${e.data}\n${value}` : value;
    else continue;
    any = true;
  }
  return any ? e : undefined;
}

/** Opens `pathname` on `srv` as an event stream with the given cookie and headers. */
export async function readEvents(
  srv: RunningServer,
  pathname: string,
  cookie: string,
  headers: Record<string, string> = {},
): Promise<EventReader> {
  const abort = new AbortController();
  const res = await fetch(new URL(pathname, srv.url), {
    headers: { cookie, accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  let failure: unknown;
  void (async () => {
    const decoder = new TextDecoder();
    let text = '';
    try {
      const reader = res.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const e = parse(text.slice(0, end));
          text = text.slice(end + 2);
          if (e) events.push(e);
        }
        for (const w of waiters) w();
      }
    } catch (err) {
      failure = err;
    }
    failure ??= new Error('the stream ended');
    for (const w of waiters) w();
  })();
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    events,
    until(match, count = 1) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.filter(match);
          if (found.length >= count) {
            waiters.delete(check);
            resolve(found);
          } else if (failure) {
            waiters.delete(check);
            reject(failure instanceof Error ? failure : new Error(String(failure)));
          }
        };
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}
