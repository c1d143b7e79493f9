/*
 * Renders the whole app and judges its start-up by the SQL statements recorded, in order, and by
 * what the key store and the database hold afterwards. `endProcess` followed by a new render
 * stands for another start of the app; `freshPhone` is added only before each test, so within a
 * test the stored data carries over.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { useKeepAwake } from 'expo-keep-awake';

import { statements } from '../jest/expoSqlite';
import { endProcess, freshPhone, settle } from '../jest/phone';
import { keyStore } from '../jest/secureStore';
import { execute } from '../store/db';
import { PendentesStore, valoresPendente } from '../store/PendentesStore';
import { ProdutosStore } from '../store/ProdutosStore';
import App from './App';
import { Globais } from '../state/Globais';
import type { PendenteRow } from '../store/rows';

// The real hook still runs inside the mock, which only adds a record of its calls.
jest.mock('expo-keep-awake', () => {
  const actual = jest.requireActual<typeof import('expo-keep-awake')>('expo-keep-awake');
  return { ...actual, useKeepAwake: jest.fn(actual.useKeepAwake) };
});

/** Where a statement first ran, failing when it never did. */
function ran(start: string): number {
  const i = statements.findIndex((s) => s.startsWith(start));
  // Throwing matters: a missing statement would give -1, which is less than any index and would
  // let an order check pass.
  if (i < 0) throw new Error(`never ran: ${start}\n${statements.join('\n')}`);
  return i;
}

/**
 * Status 0 is the state of a send that was cut; the next start has to turn it into 1.
 */
const pedidoCortado: PendenteRow = {
  id: '8b0f8a52-4c5e-4d7e-9a0e-3c1b2a4d5e6f',
  nomenclatura: 'Mesa',
  doc: '',
  mesa: '7',
  data: '01/02/2026 12:00:00',
  empresa_id: 'e1',
  status: 0,
};

describe('the app on an Android phone', () => {
  beforeEach(async () => {
    await endProcess();
    freshPhone();
  });

  it('keys the new database before its first statement, then runs the start-up steps in order', async () => {
    render(<App />);
    await settle();

    expect(statements.slice(0, 3)).toEqual([
      'PRAGMA key',
      'PRAGMA cipher_version',
      'SELECT count(*) FROM sqlite_master',
    ]);
    // On a new file the tables must exist before the recovery of cut sends can update them.
    expect(ran('CREATE TABLE IF NOT EXISTS Empresa')).toBeLessThan(
      ran('UPDATE PedidosPendentes SET status = ? WHERE status = ?'),
    );
    expect(ran('UPDATE PedidosPendentes')).toBeLessThan(
      ran('SELECT id_device FROM Configurations'),
    );
    expect(ran('CREATE TABLE IF NOT EXISTS Empresa')).toBeLessThan(ran('PRAGMA user_version'));
    expect(ran('SELECT id_device FROM Configurations')).toBeLessThan(ran('DELETE FROM Logado'));

    const [key] = [...keyStore.items.values()];
    // 64 hex digits of 4 bits each make a 256-bit key.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const rows = (await execute('SELECT id_device FROM Configurations')).rows;
    expect(rows).toEqual([{ id_device: Globais.Device }]);
    expect(screen.getByTestId('tela-addempresa')).toBeTruthy();
  });

  it('keeps the screen awake while the app runs', async () => {
    const app = render(<App />);
    await settle(1);
    // Held by the root, which stays mounted for the whole run; no tag of its own.
    expect(jest.mocked(useKeepAwake)).toHaveBeenCalledWith();
    // Forgetting the first render's calls means the next check can only be met by the rerender.
    jest.mocked(useKeepAwake).mockClear();
    app.rerender(<App />);
    expect(jest.mocked(useKeepAwake)).toHaveBeenCalled();
  });

  it('opens the same file with the same key at the next start: device, orders and catalogue kept, cut sends recovered', async () => {
    const first = render(<App />);
    await settle();
    const device = Globais.Device;
    const key = [...keyStore.items.values()];
    // Stored after the first start has run its recovery, so the order keeps status 0 until the
    // second start.
    await PendentesStore.insertPendente(...valoresPendente(pedidoCortado));
    await execute('INSERT INTO Categorias (codigo, nome) VALUES (?, ?)', ['1', 'Bebidas']);
    await ProdutosStore.insertProdutos('x1', '501', 'Água com gás', '3,00', '1', '', 0, 0, '');
    first.unmount();
    await endProcess();

    render(<App />);
    await settle();
    // The list begins anew with the second start, so the statements checked below are that start's
    // alone.
    expect(statements[0]).toBe('PRAGMA key');
    expect([...keyStore.items.values()]).toEqual(key);
    expect(Globais.Device).toBe(device);
    // The device id is read back, not created again.
    expect(statements.some((s) => s.startsWith('INSERT INTO Configurations'))).toBe(false);
    expect(await PendentesStore.selectPendenteById(pedidoCortado.id)).toMatchObject({ status: 1 });
    expect((await execute('SELECT * FROM Categorias')).rows).toEqual([
      { codigo: '1', nome: 'Bebidas' },
    ]);
    // The lookups' index is filled again from the stored products.
    expect(ProdutosStore.procurar('501').map((p) => p.nome)).toEqual(['Água com gás']);
    // The search ignores case and accents: "agua com" finds "Água com gás".
    expect(ProdutosStore.procurar('agua com').map((p) => p.id_produtos)).toEqual(['x1']);
  });
});
