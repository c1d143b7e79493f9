import { execute } from './db';

/** The last tables answer of a company, as the service gave it, and when it came. */
export interface MesasGuardadas<M> {
  lista: M[];
  /** ISO instant of the answer. */
  recebida: string;
}

/**
 * The last tables list of each company, kept so that the floor can go on without
 * the service. Replaced by every answer; left alone by the start-up clearing.
 */
export const MesasGuardadasStore = {
  async guardar(empresa: string, lista: readonly unknown[], recebida: string): Promise<void> {
    await execute(
      'INSERT INTO MesasGuardadas (empresa_id, lista, recebida) VALUES (?, ?, ?) ' +
        'ON CONFLICT (empresa_id) DO UPDATE SET lista = excluded.lista, recebida = excluded.recebida',
      [empresa, JSON.stringify(lista), recebida],
    );
  },

  /** The company's kept list; null when none was kept or it cannot be read. */
  async ler<M>(empresa: string): Promise<MesasGuardadas<M> | null> {
    const rs = await execute<{ lista: string; recebida: string }>(
      'SELECT lista, recebida FROM MesasGuardadas WHERE empresa_id = ?',
      [empresa],
    );
    const row = rs.rows[0];
    if (!row) return null;
    try {
      const lista: unknown = JSON.parse(row.lista);
      return Array.isArray(lista) ? { lista: lista as M[], recebida: row.recebida } : null;
    } catch {
      return null;
    }
  },
};
