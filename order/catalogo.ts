import { Api, falhaDe, type ProdutoWire, type Resultado } from '../api/Api';
import { log } from '../platform/log';
import { catalogoNumaTransacao } from '../store/catalogo';
import { CategoriasStore } from '../store/CategoriasStore';
import { Database } from '../store/Database';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { createCatalogoEstado, type CatalogoEstado } from '../session/catalogoEstado';
import { normalizaPreco } from '../store/preco';
import type { PedidosContext } from '../session/pedidosContext';
import { createCatalogoDownload, type CatalogoJob } from './catalogoDownload';
import { guardado } from './falhaCatalogo';

export { CARDAPIO_NAO_GUARDADO, SEM_CONEXAO } from './falhaCatalogo';

/**
 * Products per transaction while the catalogue is stored where it shares the orders'
 * queue (`catalogoNumaTransacao`): between two, a lookup or a tap waits for one share
 * only, not for the whole catalogue.
 */
export const PRODUTOS_POR_TRANSACAO = 2500;

/** The catalogue: downloaded right after sign-in, read by the screens. */
export interface Catalogo {
  getCats(token: string): Promise<void>;
  getProds(token: string): Promise<void>;
  usarCats(): Promise<CategoriaRow[] | undefined>;
  /** Where the catalogue download stands; screens subscribe to it. */
  readonly catalogo: CatalogoEstado;
}

function texto(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function valor(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/** A downloaded product as the catalogue stores it: the price in its normalised form. */
export function linhaProduto(p: ProdutoWire): ProdutoRow {
  return {
    id_produtos: String(p.id_produtos),
    codigo: texto(p.codigo),
    nome: texto(p.nome),
    prec_venda: normalizaPreco(p.prec_venda),
    categoria_codigo: texto(p.categoria_codigo),
    descricao: texto(p.descricao),
    com_meia: valor(p.com_meia),
    regra_valor: valor(p.regra_valor),
    imagem: texto(p.imagem),
  };
}

/**
 * `esperarMesas`: settles once the tables asked for at sign-in are in; the
 * catalogue's requests go after them, so the waiter's first screen does not wait
 * behind the catalogue.
 */
export function createCatalogo(
  contexto: PedidosContext,
  esperarMesas: () => Promise<void> = () => Promise.resolve(),
): Catalogo {
  const catalogo = createCatalogoEstado();
  const download = createCatalogoDownload(contexto, catalogo, esperarMesas);
  contexto.aoSair(() => {
    // A download cut short by the sign-out leaves no part of a catalogue behind; a
    // whole one stays for a sign-in without the service.
    if (catalogo.get().fase !== 'pronto' && catalogo.get().fase !== 'vazio') {
      Database.esvaziarCatalogo().catch((e: unknown) =>
        log.error('Falha ao esvaziar o cardápio', e),
      );
    }
    catalogo.esvaziar();
  });

  async function usarCats(): Promise<CategoriaRow[] | undefined> {
    try {
      return await CategoriasStore.selectCategorias();
    } catch (e) {
      log.error('Falha ao ler as categorias', e);
      return undefined;
    }
  }

  return {
    getCats: (token) => download.run('getCats', token, downloadCategorias(token, catalogo)),
    getProds: (token) => download.run('getProds', token, downloadProdutos(token, catalogo)),
    usarCats,
    catalogo,
  };
}

/** The list an answer of `operacao` carries; any other answer is thrown as its failure. */
function listaDe<T>(operacao: string, r: Resultado<T[] | undefined>, nome: string): T[] {
  if (r.kind !== 'ok') throw falhaDe(operacao, r);
  const lista = r.value;
  if (!Array.isArray(lista)) throw new Error(`resposta sem ${nome}`);
  return lista;
}

function downloadCategorias(token: string, catalogo: CatalogoEstado): CatalogoJob {
  return async (atual, substituido) => {
    const lista = listaDe('getCategorias', await Api.getCategorias(token), 'categorias');
    const linhas = lista.map((c) => ({ codigo: String(c.codigo), nome: texto(c.nome) }));
    await substituido();
    if (!atual()) return;
    await guardado(CategoriasStore.insertCategorias(linhas));
    if (!atual()) return;
    catalogo.categoriasGravadas();
  };
}

function downloadProdutos(token: string, catalogo: CatalogoEstado): CatalogoJob {
  return async (atual, substituido) => {
    const lista = listaDe('getProdutos', await Api.getProdutos(token), 'produtos');
    const linhas = lista.map(linhaProduto);
    await substituido();
    if (!atual()) return;
    catalogo.produtosRecebidos(linhas.length);
    const t0 = Date.now();
    // In shares, so the screens stay answered meanwhile. A sign-out stops the
    // write before its next share; the sign-out's own clearing of the catalogue
    // comes after the share already under way, so nothing partial stays.
    const gravados = await guardado(
      ProdutosStore.insertProdutosLote(linhas, {
        porTransacao: catalogoNumaTransacao ? undefined : PRODUTOS_POR_TRANSACAO,
        continuar: atual,
        aoGravar: (n) => {
          if (atual()) catalogo.produtosGravados(n);
        },
      }),
    );
    if (!atual()) return;
    log.info(`Cardápio gravado: ${gravados} produtos em ${Date.now() - t0} ms`);
    catalogo.produtosProntos();
  };
}
