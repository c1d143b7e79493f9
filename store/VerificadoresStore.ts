import { execute } from './db';

/** `Verificadores`: what an offline sign-in checks a password against. */
export interface VerificadorRow {
  empresa_id: string;
  loguin: string;
  user_id: string;
  /** Hex. */
  sal: string;
  /** Hex. */
  hash: string;
  iteracoes: number;
  /** ISO instant of the sign-in with the service that made it. */
  criado: string;
  erros: number;
  /** ISO instant before which no try is taken; null when none is due. */
  espera_ate: string | null;
}

export const VerificadoresStore = {
  /** A fresh verifier for the waiter, over his old one, with no wrong tries. */
  async guardar(v: Omit<VerificadorRow, 'erros' | 'espera_ate'>): Promise<void> {
    await execute(
      'INSERT OR REPLACE INTO Verificadores ' +
        '(empresa_id, loguin, user_id, sal, hash, iteracoes, criado, erros, espera_ate) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)',
      [v.empresa_id, v.loguin, v.user_id, v.sal, v.hash, v.iteracoes, v.criado],
    );
  },

  async ler(empresa: string, loguin: string): Promise<VerificadorRow | null> {
    const rs = await execute<VerificadorRow>(
      'SELECT * FROM Verificadores WHERE empresa_id = ? AND loguin = ?',
      [empresa, loguin],
    );
    return rs.rows[0] ?? null;
  },

  /** The logins of the company with a verifier made at `desde` or later, by name. */
  async logins(empresa: string, desde: string): Promise<string[]> {
    const rs = await execute<{ loguin: string }>(
      'SELECT loguin FROM Verificadores WHERE empresa_id = ? AND criado >= ? ORDER BY loguin',
      [empresa, desde],
    );
    return rs.rows.map((r) => r.loguin);
  },

  /** A wrong try: counted, with the wait before the next one (null for none). */
  async errou(empresa: string, loguin: string, esperaAte: string | null): Promise<void> {
    await execute(
      'UPDATE Verificadores SET erros = erros + 1, espera_ate = ? WHERE empresa_id = ? AND loguin = ?',
      [esperaAte, empresa, loguin],
    );
  },

  async acertou(empresa: string, loguin: string): Promise<void> {
    await execute(
      'UPDATE Verificadores SET erros = 0, espera_ate = NULL WHERE empresa_id = ? AND loguin = ?',
      [empresa, loguin],
    );
  },

  async descartar(empresa: string, loguin: string): Promise<void> {
    await execute('DELETE FROM Verificadores WHERE empresa_id = ? AND loguin = ?', [
      empresa,
      loguin,
    ]);
  },

  /** Every verifier of the company (it was removed from the phone). */
  async descartarEmpresa(empresa: string): Promise<void> {
    await execute('DELETE FROM Verificadores WHERE empresa_id = ?', [empresa]);
  },

  /** The verifiers made before `antes` (16 hours ago): they no longer open a session. */
  async descartarVencidos(antes: string): Promise<void> {
    await execute('DELETE FROM Verificadores WHERE criado < ?', [antes]);
  },

  /** Records that the company's catalogue was stored whole at `quando`. */
  async cardapioRecebido(empresa: string, quando: string): Promise<void> {
    await execute(
      'INSERT OR REPLACE INTO CardapiosRecebidos (empresa_id, recebido) VALUES (?, ?)',
      [empresa, quando],
    );
  },

  /** When the company's catalogue was last stored whole; null when never. */
  async quandoCardapio(empresa: string): Promise<string | null> {
    const rs = await execute<{ recebido: string }>(
      'SELECT recebido FROM CardapiosRecebidos WHERE empresa_id = ?',
      [empresa],
    );
    return rs.rows[0]?.recebido ?? null;
  },
};
