/** The slow, general form: every character of Unicode. */
function geral(nome: string): string {
  return nome
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Characters up to here (Latin letters and the combining accents) go by `LATIM`. */
const ATE = 0x370;

/**
 * Per character below `ATE`: its code as `geral` leaves it alone (accents gone, lower
 * case), -1 for an accent mark (dropped), -2 where that is not one character.
 */
const LATIM = Int32Array.from({ length: ATE }, (_, c) => {
  const s = String.fromCharCode(c);
  if (/\s/.test(s)) return c;
  const t = s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  return t === '' ? -1 : t.length === 1 ? t.charCodeAt(0) : -2;
});

/** Blanks `geral` would squeeze: a run of them, one at an end, or one other than a space. */
const BRANCOS_A_ESPREMER = /\s\s|^\s|\s$|[^\S ]/;

/**
 * A product name as the name search compares it: lower case, without accents, blanks
 * squeezed. "Pão de Queijo" and "pao de queijo" are the same text here. Names written
 * in Latin letters (nearly every one) are mapped a character at a time, which gives
 * what the general form gives, several times faster.
 */
export function nomeBusca(nome: string | null | undefined): string {
  if (!nome) return '';
  let ascii = true;
  for (let i = 0; i < nome.length; i++) {
    const c = nome.charCodeAt(i);
    if (c >= 0x80) {
      ascii = false;
      if (c >= ATE || LATIM[c] === -2) return geral(nome);
    }
  }
  let t: string;
  if (ascii) {
    t = nome.toLowerCase();
  } else {
    const codigos: number[] = [];
    for (let i = 0; i < nome.length; i++) {
      const m = LATIM[nome.charCodeAt(i)];
      if (m >= 0) codigos.push(m);
    }
    t = String.fromCharCode(...codigos);
  }
  return BRANCOS_A_ESPREMER.test(t) ? t.replace(/\s+/g, ' ').trim() : t;
}

/** A search text made only of digits is a product code; anything else a name. */
export function ehCodigo(texto: string): boolean {
  return /^[0-9]+$/.test(texto);
}
