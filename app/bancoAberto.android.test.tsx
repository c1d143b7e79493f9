import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import type { StatusPedido } from '../store/rows';

type Modules = {
  rntl: typeof import('@testing-library/react-native/pure');
  rn: typeof import('react-native');
  App: typeof import('./App').default;
  phone: typeof import('../jest/phone');
  keyStore: (typeof import('../jest/secureStore'))['keyStore'];
  sqlite: typeof import('../jest/expoSqlite');
  cicloDeVida: (typeof import('../jest/appState'))['cicloDeVida'];
  pendentes: (typeof import('../store/PendentesStore'))['PendentesStore'];
};

/** A new process: the notice of a failed open belongs to the run, so each case gets its own. */
function load(): Modules {
  jest.resetModules();
  return {
    // The pure entry: the automatic clean-up hooks cannot be added inside a test.
    rntl: require('@testing-library/react-native/pure'),
    rn: require('react-native'),
    App: require('./App').default,
    phone: require('../jest/phone'),
    keyStore: require('../jest/secureStore').keyStore,
    sqlite: require('../jest/expoSqlite'),
    cicloDeVida: require('../jest/appState').cicloDeVida,
    pendentes: require('../store/PendentesStore').PendentesStore,
  };
}

const KEY_ITEM = 'velmora.db.key';

const pedido = [
  '0c9d7e1a-2b3c-4d5e-8f90-a1b2c3d4e5f6',
  'Mesa',
  '',
  '3',
  '01/02/2026 12:00:00',
  'e1',
  1,
] as const;

const CHAVE = 'A chave que protege os dados deste aparelho não pôde ser lida.';
const BANCO = 'Os dados deste aparelho não puderam ser lidos com a chave guardada.';
const INDISPONIVEL = 'O banco de dados deste aparelho não abriu.';

/**
 * A phone that ran once and holds an undelivered order (status 0: that run was killed
 * while sending it); the next start is the test's.
 */
async function phoneWithOrder(
  m: Modules,
  status: StatusPedido = 1,
): Promise<{ dir: string; key: string }> {
  const dir = m.phone.freshPhone();
  const first = m.rntl.render(<m.App />);
  await m.phone.settle();
  const [id, nomenclatura, doc, mesa, data, empresa] = pedido;
  await m.pendentes.insertPendente(id, nomenclatura, doc, mesa, data, empresa, status);
  first.unmount();
  await m.phone.endProcess();
  return { dir, key: m.keyStore.items.get(KEY_ITEM) as string };
}

function storedOrders(dir: string): unknown[] {
  const file = new BetterSqlite3(path.join(dir, 'db.db'), { readonly: true });
  try {
    return file.prepare('SELECT id, status FROM PedidosPendentes').all();
  } finally {
    file.close();
  }
}

async function expectNotice(m: Modules, text: string): Promise<void> {
  await m.phone.settle();
  const aviso = m.rntl.screen.getByTestId('aviso-banco');
  expect(
    m.rntl.within(aviso).getByText('Não foi possível abrir os dados do aplicativo'),
  ).toBeTruthy();
  expect(m.rntl.within(aviso).getByText(new RegExp(`^${text} Nada foi apagado`))).toBeTruthy();
}

// What goes wrong at the next start, the notice, the statements that reach the file
// after keying it, and whether the key store must come through untouched.
const cases: [string, (m: Modules) => void, string, string[], boolean][] = [
  [
    'the key store cannot be read at all',
    (m) => m.keyStore.failWith(new Error('KeyStoreException: key invalidated')),
    CHAVE,
    [],
    true,
  ],
  [
    // Writes still go through: a quiet new key would be stored, and the file lost to it.
    'the key store fails a read alone',
    (m) => m.keyStore.failReadsWith(new Error('KeyStoreException: read failed')),
    CHAVE,
    [],
    true,
  ],
  [
    'the stored key is not 64 hex digits',
    (m) => m.keyStore.items.set(KEY_ITEM, `${'a'.repeat(60)}"; --`),
    CHAVE,
    [],
    true,
  ],
  [
    'the key is gone while the database is still there',
    (m) => m.keyStore.items.clear(),
    BANCO,
    ['PRAGMA cipher_version', 'SELECT count(*) FROM sqlite_master'],
    false,
  ],
  [
    'the database library was built without SQLCipher',
    (m) => {
      m.sqlite.engine.sqlcipher = false;
    },
    INDISPONIVEL,
    ['PRAGMA cipher_version'],
    true,
  ],
];

describe('a phone database that cannot be opened', () => {
  beforeEach(() => {
    jest.restoreAllMocks();
  });

  it.each(cases)(
    '%s: a clear notice, and the undelivered order stays',
    async (_, breakIt, text, ran, keyUntouched) => {
      const m = load();
      const { dir } = await phoneWithOrder(m);

      breakIt(m);
      const before = m.keyStore.items.get(KEY_ITEM);
      const exit = jest.spyOn(m.rn.BackHandler, 'exitApp').mockImplementation(() => undefined);
      m.rntl.render(<m.App />);
      await expectNotice(m, text);
      m.rntl.fireEvent.press(m.rntl.screen.getByText('Fechar o aplicativo'));
      expect(exit).toHaveBeenCalledTimes(1);

      // Nothing was started afresh: the file still holds the order, under its old key,
      // the key store keeps what it had, and the file was read no further than needed.
      expect(storedOrders(dir)).toEqual([{ id: pedido[0], status: 1 }]);
      if (keyUntouched) expect(m.keyStore.items.get(KEY_ITEM)).toBe(before);
      expect(m.sqlite.statements.filter((s) => !s.startsWith('PRAGMA key'))).toEqual(ran);
      m.sqlite.engine.sqlcipher = true;
      m.rntl.cleanup();
    },
    // Each case loads the app anew inside the test: on a cold transform cache that is slow.
    60_000,
  );

  const reopenings: [string, (m: Modules) => void][] = [
    [
      '"Tentar novamente"',
      (m) => m.rntl.fireEvent.press(m.rntl.screen.getByText('Tentar novamente')),
    ],
    [
      '"Fechar o aplicativo", then back to the foreground',
      (m) => {
        m.rntl.fireEvent.press(m.rntl.screen.getByText('Fechar o aplicativo'));
        m.rntl.act(() => {
          m.cicloDeVida.paraSegundoPlano();
          m.cicloDeVida.paraPrimeiroPlano();
        });
      },
    ],
  ];

  it.each(reopenings)(
    '%s opens the database again from the start',
    async (_, reopen) => {
      const m = load();
      const { dir, key } = await phoneWithOrder(m, 0);
      m.keyStore.failWith(new Error('KeyStoreException: user not authenticated'));
      jest.spyOn(m.rn.BackHandler, 'exitApp').mockImplementation(() => undefined);
      m.rntl.render(<m.App />);
      await expectNotice(m, CHAVE);

      // Still unreadable: the notice comes back.
      reopen(m);
      await expectNotice(m, CHAVE);

      // Readable again: the app starts as at a new start, on the same file and key; its
      // start-up steps run, so the send cut off by the killed run goes back to the queue.
      m.keyStore.failWith(undefined);
      reopen(m);
      await m.phone.settle();
      expect(m.rntl.screen.queryByTestId('aviso-banco')).toBeNull();
      expect(m.rntl.screen.getByText('Ler QR-Code')).toBeTruthy();
      expect(m.keyStore.items.get(KEY_ITEM)).toBe(key);
      expect(await m.pendentes.selectPendenteById(pedido[0])).toMatchObject({ status: 1 });
      expect(storedOrders(dir)).toEqual([{ id: pedido[0], status: 1 }]);
      m.rntl.cleanup();
    },
    60_000,
  );
});
