import { Api, falhaDe, type CategoriaWire, type ProdutoWire } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { catalogoNumaTransacao } from '../store/catalogo';
import { CategoriasStore } from '../store/CategoriasStore';
import { Database } from '../store/Database';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { createCatalogoEstado, type CatalogoEstado } from '../session/catalogoEstado';
import { normalizaPreco } from '../store/preco';
import { avisoDe, semResposta, statusDe, type UsarContexto } from '../session/usarContexto';

export const SEM_CONEXAO = 'Sem conexão com o servidor';
export const CARDAPIO_NAO_GUARDADO =
  'Não foi possível guardar o cardápio neste aparelho. Entre de novo para baixá-lo outra vez; os pedidos guardados continuam aqui.';

/** This phone's own storage refused the catalogue: not the service's doing. */
class CardapioNaoGuardado extends Error {}

function guardado<T>(gravacao: Promise<T>): Promise<T> {
  return gravacao.catch((e: unknown) => {
    throw new CardapioNaoGuardado(e instanceof Error ? e.message : String(e));
  });
}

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
  { auth, rejeitar, sessao, aoSair }: UsarContexto,
  esperarMesas: () => Promise<void> = () => Promise.resolve(),
): Catalogo {
  const catalogo = createCatalogoEstado();
  let sessaoDoCatalogo = -1;
  /** This sign-in's clearing of the old catalogue; the new one is written after it. */
  let substituicao: Promise<void> = Promise.resolve();
  aoSair(() => {
    // A download cut short by the sign-out leaves no part of a catalogue behind; a
    // whole one stays for a sign-in without the service.
    if (catalogo.get().fase !== 'pronto' && catalogo.get().fase !== 'vazio') {
      Database.esvaziarCatalogo().catch((e: unknown) =>
        log.error('Falha ao esvaziar o cardápio', e),
      );
    }
    catalogo.esvaziar();
  });

  /**
   * A failed download right after sign-in. Without an answer at all the waiter is
   * told there is no connection and signed out: without a catalogue he cannot take
   * an order, and signing in again once the network is back downloads it afresh.
   * The same when the phone's own storage refuses the catalogue, with its own notice.
   * Stored orders are kept either way.
   */
  async function falhaCatalogo(operacao: string, e: unknown, token: string): Promise<void> {
    if (e instanceof CardapioNaoGuardado) {
      log.error(`Cardápio não guardado no ${operacao}`, e.message);
      if (auth.signed) alerta(CARDAPIO_NAO_GUARDADO);
    } else if (semResposta(e)) {
      log.warn(`Sem resposta no ${operacao}`);
      if (auth.signed) alerta(SEM_CONEXAO);
    } else {
      const aviso = avisoDe(e);
      if (aviso !== undefined && auth.signed) alerta(aviso);
      await rejeitar(statusDe(e), token);
      log.warn(`Rejeição no ${operacao}`, statusDe(e) ?? (e instanceof Error ? e.message : e));
    }
    // Nothing partial stays.
    Database.esvaziarCatalogo().catch((err: unknown) =>
      log.error('Falha ao esvaziar o cardápio', err),
    );
    auth.signOut();
  }

  /** The first of the two downloads of a sign-in starts the progress afresh. */
  function comecarCatalogo(minhaSessao: number): void {
    if (sessaoDoCatalogo === minhaSessao) return;
    sessaoDoCatalogo = minhaSessao;
    catalogo.comecar();
    substituicao = Database.comecarDownload();
    substituicao.catch(() => undefined);
  }

  /** Both lists stored: the catalogue is marked whole. */
  function talvezPronto(): void {
    if (catalogo.get().fase !== 'pronto') return;
    Database.catalogoBaixado().catch((e: unknown) => log.error('Falha ao marcar o cardápio', e));
  }

  async function getCats(token: string): Promise<void> {
    const minhaSessao = sessao();
    comecarCatalogo(minhaSessao);
    await esperarMesas();
    if (minhaSessao !== sessao()) return;
    try {
      const r = await Api.getCategorias(token);
      if (r.kind !== 'ok') throw falhaDe('getCategorias', r);
      const lista: CategoriaWire[] | undefined = r.value;
      if (!Array.isArray(lista)) throw new Error('resposta sem categorias');
      const linhas = lista.map((c) => ({ codigo: String(c.codigo), nome: texto(c.nome) }));
      await guardado(substituicao);
      if (minhaSessao !== sessao()) return;
      await guardado(CategoriasStore.insertCategorias(linhas));
      if (minhaSessao !== sessao()) return;
      catalogo.categoriasGravadas();
      talvezPronto();
    } catch (e) {
      // A failure of an earlier sign-in's download must not sign out the next one.
      if (minhaSessao !== sessao()) return;
      catalogo.falhou();
      await falhaCatalogo('getCats', e, token);
    }
  }

  async function getProds(token: string): Promise<void> {
    const minhaSessao = sessao();
    comecarCatalogo(minhaSessao);
    await esperarMesas();
    if (minhaSessao !== sessao()) return;
    try {
      const r = await Api.getProdutos(token);
      if (r.kind !== 'ok') throw falhaDe('getProdutos', r);
      const lista: ProdutoWire[] | undefined = r.value;
      if (!Array.isArray(lista)) throw new Error('resposta sem produtos');
      const linhas = lista.map(linhaProduto);
      await guardado(substituicao);
      if (minhaSessao !== sessao()) return;
      catalogo.produtosRecebidos(linhas.length);
      const t0 = Date.now();
      // In shares, so the screens stay answered meanwhile. A sign-out stops the
      // write before its next share; the sign-out's own clearing of the catalogue
      // comes after the share already under way, so nothing partial stays.
      const gravados = await guardado(
        ProdutosStore.insertProdutosLote(linhas, {
          porTransacao: catalogoNumaTransacao ? undefined : PRODUTOS_POR_TRANSACAO,
          continuar: () => minhaSessao === sessao(),
          aoGravar: (n) => {
            if (minhaSessao === sessao()) catalogo.produtosGravados(n);
          },
        }),
      );
      if (minhaSessao !== sessao()) return;
      log.info(`Cardápio gravado: ${gravados} produtos em ${Date.now() - t0} ms`);
      catalogo.produtosProntos();
      talvezPronto();
    } catch (e) {
      // A failure of an earlier sign-in's download must not sign out the next one.
      if (minhaSessao !== sessao()) return;
      catalogo.falhou();
      await falhaCatalogo('getProds', e, token);
    }
  }

  async function usarCats(): Promise<CategoriaRow[] | undefined> {
    try {
      return await CategoriasStore.selectCategorias();
    } catch (e) {
      log.error('Falha ao ler as categorias', e);
      return undefined;
    }
  }

  return { getCats, getProds, usarCats, catalogo };
}
