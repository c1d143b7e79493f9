import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

type Modules = {
  rntl: typeof import('@testing-library/react-native/pure');
  rn: typeof import('react-native');
  App: typeof import('./App').default;
  phone: typeof import('../jest/phone');
  keyStore: (typeof import('../jest/secureStore'))['keyStore'];
  pendentes: (typeof import('../store/PendentesStore'))['PendentesStore'];
};

/** A new process: the notice of a failed open is final for the run, so each case gets its own. */
function load(): Modules {
  jest.resetModules();
  return {
    // The pure entry: the automatic clean-up hooks cannot be added inside a test.
    rntl: require('@testing-library/react-native/pure'),
    rn: require('react-native'),
    App: require('./App').default,
    phone: require('../jest/phone'),
    keyStore: require('../jest/secureStore').keyStore,
    pendentes: require('../store/PendentesStore').PendentesStore,
  };
}

const pedido = [
  '0c9d7e1a-2b3c-4d5e-8f90-a1b2c3d4e5f6',
  'Mesa',
  '',
  '3',
  '01/02/2026 12:00:00',
  'e1',
  1,
] as const;

const cases: [string, (m: Modules) => void, string][] = [
  [
    'the key store cannot be read',
    (m) => m.keyStore.failWith(new Error('KeyStoreException: key invalidated')),
    'A chave que protege os dados deste aparelho não pôde ser lida.',
  ],
  [
    'the key is gone while the database is still there',
    (m) => m.keyStore.items.clear(),
    'Os dados deste aparelho não puderam ser lidos com a chave guardada.',
  ],
];

describe('a phone database that cannot be opened', () => {
  beforeEach(() => {
    jest.restoreAllMocks();
  });

  it.each(cases)(
    '%s: a clear notice, and the undelivered order stays',
    async (_, breakIt, text) => {
      const m = load();
      const dir = m.phone.freshPhone();
      const first = m.rntl.render(<m.App />);
      await m.phone.settle();
      await m.pendentes.insertPendente(...pedido);
      first.unmount();
      await m.phone.endProcess();

      breakIt(m);
      const exit = jest.spyOn(m.rn.BackHandler, 'exitApp').mockImplementation(() => undefined);
      m.rntl.render(<m.App />);
      await m.phone.settle();

      const aviso = m.rntl.screen.getByTestId('aviso-banco');
      expect(
        m.rntl.within(aviso).getByText('Não foi possível abrir os dados do aplicativo'),
      ).toBeTruthy();
      expect(m.rntl.within(aviso).getByText(new RegExp(`^${text} Nada foi apagado`))).toBeTruthy();
      m.rntl.fireEvent.press(m.rntl.screen.getByText('Fechar o aplicativo'));
      expect(exit).toHaveBeenCalledTimes(1);

      // Nothing was started afresh: the file still holds the order, under its old key.
      const file = new BetterSqlite3(path.join(dir, 'db.db'), { readonly: true });
      expect(file.prepare('SELECT id, status FROM PedidosPendentes').all()).toEqual([
        { id: pedido[0], status: 1 },
      ]);
      file.close();
      m.rntl.cleanup();
    },
    // Each case loads the app anew inside the test: on a cold transform cache that is slow.
    60_000,
  );
});
