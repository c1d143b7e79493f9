/*
 * Drives the service-away flag through a series of answers, and the count of sends through two
 * that overlap. Both modules keep their state for the whole run, so each test ends with the
 * service back or no send under way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { aoServicoVoltar, marcarResposta, servicoFora } from './conexaoServico';
import { comecarEnvio, enviosEmCurso, semEnviosEmCurso } from './enviosEmCurso';

test('the service is away from a request without answer until the next answer, told once', () => {
  let voltas = 0;
  const parar = aoServicoVoltar(() => voltas++);
  // The second `true` in a row finds the flag already down, so the count of returns stays at 1.
  const passos: [respondeu: boolean, fora: boolean, voltas: number][] = [
    [true, false, 0],
    [false, true, 0],
    [false, true, 0],
    [true, false, 1],
    [true, false, 1],
  ];
  for (const [respondeu, fora, n] of passos) {
    marcarResposta(respondeu);
    assert.equal(servicoFora(), fora);
    assert.equal(voltas, n);
  }
  parar();
  marcarResposta(false);
  marcarResposta(true);
  assert.equal(voltas, 1, 'no longer told');
});

test('a reload waits for the sends on their way, each ended once', async () => {
  await semEnviosEmCurso();
  const fim1 = comecarEnvio();
  const fim2 = comecarEnvio();
  let livre = false;
  const espera = semEnviosEmCurso().then(() => {
    livre = true;
  });
  fim1();
  // Ending the same send twice counts once: 2 becomes 1, not 0, and the wait stays pending.
  fim1();
  await Promise.resolve();
  assert.equal(enviosEmCurso(), 1);
  assert.equal(livre, false);
  fim2();
  await espera;
  assert.equal(livre, true);
  assert.equal(enviosEmCurso(), 0);
});
