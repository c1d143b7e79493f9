/*
 * Checks that an order which failed to go is tried again when the connection returns and when the
 * app comes back to the foreground, and that closing the app ends both. Fetch is replaced so that
 * sign-in succeeds and every other request throws. Each attempt at an order leaves its URL in
 * `envios`, and the test compares the length of that list around each event.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act } from '@testing-library/react-native/pure';

import { setApiBaseUrl } from '../api/config';
import { cicloDeVida } from '../jest/appState';
import { systemDialog } from '../jest/dialogs';
import { rede } from '../jest/netinfo';
import { endProcess, freshPhone, settle } from '../jest/phone';
import { renderSignedIn } from '../jest/signedIn';
import { PendentesStore } from '../store/PendentesStore';

const pedido = [
  '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  'Mesa',
  '',
  '7',
  '01/02/2026 13:00:00',
  'e1',
  1,
] as const;

describe('undelivered orders go as soon as the phone can send them', () => {
  let envios: string[];
  const realFetch = global.fetch;

  beforeEach(async () => {
    await endProcess();
    freshPhone();
    systemDialog();
    envios = [];
    setApiBaseUrl('http://127.0.0.1:9/api/');
    // The service answers the sign-in only; every order fails to go, and is recorded.
    global.fetch = jest.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('Velmora/Login')) {
        return { status: 200, text: async () => JSON.stringify({ id_usuario: 11 }) };
      }
      // Recorded before the throw below, so a failed attempt counts as an attempt.
      if (url.includes('Velmora/EnviaPedido')) envios.push(url);
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
  });

  afterEach(() => {
    global.fetch = realFetch;
    setApiBaseUrl();
  });

  it('when the connection comes back and when the app returns to the foreground, until the app closes', async () => {
    // Taken before the app is shown, so the last checks compare with the listeners that were there
    // already, not with zero.
    const ouvindoRede = rede.inscritos();
    const ouvindoCiclo = cicloDeVida.inscritos();
    const tela = await renderSignedIn();
    await PendentesStore.insertPendente(...pedido);
    await act(async () => {
      await tela.servicos.auth.signIn('token-e1', 'carlos', 'carlos123');
    });
    await settle();
    // Signing in may already have tried the order, so later counts are relative to this one.
    const antes = envios.length;

    rede.cair();
    rede.voltar();
    await settle();
    expect(envios.length).toBe(antes + 1);

    cicloDeVida.paraSegundoPlano();
    cicloDeVida.paraPrimeiroPlano();
    await settle();
    expect(envios.length).toBe(antes + 2);
    // The failed order is back at status 1, still waiting, which is what lets a later event try it
    // again.
    expect((await PendentesStore.selectPendenteById(pedido[0]))?.status).toBe(1);

    // Closed: nobody is left listening, and neither event sends anything.
    tela.unmount();
    expect(rede.inscritos()).toBe(ouvindoRede);
    expect(cicloDeVida.inscritos()).toBe(ouvindoCiclo);
    rede.cair();
    rede.voltar();
    cicloDeVida.paraSegundoPlano();
    cicloDeVida.paraPrimeiroPlano();
    await settle();
    expect(envios.length).toBe(antes + 2);
  });
});
