/**
 * The cloud API's shapes, written once: what each operation of OPERATIONS
 * (operations.ts) takes and answers, as JSON schemas, and the types that follow from
 * them. The service validates requests and writes answers with the schemas; the app
 * imports the types only (`import type`), so nothing of the schema library enters its
 * bundle.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import type { OperationKey } from './operations';

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const WHOLE = '^[0-9]{1,4}$';
const USER_ID = '^[0-9]{1,9}$';
// A positive decimal in text form: "2", "2.5"; never zero.
const QUANTITY = '^(?=.*[1-9])[0-9]{1,6}(\\.[0-9]+)?$';
const FEE = '^([0-9]{1,6}([.,][0-9]+)?)?$';
// Hidden characters are refused after normalising, with their own message.
const TABLE_NAME = Type.String({ minLength: 1, maxLength: 100 });
const TOKEN = Type.String({ minLength: 1, maxLength: 512 });

const TOKEN_HEADERS = Type.Object({ token: TOKEN });

/** A refusal: the code in `status` is what the phones act on. */
const REFUSAL = Type.Object({
  status: Type.Optional(Type.Integer()),
  details: Type.Optional(Type.String()),
});

const answers = <T extends TProperties>(ok: T) => ({ 200: Type.Object(ok), '4xx': REFUSAL });
const text = Type.String();
const int = Type.Integer();
const num = Type.Number();

/** One waiter of the company, as the sign-in list shows him. */
export const WAITER = Type.Object({ id_usuario: int, loguin: text, nome: text });

/** One table or tab on the tables screen. */
export const PLACE = Type.Object({
  mesa: text,
  nomemclatura: text,
  status: int,
  /**
   * Our service's own addition, absent from other services: when the kitchen last
   * made an order of the table's current visit ready (ISO time).
   */
  pronto: Type.Optional(text),
});

/** One line of what a table has consumed so far. */
export const BILL_LINE = Type.Object({ nome: text, quantidade: num, prec_venda: text });

export const CATEGORY = Type.Object({ codigo: text, nome: text });

export const PRODUCT = Type.Object({
  id_produtos: text,
  codigo: text,
  nome: text,
  prec_venda: text,
  descricao: text,
  categoria_codigo: text,
  com_meia: int,
  regra_valor: int,
  imagem: text,
});

/** One order line as a phone sends it; every field a text. */
export const ORDER_LINE = Type.Object({
  id_produto: Type.String({ minLength: 1, maxLength: 64 }),
  qtd: Type.String({ maxLength: 32, pattern: QUANTITY }),
  obs: Type.String({ maxLength: 500 }),
  md5: Type.String({ pattern: UUID }),
  com: Type.String({ maxLength: 20 }),
});

export const TABLE_DETAILS_ANSWER = Type.Object({
  itenslist: Type.Array(BILL_LINE),
  qtd_pessoas: int,
});

/** Each operation's shapes, under its key in OPERATIONS (operations.ts). */
export const SCHEMAS = {
  enrol: {
    headers: Type.Object({ token: TOKEN, device: Type.String({ pattern: UUID }) }),
    response: answers({ empresa: text, token: text }),
  },
  company: {
    headers: TOKEN_HEADERS,
    response: answers({ nome: text }),
  },
  users: {
    headers: TOKEN_HEADERS,
    response: answers({ usuarios: Type.Array(WAITER) }),
  },
  login: {
    headers: TOKEN_HEADERS,
    querystring: Type.Object({
      login: Type.String({ maxLength: 100 }),
      senha: Type.String({ maxLength: 200 }),
    }),
    response: answers({ id_usuario: int, nome: text }),
  },
  tables: {
    headers: TOKEN_HEADERS,
    response: answers({
      txgarcom: num,
      couvert: num,
      print_opcao: int,
      mesalist: Type.Array(PLACE),
    }),
  },
  tableDetails: {
    headers: TOKEN_HEADERS,
    querystring: Type.Object({ mesa: TABLE_NAME }),
    response: { 200: TABLE_DETAILS_ANSWER, '4xx': REFUSAL },
  },
  categories: {
    headers: TOKEN_HEADERS,
    response: answers({ categorias: Type.Array(CATEGORY) }),
  },
  products: {
    headers: TOKEN_HEADERS,
    response: answers({ produtos: Type.Array(PRODUCT) }),
  },
  order: {
    headers: TOKEN_HEADERS,
    querystring: Type.Object({
      mesa: TABLE_NAME,
      id_pedido: Type.String({ pattern: UUID }),
      qtd_pessoas: Type.String({ pattern: WHOLE }),
      usuario: Type.String({ pattern: USER_ID }),
    }),
    body: Type.Object({ itens: Type.Array(ORDER_LINE, { maxItems: 500 }) }),
    response: answers({ ok: Type.Boolean(), id_pedido: text, duplicado: Type.Boolean() }),
  },
  closing: {
    headers: TOKEN_HEADERS,
    querystring: Type.Object({
      mesa: TABLE_NAME,
      taxa_servico: Type.String({ maxLength: 32, pattern: FEE }),
      qtd_pessoas: Type.String({ pattern: WHOLE }),
      usuario: Type.String({ pattern: USER_ID }),
    }),
    response: answers({ ok: Type.Boolean() }),
  },
} satisfies Record<OperationKey, OperationSchema>;

interface OperationSchema {
  headers: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response: { 200: TSchema; '4xx': TSchema };
}

type Schemas = typeof SCHEMAS;

export type OperationHeaders<K extends OperationKey> = Static<Schemas[K]['headers']>;

/** The query of an operation, in the order its parameters are sent. */
export type OperationQuery<K extends OperationKey> = Schemas[K] extends {
  querystring: infer Q extends TSchema;
}
  ? Static<Q>
  : never;

export type OperationBody<K extends OperationKey> = Schemas[K] extends {
  body: infer B extends TSchema;
}
  ? Static<B>
  : never;

/** What an operation answers when it accepts the call. */
export type OperationAnswer<K extends OperationKey> = Static<Schemas[K]['response'][200]>;

export type Waiter = Static<typeof WAITER>;
export type Place = Static<typeof PLACE>;
export type BillLine = Static<typeof BILL_LINE>;
export type Category = Static<typeof CATEGORY>;
export type Product = Static<typeof PRODUCT>;
export type OrderLine = Static<typeof ORDER_LINE>;
export type TableDetails = Static<typeof TABLE_DETAILS_ANSWER>;
