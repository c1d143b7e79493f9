/**
 * The request machinery under the cloud API client: the address, the headers, the
 * time limit, and what an answer (or its absence) amounts to. The log gets
 * operation names and status numbers only, never a URL, a header or a token.
 */
import { log, secret } from '../platform/log';
import { marcarResposta } from '../state/conexaoServico';
import { OPERATIONS, type GetOperation, type OperationKey } from '../wire/operations';
import type {
  OperationAnswer,
  OperationBody,
  OperationHeaders,
  OperationQuery,
} from '../wire/schemas';
import { apiBaseUrl, requestTimeoutMs } from './config';

/**
 * A failed request. `answered` false: no answer came (no connection, the
 * connection broke, or the time limit ran out). `status` is the rejection code from
 * the answer's body, absent when the body has none.
 */
export class ApiFailure extends Error {
  readonly status?: number;
  readonly answered: boolean;
  /** The service asked to wait (429, 503): what the waiter reads then. */
  readonly aviso?: string;

  constructor(operation: string, answered: boolean, status?: number, aviso?: string) {
    super(
      answered
        ? `${operation}: resposta de falha${status === undefined ? '' : ` ${status}`}`
        : `${operation}: sem resposta`,
    );
    this.name = 'ApiFailure';
    this.answered = answered;
    if (status !== undefined) this.status = status;
    if (aviso !== undefined) this.aviso = aviso;
  }
}

export const SERVIDOR_OCUPADO = 'Servidor ocupado. Tente de novo em instantes.';
export const MUITAS_TENTATIVAS = 'Muitas tentativas. Tente de novo em instantes.';

export function muitasTentativas(segundos: number): string {
  return `Muitas tentativas. Tente de novo em ${segundos} s.`;
}

export type Body = Record<string, unknown>;

export interface Answer {
  /** The HTTP status was in the 200 range. */
  ok: boolean;
  /** The HTTP status (logged only; callers act on `status` of the body). */
  http: number;
  /** The JSON object of the answer; empty when the answer had none. */
  body: Body;
  /** The service asked to wait (429 or 503): what the waiter reads then. */
  aviso?: string;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Readonly<Record<string, string>>;
  /** Sent in the order of its keys. */
  query?: Readonly<Record<string, string>>;
  json?: unknown;
}

/**
 * What one call of operation `K` sends: its headers, with its query and body where it
 * has them. The shapes are the operation's; the intersections only let `chamar`,
 * generic in `K`, hand them on as a request.
 */
export interface Envio<K extends OperationKey> {
  headers: OperationHeaders<K> & Request['headers'];
  query?: OperationQuery<K> & NonNullable<Request['query']>;
  json?: OperationBody<K>;
}

/**
 * How a call ended. `ok`: the service accepted it, with what the answer carried.
 * `refused`: an answer came that did not accept it (`http` its HTTP status, `status`
 * the rejection code of its body and `details` its explanation, when it has them,
 * `aviso` what the waiter reads when the service asked to wait, 429 or 503).
 * `failed`: no answer came (no connection, the connection broke, the time limit ran
 * out, or the base address is refused and nothing was sent).
 */
export type Resultado<T> = { kind: 'ok'; value: T } | Recusa | { kind: 'failed' };

export interface Recusa {
  kind: 'refused';
  http: number;
  status?: number;
  details?: string;
  aviso?: string;
}

/** Every end of a call but acceptance. */
export type Falha = Exclude<Resultado<never>, { kind: 'ok' }>;

export const ok = <T>(value: T): Resultado<T> => ({ kind: 'ok', value });

/** A refusal as the log and the caller see it. */
export function recusa(operation: string, answer: Answer): Recusa {
  logFailure(operation, answer);
  const r: Recusa = { kind: 'refused', http: answer.http };
  const status = codeOf(answer.body);
  const details = answer.body.details;
  if (status !== undefined) r.status = status;
  if (typeof details === 'string') r.details = details;
  if (answer.aviso !== undefined) r.aviso = answer.aviso;
  return r;
}

/** An answer the client cannot use although it accepted the call: a refusal without a code. */
export function inutilizavel(answer: Answer): Recusa {
  return { kind: 'refused', http: answer.http };
}

/** A failed call as an error, for callers that handle failures by throwing. */
export function falhaDe(operation: string, r: Falha): ApiFailure {
  return r.kind === 'failed'
    ? new ApiFailure(operation, false)
    : new ApiFailure(operation, true, r.status, r.aviso);
}

function asBody(text: string): Body {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Body)
      : {};
  } catch {
    return {};
  }
}

/** The rejection code of a failed answer: its body's `status`, when a number. */
export function codeOf(body: Body): number | undefined {
  const s = body.status;
  return typeof s === 'number' && Number.isFinite(s) ? s : undefined;
}

/** Whole seconds from a `Retry-After` value (seconds or an HTTP date), at least 1. */
export function segundosDeEspera(
  retryAfter: string | null,
  agora: number = Date.now(),
): number | undefined {
  if (retryAfter === null || retryAfter.trim() === '') return undefined;
  const texto = retryAfter.trim();
  const ms = /^\d+$/.test(texto) ? Number(texto) * 1000 : Date.parse(texto) - agora;
  return Number.isFinite(ms) ? Math.max(1, Math.ceil(ms / 1000)) : undefined;
}

/** What a 429 or a 503 tells the waiter; nothing for any other answer. */
function avisoDe(http: number, body: Body, retryAfter: string | null): string | undefined {
  const code = codeOf(body) ?? http;
  if (code === 503) return SERVIDOR_OCUPADO;
  if (code !== 429) return undefined;
  const segundos = segundosDeEspera(retryAfter);
  return segundos === undefined ? MUITAS_TENTATIVAS : muitasTentativas(segundos);
}

/**
 * Sends one request within the time limit and reads its whole answer. Resolves with
 * any answer that came, successful or not; rejects with an unanswered `ApiFailure`
 * when none came (including a base address that is refused: nothing is sent then).
 */
async function send(operation: string, req: Request): Promise<Answer> {
  let url: string;
  try {
    url = apiBaseUrl() + req.path;
  } catch (e) {
    log.error(operation, e instanceof Error ? e.message : 'endereço do servidor');
    throw new ApiFailure(operation, false);
  }
  if (req.query) url += `?${new URLSearchParams(req.query).toString()}`;
  const headers = { ...req.headers };
  let body: string | undefined;
  if (req.json !== undefined) {
    body = JSON.stringify(req.json);
    headers['content-type'] = 'application/json';
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
  try {
    const res = await fetch(url, { method: req.method, headers, body, signal: controller.signal });
    // The body is read within the same time limit: an answer can stall after its headers.
    const text = await res.text();
    const ok = res.status >= 200 && res.status < 300;
    const answer: Answer = { ok, http: res.status, body: asBody(text) };
    const aviso = ok ? undefined : avisoDe(res.status, answer.body, res.headers.get('retry-after'));
    if (aviso !== undefined) answer.aviso = aviso;
    marcarResposta(true);
    return answer;
  } catch (e) {
    // Only the kind of error: its message may carry the address.
    const kind = controller.signal.aborted ? 'tempo esgotado' : e instanceof Error ? e.name : '';
    log.warn(operation, 'sem resposta', kind);
    marcarResposta(false);
    throw new ApiFailure(operation, false);
  } finally {
    clearTimeout(timer);
  }
}

export function logFailure(operation: string, answer: Answer): void {
  log.warn(operation, 'falhou', answer.http, codeOf(answer.body) ?? 'sem código');
}

export function tokenHeader(token: string | null | undefined): { token: string } {
  secret(token);
  return { token: token ?? '' };
}

export const MAX_QR_LENGTH = 1024;

/**
 * Printable text only, as a header value must be (control characters make the
 * request throw before it leaves), and of a sane length.
 */
export function qrUtilizavel(qr: unknown): qr is string {
  return (
    typeof qr === 'string' &&
    qr.length <= MAX_QR_LENGTH &&
    // eslint-disable-next-line no-control-regex -- control characters are exactly what it refuses
    !/[\u0000-\u001f\u007f-\u009f]|[^\u0000-\u00ff]/.test(qr)
  );
}

/** Sends one request: its answer, or nothing when none came. */
async function tentar(operation: string, req: Request): Promise<Answer | undefined> {
  try {
    return await send(operation, req);
  } catch {
    return undefined;
  }
}

/**
 * One call of the table's operation `key`, logged as `operation`. Accepted, `ler`
 * makes its value of the answer's body, read as the operation declares it: the
 * service writes its answers through the same schemas. What a phone must not take on
 * trust from another service, the operation checks itself.
 */
export async function chamar<K extends OperationKey, T>(
  operation: string,
  key: K,
  envio: Envio<K>,
  ler: (body: OperationAnswer<K>, answer: Answer) => Resultado<T>,
): Promise<Resultado<T>> {
  const { method, path } = OPERATIONS[key];
  const answer = await tentar(operation, { method, path, ...envio });
  if (!answer) return { kind: 'failed' };
  return answer.ok ? ler(answer.body as OperationAnswer<K>, answer) : recusa(operation, answer);
}

/** One GET with the company's token. */
export function get<K extends GetOperation, T>(
  operation: string,
  key: K,
  token: string,
  ler: (body: OperationAnswer<K>, answer: Answer) => Resultado<T>,
  query?: Envio<K>['query'],
): Promise<Resultado<T>> {
  return chamar(operation, key, { headers: tokenHeader(token), query }, ler);
}

/** A query or body field as the service takes it: a text, empty for none. */
export function texto(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
