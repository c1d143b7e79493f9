/**
 * The system's app lifecycle (React Native's AppState): tests send the app to the
 * background and bring it back, and see who is still listening.
 */
type Estado = 'active' | 'background' | 'inactive';
type Ouvinte = (estado: Estado) => void;

const ouvintes = new Set<Ouvinte>();

const AppState = {
  currentState: 'active' as Estado,
  isAvailable: true,
  addEventListener(tipo: string, ouvinte: Ouvinte) {
    if (tipo !== 'change') return { remove() {} };
    ouvintes.add(ouvinte);
    return { remove: () => ouvintes.delete(ouvinte) };
  },
};

export default AppState;

function mudar(estado: Estado): void {
  AppState.currentState = estado;
  [...ouvintes].forEach((o) => o(estado));
}

/** Test controls. */
export const cicloDeVida = {
  paraSegundoPlano: () => mudar('background'),
  paraPrimeiroPlano: () => mudar('active'),
  inscritos: () => ouvintes.size,
};
