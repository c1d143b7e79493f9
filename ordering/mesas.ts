import { Api, type MesaDetalhes, type MesaWire } from '../api/Api';
import { log } from '../app/log';
import { semResposta, statusDe, type UsarContexto } from './usarContexto';

/** The tables: the overview, one table's details and its close. */
export interface Mesas {
  /** `semResposta` runs when the tables request got no answer at all. */
  getMesas(semResposta?: () => void): Promise<MesaWire[]>;
  itensMesa(mesa: string): Promise<MesaDetalhes | undefined>;
  /** A table's details under a given company token (the resend asks under the order's own). */
  detalhes(token: string, mesa: string): Promise<MesaDetalhes | undefined>;
  fechaMesa(mesa: string, taxa: unknown, pessoas: number): Promise<boolean>;
}

export function criarMesas({ auth, rejeitar }: UsarContexto): Mesas {
  async function getMesas(semResposta?: () => void): Promise<MesaWire[]> {
    const token = auth.token;
    try {
      return await Api.mesa(token, semResposta);
    } catch (e) {
      const status = statusDe(e);
      await rejeitar(status, token);
      log.warn('Rejeição no getMesas', status);
      if (status !== 400) auth.signOut();
      return [];
    }
  }

  async function detalhes(token: string, mesa: string): Promise<MesaDetalhes | undefined> {
    try {
      return await Api.getItensMesa(token, mesa);
    } catch (e) {
      if (semResposta(e)) {
        // No connection: nothing to tell the waiter or the handler, and no reason
        // to throw him out. The caller goes on without details.
        log.warn('Sem resposta no itensMesa');
        return undefined;
      }
      await rejeitar(statusDe(e), token);
      log.warn('Rejeição no itensMesa', statusDe(e));
      auth.signOut();
      return undefined;
    }
  }

  function itensMesa(mesa: string): Promise<MesaDetalhes | undefined> {
    return detalhes(auth.token, mesa);
  }

  async function fechaMesa(mesa: string, taxa: unknown, pessoas: number): Promise<boolean> {
    try {
      return await Api.fechamento(auth.token, mesa, taxa, pessoas, auth.idUser);
    } catch (e) {
      log.error('Falha no fechamento', e);
      return false;
    }
  }

  return { getMesas, itensMesa, detalhes, fechaMesa };
}
