import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cores, textoSobre } from './tema';

test('text on a coloured fill is white only where white reaches 4.5:1', () => {
  const casos: [string, string][] = [
    ['#20C3DA', cores.textoEscuro], // "Ocupada": white would be 2.1:1
    ['#6D93B6', cores.textoEscuro], // the lighter blue buttons and drawer entries: 3.2:1
    ['#008000', cores.texto], // "Aberta": 5.1:1
    ['#226693', cores.texto],
    ['#1F3D4E', cores.texto],
    ['darkred', cores.texto], // named colours stay white
  ];
  for (const [fundo, texto] of casos) assert.equal(textoSobre(fundo), texto, fundo);
});
