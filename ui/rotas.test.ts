/*
 * Drives the real stack router through the moves in rotas and checks the resulting stack, without
 * rendering a screen. A module hook first redirects the native navigation package to its routers
 * package, and only then does each test load rotas. Each test builds its own stack with pilha,
 * whose nav object stands where a screen's navigation would and applies every dispatched action to
 * a local state. The assertions then read that state's route names, params and keys.
 */
import assert from 'node:assert/strict';
import Module from 'node:module';
import { test } from 'node:test';

import {
  StackRouter,
  type NavigationAction,
  type StackNavigationState,
  type ParamListBase,
} from '@react-navigation/routers';

import type { VisitaMesa } from './rotasTipos';
import type { ProdutoRow } from '../store/rows';

// The navigation verbs take their actions from the React Navigation package that
// renders screens; its routers (the same actions, no React Native) serve here.
const M = Module as unknown as { _resolveFilename: (req: string, ...rest: unknown[]) => string };
const resolver = M._resolveFilename;
M._resolveFilename = function (req, ...rest) {
  const alvo = req === '@react-navigation/native' ? '@react-navigation/routers' : req;
  return resolver.call(this, alvo, ...rest);
};
/**
 * Loaded on demand because a static import would be resolved before the hook above is installed,
 * and the native package would be pulled in.
 */
const carregar = () => import('./rotas').then((m) => m.rotas);

type Estado = StackNavigationState<ParamListBase>;

/** The main stack's real router, driven by the screens' moves. */
function pilha() {
  // With no initial route named, the router starts on the first entry, so each stack begins as
  // just MyDrawer.
  const routeNames = ['MyDrawer', 'Config', 'Mesa', 'Cats', 'Cod', 'Individual'];
  const opcoes = { routeNames, routeParamList: {}, routeGetIdList: {} };
  const router = StackRouter({});
  let estado = router.getInitialState(opcoes) as Estado;
  const aplicar = (acao: NavigationAction) => {
    const proximo = router.getStateForAction(estado, acao as never, opcoes);
    // The router answers null to an action it can't handle; failing here keeps a refused move from
    // passing as an unchanged stack.
    assert.ok(proximo, `ação recusada: ${acao.type}`);
    estado = proximo as Estado;
  };
  const nav = {
    // An action may also be a function of the state, which is called with the state as it stands
    // at dispatch.
    dispatch(a: NavigationAction | ((s: Estado) => NavigationAction)) {
      aplicar(typeof a === 'function' ? a(estado) : a);
    },
    getState: () => ({ ...estado, routeNames }),
    getParent: () => undefined,
  };
  return {
    nav: nav as never,
    // A getter, since aplicar replaces the state object on each move and a plain property would
    // keep showing the first one.
    get estado() {
      return estado;
    },
    nomes: () => estado.routes.map((r) => r.name),
    atual: () => estado.routes[estado.index],
  };
}

const visita: VisitaMesa = {
  nomenclatura: 'Mesa',
  mesa: '7',
  criado: 1,
  taxa: 10,
  couvert: 0,
  printOp: 1,
};
const produto = { id_produtos: '3001', categoria_codigo: '2' } as ProdutoRow;

test('table ↔ category round trips leave the stack as deep as one trip', async () => {
  const rotas = await carregar();
  const p = pilha();
  rotas.abreMesa(p.nav, visita);
  const ida = () => {
    rotas.abreCats(p.nav, visita, '1');
    rotas.voltaMesa(p.nav, visita);
  };
  ida();
  // The depth after one trip is the yardstick for the 49 that follow.
  const depois1 = p.estado.routes.length;
  for (let i = 1; i < 50; i++) ida();
  assert.equal(p.estado.routes.length, depois1);
  assert.deepEqual(p.nomes(), ['Mesa']);
  rotas.saiDaMesa(p.nav);
  assert.deepEqual(p.nomes(), ['MyDrawer']);
});

test('every road back to the table screen keeps one table screen with the same visit', async () => {
  const rotas = await carregar();
  const p = pilha();
  rotas.abreMesa(p.nav, visita);
  for (let i = 0; i < 50; i++) {
    rotas.abreCats(p.nav, visita, '1');
    // Cats is pushed over Mesa, while Individual then takes the place of Cats, so the depth stays
    // at two until voltaMesa.
    assert.deepEqual(p.nomes(), ['Mesa', 'Cats']);
    rotas.abreIndividual(p.nav, visita, produto);
    rotas.voltaCats(p.nav, visita, produto.categoria_codigo as string);
    // The list was opened on category 1 but the product belongs to 2, so going back must show 2,
    // with no produto left in the params.
    assert.deepEqual(p.atual().params, { ...visita, categoria: '2' });
    rotas.abreIndividual(p.nav, visita, produto);
    rotas.voltaMesa(p.nav, visita);
    rotas.abreCod(p.nav, visita);
    rotas.voltaMesa(p.nav, visita);
  }
  assert.deepEqual(p.nomes(), ['Mesa']);
  assert.deepEqual(p.atual().params, visita);
});

test('screens take keys from a small set, never the key of the screen they follow', async () => {
  const rotas = await carregar();
  const p = pilha();
  const vistas = new Set<string>();
  let anterior = '';
  const olha = () => {
    const { key } = p.atual();
    // Compared across rounds too, as anterior outlives each pass: a replaced screen that kept its
    // predecessor's key would be taken by React for the same screen and keep its state.
    assert.notEqual(key, anterior);
    anterior = key;
    vistas.add(key);
  };
  for (let i = 0; i < 100; i++) {
    rotas.abreMesa(p.nav, visita);
    olha();
    rotas.abreCats(p.nav, visita, '1');
    olha();
    rotas.voltaMesa(p.nav, visita);
    olha();
    rotas.abreCod(p.nav, visita);
    olha();
    rotas.voltaMesa(p.nav, visita);
    olha();
    rotas.saiDaMesa(p.nav);
    olha();
  }
  // The 600 moves may use at most 12 distinct keys, so a fresh key per move would fail.
  assert.ok(vistas.size <= 12, [...vistas].join(' '));
  assert.deepEqual(p.nomes(), ['MyDrawer']);
});
