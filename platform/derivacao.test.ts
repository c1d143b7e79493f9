/*
 * Checks the phone and browser derivations under Node: a known answer at one round pins each to
 * the standard, then 2000-round runs compare them with each other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { derivar } from './derivacao';
import { derivar as derivarNoNavegador } from './derivacao.web';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

test('both derivations are PBKDF2-HMAC-SHA256: the published vector, and the same bytes', async () => {
  // RFC 7914, section 11: P = "passwd", S = "salt", c = 1 (the first 32 of its 64 bytes).
  const vetor = '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc';
  const sal = new TextEncoder().encode('salt');
  assert.equal(hex(await derivar('passwd', sal, 1)), vetor);
  assert.equal(hex(await derivarNoNavegador('passwd', sal, 1)), vetor);
  const outro = new Uint8Array(16).fill(7);
  // Accented letters and the emoji take several UTF-8 bytes each, so a mismatch in password
  // encoding would show here.
  for (const senha of ['carlos123', 'ção ñ 🍺']) {
    assert.equal(
      hex(await derivar(senha, outro, 2000)),
      hex(await derivarNoNavegador(senha, outro, 2000)),
      senha,
    );
  }
});
