import { log } from '../platform/log';
import type { CatalogoEstado } from '../session/catalogoEstado';
import type { PedidosContext } from '../session/pedidosContext';
import { Database } from '../store/Database';
import { falhaCatalogo, guardado } from './falhaCatalogo';

/**
 * One list of the catalogue downloaded and stored. `atual`: the sign-in it started
 * in still holds; `substituido`: settles once that sign-in's clearing of the old
 * catalogue is done, so the new one is written after it.
 */
export type CatalogoJob = (atual: () => boolean, substituido: () => Promise<void>) => Promise<void>;

export interface CatalogoDownload {
  /**
   * Runs `job` for the sign-in under way once the tables asked for at sign-in are
   * in; its failure signs the waiter out (`falhaCatalogo`).
   */
  run(operacao: string, token: string, job: CatalogoJob): Promise<void>;
}

/** The two downloads of a sign-in (categories, products) share its progress and clearing. */
export function createCatalogoDownload(
  contexto: PedidosContext,
  catalogo: CatalogoEstado,
  esperarMesas: () => Promise<void>,
): CatalogoDownload {
  const { sessao } = contexto;
  let sessaoDoCatalogo = -1;
  /** This sign-in's clearing of the old catalogue; the new one is written after it. */
  let substituicao: Promise<void> = Promise.resolve();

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

  async function run(operacao: string, token: string, job: CatalogoJob): Promise<void> {
    const minhaSessao = sessao();
    comecarCatalogo(minhaSessao);
    await esperarMesas();
    const atual = () => minhaSessao === sessao();
    if (!atual()) return;
    try {
      await job(atual, () => guardado(substituicao));
      if (atual()) talvezPronto();
    } catch (e) {
      // A failure of an earlier sign-in's download must not sign out the next one.
      if (!atual()) return;
      catalogo.falhou();
      await falhaCatalogo(contexto, operacao, e, token);
    }
  }

  return { run };
}
