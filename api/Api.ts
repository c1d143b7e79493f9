/**
 * The cloud API client: the app talks to the cloud service only through `Api`. Each
 * operation (the company's ones in empresa.ts, the request machinery in
 * requisicao.ts) makes one request below `apiBaseUrl()`, reads what it needs from the
 * answer and completes with a `Resultado`: accepted with its value, refused by an
 * answer, or failed without one. What the answers mean for the phone's store and
 * `Globais` is its callers' business.
 *
 * The log gets operation names and status numbers only: never a URL (the login's
 * password travels in its query), a header, a token or a QR text.
 */
import type { Usuario } from '../state/Globais';
import { log, secret } from '../platform/log';
import { chamar, get, inutilizavel, ok, texto, tokenHeader, type Resultado } from './requisicao';
import { ConfigEmpresa, EmpresaCheck, fantasia } from './empresa';
import type { OperationAnswer } from '../wire/schemas';
import type { CategoriaWire, ItemPedido, MesaDetalhes, MesaWire, ProdutoWire } from './wire';

export { ENROLMENT_FAILED } from './empresa';
export type { Cadastro } from './empresa';
export {
  ApiFailure,
  MAX_QR_LENGTH,
  MUITAS_TENTATIVAS,
  SERVIDOR_OCUPADO,
  falhaDe,
  muitasTentativas,
  qrUtilizavel,
} from './requisicao';
export type { Falha, Recusa, Resultado } from './requisicao';
export type {
  CategoriaWire,
  ItemConsumido,
  ItemPedido,
  MesaDetalhes,
  MesaWire,
  ProdutoWire,
} from './wire';

/** The company's waiters who can be listed and chosen. */
function configUsers(token: string): Promise<Resultado<Usuario[]>> {
  return get('configUsers', 'users', token, (body, answer) => {
    const usuarios: unknown = body.usuarios;
    if (!Array.isArray(usuarios)) return inutilizavel(answer);
    // Only entries with a login name can be listed and chosen.
    const validos = usuarios.filter(temLogin);
    if (validos.length < usuarios.length) {
      log.warn('configUsers', 'usuários sem login ignorados', usuarios.length - validos.length);
    }
    return ok(validos);
  });
}

function temLogin(u: unknown): u is Usuario {
  return typeof u === 'object' && u !== null && 'loguin' in u && typeof u.loguin === 'string';
}

/** Accepted: the waiter's identifier as the answer gives it. */
function login(token: string, loguin: string, senha: string): Promise<Resultado<unknown>> {
  secret(senha);
  return chamar(
    'login',
    'login',
    {
      headers: tokenHeader(token),
      query: { login: String(loguin ?? ''), senha: String(senha ?? '') },
    },
    (body) => ok(body.id_usuario),
  );
}

/** The tables overview with the company's settings that come with it. */
export type MesasDaEmpresa = Omit<OperationAnswer<'tables'>, 'mesalist'> & {
  /** Absent when the answer carries no list. */
  mesalist: MesaWire[] | undefined;
};

function mesas(token: string): Promise<Resultado<MesasDaEmpresa>> {
  return get('mesas', 'tables', token, ({ mesalist, txgarcom, couvert, print_opcao }) =>
    ok({
      mesalist: Array.isArray(mesalist) ? mesalist : undefined,
      txgarcom,
      couvert,
      print_opcao,
    }),
  );
}

function getItensMesa(token: string, nome: string): Promise<Resultado<MesaDetalhes>> {
  return get('getItensMesa', 'tableDetails', token, (body) => ok(body), { mesa: String(nome) });
}

function getCategorias(token: string): Promise<Resultado<CategoriaWire[] | undefined>> {
  return get('getCategorias', 'categories', token, (body) => ok(body.categorias));
}

function getProdutos(token: string): Promise<Resultado<ProdutoWire[] | undefined>> {
  return get('getProdutos', 'products', token, (body) => ok(body.produtos));
}

function pedido(
  token: string,
  nome: string,
  id_pedido: string,
  qtd_pessoas: number | string,
  usuario: unknown,
  itens: readonly ItemPedido[],
): Promise<Resultado<true>> {
  return chamar(
    'pedido',
    'order',
    {
      headers: tokenHeader(token),
      query: {
        mesa: texto(nome),
        id_pedido: texto(id_pedido),
        qtd_pessoas: texto(qtd_pessoas),
        usuario: texto(usuario),
      },
      json: {
        itens: itens.map((i) => ({
          id_produto: texto(i.id_produto),
          qtd: texto(i.qtd),
          obs: texto(i.obs),
          md5: texto(i.md5),
          com: texto(i.com),
        })),
      },
    },
    () => {
      log.info('pedido', 'enviado');
      return ok(true);
    },
  );
}

function fechamento(
  token: string,
  nome: string,
  taxa: unknown,
  qtd_pessoas: number | string,
  usuario: unknown,
): Promise<Resultado<true>> {
  return chamar(
    'fechamento',
    'closing',
    {
      headers: tokenHeader(token),
      query: {
        mesa: texto(nome),
        taxa_servico: texto(taxa),
        qtd_pessoas: texto(qtd_pessoas),
        usuario: texto(usuario),
      },
    },
    () => {
      log.info('fechamento', 'aceito');
      return ok(true);
    },
  );
}

export const Api = {
  ConfigEmpresa,
  fantasia,
  EmpresaCheck,
  configUsers,
  login,
  mesas,
  getItensMesa,
  getCategorias,
  getProdutos,
  pedido,
  fechamento,
};
