/** What the back office's forms accept, as JSON schemas over their text fields. */

export const CODE = '^[0-9A-Za-z_-]{1,20}$';
/** A price as the phones read it: "12", "12,5", "12.50". */
export const PRICE = '^[0-9]{1,6}([.,][0-9]{1,2})?$';
const AMOUNT = '^[0-9]{1,6}([.,][0-9]{1,2})?$';
const ID = '^[0-9]{1,12}$';

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
const form = (required: string[], properties: Record<string, unknown>) =>
  ({
    body: {
      type: 'object',
      required,
      properties: { _csrf: { type: 'string' }, ...properties },
    },
  }) as const;

export const idParams = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID }])),
});

export const COMPANY_FORM = form(['nome', 'txgarcom', 'couvert'], {
  nome: text(100),
  txgarcom: { type: 'string', pattern: AMOUNT },
  couvert: { type: 'string', pattern: AMOUNT },
  print_opcao: { type: 'string', enum: ['1'] },
});

export const WAITER_FORM = form(['loguin', 'nome', 'senha'], {
  loguin: { type: 'string', pattern: '^[0-9A-Za-z._-]{1,100}$' },
  nome: text(100),
  senha: { type: 'string', minLength: 4, maxLength: 200 },
});
export const RENAME_FORM = form(['nome'], { nome: text(100) });
export const PASSWORD_FORM = form(['senha'], {
  senha: { type: 'string', minLength: 4, maxLength: 200 },
});
export const PLACE_FORM = form(['mesa', 'nomemclatura'], {
  mesa: text(100),
  nomemclatura: { type: 'string', enum: ['Mesa', 'Comanda'] },
});
export const CATEGORY_FORM = form(['codigo', 'nome'], {
  codigo: { type: 'string', pattern: CODE },
  nome: text(100),
});
export const CATEGORY_REMOVE_FORM = form(['codigo'], { codigo: { type: 'string', pattern: CODE } });
export const PRODUCT_FORM = form(['codigo', 'nome', 'prec_venda', 'categoria_codigo'], {
  id_produtos: { type: 'string', pattern: CODE },
  codigo: { type: 'string', pattern: CODE },
  nome: text(100),
  prec_venda: { type: 'string', pattern: PRICE },
  categoria_codigo: { type: 'string', pattern: CODE },
  descricao: { type: 'string', maxLength: 500 },
});
export const PRODUCT_REMOVE_FORM = form(['id_produtos'], {
  id_produtos: { type: 'string', pattern: CODE },
});
export const PHONE_FORM = form(['device'], { device: text(64) });
export const ONLY_TOKEN = form([], {});

export const ORDER_FILTER = {
  querystring: {
    type: 'object',
    properties: {
      mesa: { type: 'string', maxLength: 100 },
      de: { type: 'string', pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$' },
      ate: { type: 'string', pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$' },
      aviso: { type: 'string', maxLength: 2000 },
    },
  },
} as const;

/** "12,5" → 12.5 */
export function amount(text: string): number {
  return Number(text.replace(',', '.'));
}
