/*
 * Checks both ways of following `Globais`: a plain subscription, told of every write, and the
 * hook, which redraws a component only for the field it reads.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { createElement } from 'react';
import TestRenderer, { act } from 'react-test-renderer';

import { Globais, resetGlobais, setGlobais, subscribeGlobais, useGlobal } from './Globais';

// React warns about `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(resetGlobais);

test('every write reaches each subscriber until it cancels', () => {
  const vistos: (string | null)[] = [];
  const cancela = subscribeGlobais(() => vistos.push(Globais.NomeEmp));
  setGlobais({ NomeEmp: 'Sabor da Terra' });
  setGlobais({ idEmpresa: '7' });
  cancela();
  setGlobais({ NomeEmp: 'Outro' });
  // The `idEmpresa` write also runs the listener, which reads the same name again, hence two equal
  // entries; 'Outro' comes after the cancel and is absent.
  assert.deepEqual(vistos, ['Sabor da Terra', 'Sabor da Terra']);
});

test('a component drawing a field draws again when that field is written', () => {
  const desenhos: (string | null)[] = [];
  function Nome() {
    const nome = useGlobal('NomeEmp');
    desenhos.push(nome);
    return nome;
  }
  let tela!: TestRenderer.ReactTestRenderer;
  act(() => {
    tela = TestRenderer.create(createElement(Nome));
  });
  act(() => setGlobais({ NomeEmp: 'Sabor da Terra' }));
  assert.equal(tela.toJSON(), 'Sabor da Terra');
  // Counting from here keeps the check independent of how many draws came before.
  const antes = desenhos.length;
  act(() => setGlobais({ idEmpresa: '7' }));
  assert.equal(desenhos.length, antes, 'a write of another field draws nothing');
  act(() => tela.unmount());
});
