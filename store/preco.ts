/**
 * Price texts. The catalogue keeps every price as a text with a decimal comma and
 * exactly two decimals ("12,50"). A thousands point is never written: the service
 * sends none, and "1.234,56" reads as 1.234.
 */

// A leading decimal number: optional sign, digits with an optional point and
// fraction (or a point and fraction), optional exponent.
const NUMERO_INICIAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * Reads a price text as a number: its first comma counts as the decimal point and
 * the longest leading number is read. NaN when the text starts with no number.
 */
export function lerPreco(texto: unknown): number {
  if (typeof texto === 'number') return texto;
  if (typeof texto !== 'string') return NaN;
  const m = NUMERO_INICIAL.exec(texto.replace(',', '.'));
  if (!m) return NaN;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : NaN;
}

const DOIS_52 = BigInt(2) ** BigInt(52);

/**
 * `x` with exactly two decimals and a decimal point, rounded from the exact value
 * of the double (an exact tie goes away from zero). Number#toFixed is not used:
 * engines differ on ties (some round 0.125 to "0.12"), and it switches to exponent
 * form from 1e21 on. "NaN" when `x` is not a finite number.
 */
export function duasCasas(x: number): string {
  if (!Number.isFinite(x)) return 'NaN';
  // x = m * 2^e exactly, read from the IEEE 754 bits.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const negativo = hi >>> 31 === 1;
  const expoente = (hi >>> 20) & 0x7ff;
  let m = (BigInt(hi & 0xfffff) << BigInt(32)) | BigInt(lo);
  let e: number;
  if (expoente === 0) {
    e = -1074;
  } else {
    m += DOIS_52;
    e = expoente - 1075;
  }
  const cem = m * BigInt(100);
  let centavos: bigint;
  if (e >= 0) {
    centavos = cem << BigInt(e);
  } else {
    const divisor = BigInt(1) << BigInt(-e);
    centavos = cem / divisor;
    // Half or more of a cent left over rounds the magnitude up.
    if ((cem % divisor) * BigInt(2) >= divisor) centavos += BigInt(1);
  }
  const digitos = centavos.toString().padStart(3, '0');
  const sinal = negativo && centavos !== BigInt(0) ? '-' : '';
  return `${sinal}${digitos.slice(0, -2)}.${digitos.slice(-2)}`;
}

/**
 * A price of at most twelve digits and two decimals, as the service sends nearly every
 * one: the double nearest to it rounds back to the same digits, so they are written
 * as they are (leading zeros aside) without working out the double's exact value.
 */
const SIMPLES = /^(\d{1,12})(?:[.,](\d{1,2}))?$/;

/**
 * The catalogue form of a downloaded price text: first comma to point, the leading
 * number, two decimals, point back to comma. A text without a leading number (or no
 * text at all) gives "NaN".
 */
export function normalizaPreco(texto: unknown): string {
  const simples = typeof texto === 'string' ? SIMPLES.exec(texto) : null;
  if (simples) return `${Number(simples[1])},${(simples[2] ?? '').padEnd(2, '0')}`;
  const valor = typeof texto === 'number' ? lerPreco(String(texto)) : lerPreco(texto);
  return duasCasas(valor).replace('.', ',');
}
