import { Database } from '../store/Database';
import { DeviceStore } from '../state/DeviceStore';
import { log } from '../platform/log';

/** What start-up needs of the order service. */
export interface RecuperaEnvios {
  recuperarEnvios(): Promise<number>;
}

let iniciadoPara: RecuperaEnvios | undefined;

/**
 * The start-up steps, once per run of the app's content (once per order service: a
 * database opened again after a failure starts the content, and these steps, anew),
 * all requested at once in this order: the tables, the order service's recovery of
 * sends cut off by the previous run (their status 0 back to 1, so the resend pass
 * takes them), the device identity, and the emptying of the login records (the
 * catalogue stays). The database runs them in the order requested, so nothing here waits.
 */
export function iniciar(pedidosService: RecuperaEnvios): void {
  if (iniciadoPara === pedidosService) return;
  iniciadoPara = pedidosService;
  Database.init();
  pedidosService.recuperarEnvios().then(
    (n) => {
      if (n > 0) log.info('Envios interrompidos devolvidos à fila', n);
    },
    (e: unknown) => log.error('Falha ao recuperar os envios', e),
  );
  DeviceStore.idDevice().catch((e: unknown) => log.error('Falha ao identificar o aparelho', e));
  Database.truncate();
}

/** Lets a test run the steps again as at a new start. */
export function reiniciarParaTeste(): void {
  iniciadoPara = undefined;
}
