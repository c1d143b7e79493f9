/**
 * What the back office's forms accept, as JSON schemas over their text fields, and
 * the sentence that states each field's rule: shown under the field before the
 * owner types, and in its place when what he typed is refused.
 */
import { Type, type TProperties, type TSchema, type TString } from '@sinclair/typebox';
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
    'Até 100 letras sem acento, números, ponto (.), hífen (-) ou sublinhado (_), sem espaços. Vazio: o primeiro nome, sem acentos e em minúsculas (Carla Souza: carla).',
  senha: 'De 4 a 200 caracteres.',
  mesa: 'De 1 a 100 caracteres, por exemplo 12 ou Varanda.',
  nomemclatura: 'Escolha Mesa ou Comanda.',
  de: `Números inteiros de 0 a 9999; até ${BULK_MAX} de uma vez.`,
  ate: `Números inteiros de 0 a 9999, igual ou maior que o primeiro; até ${BULK_MAX} de uma vez.`,
  codigo: 'De 1 a 20 letras sem acento, números, hífen (-) ou sublinhado (_), sem espaços.',
  categoria_codigo: 'Escolha uma categoria da lista.',
  estacao: 'A estação da cozinha cujas telas mostram os itens desta categoria.',
  prec_venda: 'Em reais, 0 ou mais, com até duas casas decimais (por exemplo 12,50).',
  descricao: 'Opcional, até 500 caracteres.',
  foto: 'Uma imagem PNG, JPEG ou WebP de até 8 MB.',
};

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });
const matching = (pattern: string) => Type.String({ pattern });
const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);
/** One of a few texts, written as `enum` so that a refusal names the field once. */
const oneOf = <T extends string>(...values: T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: values });
const KIND = oneOf('Mesa', 'Comanda');
/** A form's body: its fields (the required ones first, in the order they are checked). */
const form = <P extends TProperties>(properties: P) => ({
  body: Type.Object({ _csrf: optional(Type.String()), ...properties }),
});

/** The route's `:id` and any further numeric `names`, as the path gives them. */
export const idParams = <N extends string = never>(...names: N[]) =>
  // Object.fromEntries forgets the keys; the mapped type puts them back.
  Type.Object(Object.fromEntries(names.map((n) => [n, matching(ID)])) as { [K in N]: TString });

export const COMPANY_FORM = form({
  nome: text(100),
  txgarcom: matching(AMOUNT),
  couvert: matching(AMOUNT),
  print_opcao: optional(oneOf('1')),
});

export const WAITER_FORM = form({
  loguin: matching('^[0-9A-Za-z._-]{0,100}$'),
  nome: text(100),
  senha: Type.String({ minLength: 4, maxLength: 200 }),
});
export const RENAME_FORM = form({ nome: text(100) });
export const PASSWORD_FORM = form({ senha: Type.String({ minLength: 4, maxLength: 200 }) });
export const PLACE_FORM = form({ mesa: text(100), nomemclatura: KIND });
export const PLACES_FORM = form({
  de: matching(WHOLE),
  ate: matching(WHOLE),
  nomemclatura: KIND,
});
export const CATEGORY_FORM = form({
  codigo: matching(CODE),
  nome: text(100),
  original: optional(matching(CODE)),
  estacao: optional(matching('^[0-9]{1,6}$')),
});
export const CATEGORY_REMOVE_FORM = form({ codigo: matching(CODE) });
export const PRODUCT_FORM = form({
  id_produtos: optional(matching(CODE)),
  codigo: matching(CODE),
  nome: text(100),
  prec_venda: matching(PRICE),
  categoria_codigo: matching(CODE),
  descricao: optional(Type.String({ maxLength: 500 })),
});
export const PRODUCT_REMOVE_FORM = form({ id_produtos: matching(CODE) });
export const PHONE_FORM = form({ device: text(64) });
export const ONLY_TOKEN = form({});

const LOCAL_TIME = '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$';
export const ORDER_FILTER = {
  querystring: Type.Object({
    mesa: optional(Type.String({ maxLength: 100 })),
    de: optional(matching(LOCAL_TIME)),
    ate: optional(matching(LOCAL_TIME)),
    aviso: optional(Type.String({ maxLength: 2000 })),
  }),
};

/** A page of a long list: `pagina` from 1, and the search typed. */
export const LIST_QUERY = {
  querystring: Type.Object({
    pagina: optional(matching('^[0-9]{1,6}$')),
    q: optional(Type.String({ maxLength: 100 })),
    aviso: optional(Type.String({ maxLength: 2000 })),
  }),
};

/** "12,5" → 12.5 */
export function amount(text: string): number {
  return Number(text.replace(',', '.'));
}

interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string; limit?: number };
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
    // A text over its limit is refused with the limit, never cut to fit.
    const tooLong =
      e.keyword === 'maxLength' && e.params?.limit !== undefined
        ? `Texto longo demais: no máximo ${e.params.limit} caracteres.`
        : undefined;
    const rule = tooLong ?? label[field] ?? RULES[field];
    errors[rule ? field : ''] ??= rule ?? 'Dados inválidos; confira o formulário.';
  }
  return errors;
}
