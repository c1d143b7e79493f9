import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { cores } from '../ui/tema';

// In the browser the main stack (drawer, table and product screens) is a part of its
// own, fetched once the first screen is up: a sign-in always comes first.
const carregar = () => import('./PilhaPrincipal');
const MyStack = lazy(carregar);

export function PilhaPrincipal() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: cores.pagina }} />}>
      <MyStack />
    </Suspense>
  );
}

export function carregarPilhaPrincipal(): void {
  void carregar();
}
