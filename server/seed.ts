/**
 * Demo data: two restaurants with their waiters, tables and menus. Every value is
 * fixed so tests and demos can rely on it. The passwords below are public demo
 * passwords: a database meant for a real restaurant is created with `seed: false`.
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

/**
 * `senha` is plain text here and is hashed when `seedDatabase` stores the waiter. `id_usuario`
 * becomes the row's id in the users table, which both companies share, so the ids must not
 * overlap.
 */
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

/**
 * Status 0 is free, 1 occupied and 2 closing. `buildOrders` makes an order for a table unless its
 * status is 0. An occupied table may have 0 people, as table 19 does.
 */
export interface SeedTable {
  mesa: string;
  nomemclatura: 'Mesa' | 'Comanda';
  status: 0 | 1 | 2;
  qtd_pessoas: number;
}

/**
 * Despite its name, `md5` holds a UUID from `seedUuid` that identifies the line, not a digest.
 * `qtd` is a whole number written as text.
 */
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

export const COMPANIES: readonly SeedCompany[] = [COMPANY_A, COMPANY_B];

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

/**
 * `preco` is text and comes in several forms on purpose of variety in the data: '12,5', '24.00'
 * and '22' all occur. As the fields go by position, a row with a photo but no description has to
 * pass '' for the description.
 */
type Row = [codigo: string, nome: string, preco: string, descricao?: string, foto?: boolean];

/**
 * Product ids are counted along this table, so a row added or removed in the middle changes the id
 * of every later product. Keys that look like integers are visited in ascending order, whatever
 * order they are written in.
 */
const MENU_A: Record<string, Row[]> = {
  '1': [
    ['101', 'Pão de alho', '12,5', 'Quatro fatias na brasa'],
    ['102', 'Bolinho de bacalhau (6 un.)', '34,90', 'Com molho de pimenta da casa', true],
    ['103', 'Pastel de carne (4 un.)', '24.00'],
    ['104', 'Mandioca frita', '22', 'Porção com 400 g'],
    ['105', 'Isca de peixe', '39,90', 'Tilápia empanada com molho tártaro'],
    ['106', 'Caldo de feijão', '14.5'],
    ['107', 'Salada da casa', '19,90', 'Folhas, tomate, palmito e cebola roxa'],
    ['108', 'Torresmo', '27,5'],
  ],
  '2': [
    ['201', 'Feijoada completa', '49,90', 'Arroz, couve, farofa, laranja e torresmo', true],
    ['202', 'Moqueca de peixe', '69.90', 'Serve duas pessoas', true],
    ['203', 'Frango à parmegiana', '42', 'Com arroz e fritas'],
    ['204', 'Bobó de camarão', '74,5'],
    ['205', 'Escondidinho de carne-seca', '45,00'],
    ['206', 'Baião de dois', '38.5', 'Com queijo coalho'],
    ['207', 'Prato feito do dia', '29,9', 'Pergunte ao garçom'],
    ['208', 'Strogonoff de frango', '39.90'],
  ],
  '3': [
    ['301', 'Picanha na chapa (2 pessoas)', '119,90', 'Arroz, feijão tropeiro e vinagrete', true],
    ['302', 'Fraldinha grelhada', '79.9'],
    ['303', 'Filé de tilápia grelhado', '54', 'Com legumes no vapor'],
    ['304', 'Costela no bafo', '89,90'],
    ['305', 'Linguiça toscana', '32,5'],
    ['306', 'Frango grelhado', '36.00'],
    ['307', 'Contrafilé acebolado', '64,90'],
  ],
  '4': [
    ['401', 'Pizza margherita', '58,00', 'Molho de tomate, muçarela e manjericão', true],
    ['402', 'Pizza calabresa', '56.9', 'Calabresa fatiada e cebola', true],
    ['403', 'Pizza portuguesa', '62'],
    ['404', 'Pizza frango com catupiry', '61,5'],
    ['405', 'Pizza quatro queijos', '64,90'],
    ['406', 'Pizza napolitana', '57.50'],
    ['407', 'Pizza de chocolate', '55', 'Chocolate ao leite e granulado'],
  ],
  '5': [
    ['501', 'Água mineral sem gás', '5'],
    ['502', 'Água mineral com gás', '5,5'],
    ['503', 'Refrigerante lata', '7', 'Coca-Cola, Guaraná ou Soda'],
    ['504', 'Guaraná 600 ml', '9.5', '', true],
    ['505', 'Água de coco', '8,00'],
    ['506', 'Café expresso', '6.5'],
    ['507', 'Chá gelado', '8'],
    ['508', 'Refrigerante 2 L', '16,9'],
  ],
  '6': [
    ['601', 'Suco de laranja', '11,9', '500 ml'],
    ['602', 'Suco de maracujá', '12.5', '500 ml'],
    ['603', 'Suco de abacaxi com hortelã', '13'],
    ['604', 'Caipirinha de limão', '22,00', 'Cachaça artesanal', true],
    ['605', 'Caipiroska de morango', '26.9'],
    ['606', 'Batida de coco', '19,5'],
    ['607', 'Limonada suíça', '14.90'],
  ],
  '7': [
    ['701', 'Cerveja long neck', '12'],
    ['702', 'Cerveja 600 ml', '18,9', '', true],
    ['703', 'Chope 300 ml', '11.5'],
    ['704', 'Chope 500 ml', '16,50'],
    ['705', 'Cerveja artesanal IPA', '29.90'],
    ['706', 'Cerveja sem álcool', '11'],
    ['707', 'Balde com 5 long necks', '55,00'],
  ],
  '8': [
    ['801', 'Pudim de leite', '14,9'],
    ['802', 'Mousse de maracujá', '13.5'],
    ['803', 'Petit gâteau', '28', 'Com sorvete de creme', true],
    ['804', 'Romeu e Julieta', '16,00', 'Queijo minas com goiabada'],
    ['805', 'Açaí na tigela', '24.9', 'Com banana e granola', true],
    ['806', 'Quindim', '9,5'],
    ['807', 'Brigadeiro (un.)', '4'],
    ['808', 'Sorvete (2 bolas)', '15,90'],
  ],
};

/**
 * The keys are the codes of `CATEGORIES_B`. Product codes are separate from them and may look
 * alike, such as product 10-something under category 10.
 */
const MENU_B: Record<string, Row[]> = {
  '10': [
    ['11', 'Coxinha (un.)', '6,5'],
    ['12', 'Pastel de queijo', '8'],
    ['13', 'Dadinho de tapioca', '24,90', 'Com geleia de pimenta', true],
    ['14', 'Torresmo de rolo', '29.9'],
    ['15', 'Caldinho de feijão', '12'],
  ],
  '20': [
    ['21', 'Batata frita', '28,00'],
    ['22', 'Calabresa acebolada', '34.5'],
    ['23', 'Frango a passarinho', '39,9', 'Com alho frito'],
    ['24', 'Carne de sol com mandioca', '59,90', '', true],
    ['25', 'Camarão alho e óleo', '69'],
  ],
  '30': [
    ['31', 'Refrigerante lata', '6'],
    ['32', 'Água mineral', '4,5'],
    ['33', 'Caipirinha', '18.00'],
    ['34', 'Suco natural', '10,9'],
  ],
  '40': [
    ['41', 'Cerveja 600 ml', '16,9'],
    ['42', 'Chope 300 ml', '9.9'],
    ['43', 'Long neck', '11'],
    ['44', 'Chope de vinho', '14,5'],
  ],
};

/** Products reach the app under the service's own address: `${url}${imagem}`. */
export function productImagePath(id: string): string {
  // The name has to satisfy the pattern of the `/media/:file` route, which takes letters, digits,
  // `_` and `-`. The `.png` ending is also needed for the drawn placeholder, which that route
  // offers for no other type.
  return `/media/produto-${id}.png`;
}

/**
 * Numbers products from `firstId` across all categories without a gap. With 3001, code 101 becomes
 * 3001 and code 102 becomes 3002, whose photo flag gives `/media/produto-3002.png`. Products in
 * the category named by `pizzas` get `com_meia` 1; null equals no category, so then none do.
 */
function buildMenu(
  menu: Record<string, Row[]>,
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
  // `productValues` must return the nine values from `id_produtos` to `imagem` in the order of the
  // columns named here. The `bulk` mark is what later lets `ensureBulkProducts` delete its own
  // rows and leave the menu alone.
  await q.run(
    `INSERT INTO products (company_id, id_produtos, codigo, nome, prec_venda, descricao, categoria_codigo,
       com_meia, regra_valor, imagem, bulk, pos) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [companyId, ...productValues(p), bulk ? 1 : 0, pos],
  );
}

/** Fills an empty database with the demo restaurants, inside the caller's transaction. */
export async function seedDatabase(q: Queryable): Promise<void> {
  const parts: [
    SeedCompany,
    readonly SeedWaiter[],
    readonly SeedCategory[],
    readonly SeedProduct[],
    readonly SeedTable[],
  ][] = [
    [COMPANY_A, WAITERS_A, CATEGORIES_A, PRODUCTS_A, TABLES_A],
    [COMPANY_B, WAITERS_B, CATEGORIES_B, PRODUCTS_B, TABLES_B],
  ];
  // `ci` and the indexes in the loops below are stored as `pos`, which keeps the order of the
  // lists above.
  for (const [ci, [c, waiters, cats, products, places]] of parts.entries()) {
    await q.run(
      'INSERT INTO companies (id, nome, enrol_code, txgarcom, couvert, print_opcao, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [c.id, c.nome, c.enrolmentCode, c.txgarcom, c.couvert, c.print_opcao, ci],
    );
    for (const w of waiters) {
      // The password is hashed at this point, so the plain text from the list is not written to
      // the row.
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
      // Tables go in free and empty at first; their real status is written in the last loop, after
      // the orders.
      await q.run(
        'INSERT INTO places (company_id, mesa, nomemclatura, status, qtd_pessoas, pos) VALUES (?, ?, ?, 0, 0, ?)',
        [c.id, t.mesa, t.nomemclatura, i],
      );
    }
  }
  // Orders come after both companies are complete, so the waiters, products and tables they name
  // already exist. The seed lines have no `com`, so an empty one is added to each.
  for (const o of SEED_ORDERS) {
    await storeOrder(q, { ...o, itens: o.itens.map((l) => ({ ...l, com: '' })) }, true);
  }
  // Runs last so that the listed status and number of people are what remains, whatever storing
  // the orders did to the tables.
  for (const [c, , , , places] of parts) {
    for (const t of places) {
      await q.run(
        'UPDATE places SET status = ?, qtd_pessoas = ? WHERE company_id = ? AND mesa = ?',
        [t.status, t.qtd_pessoas, c.id, t.mesa],
      );
    }
  }
}

/** Makes the large catalogue of company A hold exactly `count` products (0 removes it). */
export async function ensureBulkProducts(q: Queryable, count: number): Promise<boolean> {
  // `count(*)` returns a row even when nothing matches, which is why the result can be asserted as
  // present.
  const have = (await one<{ n: number }>(
    q,
    'SELECT count(*) AS n FROM products WHERE company_id = ? AND bulk = 1',
    [COMPANY_A.id],
  ))!.n;
  // Only the number is compared. A database that already holds `count` bulk products keeps them as
  // they are, even if `bulkProduct` has since changed, and its catalogue version does not move.
  if (have === count) return false;
  // The old set is replaced as a whole, not topped up: going from 100 to 120 deletes 100 rows and
  // inserts 120. The demo menu is not marked `bulk` and stays.
  await q.run('DELETE FROM products WHERE company_id = ? AND bulk = 1', [COMPANY_A.id]);
  // The menu holds positions 0 to 59, so the large catalogue begins at 60 and is listed after it.
  const offset = PRODUCTS_A.length;
  for (let i = 0; i < count; i++)
    await insertProduct(q, COMPANY_A.id, bulkProduct(i), offset + i, true);
  // Reached only when rows have changed, including when `count` is 0 and they were just removed,
  // so the version rises once for each change.
  await q.run('UPDATE companies SET catalog_version = catalog_version + 1 WHERE id = ?', [
    COMPANY_A.id,
  ]);
  return true;
}
