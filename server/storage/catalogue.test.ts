/*
 * Exercises the catalogue rules through a real storage opened on a temporary directory: taken
 * codes and malformed prices must be refused, and what was stored before must survive the refusal.
 * One restaurant with the category B is set up first and shared by both tests. The products saved
 * here refer to that category, so it has to exist before them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStorage } from './open';
import type { ProductRow, Storage } from './storage';

describe('catalogue codes and prices', () => {
  let dataDir: string;
  let storage: Storage;
  let id: string;
  // A valid product to vary: each test overrides just the fields it is about, so a refusal can
  // come from nothing else.
  const product = (p: Partial<ProductRow>): ProductRow => ({
    id_produtos: '1',
    codigo: '1',
    nome: 'Água',
    prec_venda: '4,50',
    descricao: '',
    categoria_codigo: 'B',
    com_meia: 0,
    regra_valor: 0,
    imagem: '',
    ...p,
  });
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-catalogue-'));
    storage = await openStorage({ dataDir, seed: false });
    id = await storage.company.createCompany({
      nome: 'Bar',
      txgarcom: 10,
      couvert: 0,
      print_opcao: 0,
    });
    await storage.catalogue.addCategory(id, { codigo: 'B', nome: 'Bebidas' });
  });
  after(async () => {
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a new category whose code is taken, and leaves the old one', async () => {
    await assert.rejects(
      storage.catalogue.addCategory(id, { codigo: 'B', nome: 'Bolos' }),
      /O código B já é da categoria Bebidas\./,
    );
    assert.deepEqual(await storage.catalogue.categories(id), [{ codigo: 'B', nome: 'Bebidas' }]);
  });

  it('refuses a product whose code another product has, and a price phones cannot read', async () => {
    await storage.catalogue.saveProduct(id, product({}));
    await storage.catalogue.saveProduct(
      id,
      product({ id_produtos: '2', codigo: '2', nome: 'Suco' }),
    );
    await assert.rejects(
      storage.catalogue.saveProduct(id, product({ id_produtos: '2', codigo: '1', nome: 'Suco' })),
      /O código 1 já é do produto Água\./,
    );
    // A sign, three decimals, letters and no text at all: each breaks the price pattern in its own
    // way.
    for (const prec_venda of ['-1', '1,555', 'dez', '']) {
      await assert.rejects(
        storage.catalogue.saveProduct(id, product({ prec_venda })),
        /preço/,
        prec_venda,
      );
    }
    // Saving a product under its own code is no clash.
    await storage.catalogue.saveProduct(id, product({ nome: 'Água com gás' }));
    // Rows come back by position. Replacing product 1 leaves its position alone, so it stays
    // first, and product 2 still has code 2 because the refused save wrote nothing.
    const products = await storage.catalogue.products(id);
    assert.deepEqual(
      products.map((p) => [p.id_produtos, p.codigo, p.nome, p.prec_venda]),
      [
        ['1', '1', 'Água com gás', '4,50'],
        ['2', '2', 'Suco', '4,50'],
      ],
    );
  });
});
