import { parteAdiada } from './parteAdiada.web';

// In the browser the main stack (drawer, table and product screens) is a part of its
// own, fetched once the first screen is up: a sign-in always comes first. A sign-in
// before it is in asks for it at once.
const pilha = parteAdiada(
  () => import('./PilhaPrincipal'),
  'as telas principais',
  'pilha-carregando',
);

/** Fetches the main stack once the page is idle. */
export const carregarPilhaPrincipal = pilha.carregarQuandoOcioso;

export const PilhaPrincipal = pilha.Adiada;
