import { createRejService, type RejService } from '../api/rejToken';
import { createAuthService, type AuthService } from '../session/authService';
import { createPedidosService, type PedidosOptions, type PedidosService } from './pedidosService';
import { avisar } from '../platform/avisos';
import { aoVoltarConexao } from '../platform/conexao';
import { aoVoltarAoPrimeiroPlano } from '../platform/primeiroPlano';
import { aoServicoVoltar } from '../state/conexaoServico';

/** The connection back: the phone's own, or the service's first answer after none. */
function aoVoltar(voltou: () => void): () => void {
  const pararConexao = aoVoltarConexao(voltou);
  const pararServico = aoServicoVoltar(voltou);
  return () => {
    pararConexao();
    pararServico();
  };
}

/** The run's three services, made together: the rejection handler, sign-in, orders. */
export interface Servicos {
  rej: RejService;
  auth: AuthService;
  pedidosService: PedidosService;
}

/**
 * Makes the services, with the app's banner and the connection and foreground
 * events the outbox resends on; nothing runs yet. The order service starts following the
 * sign-in state when its provider is shown (`UsarProvider`), and the start-up
 * steps run from the root's first effect (`Conteudo`).
 */
export function createServicos(options?: PedidosOptions): Servicos {
  const rej = createRejService();
  const auth = createAuthService(rej);
  const pedidosService = createPedidosService(auth, rej, {
    avisar,
    aoVoltarConexao: aoVoltar,
    aoVoltarAoPrimeiroPlano,
    ...options,
  });
  return { rej, auth, pedidosService };
}
