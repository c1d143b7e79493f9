/*
 * Drives the signed-in app through a simulated phone with a fake service, to show what outlives a
 * killed process. One test follows a cart line into the draft table and back to the table screen;
 * the other follows the stored sign-in verifier through an accepted, an unanswered and a refused
 * sign-in. The helpers depend on order: the catalogue is filled and the waiter signed in before a
 * table is opened. The module's `login` variable steers the fake service and is read at each
 * request, so changing it affects the next sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, screen } from '@testing-library/react-native/pure';

import { setApiBaseUrl } from '../api/config';
import { systemDialog } from '../jest/dialogs';
import { statements } from '../jest/expoSqlite';
import { endProcess, freshPhone, settle } from '../jest/phone';
import { navegacao, renderSignedIn } from '../jest/signedIn';
import { CategoriasStore } from '../store/CategoriasStore';
import { ProdutosStore } from '../store/ProdutosStore';
import { VerificadoresStore } from '../store/VerificadoresStore';
import { alterar } from './cart';

/** How the fake service answers a sign-in: accepted, refused with a code, or not at all. */
let login: 'aceita' | 'semResposta' | 401 | 403 | 423 = 'aceita';
/**
 * Kept so that `afterEach` can undo the global replacement for whatever runs next.
 */
const realFetch = global.fetch;

/**
 * Its code and id must equal those `cardapio` stores: recovery looks the line up by `codigo` and
 * then compares `id_produtos`, and would drop the line otherwise.
 */
const agua = {
  id_produtos: '501',
  codigo: '501',
  nome: 'Água mineral sem gás',
  prec_venda: '5',
  categoria_codigo: '5',
  regra_valor: 0,
  descricao: '',
};

async function cardapio(): Promise<void> {
  await CategoriasStore.insertCategoria('5', 'Bebidas');
  await ProdutosStore.insertProdutos('501', '501', agua.nome, '5', '5', '', 0, 0, null);
  await VerificadoresStore.cardapioRecebido('e1', new Date().toISOString());
}

/**
 * Returns what `signIn` resolved with, after the work it set off has settled; the tests take 0 as
 * signed in, with or without the service.
 */
async function entrar(tela: Awaited<ReturnType<typeof renderSignedIn>>) {
  let r: unknown;
  await act(async () => {
    r = await tela.servicos.auth.signIn('token-e1', 'carlos', 'carlos123');
  });
  await settle();
  return r;
}

async function abrirMesa() {
  act(() => navegacao.navigate('Mesa', { nomenclatura: 'Mesa', mesa: '12', criado: 0 }));
  await settle();
  expect(screen.getByTestId('tela-mesa')).toBeTruthy();
}

describe('on the phone: the cart kept as a draft, the sign-in without the service', () => {
  beforeEach(async () => {
    await endProcess();
    freshPhone();
    systemDialog();
    login = 'aceita';
    setApiBaseUrl('http://127.0.0.1:9/api/');
    // Anything but a sign-in throws as a lost network does, and 'semResposta' makes the sign-in
    // fall through to that same throw. A refusal is still an answer, with its own status and body.
    global.fetch = jest.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('Velmora/Login') && login !== 'semResposta') {
        const status = login === 'aceita' ? 200 : login;
        const body = login === 'aceita' ? { id_usuario: 11 } : { status, details: 'recusado' };
        return { status, headers: { get: () => null }, text: async () => JSON.stringify(body) };
      }
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
  });

  afterEach(() => {
    global.fetch = realFetch;
    setApiBaseUrl();
  });

  it('writes every change of the cart to the encrypted database and brings it back after a kill', async () => {
    let tela = await renderSignedIn();
    await cardapio();
    await entrar(tela);
    await abrirMesa();
    act(() => {
      alterar(agua, '', '2');
    });
    // The tap does not wait for the draft write, so it has to settle before the statements are
    // read.
    await settle();
    expect(statements.some((s) => /^INSERT INTO Rascunhos/.test(s))).toBe(true);
    // The key was given before anything else on the connection, as on every open.
    expect(statements[0]).toMatch(/^PRAGMA key/);

    tela.unmount();
    // Ends the run but keeps the stored data; `freshPhone` is deliberately not called here, since
    // the draft has to be found again.
    await endProcess();
    tela = await renderSignedIn();
    await entrar(tela);
    await abrirMesa();
    // The notice counts lines, not units: one line with quantity 2 reads "1 item".
    expect(screen.getByText('Pedido em andamento recuperado: 1 item.')).toBeTruthy();
    expect(screen.getByTestId('item-0')).toBeTruthy();
    tela.unmount();
  });

  it('keeps a verifier at a sign-in with the service, signs in on it without, drops it on 401/403/423', async () => {
    let tela = await renderSignedIn();
    await cardapio();
    expect(await entrar(tela)).toBe(0);
    const v = await VerificadoresStore.ler('e1', 'carlos');
    // The service answered the number 11; it is kept as text, and the sign-in without the service
    // gives back the same text.
    expect(v?.user_id).toBe('11');
    expect(v?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(v)).not.toContain('carlos123');
    expect(statements.some((s) => /INTO Verificadores/.test(s))).toBe(true);

    tela.unmount();
    await endProcess();
    tela = await renderSignedIn();
    login = 'semResposta';
    expect(await entrar(tela)).toBe(0);
    expect(tela.servicos.auth.semConexao).toBe(true);
    expect(tela.servicos.auth.idUser).toBe('11');
    tela.unmount();

    // Each code starts on a fresh phone with an accepted sign-in. The check for a verifier before
    // the refusal proves that the later null comes from the refusal and not from one that was
    // never stored.
    for (const codigo of [401, 403, 423] as const) {
      await endProcess();
      freshPhone();
      tela = await renderSignedIn();
      await cardapio();
      login = 'aceita';
      await entrar(tela);
      expect(await VerificadoresStore.ler('e1', 'carlos')).not.toBeNull();
      login = codigo;
      await entrar(tela);
      expect(await VerificadoresStore.ler('e1', 'carlos')).toBeNull();
      tela.unmount();
    }
  });
});
