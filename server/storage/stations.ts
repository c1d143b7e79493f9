/** The kitchen's stations: which category's lines go where. */
import type { Driver, Queryable } from './driver';
import { ApiError } from './types';

/** Every restaurant has this station, and every category is in it until moved. */
export const DEFAULT_STATION = 0;
export const DEFAULT_STATION_NAME = 'Cozinha';

export interface Station {
  n: number;
  nome: string;
}

/** The restaurant's stations in number order, the default one first. */
export async function stations(q: Queryable, companyId: string): Promise<Station[]> {
  return withDefault(
    await q.all<Station>('SELECT n, nome FROM stations WHERE company_id = ? ORDER BY n', [
      companyId,
    ]),
  );
}

async function stationsIn(tx: Queryable, companyId: string): Promise<Station[]> {
  return withDefault(
    await tx.all<Station>('SELECT n, nome FROM stations WHERE company_id = ?', [companyId]),
  );
}

/** The stored stations, with the default one first where it was never renamed. */
function withDefault(rows: Station[]): Station[] {
  return rows.some((s) => s.n === DEFAULT_STATION)
    ? rows
    : [{ n: DEFAULT_STATION, nome: DEFAULT_STATION_NAME }, ...rows];
}

/** Refuses a station number the restaurant does not have. */
export async function requireStation(q: Queryable, companyId: string, n: number): Promise<void> {
  if (!(await stations(q, companyId)).some((s) => s.n === n)) {
    throw new ApiError(400, 'Estação desconhecida.');
  }
}

/** Adds a station (no `n`) or renames one; gives its number. */
export function saveStation(
  driver: Driver,
  companyId: string,
  nome: string,
  n?: number,
): Promise<number> {
  return driver.transaction(async (tx) => {
    const stations = await stationsIn(tx, companyId);
    const twin = stations.find(
      (s) => s.n !== n && s.nome.toLocaleLowerCase('pt-BR') === nome.toLocaleLowerCase('pt-BR'),
    );
    if (twin) throw new ApiError(400, `Já existe a estação ${twin.nome}.`);
    if (n !== undefined && !stations.some((s) => s.n === n)) {
      throw new ApiError(404, 'Estação desconhecida.');
    }
    const at = n ?? Math.max(...stations.map((s) => s.n)) + 1;
    await tx.run(
      `INSERT INTO stations (company_id, n, nome) VALUES (?, ?, ?)
       ON CONFLICT (company_id, n) DO UPDATE SET nome = excluded.nome`,
      [companyId, at, nome],
    );
    return at;
  });
}

/** Removes a station: its categories and screens go to the default station. */
export function removeStation(driver: Driver, companyId: string, n: number): Promise<void> {
  if (n === DEFAULT_STATION) {
    return Promise.reject(new ApiError(400, 'A estação Cozinha não pode ser removida.'));
  }
  return driver.transaction(async (tx) => {
    for (const table of ['categories', 'kitchen_screens']) {
      await tx.run(`UPDATE ${table} SET station = ? WHERE company_id = ? AND station = ?`, [
        DEFAULT_STATION,
        companyId,
        n,
      ]);
    }
    await tx.run('DELETE FROM stations WHERE company_id = ? AND n = ?', [companyId, n]);
  });
}

/** Each category's station, by the category's code. */
export async function categoryStations(
  q: Queryable,
  companyId: string,
): Promise<Map<string, number>> {
  const rows = await q.all<{ codigo: string; station: number }>(
    'SELECT codigo, station FROM categories WHERE company_id = ?',
    [companyId],
  );
  return new Map(rows.map((r) => [r.codigo, r.station]));
}

/** Each product's station, by the product's id. */
export async function productStations(
  q: Queryable,
  companyId: string,
): Promise<Map<string, number>> {
  const rows = await q.all<{ id: string; station: number }>(
    `SELECT p.id_produtos AS id, coalesce(c.station, ${DEFAULT_STATION}) AS station
       FROM products p LEFT JOIN categories c
         ON c.company_id = p.company_id AND c.codigo = p.categoria_codigo
      WHERE p.company_id = ?`,
    [companyId],
  );
  return new Map(rows.map((r) => [r.id, r.station]));
}

/** Sends the categories of `codigos` to station `n`; gives how many moved. */
export async function setCategoryStation(
  q: Queryable,
  companyId: string,
  codigos: string[],
  n: number,
): Promise<number> {
  await requireStation(q, companyId, n);
  if (codigos.length === 0) return 0;
  return q.run(
    `UPDATE categories SET station = ? WHERE company_id = ? AND codigo IN (${codigos.map(() => '?').join(', ')})`,
    [n, companyId, ...codigos],
  );
}
