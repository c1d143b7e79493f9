import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

// The layering rule, tried on texts put in place of real files: an import that goes
// up a layer fails the lint step, one that goes down passes.
const eslint = new ESLint({ cwd: import.meta.dirname });

async function regras(arquivo: string, texto: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(texto, { filePath: arquivo });
  return resultado.messages.map((m) => `${m.ruleId ?? ''}: ${m.message}`);
}

const casos: [string, string, RegExp | null][] = [
  ['store/rows.ts', "export { iniciar } from '../app/startup';", /no-restricted-paths.*Below app/],
  ['store/rows.ts', "export { Globais } from '../app/Globais';", null],
  ['platform/log.ts', "export { cores } from '../ui/tema';", /no-restricted-paths.*platform may/],
  ['ui/Botao.tsx', "export { Api } from '../api/Api';", null],
  ['ui/Botao.tsx', "export { alterar } from '../ordering/cart';", /no-restricted-paths.*ui may/],
  ['api/Api.ts', "export { Database } from '../store/Database';", null],
  ['ordering/cart.ts', "export { vaiPara } from '../platform/navigation';", null],
  ['screens/Mesas.tsx', "export { startServer } from '../server/app';", /no-restricted-paths/],
];

for (const [arquivo, texto, esperado] of casos) {
  test(`${arquivo}: ${texto.split('\n')[0]}`, async () => {
    const achados = (await regras(arquivo, texto)).filter((m) => /^import\//.test(m));
    if (esperado)
      assert.ok(
        achados.some((m) => esperado.test(m)),
        achados.join('\n') || 'nada',
      );
    else assert.deepEqual(achados, []);
  });
}
