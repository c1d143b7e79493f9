/**
 * Writes the demo's rows into a database: restaurants with their waiters,
 * categories, products, tables and delivered orders, and a company's large
 * catalogue. What is written is the caller's (`seed.ts`).
 */
import { hashPassword } from './passwords';
import { one, type Queryable } from './storage/driver';
import { productValues, storeOrder, type ProductRow } from './storage/storage';

export interface SeedCompany {
  id: string;
  nome: string;
  enrolmentCode: string;
  txgarcom: number;
  couvert: number;
  print_opcao: number;
}

export interface SeedWaiter {
  id_usuario: number;
  loguin: string;
  nome: string;
  senha: string;
  paused: boolean;
}

export interface SeedCategory {
  codigo: string;
  nome: string;
}

export type SeedProduct = ProductRow;

export interface SeedTable {
  mesa: string;
  nomemclatura: 'Mesa' | 'Comanda';
  status: 0 | 1 | 2;
  qtd_pessoas: number;
}

export interface SeedOrderLine {
  id_produto: string;
  qtd: string;
  obs: string;
  md5: string;
}

export interface SeedOrder {
  companyId: string;
  id_pedido: string;
  mesa: string;
  qtd_pessoas: number;
  usuario: number;
  itens: SeedOrderLine[];
}

/** A restaurant and everything the seed gives it. */
export type SeedRestaurant = [
  SeedCompany,
  readonly SeedWaiter[],
  readonly SeedCategory[],
  readonly SeedProduct[],
  readonly SeedTable[],
];

/**
 * Stores a company's products at their list positions: the demo's own menu, or
 * (`bulk`) the large catalogue.
 */
async function insertProduct(
  q: Queryable,
  companyId: string,
  p: SeedProduct,
  pos: number,
  bulk: boolean,
): Promise<void> {
  await q.run(
    `INSERT INTO products (company_id, id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo,
       com_meia, regra_valor, imagem, bulk, pos) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [companyId, ...productValues(p), bulk ? 1 : 0, pos],
  );
}

/**
 * Fills an empty database with `restaurants` and their delivered `orders`, inside
 * the caller's transaction; each table then gets the status and people it is given.
 */
export async function writeRestaurants(
  q: Queryable,
  restaurants: readonly SeedRestaurant[],
  orders: readonly SeedOrder[],
): Promise<void> {
  for (const [ci, [c, waiters, cats, products, places]] of restaurants.entries()) {
    await q.run(
      'INSERT INTO companies (id, nome, enrol_code, txgarcom, couvert, print_opcao, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [c.id, c.nome, c.enrolmentCode, c.txgarcom, c.couvert, c.print_opcao, ci],
    );
    for (const w of waiters) {
      await q.run(
        'INSERT INTO users (id, company_id, loguin, nome, password_hash, paused) VALUES (?, ?, ?, ?, ?, ?)',
        [w.id_usuario, c.id, w.loguin, w.nome, hashPassword(w.senha), w.paused ? 1 : 0],
      );
    }
    for (const [i, k] of cats.entries()) {
      await q.run('INSERT INTO categories (company_id, codigo, nome, pos) VALUES (?, ?, ?, ?)', [
        c.id,
        k.codigo,
        k.nome,
        i,
      ]);
    }
    for (const [i, p] of products.entries()) await insertProduct(q, c.id, p, i, false);
    for (const [i, t] of places.entries()) {
      await q.run(
        'INSERT INTO places (company_id, mesa, nomemclatura, status, qtd_pessoas, pos) VALUES (?, ?, ?, 0, 0, ?)',
        [c.id, t.mesa, t.nomemclatura, i],
      );
    }
  }
  for (const o of orders) {
    await storeOrder(q, { ...o, itens: o.itens.map((l) => ({ ...l, com: '' })) }, true);
  }
  for (const [c, , , , places] of restaurants) {
    for (const t of places) {
      await q.run(
        'UPDATE places SET status = ?, qtd_pessoas = ? WHERE company_id = ? AND mesa = ?',
        [t.status, t.qtd_pessoas, c.id, t.mesa],
      );
    }
  }
}

/**
 * Makes the large catalogue of a company hold exactly `count` products, `productAt(i)`
 * for each i, listed from position `firstPos` (0 removes it). False when it already did.
 */
export async function writeBulkProducts(
  q: Queryable,
  companyId: string,
  count: number,
  firstPos: number,
  productAt: (i: number) => SeedProduct,
): Promise<boolean> {
  const have = (await one<{ n: number }>(
    q,
    'SELECT count(*) AS n FROM products WHERE company_id = ? AND bulk = 1',
    [companyId],
  ))!.n;
  if (have === count) return false;
  await q.run('DELETE FROM products WHERE company_id = ? AND bulk = 1', [companyId]);
  for (let i = 0; i < count; i++)
    await insertProduct(q, companyId, productAt(i), firstPos + i, true);
  await q.run('UPDATE companies SET catalog_version = catalog_version + 1 WHERE id = ?', [
    companyId,
  ]);
  return true;
}
