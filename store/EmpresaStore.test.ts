/*
 * Checks the company table: which company becomes or stays the default, in what order rows are
 * found, and what each lookup or update gives when nothing matches. Most starting states are
 * seeded with plain SQL and then read back through estado, which reduces each company to its id
 * and default mark in insertion order. The deletion tests matter most, because deleteEmp spreads
 * its work over several queued statements and completes without waiting for the promotion to
 * finish.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { resetGlobais } from '../state/Globais';
import { execute } from './db';
import { EmpresaStore } from './EmpresaStore';
import { captureLog, withFreshDb } from './testDb';

/** Companies as [id, token, emp_default], stored in this order. */
async function seed(rows: [string, string, number][]): Promise<void> {
  for (const [id, token, padrao] of rows) {
    // Bypasses insertEmpresa, which chooses emp_default itself, so that a test can start with two
    // defaults or with none. The columns left out stay null, apart from ever_login with its
    // default.
    await execute('INSERT INTO Empresa (id, token, emp_default) VALUES (?, ?, ?)', [
      id,
      token,
      padrao,
    ]);
  }
}

async function estado(): Promise<[string, number][]> {
  return (await EmpresaStore.selectEmpresaCheck()).map((e) => [e.id, e.emp_default]);
}

describe('EmpresaStore', () => {
  beforeEach(() => resetGlobais());
  withFreshDb();

  test('the first company on an empty table is the default, later ones are not; fee and cover 0', async () => {
    const id1 = await EmpresaStore.insertEmpresa('e1', 'tk1', null, null);
    const id2 = await EmpresaStore.insertEmpresa('e2', 'tk2', 'Nome', '10.0.0.1');
    // insertEmpresa completes with the rowid, which grows by one for each row added to this table.
    assert.equal(id2, id1 + 1);
    assert.equal(await EmpresaStore.selectQtdEmp(), 2);
    // insertEmpresa does not write ever_login or print_option: the first takes the column default
    // false, stored as 0, and the second stays null.
    assert.deepEqual(await EmpresaStore.selectEmpresaCheck(), [
      {
        id: 'e1',
        emp_default: 1,
        token: 'tk1',
        nome_fantasia: null,
        ip_local: null,
        txgarcom: 0,
        couvert: 0,
        ever_login: 0,
        print_option: null,
      },
      {
        id: 'e2',
        emp_default: 0,
        token: 'tk2',
        nome_fantasia: 'Nome',
        ip_local: '10.0.0.1',
        txgarcom: 0,
        couvert: 0,
        ever_login: 0,
        print_option: null,
      },
    ]);
  });

  test('an id already enrolled fails with the key error and changes nothing', async () => {
    await EmpresaStore.insertEmpresa('e1', 'tk1', null, null);
    // Unlike a repeated category code, a repeated company id is not swallowed: the rejection
    // reaches the caller.
    await assert.rejects(
      EmpresaStore.insertEmpresa('e1', 'other', null, null),
      /UNIQUE constraint failed: Empresa.id/,
    );
    assert.deepEqual(await estado(), [['e1', 1]]);
  });

  test('lists and first rows follow insertion order, not the text key', async () => {
    // The ids are deliberately out of alphabetical order. By text key the list would begin with
    // alfa, and the first non-default company would be meio; by rowid both answers are zeta. Two
    // companies are marked default, and the earlier one, alfa, wins.
    await seed([
      ['zeta', 'tz', 0],
      ['alfa', 'ta', 1],
      ['meio', 'tm', 0],
      ['beta', 'tb', 1],
    ]);
    assert.deepEqual(
      (await EmpresaStore.selectEmpresa()).map((e) => e.id),
      ['zeta', 'alfa', 'meio', 'beta'],
    );
    assert.equal((await EmpresaStore.selectEmpDefaul())?.id, 'alfa');
    assert.equal((await EmpresaStore.selectEmpNotDefaul())?.id, 'zeta');
  });

  test('selectEmpresa lists the companies, none before the first enrolment', async () => {
    assert.deepEqual(await EmpresaStore.selectEmpresa(), []);
    await seed([['e1', 'tk1', 1]]);
    assert.deepEqual(
      (await EmpresaStore.selectEmpresa()).map((e) => e.id),
      ['e1'],
    );
  });

  // Each entry holds a function, not a promise, so the call is made inside its own test, on that
  // test's empty table. Lookups answer null, an empty list or an object with null fields; updates
  // and deletions answer 0 rows.
  const nothingFound: [string, () => Promise<unknown>, unknown][] = [
    ['selectEmpDefaul', () => EmpresaStore.selectEmpDefaul(), null],
    ['selectEmpNotDefaul', () => EmpresaStore.selectEmpNotDefaul(), null],
    ['selectQtdEmp', () => EmpresaStore.selectQtdEmp(), 0],
    ['selectEmpresaCheck', () => EmpresaStore.selectEmpresaCheck(), []],
    ['selectToken', () => EmpresaStore.selectToken('nope'), null],
    [
      'selectIdFantasia',
      () => EmpresaStore.selectIdFantasia('nope'),
      { id: null, nome_fantasia: null },
    ],
    ['selectPorToken', () => EmpresaStore.selectPorToken('nope'), null],
    ['updateNomeEmp', () => EmpresaStore.updateNomeEmp('nope', 'x'), 0],
    ['updateDetalEmp', () => EmpresaStore.updateDetalEmp('nope', 1, 2, 3), 0],
    ['updateEmpDefault', () => EmpresaStore.updateEmpDefault('nope'), 0],
    ['deleteEmp', () => EmpresaStore.deleteEmp('nope'), 0],
  ];
  for (const [name, call, expected] of nothingFound) {
    test(`${name} finding nothing completes with ${JSON.stringify(expected)}`, async () => {
      assert.deepEqual(await call(), expected);
    });
  }

  test('lookups by id and token, updates by token (token first, then the values)', async () => {
    await seed([
      ['e1', 'tk1', 1],
      ['e2', 'tk2', 0],
    ]);
    assert.equal(await EmpresaStore.selectToken('e2'), 'tk2');
    assert.equal(await EmpresaStore.updateNomeEmp('tk2', 'Cantina'), 1);
    assert.deepEqual(await EmpresaStore.selectIdFantasia('tk2'), {
      id: 'e2',
      nome_fantasia: 'Cantina',
    });
    // Stored as the service sends them; the int columns apply SQLite's affinity.
    assert.equal(await EmpresaStore.updateDetalEmp('tk2', '10', 5, null), 1);
    const e2 = await EmpresaStore.selectPorToken('tk2');
    assert.deepEqual(
      [e2?.txgarcom, e2?.couvert, e2?.print_option, e2?.nome_fantasia],
      [10, 5, null, 'Cantina'],
    );
    // The seed left the fee null, so null here shows that the update by token did not touch the
    // other company.
    assert.equal((await EmpresaStore.selectPorToken('tk1'))?.txgarcom, null);
  });

  // Each case gives the seeded rows, the token to delete, the number of rows deleted and the state
  // expected afterwards. In the first case, aa is the default and zz has the lowest rowid among
  // the others, so zz is promoted and mm stays at 0.
  const deletions: {
    name: string;
    seed: [string, string, number][];
    token: string;
    deleted: number;
    after: [string, number][];
  }[] = [
    {
      name: 'the default, two others remain: the first remaining one is promoted',
      seed: [
        ['zz', 'tz', 0],
        ['aa', 'ta', 1],
        ['mm', 'tm', 0],
      ],
      token: 'ta',
      deleted: 1,
      after: [
        ['zz', 1],
        ['mm', 0],
      ],
    },
    {
      name: 'the default, none remains: the table is empty',
      seed: [['aa', 'ta', 1]],
      token: 'ta',
      deleted: 1,
      after: [],
    },
    {
      name: 'a non-default company: the default stays',
      seed: [
        ['aa', 'ta', 1],
        ['bb', 'tb', 0],
        ['cc', 'tc', 0],
      ],
      token: 'tb',
      deleted: 1,
      after: [
        ['aa', 1],
        ['cc', 0],
      ],
    },
    {
      name: 'no company marked default: still deleted, nobody promoted',
      seed: [
        ['aa', 'ta', 0],
        ['bb', 'tb', 0],
      ],
      token: 'ta',
      deleted: 1,
      after: [['bb', 0]],
    },
  ];
  for (const c of deletions) {
    test(`deleteEmp of ${c.name}`, async () => {
      await seed(c.seed);
      const log = captureLog();
      const deleted = await EmpresaStore.deleteEmp(c.token);
      // Requested right after completion: sees deletion and promotion.
      const after = await estado();
      log.stop();
      assert.equal(deleted, c.deleted);
      assert.deepEqual(after, c.after);
    });
  }

  test('deleteEmp requests its steps in order: lookup, delete, promote', async () => {
    await seed([
      ['aa', 'ta', 1],
      ['bb', 'tb', 0],
    ]);
    const log = captureLog();
    // Runs only as far as requesting the default lookup; the deletion is requested after that
    // lookup has answered. The enrolment's count therefore enters the queue ahead of the deletion.
    const deleting = EmpresaStore.deleteEmp('ta');
    // Requested without waiting, before the default lookup has even run.
    const enrolled = EmpresaStore.insertEmpresa('cc', 'tc', null, null);
    assert.equal(await deleting, 1);
    await enrolled;
    // bb keeps rowid 2, so cc gets 3 whether or not aa is already deleted, and the list order does
    // not depend on that timing. This read is also queued behind the promotion, which deleteEmp
    // requests but does not wait for.
    const after = await estado();
    log.stop();
    // The count ran while aa and bb were there, so cc is no default; bb, found
    // before the deletion ran, is promoted.
    assert.deepEqual(after, [
      ['bb', 1],
      ['cc', 0],
    ]);
    // The 1 is the number of rows the promotion updated.
    assert.deepEqual(log.lines, ['info: updateEmpDefault 1']);
  });
});
