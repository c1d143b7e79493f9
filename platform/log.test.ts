/*
 * Checks what reaches the log sink after values are turned into text and scrubbed. A sink that
 * collects lines replaces the console for the whole run and is put back at the end. The lines are
 * emptied before each test, but registered secrets stay for the later ones, since nothing
 * unregisters them.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import { log, secret, setLogSink } from './log';

let lines: string[] = [];
/**
 * The sink reads the variable `lines` at each call, so it follows the new array that `beforeEach`
 * assigns.
 */
const previous = setLogSink((level, line) => lines.push(`${level}: ${line}`));
after(() => setLogSink(previous));

describe('log', () => {
  beforeEach(() => {
    lines = [];
  });

  test('writes parts joined by a blank at their level', () => {
    log.info('a', 1, null, { n: 2 }, [3]);
    log.warn(new Error('falhou'));
    log.error('x');
    assert.deepEqual(lines, ['info: a 1 null {"n":2} [3]', 'warn: Error: falhou', 'error: x']);
  });

  test('registered secrets are masked wherever they appear, the longest first', () => {
    secret('tok-0123456789');
    // Registered after the shorter one it contains: masking in that order would leave "***-extra"
    // in the line.
    secret('tok-0123456789-extra');
    secret('QR:empresa=42');
    log.info('token tok-0123456789-extra then tok-0123456789');
    log.error(new Error('rejected QR:empresa=42'), { nested: { deep: ['tok-0123456789'] } });
    assert.deepEqual(lines, [
      'info: token *** then ***',
      'error: Error: rejected *** {"nested":{"deep":["***"]}}',
    ]);
  });

  test('secrets inside JSON text are masked in their escaped form too', () => {
    secret('se"nha\\ção/1');
    // The inner `JSON.stringify` escapes the secret once and the logger, writing the object,
    // escapes it again.
    log.info({ corpo: JSON.stringify({ p: 'se"nha\\ção/1' }) });
    log.info(JSON.stringify({ texto: JSON.stringify({ s: 'se"nha\\ção/1' }) }));
    assert.equal(lines.length, 2);
    for (const line of lines) {
      assert.doesNotMatch(line, /nha/, line);
      assert.match(line, /\*\*\*/, line);
    }
  });

  test('secrets under four characters are masked where they stand alone', () => {
    secret('7x');
    // In "17x" a digit comes before the secret and in "7xy" a letter follows it, so neither stands
    // alone.
    log.info('senha 7x, "7x" e [7x]; mas 17x e 7xy ficam');
    assert.deepEqual(lines, ['info: senha ***, "***" e [***]; mas 17x e 7xy ficam']);
  });

  test('values under keys that name secrets never reach the console', () => {
    const keys = [
      'token',
      'Token',
      'access_token',
      'senha',
      'password',
      'headers',
      'Authorization',
      'cookie',
      'qr',
      'device',
    ];
    for (const key of keys) log.info({ [key]: `segredo-${key}`, nome: 'visivel' });
    assert.equal(lines.length, keys.length);
    for (const [i, key] of keys.entries()) {
      assert.doesNotMatch(lines[i], /segredo/, key);
      // The neighbouring field must survive: only the value under the secret key is replaced, not
      // the whole object.
      assert.match(lines[i], /visivel/, key);
    }
  });

  // Pairs of input and expected line. A "?" in an address without a scheme counts as a query only
  // when "name=value" follows, so ordinary questions stay whole.
  const urls: [string, string][] = [
    [
      'GET http://127.0.0.1:3000/api/Velmora/Mesas?token=abc&x=1 falhou',
      'GET http://127.0.0.1:3000/api/Velmora/Mesas?*** falhou',
    ],
    ['"https://h.example/a/b?q=1#frag"', '"https://h.example/a/b?***"'],
    ['sem query https://h.example/a/b', 'sem query https://h.example/a/b'],
    ['POST /api/Velmora/Pedido?token=abc&x=1 falhou', 'POST /api/Velmora/Pedido?*** falhou'],
    ['127.0.0.1:3000/api/Mesas?token=abc', '127.0.0.1:3000/api/Mesas?***'],
    ['{"url":"api/Mesas?token=abc"}', '{"url":"api/Mesas?***"}'],
    ['só ?token=abc', 'só ?***'],
    ['Tudo certo? Sim.', 'Tudo certo? Sim.'],
  ];
  for (const [input, output] of urls) {
    test(`query strings are cut: ${input}`, () => {
      log.warn(input);
      assert.deepEqual(lines, [`warn: ${output}`]);
    });
  }

  test('deep and circular values do not hang or throw', () => {
    const a: Record<string, unknown> = { nome: 'a' };
    a.self = a;
    log.info(a);
    assert.equal(lines.length, 1);
    // The object is copied at depths 0 to 4 and the next level becomes this marker, which ends the
    // cycle before `JSON.stringify` sees it.
    assert.match(lines[0], /\[\.\.\.\]/);
  });
});
