/** Categories, products and their photos; every edit moves the catalogue version on. */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { one, type Driver, type Queryable } from './driver';
import type * as T from './types';
import { ApiError } from './types';

/** A price as the phones read it: "12", "12,5", "12.50" (never negative, cents at most). */
export const PRICE_TEXT = /^[0-9]{1,6}([.,][0-9]{1,2})?$/;

const PRODUCT_COLUMNS =
  'id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo, com_meia, regra_valor, imagem';

export class CatalogueStore {
  private lastImport = 0;

  constructor(private readonly driver: Driver) {}

  categories(companyId: string): Promise<T.CategoryRow[]> {
    return this.driver.all(
      'SELECT codigo, nome FROM categories WHERE company_id = ? ORDER BY pos',
      [companyId],
    );
  }

  products(companyId: string): Promise<T.ProductRow[]> {
    return this.driver.all(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE company_id = ? ORDER BY pos`,
      [companyId],
    );
  }

  /** The photo address ("" when none) of each of these products that exists. */
  async productImages(companyId: string, ids: string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.driver.all<{ id_produtos: string; imagem: string }>(
      `SELECT id_produtos, imagem FROM products WHERE company_id = ? AND id_produtos IN (${ids
        .map(() => '?')
        .join(', ')})`,
      [companyId, ...ids],
    );
    return new Map(rows.map((r) => [r.id_produtos, r.imagem]));
  }

  /** Codes held by products whose id is another (made elsewhere than here), with that id. */
  async foreignCodes(companyId: string): Promise<Map<string, string>> {
    const rows = await this.driver.all<{ codigo: string; id_produtos: string }>(
      'SELECT codigo, id_produtos FROM products WHERE company_id = ? AND codigo <> id_produtos',
      [companyId],
    );
    return new Map(rows.map((r) => [r.codigo, r.id_produtos]));
  }

  /** The products whose code or name holds `search`, `limit` of them from `offset`, and how many match. */
  async productsPage(
    companyId: string,
    page: { search: string; limit: number; offset: number },
  ): Promise<{ products: T.ProductRow[]; total: number }> {
    // "!" escapes the pattern's own characters in what was typed.
    const like = `%${page.search.toLowerCase().replace(/[!%_]/g, (ch) => `!${ch}`)}%`;
    const where = `company_id = ? AND (lower(codigo) LIKE ? ESCAPE '!' OR lower(nome) LIKE ? ESCAPE '!')`;
    const args = [companyId, like, like];
    const total = await one<{ n: number }>(
      this.driver,
      `SELECT count(*) AS n FROM products WHERE ${where}`,
      args,
    );
    const products = await this.driver.all<T.ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE ${where} ORDER BY pos
        LIMIT ? OFFSET ?`,
      [...args, Math.floor(page.limit), Math.floor(page.offset)],
    );
    return { products, total: Number(total!.n) };
  }

  /** Adds a category; refuses a code the restaurant already has, naming its category. */
  addCategory(companyId: string, c: T.CategoryRow): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      const same = await one<T.CategoryRow>(
        tx,
        'SELECT codigo, nome FROM categories WHERE company_id = ? AND codigo = ?',
        [companyId, c.codigo],
      );
      if (same) {
        throw new ApiError(400, `O código ${c.codigo} já é da categoria ${same.nome}.`);
      }
      await upsertCategory(tx, companyId, c);
    });
  }

  /** Adds or replaces a category (by code). */
  saveCategory(companyId: string, c: T.CategoryRow): Promise<void> {
    return this.catalogueChange(companyId, (tx) => upsertCategory(tx, companyId, c));
  }

  /** Removes a category that no product uses. */
  removeCategory(companyId: string, codigo: string): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      if (
        await one(tx, 'SELECT 1 AS x FROM products WHERE company_id = ? AND categoria_codigo = ?', [
          companyId,
          codigo,
        ])
      ) {
        throw new ApiError(400, 'a categoria ainda tem produtos');
      }
      await tx.run('DELETE FROM categories WHERE company_id = ? AND codigo = ?', [
        companyId,
        codigo,
      ]);
    });
  }

  /**
   * Adds or replaces a product (by id); its category must exist, its price be one
   * the phones read, and no other product of the restaurant have its code.
   */
  async saveProduct(companyId: string, p: T.ProductRow): Promise<void> {
    if (!PRICE_TEXT.test(p.prec_venda)) {
      throw new ApiError(400, 'O preço é de 0 reais ou mais, com até duas casas decimais.');
    }
    return this.catalogueChange(companyId, async (tx) => {
      const same = await one<{ nome: string }>(
        tx,
        'SELECT nome FROM products WHERE company_id = ? AND codigo = ? AND id_produtos <> ?',
        [companyId, p.codigo, p.id_produtos],
      );
      if (same) throw new ApiError(400, `O código ${p.codigo} já é do produto ${same.nome}.`);
      await upsertProduct(tx, companyId, p);
    });
  }

  removeProduct(companyId: string, id: string): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      await tx.run('DELETE FROM products WHERE company_id = ? AND id_produtos = ?', [
        companyId,
        id,
      ]);
    });
  }

  /**
   * Adds or replaces many categories and products, all or nothing. A product
   * already there keeps its photo, its options and its place in the list; new
   * ones go after the others in the order given. When `signal` aborts, the
   * import stops at its next batch and nothing is written.
   */
  async importCatalogue(
    companyId: string,
    categories: T.CategoryRow[],
    products: T.ProductRow[],
    signal?: AbortSignal,
  ): Promise<void> {
    if (this.driver.dialect === 'postgres') {
      // One connection's transaction: the pool's other connections go on answering,
      // and nobody sees the rows before the commit.
      return this.catalogueChange(companyId, async (tx) => {
        await tx.run(`CREATE TEMP TABLE ${STAGING} ON COMMIT DROP`);
        await stage(tx, 0, products, signal);
        await moveIn(tx, companyId, 0, categories, products);
      });
    }
    // SQLite has one connection for every request, and a long transaction would hold
    // them all up. The rows go into a temporary table of that connection in short
    // statements, other requests in between; one short transaction then moves them in.
    const importId = ++this.lastImport;
    await this.driver.run(`CREATE TEMP TABLE IF NOT EXISTS ${STAGING}`);
    try {
      await stage(this.driver, importId, products, signal, nextTurn);
      await this.catalogueChange(companyId, (tx) =>
        moveIn(tx, companyId, importId, categories, products),
      );
    } finally {
      await this.driver.run('DELETE FROM catalogue_staging WHERE import_id = ?', [importId]);
    }
  }

  /** Stores a product photo and points the product at it. */
  setProductPhoto(companyId: string, id: string, photo: T.Photo): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      const old = await one<{ imagem: string }>(
        tx,
        'SELECT imagem FROM products WHERE company_id = ? AND id_produtos = ?',
        [companyId, id],
      );
      if (!old) throw new ApiError(404, 'produto desconhecido');
      if (old.imagem.startsWith('/media/')) {
        await tx.run('DELETE FROM photos WHERE company_id = ? AND name = ?', [
          companyId,
          old.imagem.slice('/media/'.length),
        ]);
      }
      await tx.run('INSERT INTO photos (name, company_id, type, bytes) VALUES (?, ?, ?, ?)', [
        photo.name,
        companyId,
        photo.type,
        photo.bytes,
      ]);
      await tx.run('UPDATE products SET imagem = ? WHERE company_id = ? AND id_produtos = ?', [
        `/media/${photo.name}`,
        companyId,
        id,
      ]);
    });
  }

  photo(name: string): Promise<Omit<T.Photo, 'name'> | undefined> {
    return one(this.driver, 'SELECT type, bytes FROM photos WHERE name = ?', [name]);
  }

  imageKnown(imagem: string): Promise<boolean> {
    return one(this.driver, 'SELECT 1 AS x FROM products WHERE imagem = ? LIMIT 1', [imagem]).then(
      (r) => r !== undefined,
    );
  }

  /** Runs a catalogue edit and moves the company's catalogue version on. */
  private catalogueChange(companyId: string, work: (tx: Queryable) => Promise<void>) {
    return this.driver.transaction(async (tx) => {
      await work(tx);
      await tx.run('UPDATE companies SET catalog_version = catalog_version + 1 WHERE id = ?', [
        companyId,
      ]);
    });
  }
}

/** A product's own columns, in the order `PRODUCT_COLUMNS` names them. */
export function productValues(p: T.ProductRow): unknown[] {
  return [
    p.id_produtos,
    p.codigo,
    p.nome,
    p.prec_venda,
    p.descricao,
    p.categoria_codigo,
    p.com_meia,
    p.regra_valor,
    p.imagem,
  ];
}

async function upsertCategory(q: Queryable, companyId: string, c: T.CategoryRow): Promise<void> {
  await q.run(
    `INSERT INTO categories (company_id, codigo, nome, pos)
     SELECT ?, ?, ?, coalesce(max(pos), -1) + 1 FROM categories WHERE company_id = ?
     ON CONFLICT (company_id, codigo) DO UPDATE SET nome = excluded.nome`,
    [companyId, c.codigo, c.nome, companyId],
  );
}

async function upsertProduct(q: Queryable, companyId: string, p: T.ProductRow): Promise<void> {
  if (
    !(await one(q, 'SELECT 1 AS x FROM categories WHERE company_id = ? AND codigo = ?', [
      companyId,
      p.categoria_codigo,
    ]))
  ) {
    throw new ApiError(400, `categoria desconhecida: ${p.categoria_codigo}`);
  }
  await q.run(
    `INSERT INTO products (company_id, id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo,
                           com_meia, regra_valor, imagem, pos)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, coalesce(max(pos), -1) + 1 FROM products WHERE company_id = ?
     ON CONFLICT (company_id, id_produtos) DO UPDATE SET codigo = excluded.codigo, nome = excluded.nome,
       prec_venda = excluded.prec_venda, descricao = excluded.descricao,
       categoria_codigo = excluded.categoria_codigo, com_meia = excluded.com_meia,
       regra_valor = excluded.regra_valor, imagem = excluded.imagem`,
    [companyId, ...productValues(p), companyId],
  );
}

const STAGING = `catalogue_staging (
  import_id INTEGER NOT NULL, seq INTEGER NOT NULL, id_produtos TEXT NOT NULL, codigo TEXT NOT NULL,
  nome TEXT NOT NULL, prec_venda TEXT NOT NULL, descricao TEXT NOT NULL, categoria_codigo TEXT NOT NULL)`;

/** Staged rows a statement: 8,000 parameters, far under either database's limit. */
const STAGE_BATCH = 1000;

/** Writes the products into the staging table, a batch a statement, awaiting `pause` between. */
async function stage(
  q: Queryable,
  importId: number,
  products: T.ProductRow[],
  signal?: AbortSignal,
  pause?: () => Promise<unknown>,
): Promise<void> {
  for (let at = 0; at < products.length; at += STAGE_BATCH) {
    signal?.throwIfAborted();
    const batch = products.slice(at, at + STAGE_BATCH);
    await q.run(
      `INSERT INTO catalogue_staging VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      // The staged columns are the product's first six, from its id to its category.
      batch.flatMap((p, i) => [importId, at + i, ...productValues(p).slice(0, 6)]),
    );
    await pause?.();
  }
}

/** Moves staged products into the catalogue, with their categories, in the caller's transaction. */
async function moveIn(
  tx: Queryable,
  companyId: string,
  importId: number,
  categories: T.CategoryRow[],
  products: T.ProductRow[],
): Promise<void> {
  const nextCategory = await nextPos(tx, 'categories', companyId);
  for (let at = 0; at < categories.length; at += STAGE_BATCH) {
    const batch = categories.slice(at, at + STAGE_BATCH);
    await tx.run(
      `INSERT INTO categories (company_id, codigo, nome, pos) VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}
       ON CONFLICT (company_id, codigo) DO UPDATE SET nome = excluded.nome`,
      batch.flatMap((c, i) => [companyId, c.codigo, c.nome, nextCategory + at + i]),
    );
  }
  const present = new Set(
    (
      await tx.all<{ codigo: string }>('SELECT codigo FROM categories WHERE company_id = ?', [
        companyId,
      ])
    ).map((c) => c.codigo),
  );
  const unknown = products.find((p) => !present.has(p.categoria_codigo));
  if (unknown) throw new ApiError(400, `categoria desconhecida: ${unknown.categoria_codigo}`);
  await tx.run(
    `INSERT INTO products (company_id, id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo, pos)
     SELECT ?, id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo, ? + seq
       FROM catalogue_staging WHERE import_id = ?
     ON CONFLICT (company_id, id_produtos) DO UPDATE SET codigo = excluded.codigo, nome = excluded.nome,
       prec_venda = excluded.prec_venda, descricao = excluded.descricao,
       categoria_codigo = excluded.categoria_codigo`,
    [companyId, await nextPos(tx, 'products', companyId), importId],
  );
}

async function nextPos(
  q: Queryable,
  table: 'categories' | 'products',
  companyId: string,
): Promise<number> {
  const row = await one<{ pos: number }>(
    q,
    `SELECT coalesce(max(pos), -1) + 1 AS pos FROM ${table} WHERE company_id = ?`,
    [companyId],
  );
  return row?.pos ?? 0;
}
