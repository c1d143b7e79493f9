/**
 * The cloud API client: the only module that talks to the cloud service. Each
 * operation makes one request below `apiBaseUrl()`, reads what it needs from the
 * answer and, for five of them, writes what it learnt into the phone's store or
 * `Globais`.
 *
 * Some operations deliberately never settle on some failures (the caller receives
 * neither a result nor an error). They return a fresh promise that nothing can
 * resolve: once the request has ended no timer, listener or reference is left, so
 * the promise and whatever waits on it are simply collected.
 *
 * The log gets operation names and status numbers only: never a URL (the login's
 * password travels in its query), a header, a token or a QR text.
 */
import { Globais, setGlobais, type Usuario } from '../app/Globais';
import { log, secret } from '../platform/log';
import { alerta } from '../platform/alerts';
import { DeviceStore } from '../app/DeviceStore';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore } from '../store/PendentesStore';
import { apiBaseUrl, requestTimeoutMs } from './config';

/** One order line as sent to the service; every field a text, in this order. */
export interface ItemPedido {
  id_produto: string;
  qtd: string;
  obs: string;
  md5: string;
  com: string;
}

export interface MesaWire {
  mesa: string;
  nomemclatura: string;
  status: number;
  [field: string]: unknown;
}

export interface ItemConsumido {
  nome: string;
  quantidade: number;
  prec_venda: string | number;
  [field: string]: unknown;
}

export interface MesaDetalhes {
  itenslist: ItemConsumido[];
  qtd_pessoas: number;
  [field: string]: unknown;
}

export interface CategoriaWire {
  codigo: string;
  nome: string;
  [field: string]: unknown;
}

export interface ProdutoWire {
  id_produtos: string;
  codigo: string;
  nome: string;
  prec_venda: string;
  descricao: string;
  categoria_codigo: string;
  com_meia: unknown;
  regra_valor: unknown;
  imagem: string;
  [field: string]: unknown;
}

/**
 * A failed request. `answered` false: no answer came (no connection, the
 * connection broke, or the time limit ran out). `status` is the rejection code from
 * the answer's body, absent when the body has none.
 */
export class ApiFailure extends Error {
  readonly status?: number;
  readonly answered: boolean;

  constructor(operation: string, answered: boolean, status?: number) {
    super(
      answered
        ? `${operation}: resposta de falha${status === undefined ? '' : ` ${status}`}`
        : `${operation}: sem resposta`,
    );
    this.name = 'ApiFailure';
    this.answered = answered;
    if (status !== undefined) this.status = status;
  }
}

export const ENROLMENT_FAILED = 'deu hoje sim, hoje sim, hoje nãaaaao';
export const MAX_QR_LENGTH = 1024;

type Body = Record<string, unknown>;

interface Answer {
  /** The HTTP status was in the 200 range. */
  ok: boolean;
  /** The HTTP status (logged only; callers act on `status` of the body). */
  http: number;
  /** The JSON object of the answer; empty when the answer had none. */
  body: Body;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  query?: [string, string][];
  json?: unknown;
}

/** The promise of an outcome that never comes (see the module comment). */
function nunca<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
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
function codeOf(body: Body): number | undefined {
  const s = body.status;
  return typeof s === 'number' && Number.isFinite(s) ? s : undefined;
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
    return { ok: res.status >= 200 && res.status < 300, http: res.status, body: asBody(text) };
  } catch (e) {
    // Only the kind of error: its message may carry the address.
    const kind = controller.signal.aborted ? 'tempo esgotado' : e instanceof Error ? e.name : '';
    log.warn(operation, 'sem resposta', kind);
    throw new ApiFailure(operation, false);
  } finally {
    clearTimeout(timer);
  }
}

function logFailure(operation: string, answer: Answer): void {
  log.warn(operation, 'falhou', answer.http, codeOf(answer.body) ?? 'sem código');
}

function tokenHeader(token: string | null | undefined): Record<string, string> {
  secret(token);
  return { token: token ?? '' };
}

/**
 * Printable text only, as a header value must be (control characters make the
 * request throw before it leaves), and of a sane length.
 */
function qrUtilizavel(qr: unknown): qr is string {
  return (
    typeof qr === 'string' &&
    qr.length <= MAX_QR_LENGTH &&
    // eslint-disable-next-line no-control-regex -- control characters are exactly what it refuses
    !/[\u0000-\u001f\u007f-\u009f]|[^\u0000-\u00ff]/.test(qr)
  );
}

/** Company rows being written by an enrolment, by the token issued. */
const gravando = new Map<string, Promise<boolean>>();

async function ConfigEmpresa(qr: string): Promise<string | null> {
  secret(qr);
  let device = Globais.Device;
  if (!device) {
    // The start-up lookup may have failed or not ended yet: ask once more.
    try {
      device = await DeviceStore.idDevice();
    } catch (e) {
      log.error('ConfigEmpresa', 'identificador do aparelho indisponível', e);
    }
  }
  if (!qrUtilizavel(qr) || !device) {
    log.warn('ConfigEmpresa', device ? 'QR-Code recusado' : 'aparelho sem identificador');
    alerta(ENROLMENT_FAILED);
    return null;
  }
  let answer: Answer;
  try {
    answer = await send('ConfigEmpresa', {
      method: 'POST',
      path: 'Autenticacao/Token',
      headers: { token: qr, device },
    });
  } catch {
    alerta(ENROLMENT_FAILED);
    return null;
  }
  const { empresa, token } = answer.body;
  secret(token);
  if (!answer.ok || typeof token !== 'string' || token === '' || typeof empresa !== 'string') {
    if (answer.ok) log.warn('ConfigEmpresa', 'resposta sem empresa ou token');
    else logFailure('ConfigEmpresa', answer);
    alerta(ENROLMENT_FAILED);
    return null;
  }

  const stored = EmpresaStore.insertEmpresa(empresa, token, null, null).then(
    () => {
      setGlobais({ Token: token, idEmpresa: empresa });
      fantasia(token)
        .then(() => EmpresaStore.selectEmpresa())
        .then(() => {
          setGlobais({ count_abriu: Globais.count_abriu + 1 });
        })
        .catch((e: unknown) =>
          log.warn('ConfigEmpresa', 'nome ou lista das empresas não lidos', e),
        );
      return true;
    },
    (e: unknown) => {
      // Usually the company is enrolled already: its row keeps the token it had.
      log.warn('ConfigEmpresa', 'empresa não gravada', e);
      return false;
    },
  );
  gravando.set(token, stored);
  void stored.finally(() => gravando.delete(token));
  return token;
}

/**
 * Enrolment completes with the new token before the company row is written. This
 * settles once that write has: true when the row of `token` is stored (and `Token`
 * and `idEmpresa` of `Globais` are set), false when it was refused (the company was
 * enrolled already and keeps its old token) or `token` was never issued here.
 * Either way the company table then holds what the enrolment left.
 */
export function aguardarEmpresa(token: string): Promise<boolean> {
  secret(token);
  const pending = gravando.get(token);
  if (pending) return pending;
  return EmpresaStore.selectPorToken(token).then(
    (row) => row !== null,
    () => false,
  );
}

async function fantasia(token: string): Promise<void> {
  const answer = await send('fantasia', {
    method: 'GET',
    path: 'Velmora/Empresa',
    headers: tokenHeader(token),
  });
  if (!answer.ok) {
    logFailure('fantasia', answer);
    throw new ApiFailure('fantasia', true, codeOf(answer.body));
  }
  EmpresaStore.updateNomeEmp(token, answer.body.nome as string).catch((e: unknown) =>
    log.error('fantasia', 'nome não gravado', e),
  );
}

async function EmpresaCheck(token: string): Promise<number | undefined> {
  try {
    const answer = await send('EmpresaCheck', {
      method: 'GET',
      path: 'Velmora/Empresa',
      headers: tokenHeader(token),
    });
    if (answer.ok) return 0;
    logFailure('EmpresaCheck', answer);
    return codeOf(answer.body);
  } catch {
    return undefined;
  }
}

async function configUsers(
  token: string,
): Promise<[Usuario[] | string | null, number | undefined]> {
  let answer: Answer;
  try {
    answer = await send('configUsers', {
      method: 'GET',
      path: 'Velmora/Usuarios',
      headers: tokenHeader(token),
    });
  } catch {
    return [null, undefined];
  }
  if (answer.ok) {
    const usuarios = answer.body.usuarios;
    if (!Array.isArray(usuarios)) return [null, undefined];
    // Only entries with a login name can be listed and chosen.
    const validos = usuarios.filter(
      (u): u is Usuario =>
        typeof u === 'object' && u !== null && typeof (u as Usuario).loguin === 'string',
    );
    if (validos.length < usuarios.length) {
      log.warn('configUsers', 'usuários sem login ignorados', usuarios.length - validos.length);
    }
    setGlobais({ allUsers: validos });
    return [Globais.allUsers, undefined];
  }
  logFailure('configUsers', answer);
  const details = answer.body.details;
  return [typeof details === 'string' ? details : null, codeOf(answer.body)];
}

async function login(token: string, loguin: string, senha: string): Promise<[unknown, boolean]> {
  secret(senha);
  try {
    const answer = await send('login', {
      method: 'POST',
      path: 'Velmora/Login',
      headers: tokenHeader(token),
      query: [
        ['login', String(loguin ?? '')],
        ['senha', String(senha ?? '')],
      ],
    });
    if (answer.ok) return [answer.body.id_usuario, true];
    logFailure('login', answer);
    return [codeOf(answer.body), false];
  } catch {
    return [undefined, false];
  }
}

/**
 * `semResposta` runs when no answer came at all (no connection, time limit), and
 * `semCodigo` when a failed answer carried no rejection code: the operation itself
 * stays uncompleted, but a screen can tell the waiter.
 */
async function mesa(
  token: string,
  semResposta?: () => void,
  semCodigo?: () => void,
): Promise<MesaWire[]> {
  let answer: Answer;
  try {
    answer = await send('mesa', {
      method: 'GET',
      path: 'VElmora/Mesas',
      headers: tokenHeader(token),
    });
  } catch {
    semResposta?.();
    return nunca();
  }
  if (answer.ok) {
    const { txgarcom, couvert, print_opcao, mesalist } = answer.body;
    EmpresaStore.updateDetalEmp(token, txgarcom, couvert, print_opcao).catch((e: unknown) =>
      log.error('mesa', 'detalhes da empresa não gravados', e),
    );
    if (Array.isArray(mesalist)) return mesalist as MesaWire[];
    log.warn('mesa', 'resposta sem mesalist');
    return nunca();
  }
  logFailure('mesa', answer);
  const code = codeOf(answer.body);
  if (code === undefined) {
    semCodigo?.();
    return nunca();
  }
  throw new ApiFailure('mesa', true, code);
}

/** One GET whose failures, answered or not, reject with an `ApiFailure`. */
async function getOrFail(
  operation: string,
  path: string,
  token: string,
  query?: [string, string][],
): Promise<Body> {
  const answer = await send(operation, { method: 'GET', path, headers: tokenHeader(token), query });
  if (answer.ok) return answer.body;
  logFailure(operation, answer);
  throw new ApiFailure(operation, true, codeOf(answer.body));
}

async function getItensMesa(token: string, nome: string): Promise<MesaDetalhes> {
  return (await getOrFail('getItensMesa', 'Velmora/MesaDetalhes', token, [
    ['mesa', String(nome)],
  ])) as MesaDetalhes;
}

async function getCategorias(token: string): Promise<CategoriaWire[] | undefined> {
  const body = await getOrFail('getCategorias', 'Velmora/Categorias', token);
  return body.categorias as CategoriaWire[] | undefined;
}

async function getProdutos(token: string): Promise<ProdutoWire[] | undefined> {
  const body = await getOrFail('getProdutos', 'Velmora/Produtos', token);
  return body.produtos as ProdutoWire[] | undefined;
}

function texto(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * `aoFalhar` runs once a failed send is marked in the store: `recusado` true when
 * the service refused the content (the order is kept as refused), false when it
 * is left for a resend. The operation itself stays uncompleted on a failure.
 */
async function pedido(
  token: string,
  nome: string,
  id_pedido: string,
  qtd_pessoas: number | string,
  usuario: unknown,
  itens: readonly ItemPedido[],
  aoFalhar?: (recusado: boolean) => void,
): Promise<true> {
  let answer: Answer | undefined;
  try {
    answer = await send('pedido', {
      method: 'POST',
      path: 'Velmora/EnviaPedido',
      headers: tokenHeader(token),
      query: [
        ['mesa', texto(nome)],
        ['id_pedido', texto(id_pedido)],
        ['qtd_pessoas', texto(qtd_pessoas)],
        ['usuario', texto(usuario)],
      ],
      json: {
        itens: itens.map((i) => ({
          id_produto: texto(i.id_produto),
          qtd: texto(i.qtd),
          obs: texto(i.obs),
          md5: texto(i.md5),
          com: texto(i.com),
        })),
      },
    });
  } catch {
    answer = undefined;
  }
  if (answer?.ok) {
    log.info('pedido', 'enviado');
    PendentesStore.deletePedido(id_pedido).catch((e: unknown) =>
      log.error('pedido', 'pedido enviado não apagado', e),
    );
    MesaItensStore.deletePedido(id_pedido).catch((e: unknown) =>
      log.error('pedido', 'itens enviados não apagados', e),
    );
    return true;
  }
  if (answer) logFailure('pedido', answer);
  if (answer && answer.http === 400 && codeOf(answer.body) === 400) {
    // Malformed content: sending the same again can only be refused again.
    const details = answer.body.details;
    PendentesStore.marcarRecusado(id_pedido, typeof details === 'string' ? details : null).then(
      () => aoFalhar?.(true),
      (e: unknown) => log.error('pedido', 'recusa do pedido não gravada', e),
    );
    return nunca();
  }
  PendentesStore.updateStatus(id_pedido, 1).then(
    () => aoFalhar?.(false),
    (e: unknown) => log.error('pedido', 'status do pedido não gravado', e),
  );
  return nunca();
}

/** Completes once the answer is in (or none came): true when the service accepted it. */
async function fechamento(
  token: string,
  nome: string,
  taxa: unknown,
  qtd_pessoas: number | string,
  usuario: unknown,
): Promise<boolean> {
  try {
    const answer = await send('fechamento', {
      method: 'POST',
      path: 'Velmora/FechamentoPedido',
      headers: tokenHeader(token),
      query: [
        ['mesa', texto(nome)],
        ['taxa_servico', texto(taxa)],
        ['qtd_pessoas', texto(qtd_pessoas)],
        ['usuario', texto(usuario)],
      ],
    });
    if (answer.ok) {
      log.info('fechamento', 'aceito');
      return true;
    }
    logFailure('fechamento', answer);
    return false;
  } catch {
    return false;
  }
}

export const Api = {
  ConfigEmpresa,
  aguardarEmpresa,
  fantasia,
  EmpresaCheck,
  configUsers,
  login,
  mesa,
  getItensMesa,
  getCategorias,
  getProdutos,
  pedido,
  fechamento,
};
