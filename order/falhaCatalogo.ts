import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { Database } from '../store/Database';
import { avisoDe, semResposta, statusDe, type PedidosContext } from '../session/pedidosContext';

export const SEM_CONEXAO = 'Sem conexão com o servidor';
export const CARDAPIO_NAO_GUARDADO =
  'Não foi possível guardar o cardápio neste aparelho. Entre de novo para baixá-lo outra vez; os pedidos guardados continuam aqui.';

/** This phone's own storage refused the catalogue: not the service's doing. */
class CardapioNaoGuardado extends Error {}

/** The write `gravacao`, whose failure is told as the phone's storage refusing the catalogue. */
export function guardado<T>(gravacao: Promise<T>): Promise<T> {
  return gravacao.catch((e: unknown) => {
    throw new CardapioNaoGuardado(e instanceof Error ? e.message : String(e));
  });
}

/**
 * A failed download right after sign-in. Without an answer at all the waiter is
 * told there is no connection and signed out: without a catalogue he cannot take
 * an order, and signing in again once the network is back downloads it afresh.
 * The same when the phone's own storage refuses the catalogue, with its own notice.
 * Stored orders are kept either way.
 */
export async function falhaCatalogo(
  { auth, rejeitar }: Pick<PedidosContext, 'auth' | 'rejeitar'>,
  operacao: string,
  e: unknown,
  token: string,
): Promise<void> {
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
