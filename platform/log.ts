/**
 * The diagnostic console. Every module writes through here, never to `console`
 * directly, so that an access token, a QR text, a password, a request header or a
 * URL's query string cannot reach it: values registered with `secret` are masked
 * wherever they appear (also escaped inside JSON text), values under keys that name
 * secrets are masked, and query strings are cut off addresses, with or without a
 * scheme.
 */
type Level = 'info' | 'warn' | 'error';
type Sink = (level: Level, line: string) => void;

// Any key naming a token, password or credential ("access_token", "senhaNova"),
// plus the few whose whole name says it (request headers, QR texts, the device header).
const SECRET_KEYS =
  /token|senha|passw|authorization|cookie|secret|^(headers?|qr|qrcode|qr_?text|device)$/i;
const URL_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s"'<>]*/gi;
// A query string of an address without a scheme ("/api/x?token=…", "host:3000/a?k=v",
// "?token=…"): a "?" followed by a "name=value".
const BARE_QUERY = /([^\s?"'<>]*)\?[^\s"'<>=?&]+=[^\s"'<>]*/g;
// Secrets this short would mask half of every line, so they are masked only where
// they stand alone, not inside a longer word or number.
const SHORT_SECRET = 4;
const PALAVRA = 'A-Za-z0-9\\u00C0-\\uFFFF';
const MAX_SECRETS = 500;
const MASK = '***';

const secrets: string[] = [];

/* eslint-disable no-console -- the one place that writes to the console */
let sink: Sink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};
/* eslint-enable no-console */

/** Marks a value (token, QR text, password) that must never be printed. */
export function secret(value: unknown): void {
  if (typeof value !== 'string' || value.length === 0 || secrets.includes(value)) return;
  secrets.push(value);
  if (secrets.length > MAX_SECRETS) secrets.shift();
}

/** Replaces where log lines go (tests read them). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The forms a secret takes in a line: as written, and inside JSON text (once or twice escaped). */
function formas(s: string): string[] {
  const umaVez = JSON.stringify(s).slice(1, -1);
  const duasVezes = JSON.stringify(umaVez).slice(1, -1);
  return [...new Set([s, umaVez, duasVezes])];
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function mascarar(text: string, s: string): string {
  if (s.length >= SHORT_SECRET) return text.split(s).join(MASK);
  const sozinho = new RegExp(`(^|[^${PALAVRA}])${escapeRegExp(s)}(?=$|[^${PALAVRA}])`, 'g');
  return text.replace(sozinho, `$1${MASK}`);
}

function scrub(text: string): string {
  let out = text.replace(URL_QUERY, '$1?' + MASK).replace(BARE_QUERY, '$1?' + MASK);
  // Longest first, so a secret that contains another is masked whole.
  const todas = secrets.flatMap(formas).sort((a, b) => b.length - a.length);
  for (const s of todas) out = mascarar(out, s);
  return out;
}

function plain(value: unknown, depth: number): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[...]';
  if (Array.isArray(value)) return value.slice(0, 20).map((v) => plain(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.test(k) ? MASK : plain(v, depth + 1);
  }
  return out;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  const p = plain(value, 0);
  if (typeof p === 'string') return p;
  try {
    return JSON.stringify(p) ?? String(p);
  } catch {
    return String(p);
  }
}

function write(level: Level, parts: unknown[]): void {
  sink(level, scrub(parts.map(describe).join(' ')));
}

export const log = {
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
