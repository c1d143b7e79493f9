/**
 * What the back office's forms accept, as JSON schemas over their text fields, and
 * the sentence that states each field's rule: shown under the field before the
 * owner types, and in its place when what he typed is refused.
 */
import { MAX_SERVICE_FEE } from '../storage/companies';
import { PRICE_TEXT } from '../storage/catalogue';

export const CODE = '^[0-9A-Za-z_-]{1,20}$';
/** A price as the phones read it: "12", "12,5", "12.50". */
export const PRICE = PRICE_TEXT.source;
const AMOUNT = PRICE;
const ID = '^[0-9]{1,12}$';
const WHOLE = '^[0-9]{1,4}$';
/** Most tables or tabs one bulk step adds. */
export const BULK_MAX = 200;

/** Each field's rule, as the owner reads it. */
export const RULES: Record<string, string> = {
  nome: 'De 1 a 100 caracteres.',
  nome_fantasia: 'O nome que os celulares mostram, de 1 a 100 caracteres.',
  txgarcom: `De 0 a ${MAX_SERVICE_FEE} %, com até duas casas decimais (por exemplo 10 ou 12,5).`,
  couvert: 'Em reais, 0 ou mais, com até duas casas decimais (por exemplo 0 ou 5,50).',
  loguin:
    'De 1 a 100 letras sem acento, números, ponto (.), hífen (-) ou sublinhado (_), sem espaços.',
  senha: 'De 4 a 200 caracteres.',
  mesa: 'De 1 a 100 caracteres, por exemplo 12 ou Varanda.',
  nomemclatura: 'Escolha Mesa ou Comanda.',
  de: `Números inteiros de 0 a 9999; até ${BULK_MAX} de uma vez.`,
  ate: `Números inteiros de 0 a 9999, igual ou maior que o primeiro; até ${BULK_MAX} de uma vez.`,
  codigo: 'De 1 a 20 letras sem acento, números, hífen (-) ou sublinhado (_), sem espaços.',
  categoria_codigo: 'Escolha uma categoria da lista.',
  prec_venda: 'Em reais, 0 ou mais, com até duas casas decimais (por exemplo 12,50).',
  descricao: 'Opcional, até 500 caracteres.',
  foto: 'Uma imagem PNG, JPEG ou WebP de até 8 MB.',
};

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
export const PLACES_FORM = form(['de', 'ate', 'nomemclatura'], {
  de: { type: 'string', pattern: WHOLE },
  ate: { type: 'string', pattern: WHOLE },
  nomemclatura: { type: 'string', enum: ['Mesa', 'Comanda'] },
});
export const CATEGORY_FORM = form(['codigo', 'nome'], {
  codigo: { type: 'string', pattern: CODE },
  nome: text(100),
  original: { type: 'string', pattern: CODE },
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

/** A page of a long list: `pagina` from 1, and the search typed. */
export const LIST_QUERY = {
  querystring: {
    type: 'object',
    properties: {
      pagina: { type: 'string', pattern: '^[0-9]{1,6}$' },
      q: { type: 'string', maxLength: 100 },
      aviso: { type: 'string', maxLength: 2000 },
    },
  },
} as const;

/** "12,5" → 12.5 */
export function amount(text: string): number {
  return Number(text.replace(',', '.'));
}

interface SchemaError {
  instancePath?: string;
  params?: { missingProperty?: string };
}

/**
 * The fields a refused form got wrong, each with its rule; `label` gives a form's
 * own sentence for a field where it differs from the general rule.
 */
export function fieldErrors(
  validation: SchemaError[] | undefined,
  label: Record<string, string> = {},
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const e of validation ?? []) {
    const field = e.params?.missingProperty ?? e.instancePath?.split('/').pop() ?? '';
    const rule = label[field] ?? RULES[field];
    errors[rule ? field : ''] = rule ?? 'Dados inválidos; confira o formulário.';
  }
  return errors;
}
