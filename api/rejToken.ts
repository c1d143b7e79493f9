/**
 * What a rejection code from the cloud service means to the phone. Callers hand
 * over the code with the token they used; the handler tells the waiter and, when
 * the phone is no longer accepted for the company (403), removes that company and
 * its login record. Its undelivered orders stay on the phone: once the company is
 * enrolled again they go out with its new token. It never signs anyone out nor
 * changes screens, and it never fails: store errors go to the log.
 */
import { alerta } from '../platform/alerts';
import { log, secret } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { LogadoStore } from '../store/LogadoStore';
import { PendentesStore } from '../store/PendentesStore';

export const ALERTA_401 = 'Erro:\nUsuário e/ou senha inválidos';
export const ALERTA_423 = 'Usuário pausado:\nEntrar em contato com responsável';
export const ALERTA_403 = 'Dispositivo deslogado da empresa ';

/** The second line of the 403 alert, when undelivered orders of the company stay. */
export function pedidosGuardados(n: number): string {
  return n === 1
    ? '\n1 pedido não enviado ficou guardado no aparelho.'
    : `\n${n} pedidos não enviados ficaram guardados no aparelho.`;
}

export interface RejService {
  rejToken(code?: number, token?: string | null): Promise<void>;
}

async function removerEmpresa(token: string | null | undefined): Promise<void> {
  if (typeof token !== 'string') return;
  secret(token);
  let empresa: { id: string | null; nome_fantasia: string | null };
  try {
    empresa = await EmpresaStore.selectIdFantasia(token);
  } catch (e) {
    log.error('rejToken', 'empresa não consultada', e);
    return;
  }
  if (empresa.id === null || empresa.id === undefined) return;
  const guardados = PendentesStore.countPendentes(empresa.id).then(
    (c) => c.naoEnviados + c.recusados,
    (e: unknown) => {
      log.error('rejToken', 'pedidos da empresa não contados', e);
      return 0;
    },
  );
  // Requested in this order and run in this order; only the last is awaited.
  LogadoStore.deleteLogado(empresa.id).catch((e: unknown) =>
    log.error('rejToken', 'login da empresa não apagado', e),
  );
  try {
    await EmpresaStore.deleteEmp(token);
  } catch (e) {
    log.error('rejToken', 'empresa não apagada', e);
  }
  const n = await guardados;
  alerta(ALERTA_403 + (empresa.nome_fantasia ?? '') + (n > 0 ? pedidosGuardados(n) : ''));
}

export function createRejService(): RejService {
  return {
    async rejToken(code?: number, token?: string | null): Promise<void> {
      if (code === 401) alerta(ALERTA_401);
      else if (code === 403) await removerEmpresa(token);
      else if (code === 423) alerta(ALERTA_423);
    },
  };
}
