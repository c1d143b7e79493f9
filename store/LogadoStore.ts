/*
 * Deletes one company's `Logado` rows and reports how many went.
 */
import { execute } from './db';

export const LogadoStore = {
  async deleteLogado(empresa_id: string): Promise<number> {
    return (await execute('DELETE FROM Logado WHERE empresa_id = ?', [empresa_id])).rowsAffected;
  },
};
