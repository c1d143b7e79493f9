/*
 * Runs the project's ESLint configuration on short source texts and checks which rules complain.
 * Two tables hold rows of a path, a text and an expected pattern or null; conferir turns the rows
 * into tests, and these get their messages through regras. One ESLint instance serves them all,
 * with this folder as its cwd, so that it finds the configuration and resolves the relative paths
 * in the rows. The table of imports and the table of names are judged apart, by the rule pattern
 * passed with them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

// The layering rule, tried on texts put in place of real files: an import that goes
// up a layer fails the lint step, one that goes down passes; the app takes only types
// from the shared wire shapes.
const eslint = new ESLint({ cwd: import.meta.dirname });

/**
 * The path decides which configuration blocks apply, and so the layer, while the text is what gets
 * linted. Relative imports are resolved from that path too. Typed linting needs a path that a
 * tsconfig covers; otherwise the parser reports an error in place of the rules' findings.
 */
async function regras(arquivo: string, texto: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(texto, { filePath: arquivo });
  // The rule id goes in front so that a pattern anchored with ^ can pick messages by rule. ESLint
  // gives a null id to messages that come from no rule, such as a parsing error; these start with
  // a bare colon.
  return resultado.messages.map((m) => `${m.ruleId ?? ''}: ${m.message}`);
}

/**
 * First row traced: store is second in LAYERS, so its zone forbids state up to app, and the
 * message says "store may import only the layers below it (platform)". The imported module must
 * resolve to a file, since the path rule skips what it cannot resolve; the exported name plays no
 * part in it.
 */
const casos: [string, string, RegExp | null][] = [
  ['store/rows.ts', "export { iniciar } from '../app/startup';", /no-restricted-paths.*store may/],
  ['store/rows.ts', "export { Globais } from '../state/Globais';", /store may/],
  ['api/Api.ts', "export { Globais } from '../state/Globais';", null],
  ['signin/Login.tsx', "export { Mesa } from '../order/Mesa';", /signin may/],
  ['order/Mesa.tsx', "export { BadgePendentes } from '../outbox/BadgePendentes';", /order may/],
  ['outbox/outbox.ts', "export { carimboPedido } from '../order/itemPedido';", null],
  ['tables/Mesas.tsx', "export { usePedidosService } from '../session/UsarProvider';", null],
  [
    'session/pedidosService.ts',
    "export type { PedidoDaMesa } from '../outbox/outbox';",
    /session may/,
  ],
  ['tables/Mesas.tsx', "export { criarServicos } from '../app/servicos';", /tables may/],
  ['platform/log.ts', "export { cores } from '../ui/tema';", /no-restricted-paths.*platform may/],
  ['ui/Botao.tsx', "export { Api } from '../api/Api';", null],
  ['ui/Botao.tsx', "export { alterar } from '../order/cart';", /no-restricted-paths.*ui may/],
  ['api/Api.ts', "export { Database } from '../store/Database';", null],
  ['order/cart.ts', "export { vaiPara } from '../platform/navigation';", null],
  ['tables/Mesas.tsx', "export { startServer } from '../server/app';", /no-restricted-paths/],
  ['api/Api.ts', "export type { Product } from '../wire/schemas';", null],
  ['api/wire.ts', "import type * as W from '../wire/schemas';\nexport type P = W.Product;", null],
  ['api/Api.ts', "export { PRODUCT } from '../wire/schemas';", /no-restricted-imports.*only types/],
  [
    'order/cart.ts',
    "import { ORDER } from '../wire/schemas';\nexport const o = ORDER;",
    /only types/,
  ],
  ['api/requisicao.ts', "export { OPERATIONS } from '../wire/operations';", null],
  ['order/cart.ts', "export { SCHEMAS } from '../wire/schemas';", /only types/],
  ['wire/operations.ts', "export { Type } from '@sinclair/typebox';", /plain data/],
  ['wire/operations.ts', "export type { TSchema } from '@sinclair/typebox';", null],
  ['wire/schemas.ts', "export { Api } from '../api/Api';", /no-restricted-paths.*wire\/ holds/],
  ['wire/schemas.ts', "export type { Storage } from '../server/storage/storage';", /wire\/ holds/],
  [
    'server/main.ts',
    "export { seededRandom } from './testing/testSeed';",
    /server\/testing\/ is for/,
  ],
  [
    'server/plugins/web.ts',
    "export { Faults } from '../testing/faults';",
    /server\/testing\/ is for/,
  ],
  ['server/plugins/web.test.ts', "export { startTestServer } from '../testing/helpers';", null],
  ['server/testing/testHooks.ts', "export { Faults } from './faults';", null],
];

/** Each case: the messages of the rules `regra` picks hold `esperado`, or none when null. */
function conferir(lista: [string, string, RegExp | null][], regra: RegExp): void {
  for (const [arquivo, texto, esperado] of lista) {
    test(`${arquivo}: ${texto.split('\n')[0]}`, async () => {
      // Filtering comes first, so a complaint from an unrelated rule neither satisfies nor fails a
      // row. With a pattern, one matching message is enough; with null, the filtered list must be
      // empty.
      const achados = (await regras(arquivo, texto)).filter((m) => regra.test(m));
      if (esperado)
        assert.ok(
          achados.some((m) => esperado.test(m)),
          achados.join('\n') || 'nada',
        );
      else assert.deepEqual(achados, []);
    });
  }
}

// The import/ prefix takes in no-cycle as well as the path zones, so a null row here also demands
// that the import closes no cycle.
conferir(casos, /^(import\/|@typescript-eslint\/no-restricted-imports)/);

// The naming rule: the style by kind of name, the system's own names that keep their
// spelling, and the Portuguese plumbing verbs refused where English is the rule.
const nomes: [string, string, RegExp | null][] = [
  ['tables/mesas.ts', 'export function criarMesas(): void {}', /criarMesas.*must not match/],
  ['store/dbJson.ts', 'export const obterLote = 1;', /obterLote.*must not match/],
  ['tables/Mesas.tsx', 'export function usarMesas(): void {}', /usarMesas.*must not match/],
  ['signin/usuarios.ts', 'export const o = { pegarUsuarios() {} };', /pegarUsuarios/],
  ['session/pedidosService.ts', 'export interface S {\n  desligar(): void;\n}', /desligar/],
  ['tables/mesas.ts', 'export function abrirMesa(): void {}', null],
  [
    'order/cart.ts',
    'export function enviarPedido(fecharConta: boolean): boolean {\n  return fecharConta;\n}',
    null,
  ],
  ['tables/mesas.ts', 'export const nome_mesa = 1;', /nome_mesa.*camelCase/],
  ['tables/mesas.ts', 'export type mesaWire = { mesa: string };', /mesaWire.*PascalCase/],
  ['tables/mesas.ts', 'export const MAX_MESAS = 3;', null],
  [
    'tables/mesas.ts',
    'export function f(): number {\n  const MAX_LINHAS = 3;\n  return MAX_LINHAS;\n}',
    /MAX_LINHAS.*camelCase/,
  ],
  [
    'state/Globais.ts',
    'export const g = { Token: "", NomeEmp: "", count_abriu: 0, id_pedido: "" };',
    null,
  ],
  [
    'store/PendentesStore.ts',
    'export function f(id_pedido: string): string {\n  return id_pedido;\n}',
    null,
  ],
  [
    'store/PendentesStore.ts',
    'export function f(id_mesa: string): string {\n  return id_mesa;\n}',
    /id_mesa/,
  ],
  [
    'order/cart.ts',
    'export function f({ prec_venda }: { prec_venda: number }): number {\n  return prec_venda;\n}',
    null,
  ],
  ['server/app.ts', 'export function criarServidor(): void {}', null],
];

// MAX_MESAS passes as a module constant, MAX_LINHAS fails inside a function; id_pedido is in
// OWN_NAMES, id_mesa is not. criarServidor passes because server is no layer, so the naming block
// does not cover it.
conferir(nomes, /^@typescript-eslint\/naming-convention/);
