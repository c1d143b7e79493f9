/*
 * Guards the palette's legibility by computing contrast from the colours themselves, so changing a
 * shade in the theme can fail a test here. One test covers the choice of text colour on a fill,
 * the other each icon against the backgrounds listed for it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { contraste, cores, coresIcone, textoSobre } from './tema';

test('text on a coloured fill is white only where white reaches 4.5:1', () => {
  // White passes when 1.05 / (luminance + 0.05) is at least 4.5, so up to a luminance of about
  // 0.183. A named colour doesn't match the hex pattern and gets white without any calculation.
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

test('every icon reaches 3:1 against the background it is drawn on', () => {
  // Backgrounds must be hex because contraste parses the digits, hence #8B0000 for darkred. An
  // icon used in several places has a row for each.
  const casos: [keyof typeof coresIcone, string, string][] = [
    ['icon', cores.cabecalho, 'header'],
    ['voltar', cores.cabecalho, 'header'],
    ['voltar', cores.pagina, "product page's floating button"],
    ['mais', cores.botao, 'round footer button, "+" of a row'],
    ['menos', cores.botao, '"-" of a row'],
    ['delete1', cores.cartao, 'cart line'],
    ['delete1', cores.recusaFundo, 'refused order'],
    ['copiar', cores.cartao, 'cart line'],
    ['editar', cores.cartao, 'cart line'],
    ['conta', cores.botao, 'bill button'],
    ['fechar', '#8B0000', 'close-table button (darkred)'],
    ['enviar1', cores.botao, 'send buttons'],
    ['gear', cores.pagina, 'drawer'],
    ['logout', cores.pagina, 'drawer'],
  ];
  for (const [icone, fundo, onde] of casos) {
    const razao = contraste(coresIcone[icone], fundo);
    assert.ok(razao >= 3, `${icone} on ${onde}: ${razao.toFixed(2)}:1`);
  }
  // The dark "-"/"+" on the white page button.
  assert.ok(contraste(cores.cartaoTexto, cores.campo) >= 3);
});
