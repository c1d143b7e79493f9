/** Categories, products and their photos; every edit moves the catalogue version on. */
import { one, type Driver, type Queryable } from './driver';
import type * as T from './types';
import { ApiError } from './types';

/** A price as the phones read it: "12", "12,5", "12.50" (never negative, cents at most). */
export const PRICE_TEXT = /^[0-9]{1,6}([.,][0-9]{1,2})?$/;

const PRODUCT_COLUMNS =
  'id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo, com_meia, regra_valor, imagem';

export class CatalogueStore {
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
        LIMIT ${Math.floor(page.limit)} OFFSET ${Math.floor(page.offset)}`,
      args,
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

  /** Adds or replaces many categories and products in one transaction. */
  importCatalogue(
    companyId: string,
    categories: T.CategoryRow[],
    products: T.ProductRow[],
  ): Promise<void> {
    return this.catalogueChange(companyId, async (tx) => {
      for (const c of categories) await upsertCategory(tx, companyId, c);
      for (const p of products) await upsertProduct(tx, companyId, p);
    });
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
