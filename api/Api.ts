/**
 * The cloud API client: the app talks to the cloud service only through `Api`. Each
 * operation (the company's ones in empresa.ts, the request machinery in
 * requisicao.ts) makes one request below `apiBaseUrl()`, reads what it needs from the
 * answer and, for five of them, writes what it learnt into the phone's store or
 * `Globais`.
 *
 * Some operations deliberately never settle on some failures (see `nunca`).
 *
 * The log gets operation names and status numbers only: never a URL (the login's
 * password travels in its query), a header, a token or a QR text.
 */
import { Globais, setGlobais, type Usuario } from '../state/Globais';
import { log, secret } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { PendentesStore } from '../store/PendentesStore';
import {
  ApiFailure,
  codeOf,
  getOrFail,
  logFailure,
  nunca,
  send,
  texto,
  tokenHeader,
  type Answer,
} from './requisicao';
import { ConfigEmpresa, EmpresaCheck, aguardarEmpresa, fantasia } from './empresa';
import type { CategoriaWire, ItemPedido, MesaDetalhes, MesaWire, ProdutoWire } from './wire';

export { ENROLMENT_FAILED, aguardarEmpresa } from './empresa';
export {
  ApiFailure,
  MAX_QR_LENGTH,
  nunca,
  MUITAS_TENTATIVAS,
  SERVIDOR_OCUPADO,
  muitasTentativas,
} from './requisicao';
export type {
  CategoriaWire,
  ItemConsumido,
  ItemPedido,
  MesaDetalhes,
  MesaWire,
  ProdutoWire,
} from './wire';

/** The third member, when given, is what the waiter reads: the service asked to wait. */
async function configUsers(
  token: string,
): Promise<[Usuario[] | string | null, number | undefined, string?]> {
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
  const pair: [string | null, number | undefined] = [
    typeof details === 'string' ? details : null,
    codeOf(answer.body),
  ];
  return answer.aviso === undefined ? pair : [...pair, answer.aviso];
}

/** The third member, when given, is what the waiter reads: the service asked to wait. */
async function login(
  token: string,
  loguin: string,
  senha: string,
): Promise<[unknown, boolean, string?]> {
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
    return answer.aviso === undefined
      ? [codeOf(answer.body), false]
      : [codeOf(answer.body), false, answer.aviso];
  } catch {
    return [undefined, false];
  }
}

/**
 * `semResposta` runs when no answer came at all (no connection, time limit), and
 * `semCodigo` when a failed answer carried no rejection code (with the wait text
 * when the service asked to wait): the operation itself stays uncompleted, but a
 * screen can tell the waiter.
 */
async function mesa(
  token: string,
  semResposta?: () => void,
  semCodigo?: (aviso?: string) => void,
): Promise<MesaWire[]> {
  let answer: Answer;
  try {
    answer = await send('mesa', {
      method: 'GET',
      // The service's path, with its capital E: the peer answers on this spelling.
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
    semCodigo?.(answer.aviso);
    return nunca();
  }
  throw new ApiFailure('mesa', true, code, answer.aviso);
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
    PendentesStore.deleteEntregue(id_pedido).catch((e: unknown) =>
      log.error('pedido', 'pedido enviado não apagado', e),
    );
    return true;
  }
  if (answer) logFailure('pedido', answer);
  if (answer && answer.http === 400 && codeOf(answer.body) === 400) {
    // Malformed content: sending the same again can only be refused again.
    const details = answer.body.details;
    PendentesStore.updateRecusado(id_pedido, typeof details === 'string' ? details : null).then(
      () => aoFalhar?.(true),
      (e: unknown) => log.error('pedido', 'recusa do pedido não gravada', e),
    );
    return nunca();
  }
  PendentesStore.updateFalhou(id_pedido).then(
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
