/** What each cloud API operation takes and answers, as JSON schemas. */

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/**
 * 0 to 9999 as text, so "-1" and "2.5" are refused and Number() in the handlers gets digits only.
 */
const WHOLE = '^[0-9]{1,4}$';
/**
 * Nine digits at most, so the value stays below the signed 32-bit limit.
 */
const USER_ID = '^[0-9]{1,9}$';
// A positive decimal in text form: "2", "2.5"; never zero.
const QUANTITY = '^(?=.*[1-9])[0-9]{1,6}(\\.[0-9]+)?$';
/**
 * Accepts "", "10", "10.5" and "10,5", but not "10,". The closing route reads the empty text as
 * the company's own fee and turns a comma into a point before converting.
 */
const FEE = '^([0-9]{1,6}([.,][0-9]+)?)?$';
// Hidden characters are refused after normalising, with their own message.
const TABLE_NAME = { type: 'string', minLength: 1, maxLength: 100 } as const;

/**
 * Only presence and length are checked here; a well-formed token that belongs to no company passes
 * and is refused with 403 by the handler.
 */
const TOKEN_HEADERS = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

/** A refusal: the code in `status` is what the phones act on. */
const REFUSAL = {
  type: 'object',
  properties: { status: { type: 'integer' }, details: { type: 'string' } },
} as const;

/**
 * Fastify writes replies from these schemas and leaves out properties they do not declare, so a
 * new reply field must be added here as well or the phones will not receive it.
 */
const answers = (ok: Record<string, unknown>) => ({ 200: ok, '4xx': REFUSAL });
const object = (properties: Record<string, unknown>) => ({ type: 'object', properties }) as const;
const list = (properties: Record<string, unknown>) => ({
  type: 'array',
  items: object(properties),
});
const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;

/**
 * The token header carries the enrolment code here; the token in the reply is the one the other
 * operations expect.
 */
export const ENROL = {
  headers: {
    type: 'object',
    required: ['token', 'device'],
    properties: {
      token: { type: 'string', minLength: 1, maxLength: 512 },
      device: { type: 'string', pattern: UUID },
    },
  },
  response: answers(object({ empresa: text, token: text })),
} as const;

export const COMPANY = {
  headers: TOKEN_HEADERS,
  response: answers(object({ nome: text })),
} as const;

export const USERS = {
  headers: TOKEN_HEADERS,
  response: answers(object({ usuarios: list({ id_usuario: int, loguin: text, nome: text }) })),
} as const;

/**
 * Neither text has a minimum length, so an empty login or password reaches the handler and gets
 * the same 401 as a wrong one.
 */
export const LOGIN = {
  headers: TOKEN_HEADERS,
  querystring: {
    type: 'object',
    required: ['login', 'senha'],
    properties: {
      login: { type: 'string', maxLength: 100 },
      senha: { type: 'string', maxLength: 200 },
    },
  },
  response: answers(object({ id_usuario: int, nome: text })),
} as const;

export const TABLES = {
  headers: TOKEN_HEADERS,
  response: answers(
    object({
      txgarcom: num,
      couvert: num,
      print_opcao: int,
      mesalist: list({ mesa: text, nomemclatura: text, status: int }),
    }),
  ),
} as const;

/**
 * The length is measured before trimming, so a name of blanks passes here and is refused by the
 * handler.
 */
export const TABLE_DETAILS = {
  headers: TOKEN_HEADERS,
  querystring: { type: 'object', required: ['mesa'], properties: { mesa: TABLE_NAME } },
  response: answers(
    object({
      itenslist: list({ nome: text, quantidade: num, prec_venda: text }),
      qtd_pessoas: int,
    }),
  ),
} as const;

export const CATEGORIES = {
  headers: TOKEN_HEADERS,
  response: answers(object({ categorias: list({ codigo: text, nome: text }) })),
} as const;

export const PRODUCT = {
  id_produtos: text,
  codigo: text,
  nome: text,
  prec_venda: text,
  descricao: text,
  categoria_codigo: text,
  com_meia: int,
  regra_valor: int,
  imagem: text,
} as const;

/**
 * The handler sends text it has already serialised, which Fastify passes on as it is, so the 200
 * shape does not filter that reply.
 */
export const PRODUCTS = {
  headers: TOKEN_HEADERS,
  response: answers(object({ produtos: list(PRODUCT) })),
} as const;

/**
 * One bad line refuses the whole order before anything is stored. Quantities travel as text, and
 * md5 must have the form of a UUID.
 */
export const ORDER = {
  headers: TOKEN_HEADERS,
  querystring: {
    type: 'object',
    required: ['mesa', 'id_pedido', 'qtd_pessoas', 'usuario'],
    properties: {
      mesa: TABLE_NAME,
      id_pedido: { type: 'string', pattern: UUID },
      qtd_pessoas: { type: 'string', pattern: WHOLE },
      usuario: { type: 'string', pattern: USER_ID },
    },
  },
  body: {
    type: 'object',
    required: ['itens'],
    properties: {
      itens: {
        type: 'array',
        maxItems: 500,
        items: {
          type: 'object',
          required: ['id_produto', 'qtd', 'obs', 'md5', 'com'],
          properties: {
            id_produto: { type: 'string', minLength: 1, maxLength: 64 },
            qtd: { type: 'string', maxLength: 32, pattern: QUANTITY },
            obs: { type: 'string', maxLength: 500 },
            md5: { type: 'string', pattern: UUID },
            com: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
  },
  response: answers(
    object({ ok: { type: 'boolean' }, id_pedido: text, duplicado: { type: 'boolean' } }),
  ),
} as const;

/**
 * taxa_servico must be present even when it is empty.
 */
export const CLOSING = {
  headers: TOKEN_HEADERS,
  querystring: {
    type: 'object',
    required: ['mesa', 'taxa_servico', 'qtd_pessoas', 'usuario'],
    properties: {
      mesa: TABLE_NAME,
      taxa_servico: { type: 'string', maxLength: 32, pattern: FEE },
      qtd_pessoas: { type: 'string', pattern: WHOLE },
      usuario: { type: 'string', pattern: USER_ID },
    },
  },
  response: answers(object({ ok: { type: 'boolean' } })),
} as const;

/**
 * Query values arrive as text; the handler converts the numeric ones after the patterns in ORDER
 * have passed.
 */
export interface OrderQuery {
  mesa: string;
  id_pedido: string;
  qtd_pessoas: string;
  usuario: string;
}

/**
 * taxa_servico may be "", so it must not go straight to Number(), which would make it 0.
 */
export interface ClosingQuery {
  mesa: string;
  taxa_servico: string;
  qtd_pessoas: string;
  usuario: string;
}
