/*
 * Holds `nomeBusca`, with its quick paths for ASCII and Latin text, to the plain rule written out
 * in `regra`. Fixed pairs show the expected form; a sweep of single characters and seeded random
 * names then compare the two functions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nomeBusca } from './nomeBusca';

/** The rule itself, for every character of Unicode. */
const regra = (nome: string) =>
  nome
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

const SEMENTE = Number(process.env.SEMENTE ?? Date.now() % 100000);

test('names as the search compares them', () => {
  const casos: [string | null, string][] = [
    ['Pão de Queijo', 'pao de queijo'],
    ['  CAIPIRINHA   de\tlimão ', 'caipirinha de limao'],
    ['Açaí 500 ml', 'acai 500 ml'],
    ['e\u0301 combinado', 'e combinado'],
    ['Cerveja 🍺', 'cerveja 🍺'],
    ['ＺＥＮ', 'ｚｅｎ'],
    ['', ''],
    [null, ''],
  ];
  for (const [nome, esperado] of casos) assert.equal(nomeBusca(nome), esperado, String(nome));
});

test(`every character, and seeded names of mixed characters, as the rule gives them (seed ${SEMENTE})`, () => {
  // The range runs past 0x370, where `nomeBusca` leaves its table for the general form. Each
  // character stands between letters and at the end, so blanks are both squeezed and trimmed.
  for (let c = 0; c < 0x3000; c++) {
    const s = `a${String.fromCharCode(c)}B ${String.fromCharCode(c)}`;
    assert.equal(nomeBusca(s), regra(s), `U+${c.toString(16)}`);
  }
  let a = SEMENTE >>> 0;
  const r = () => {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    return a / 4294967296;
  };
  for (let k = 0; k < 20000; k++) {
    let s = '';
    for (let n = Math.floor(r() * 12); n > 0; n--) {
      // Half printable ASCII, half any code below 0x400, so names mix accents, control characters
      // and blanks.
      s += String.fromCharCode(r() < 0.5 ? 32 + Math.floor(r() * 95) : Math.floor(r() * 0x400));
    }
    assert.equal(nomeBusca(s), regra(s), `${JSON.stringify(s)} (seed ${SEMENTE})`);
  }
});
