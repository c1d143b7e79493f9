/**
 * Demo data: two restaurants with their waiters, tables and menus. Every value is
 * fixed so tests and demos can rely on it. The passwords below are public demo
 * passwords: a database meant for a real restaurant is created with `seed: false`.
 * `seedWriter.ts` writes them; the menus' rows are in `seedMenus.ts`.
 */
import type { Queryable } from './storage/driver';
import { MENU_A, MENU_B, type MenuRow } from './seedMenus';
import {
  writeBulkProducts,
  writeRestaurants,
  type SeedCategory,
  type SeedCompany,
  type SeedOrder,
  type SeedOrderLine,
  type SeedProduct,
  type SeedRestaurant,
  type SeedTable,
  type SeedWaiter,
} from './seedWriter';

export const COMPANY_A: SeedCompany = {
  id: '1001',
  nome: 'Restaurante Sabor da Terra',
  enrolmentCode: 'VLM-1001-7F3A9C2E5B1D4F60A8E2',
  txgarcom: 10,
  couvert: 0,
  print_opcao: 1,
};

export const COMPANY_B: SeedCompany = {
  id: '1002',
  nome: 'Bar do Zé Petiscaria',
  enrolmentCode: 'VLM-1002-C41B7E9D03A65F28B17C',
  txgarcom: 12,
  couvert: 8,
  print_opcao: 0,
};

/**
 * Positions matter: the constants below take index 0 and index 3, and `buildOrders` gives its
 * orders to the waiters at 0 and 1. Add new waiters at the end and keep the paused one out of the
 * first two places.
 */
export const WAITERS_A: readonly SeedWaiter[] = [
  { id_usuario: 11, loguin: 'carlos', nome: 'Carlos Almeida', senha: 'carlos123', paused: false },
  { id_usuario: 12, loguin: 'ana', nome: 'Ana Beatriz Souza', senha: 'ana2024', paused: false },
  { id_usuario: 13, loguin: 'joao', nome: 'João Pereira', senha: 'joao2024', paused: false },
  { id_usuario: 14, loguin: 'marcia', nome: 'Márcia Oliveira', senha: 'marcia2024', paused: true },
];

export const WAITERS_B: readonly SeedWaiter[] = [
  {
    id_usuario: 21,
    loguin: 'pedro',
    nome: 'Pedro Henrique Lima',
    senha: 'pedro2024',
    paused: false,
  },
  { id_usuario: 22, loguin: 'lucia', nome: 'Lúcia Ferreira', senha: 'lucia2024', paused: false },
  { id_usuario: 23, loguin: 'rafael', nome: 'Rafael Costa', senha: 'rafael2024', paused: false },
];

/** A waiter of company A who can sign in. */
export const WAITER_A: SeedWaiter = WAITERS_A[0];
/** The paused waiter (company A): the right password is answered 423. */
export const PAUSED_WAITER: SeedWaiter = WAITERS_A[3];
/** A waiter of company B who can sign in. */
export const WAITER_B: SeedWaiter = WAITERS_B[0];

/**
 * Each `codigo` must match a key of `MENU_A`, because products carry that key as their category.
 * The order here becomes the stored position.
 */
export const CATEGORIES_A: readonly SeedCategory[] = [
  { codigo: '1', nome: 'Entradas' },
  { codigo: '2', nome: 'Pratos executivos' },
  { codigo: '3', nome: 'Grelhados' },
  { codigo: '4', nome: 'Pizzas' },
  { codigo: '5', nome: 'Bebidas' },
  { codigo: '6', nome: 'Sucos e drinks' },
  { codigo: '7', nome: 'Cervejas' },
  { codigo: '8', nome: 'Sobremesas' },
];

export const CATEGORIES_B: readonly SeedCategory[] = [
  { codigo: '10', nome: 'Petiscos' },
  { codigo: '20', nome: 'Porções' },
  { codigo: '30', nome: 'Bebidas' },
  { codigo: '40', nome: 'Cervejas' },
];

/** Products reach the app under the service's own address: `${url}${imagem}`. */
export function productImagePath(id: string): string {
  // The name has to satisfy the pattern of the `/media/:file` route, which takes letters, digits,
  // `_` and `-`. The `.png` ending is also needed for the drawn placeholder, which that route
  // offers for no other type.
  return `/media/produto-${id}.png`;
}

function buildMenu(
  menu: Record<string, MenuRow[]>,
  firstId: number,
  pizzas: string | null,
): SeedProduct[] {
  const out: SeedProduct[] = [];
  let next = firstId;
  for (const [categoria, rows] of Object.entries(menu)) {
    for (const [codigo, nome, preco, descricao = '', foto = false] of rows) {
      const id = String(next++);
      out.push({
        id_produtos: id,
        codigo,
        nome,
        prec_venda: preco,
        descricao,
        categoria_codigo: categoria,
        com_meia: categoria === pizzas ? 1 : 0,
        regra_valor: 0,
        imagem: foto ? productImagePath(id) : '',
      });
    }
  }
  return out;
}

/**
 * The 60 rows get ids 3001 to 3060, and category 4, the pizzas, holds 3024 to 3030.
 */
export const PRODUCTS_A: readonly SeedProduct[] = buildMenu(MENU_A, 3001, '4');
/**
 * The 18 rows get ids 5001 to 5018, clear of company A's menu and of the large catalogue, which
 * starts at 100001.
 */
export const PRODUCTS_B: readonly SeedProduct[] = buildMenu(MENU_B, 5001, null);

/**
 * Numbers tables from 1 to `count` and makes the last `comandas` of them 'Comanda'. With 20 and 2,
 * the test is n > 18, so 19 and 20.
 */
function tables(
  count: number,
  comandas: number,
  occupied: Record<string, [1 | 2, number]>,
): SeedTable[] {
  const out: SeedTable[] = [];
  for (let n = 1; n <= count; n++) {
    const mesa = String(n);
    // A table not listed in `occupied` is free, with nobody seated.
    const [status, qtd_pessoas] = occupied[mesa] ?? [0, 0];
    out.push({
      mesa,
      nomemclatura: n > count - comandas ? 'Comanda' : 'Mesa',
      status,
      qtd_pessoas,
    });
  }
  return out;
}

/** Tables 1–18 are "Mesa", 19 and 20 "Comanda"; 3, 7, 12 and 19 occupied, 5 and 14 closing. */
export const TABLES_A: readonly SeedTable[] = tables(20, 2, {
  '3': [1, 4],
  '7': [1, 2],
  '12': [1, 6],
  '19': [1, 0],
  '5': [2, 3],
  '14': [2, 2],
});

/** Tables 1–8 are "Mesa", 9 and 10 "Comanda"; 2 occupied. */
export const TABLES_B: readonly SeedTable[] = tables(10, 2, { '2': [1, 3] });

/**
 * Gives the same UUID for the same number at every start: 7 ends in 000000000007. The rest has the
 * shape of a version 4 UUID, so it passes as a well-formed one.
 */
function seedUuid(n: number): string {
  return `5eed0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

function buildOrders(): SeedOrder[] {
  const out: SeedOrder[] = [];
  // Shared by both calls of `place`, so order ids stay unique across the companies: company A's
  // six orders take 1 to 6 and company B's single one takes 7.
  let n = 1;
  const place = (
    company: SeedCompany,
    list: readonly SeedTable[],
    products: readonly SeedProduct[],
  ) => {
    const waiters = company === COMPANY_A ? WAITERS_A : WAITERS_B;
    // `i` is the position in the whole list, free tables included, so freeing or occupying one
    // table leaves the products and waiters of the others as they were.
    list.forEach((t, i) => {
      if (t.status === 0) return;
      const itens: SeedOrderLine[] = [0, 1, 2].map((k) => {
        // The steps of 13 pick three different products in both menus. Table 3 of company A has i
        // = 2, giving indexes 14, 27 and 40, so products 3015, 3028 and 3041, in quantities 3, 1
        // and 2. For company B the index wraps at 18: table 2 gives 7, 2 and 15.
        const p = products[(i * 7 + k * 13) % products.length];
        return {
          id_produto: p.id_produtos,
          qtd: String(1 + ((i + k) % 3)),
          obs: k === 1 ? 'sem cebola' : '',
          md5: seedUuid(1000 + n * 10 + k),
        };
      });
      // The lines above were built with the same `n` that `n++` now uses up. Line ids start at
      // 1010, 1011 and 1012 for order 1, so they never meet the order ids, and ten numbers per
      // order leave room for the three lines.
      out.push({
        companyId: company.id,
        id_pedido: seedUuid(n++),
        mesa: t.mesa,
        qtd_pessoas: t.qtd_pessoas,
        usuario: waiters[i % 2].id_usuario,
        itens,
      });
    });
  };
  // Company A goes first; swapping the calls would change the id of every order and line.
  place(COMPANY_A, TABLES_A, PRODUCTS_A);
  place(COMPANY_B, TABLES_B, PRODUCTS_B);
  return out;
}

/** One order per occupied or closing table, already delivered, so their bills are not empty. */
export const SEED_ORDERS: readonly SeedOrder[] = buildOrders();

/** Large catalogue (`products: N`): product i (0-based) of company A. */
export function bulkProductId(i: number): string {
  return String(100001 + i);
}

/**
 * Writes a price in cents in the forms found in the menus. 1234 becomes '12,34', '12.34', '12' and
 * '12,3'; the last two cut off what they do not show, without rounding.
 */
const BULK_PRICE_FORMS = [
  (c: number) => `${Math.floor(c / 100)},${String(c % 100).padStart(2, '0')}`,
  (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`,
  (c: number) => String(Math.floor(c / 100)),
  (c: number) => `${Math.floor(c / 100)},${Math.floor((c % 100) / 10)}`,
];

/**
 * Depends on `i` alone, so every run builds the same catalogue. For i = 7 the base is 'Torresmo',
 * named 'Torresmo 1'; the price is 300 + 959 = 1259 cents, written '12,5' by the fourth form. i =
 * 67 meets the same base again and is named 'Torresmo 2'.
 */
export function bulkProduct(i: number): SeedProduct {
  const base = PRODUCTS_A[i % PRODUCTS_A.length];
  // The remainder stays below 19700, so prices run from 300 to 19999 cents.
  const cents = 300 + ((i * 137) % 19700);
  const id = bulkProductId(i);
  return {
    id_produtos: id,
    codigo: String(200001 + i),
    nome: `${base.nome} ${Math.floor(i / PRODUCTS_A.length) + 1}`,
    prec_venda: BULK_PRICE_FORMS[i % BULK_PRICE_FORMS.length](cents),
    descricao: i % 3 === 0 ? '' : `Variação ${i + 1} do cardápio`,
    categoria_codigo: base.categoria_codigo,
    com_meia: base.com_meia,
    regra_valor: 0,
    imagem: i % 50 === 0 ? productImagePath(id) : '',
  };
}

const RESTAURANTS: readonly SeedRestaurant[] = [
  [COMPANY_A, WAITERS_A, CATEGORIES_A, PRODUCTS_A, TABLES_A],
  [COMPANY_B, WAITERS_B, CATEGORIES_B, PRODUCTS_B, TABLES_B],
];

/** Fills an empty database with the demo restaurants, inside the caller's transaction. */
export function seedDatabase(q: Queryable): Promise<void> {
  return writeRestaurants(q, RESTAURANTS, SEED_ORDERS);
}

/** Makes the large catalogue of company A hold exactly `count` products (0 removes it). */
export function ensureBulkProducts(q: Queryable, count: number): Promise<boolean> {
  return writeBulkProducts(q, COMPANY_A.id, count, PRODUCTS_A.length, bulkProduct);
}
