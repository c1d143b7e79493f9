/**
 * Where the cloud API lives and how long a request may take.
 *
 * The base address is read for every request, from (first that is set):
 * `setApiBaseUrl` (Node, tests, tools), `EXPO_PUBLIC_API_BASE_URL` at build time,
 * and in the browser the API path below the page's own origin, so the service that
 * serves the web build answers its API on whatever port it runs.
 */

import { checkBaseUrl } from './endereco';

/** The one time limit of every request; running out counts as no answer. */
export const REQUEST_TIMEOUT_MS = 20000;

export const MISSING_BASE_URL = 'Endereço do servidor não configurado';

let override: string | undefined;
let timeoutMs = REQUEST_TIMEOUT_MS;

// Metro's development mode; Node (tests, tools) has no such flag.
const desenvolvimento = typeof __DEV__ !== 'undefined' && __DEV__;
// A phone's release build (React Native names itself so; the browser and Node do not).
const release =
  !desenvolvimento && typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
const regra = { desenvolvimento, release };

function webDefault(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  // A page opened from a file has the origin "null".
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? `${origin}/api/` : undefined;
}

/** The base address for the next request; throws when none is set or it is refused. */
export function apiBaseUrl(): string {
  // Written out in full so that the bundler puts the build-time value in its place.
  const built = process.env.EXPO_PUBLIC_API_BASE_URL;
  const url = override ?? (built ? built : undefined) ?? webDefault();
  if (url === undefined) throw new Error(MISSING_BASE_URL);
  return checkBaseUrl(url, regra);
}

/** Sets the base address (checked at once), or with no argument goes back to the default. */
export function setApiBaseUrl(url?: string): void {
  override = url === undefined ? undefined : checkBaseUrl(url, regra);
}

export function requestTimeoutMs(): number {
  return timeoutMs;
}

/** Shortens (or restores, with no argument) the time limit; for tests. */
export function setRequestTimeoutMs(ms?: number): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}
