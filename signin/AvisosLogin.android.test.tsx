/*
 * Checks the login screen's two notices, the count of undelivered orders and the missing
 * connection, by rendering it on a phone enrolled with one company. Each test begins with a fresh
 * phone, and its orders are written through the stores rather than handed to the component.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';

import { startOnLogin } from '../jest/loginScreen';
import { rede } from '../jest/netinfo';
import { endProcess, freshPhone } from '../jest/phone';
import { EmpresaStore } from '../store/EmpresaStore';
import { PendentesStore, STATUS_FALHOU, STATUS_RECUSADO } from '../store/PendentesStore';
import { SEM_INTERNET } from './AvisosLogin';
import type { StatusPedido } from '../store/rows';

/** A phone enrolled with `e1` (and `e2`, whose orders are not e1's) holding `status` orders of e1. */
function startWithOrders(statusDeE1: StatusPedido[]) {
  return startOnLogin(async () => {
    await EmpresaStore.insertEmpresa('e1', 'token-e1', 'Sabor da Terra', null);
    // Present in every case: a count that mixed the companies could then show a notice where e1
    // has no orders.
    await PendentesStore.insertPendente('p-e2', 'Mesa', null, '9', '01/01/2026 10:00:00', 'e2', 1);
    // The index gives each order an id of its own (p0, p1), also when two share a status.
    for (const [i, status] of statusDeE1.entries()) {
      await PendentesStore.insertPendente(
        `p${i}`,
        'Mesa',
        null,
        '1',
        '01/01/2026 10:00:00',
        'e1',
        status,
      );
    }
  });
}

describe('the login screen keeps the orders on the phone in sight', () => {
  beforeEach(async () => {
    await endProcess();
    freshPhone();
  });

  // A null text means the notice is not drawn at all. The last case mixes a failed and a refused
  // order, so 2 appears only if both kinds are added up.
  it.each<[StatusPedido[], string | null]>([
    [[], null],
    [[STATUS_FALHOU], '1 pedido aguardando envio neste aparelho'],
    [[STATUS_FALHOU, STATUS_RECUSADO], '2 pedidos aguardando envio neste aparelho'],
  ])('orders of the company chosen %j: %s', async (status, texto) => {
    await startWithOrders(status);
    if (texto === null) expect(screen.queryByTestId('login-aguardando')).toBeNull();
    else expect(screen.getByTestId('login-aguardando')).toHaveTextContent(texto);
    // Connected: no notice of a missing connection.
    expect(screen.queryByTestId('login-sem-conexao')).toBeNull();
  });

  it('says when the connection is missing', async () => {
    // Dropped before the screen starts, so its first drawing already has no connection.
    rede.cair();
    try {
      await startWithOrders([]);
      expect(screen.getByTestId('login-sem-conexao')).toHaveTextContent(SEM_INTERNET);
    } finally {
      // In a finally, so that a failed expectation does not leave later tests without a
      // connection.
      rede.voltar();
    }
  });
});
