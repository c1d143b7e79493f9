import assert from 'node:assert/strict';
import { test } from 'node:test';

import { duasCasas, lerPreco, normalizaPreco } from './preco';
import { seededRandom, testSeed } from '../server/testing/testSeed';

test('downloaded price texts are normalised to a comma and two decimals', () => {
  const casos: [unknown, string][] = [
    ['12,5', '12,50'],
    ['12.5', '12,50'],
    ['7', '7,00'],
    ['1.234,56', '1,23'],
    [' 3.999', '4,00'],
    ['abc', 'NaN'],
    ['', 'NaN'],
    [',5', '0,50'],
    ['10,00 reais', '10,00'],
    ['2,5,7', '2,50'],
    ['-1,5', '-1,50'],
    ['1e3', '1000,00'],
    ['1234567', '1234567,00'],
    // 0.125 and 2.675 as written: 0.125 is exact (a tie, away from zero), 1.005 and
    // 2.675 are stored just below the tie.
    ['0,125', '0,13'],
    ['1,005', '1,00'],
    ['2.675', '2,67'],
    ['-0,125', '-0,13'],
    [undefined, 'NaN'],
    [null, 'NaN'],
    [12.5, '12,50'],
  ];
  for (const [entrada, esperado] of casos) {
    assert.equal(normalizaPreco(entrada), esperado, JSON.stringify(entrada));
  }
});

test('two decimals agree with the exact rounding of the double value', () => {
  // Halves of a cent that are exactly representable are true ties.
  const ties: [number, string][] = [
    [0.125, '0.13'],
    [0.375, '0.38'],
    [-0.625, '-0.63'],
    [1e21, '1000000000000000000000.00'],
    [5e-324, '0.00'],
    [0.005, '0.01'],
    [0.015, '0.01'],
  ];
  for (const [x, esperado] of ties) assert.equal(duasCasas(x), esperado, String(x));
  // Against the exact decimal expansion BigInt gives of random doubles.
  const semente = testSeed();
  const sorteio = seededRandom(semente);
  for (let i = 0; i < 2000; i++) {
    const x = Math.round(sorteio() * 1e7) / 1000 + (i % 2 ? 0.005 : 0);
    assert.equal(duasCasas(x), referencia(x), `${x} (TEST_SEED=${semente} draws it again)`);
  }
});

test('prices read back as numbers with the comma as decimal point', () => {
  assert.equal(lerPreco('12,50'), 12.5);
  assert.equal(lerPreco('NaN'), NaN);
});

// The exact decimal value of a double, rounded half away from zero by hand.
function referencia(x: number): string {
  // The binary expansion of a double is finite: x = digits * 2^-k, so x * 10^k = digits * 5^k.
  const [int, frac = ''] = x.toString(2).split('.');
  const k = frac.length;
  const inteiro = BigInt('0b' + int + frac) * BigInt(5) ** BigInt(k);
  const escala = BigInt(10) ** BigInt(k);
  const cem = inteiro * BigInt(100);
  let c = cem / escala;
  if ((cem % escala) * BigInt(2) >= escala) c += BigInt(1);
  const d = c.toString().padStart(3, '0');
  return `${d.slice(0, -2)}.${d.slice(-2)}`;
}

test('a simple price text is written as the full rule writes it', () => {
  const semente = testSeed();
  const sorteio = seededRandom(semente);
  const inteiros = ['0', '00', '7', '007', '12', '999999999999', '123456789012'];
  const casos = ['5', '5,', '5.', '5,5', '5.05', '0,00', ',5', '1234567890123', '12,345'];
  for (let i = 0; i < 3000; i++) {
    const inteiro = i % 3 ? String(Math.floor(sorteio() * 10 ** (1 + (i % 12)))) : inteiros[i % 7];
    const decimais = String(Math.floor(sorteio() * 100)).slice(0, i % 3);
    casos.push(decimais ? `${inteiro}${i % 2 ? ',' : '.'}${decimais}` : inteiro);
  }
  for (const texto of casos) {
    assert.equal(
      normalizaPreco(texto),
      duasCasas(lerPreco(texto)).replace('.', ','),
      `${texto} (TEST_SEED=${semente} draws it again)`,
    );
  }
});
