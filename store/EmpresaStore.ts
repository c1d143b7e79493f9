import { log } from '../platform/log';
import { execute } from './db';
import type { EmpresaRow } from './rows';

// Lists and "first row" lookups follow insertion order. `id` is a text key, so a
// plain select could walk its index instead; rowid keeps the order of insertion.
async function rows(sql: string, params: readonly unknown[] = []): Promise<EmpresaRow[]> {
  return (await execute<EmpresaRow>(sql, params)).rows;
}

async function first(sql: string, params: readonly unknown[] = []): Promise<EmpresaRow | null> {
  return (await rows(sql, params))[0] ?? null;
}

async function changed(sql: string, params: readonly unknown[]): Promise<number> {
  return (await execute(sql, params)).rowsAffected;
}

export const EmpresaStore = {
  // The name is the one the rest of the system knows this lookup by, spelling included.
  selectEmpDefaul(): Promise<EmpresaRow | null> {
    return first('SELECT * FROM Empresa WHERE emp_default = ? ORDER BY rowid', [1]);
  },

  selectEmpNotDefaul(): Promise<EmpresaRow | null> {
    return first('SELECT * FROM Empresa WHERE emp_default = ? ORDER BY rowid', [0]);
  },

  async selectQtdEmp(): Promise<number> {
    const rs = await execute('SELECT COUNT(*) AS qtd FROM Empresa');
    return Number(rs.rows[0]?.qtd ?? 0);
  },

  /** All companies, in the order they were enrolled. */
  selectEmpresa(): Promise<EmpresaRow[]> {
    return rows('SELECT * FROM Empresa ORDER BY rowid');
  },

  selectEmpresaCheck(): Promise<EmpresaRow[]> {
    return rows('SELECT * FROM Empresa ORDER BY rowid');
  },

  /**
   * Count, then insert in a transaction of its own: the first company on an empty
   * table becomes the default. Two enrolments whose counts both run before either
   * insert both become default; the lookups then take the first.
   */
  async insertEmpresa(
    id: string,
    token: string | null,
    nome_fantasia: string | null,
    ip_local: string | null,
  ): Promise<number> {
    const qtd = await EmpresaStore.selectQtdEmp();
    const rs = await execute(
      'INSERT INTO Empresa (id, token, emp_default, nome_fantasia, ip_local, txgarcom, couvert) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, token, qtd === 0 ? 1 : 0, nome_fantasia, ip_local, 0, 0],
    );
    return rs.insertId as number;
  },

  async selectToken(id: string): Promise<string | null> {
    const rs = await execute<Pick<EmpresaRow, 'token'>>(
      'SELECT token FROM Empresa WHERE id = ? ORDER BY rowid',
      [id],
    );
    return rs.rows[0]?.token ?? null;
  },

  async selectIdFantasia(
    token: string | null,
  ): Promise<{ id: string | null; nome_fantasia: string | null }> {
    const rs = await execute<Pick<EmpresaRow, 'id' | 'nome_fantasia'>>(
      'SELECT id, nome_fantasia FROM Empresa WHERE token = ? ORDER BY rowid',
      [token],
    );
    const row = rs.rows[0];
    return { id: row?.id ?? null, nome_fantasia: row?.nome_fantasia ?? null };
  },

  selectPorToken(token: string | null): Promise<EmpresaRow | null> {
    return first('SELECT * FROM Empresa WHERE token = ? ORDER BY rowid', [token]);
  },

  updateNomeEmp(token: string | null, nome: unknown): Promise<number> {
    return changed('UPDATE Empresa SET nome_fantasia = ? WHERE token = ?', [nome, token]);
  },

  updateDetalEmp(
    token: string | null,
    txgarcom: unknown,
    couvert: unknown,
    print_option: unknown,
  ): Promise<number> {
    return changed(
      'UPDATE Empresa SET txgarcom = ?, couvert = ?, print_option = ? WHERE token = ?',
      [txgarcom, couvert, print_option, token],
    );
  },

  updateEmpDefault(token: string | null): Promise<number> {
    return changed('UPDATE Empresa SET emp_default = ? WHERE token = ?', [1, token]);
  },

  /**
   * Removes a company. When it was the default, the first remaining non-default
   * company is promoted. The lookup of that company is requested before the
   * deletion and the promotion before this completes, so the queue's order makes
   * both visible to anything requested after.
   */
  async deleteEmp(token: string | null): Promise<number> {
    const padrao = await EmpresaStore.selectEmpDefaul();
    const sucessora =
      padrao !== null && padrao.token === token
        ? EmpresaStore.selectEmpNotDefaul().catch((e: unknown) => {
            log.error('deleteEmp: falha ao buscar a empresa a promover', e);
            return null;
          })
        : Promise.resolve(null);
    const apagadas = changed('DELETE FROM Empresa WHERE token = ?', [token]);
    const nova = await sucessora;
    if (nova) {
      EmpresaStore.updateEmpDefault(nova.token).then(
        (n) => log.info('updateEmpDefault', n),
        (e: unknown) => log.error('updateEmpDefault', e),
      );
    }
    return apagadas;
  },
};
