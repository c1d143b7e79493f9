/**
 * Text in the order the database engine compares it (UTF-8 bytes, so code point
 * order), for the product index to answer as the table's queries do.
 */

/**
 * Code point order, as the engine compares text (UTF-8 bytes): UTF-16 order but for
 * surrogates, which come after U+E000–U+FFFF.
 */
export function comparaUnidades(x: number, y: number): number {
  if (x >= 0xd800 && y >= 0xd800) {
    x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    y = y < 0xe000 ? y + 0x2000 : y - 0x800;
  }
  return x - y;
}

export function comparaTexto(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  return comparaUnidades(a.charCodeAt(i), b.charCodeAt(i));
}

/** Characters from U+D800 up: surrogates, and the plane's top above them. */
export const ALTO = /[\ud800-\uffff]/;

/** `texto[de, ate)` against `t`, in code point order. */
export function comparaTrecho(texto: string, de: number, ate: number, t: string): number {
  const n = Math.min(ate - de, t.length);
  for (let i = 0; i < n; i++) {
    const x = texto.charCodeAt(de + i);
    const y = t.charCodeAt(i);
    if (x !== y) return comparaUnidades(x, y);
  }
  return ate - de - t.length;
}
