import { horaMinuto } from './hora';

const SEM_CONEXAO_SINAL = 'Sem conexão com o servidor';

/** What the sign says, or null when nothing is amiss. */
export function textoSinal(semConexao: boolean, cardapioDe: string | null): string | null {
  if (cardapioDe !== null) return `Entrou sem conexão — cardápio de ${horaMinuto(cardapioDe)}.`;
  return semConexao ? SEM_CONEXAO_SINAL : null;
}
