/*
 * Checks the page titles by running a table of route names, params and expected texts through
 * tituloDaPagina, including the cases that fall back to the app's name alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { tituloDaPagina } from './titulos';

/**
 * Table screens take their title from the first two values, giving 'Comanda 12'; criado does not
 * appear in it.
 */
const visita = { nomenclatura: 'Comanda', mesa: '12', criado: 1 };

describe('the page title of each screen', () => {
  it('names the screen in Portuguese, never by its route', () => {
    const casos: [string, object | undefined, string][] = [
      ['AddEmpresa', undefined, 'Cadastrar empresa · Velmora Garçom'],
      ['Login', undefined, 'Entrar · Velmora Garçom'],
      ['Scan', undefined, 'Ler QR-Code · Velmora Garçom'],
      ['MyDrawer', undefined, 'Mesas · Velmora Garçom'],
      ['Pedidos Pendentes', undefined, 'Pedidos Pendentes · Velmora Garçom'],
      ['Config', undefined, 'Configurações · Velmora Garçom'],
      ['Mesa', visita, 'Comanda 12 · Velmora Garçom'],
      ['Cats', { ...visita, categoria: '5' }, 'Comanda 12 · Cardápio · Velmora Garçom'],
      ['Cod', visita, 'Comanda 12 · Busca por código · Velmora Garçom'],
      ['Individual', visita, 'Comanda 12 · Produto · Velmora Garçom'],
      // A table screen without its visit, or a route nobody named: the app's name alone.
      ['Mesa', undefined, 'Velmora Garçom'],
      ['Desconhecida', undefined, 'Velmora Garçom'],
    ];
    // The route name doubles as key, which the title does not depend on, and as message, so a
    // failure names its screen.
    for (const [name, params, titulo] of casos) {
      assert.equal(tituloDaPagina({ key: name, name, params }), titulo, name);
    }
    // No focused route at all also gives the app's name.
    assert.equal(tituloDaPagina(undefined), 'Velmora Garçom');
  });
});
