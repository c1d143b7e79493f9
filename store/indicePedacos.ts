/**
 * A block's set of pieces: a bit for every one, two and three UTF-16 units in a
 * row of its names, so a search skips a block that cannot hold its text.
 */

/** Bits of a block's set of pieces (a power of two). */
const BITS = 1 << 16;

/** An empty set of pieces. */
export const semPedacos = () => new Uint32Array(BITS / 32);

/** The bit of a piece of one to three UTF-16 units. */
function bit(a: number, b: number, c: number): number {
  return (
    ((Math.imul(a, 0x9e3779b1) ^ Math.imul(b + 1, 0x85ebca6b) ^ Math.imul(c + 1, 0xc2b2ae35)) >>>
      0) &
    (BITS - 1)
  );
}

function marcar(pedacos: Uint32Array, b: number): void {
  pedacos[b >>> 5] |= 1 << (b & 31);
}

function tem(pedacos: Uint32Array, b: number): boolean {
  return (pedacos[b >>> 5] & (1 << (b & 31))) !== 0;
}

/** The pieces of `nome`: every one, two and three units in a row. */
export function marcarPedacos(pedacos: Uint32Array, nome: string): void {
  for (let i = 0; i < nome.length; i++) {
    const a = nome.charCodeAt(i);
    marcar(pedacos, bit(a, -1, -1));
    if (i + 1 < nome.length) {
      const b = nome.charCodeAt(i + 1);
      marcar(pedacos, bit(a, b, -1));
      if (i + 2 < nome.length) marcar(pedacos, bit(a, b, nome.charCodeAt(i + 2)));
    }
  }
}

/** Whether a block's names may hold `t`: each of `t`'s pieces is among theirs. */
export function podeTer(pedacos: Uint32Array, t: string): boolean {
  if (t.length < 3) {
    const a = t.charCodeAt(0);
    return tem(pedacos, bit(a, t.length > 1 ? t.charCodeAt(1) : -1, -1));
  }
  for (let i = 0; i + 2 < t.length; i++) {
    if (!tem(pedacos, bit(t.charCodeAt(i), t.charCodeAt(i + 1), t.charCodeAt(i + 2)))) {
      return false;
    }
  }
  return true;
}
