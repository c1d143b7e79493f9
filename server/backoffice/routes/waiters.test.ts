/*
 * Checks, without a server, that `loginFromName` reduces a name's first word to a plain login, and
 * that a name leaving no usable character throws.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { loginFromName } from './waiters';

it("makes a waiter's login from his first name when none is typed", () => {
  const cases: [string, string][] = [
    ['Carla Souza', 'carla'],
    ['  João   Pereira ', 'joao'],
    ['Márcia', 'marcia'],
    ['Ana-Luísa Reis', 'ana-luisa'],
    ["D'Ávila", 'davila'],
  ];
  for (const [nome, login] of cases) assert.equal(loginFromName(nome), login, nome);
  assert.throws(() => loginFromName('李明'), /Este nome não dá um login/);
});
