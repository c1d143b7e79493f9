/**
 * Where the catalogue of the signed-in company stands: screens subscribe to it
 * to show the download's progress and to read the catalogue again once stored.
 */
export type FaseCatalogo = 'vazio' | 'baixando' | 'pronto' | 'falhou';

export interface EstadoCatalogo {
  /** 'vazio' signed out; 'baixando' from sign-in until both lists are stored. */
  fase: FaseCatalogo;
  categoriasProntas: boolean;
  produtosGravados: number;
  /** The number of products downloaded; null until the list has arrived. */
  produtosTotal: number | null;
}

export interface CatalogoEstado {
  get(): EstadoCatalogo;
  subscribe(listener: () => void): () => void;
  /** A download starts: progress from zero. */
  comecar(): void;
  categoriasGravadas(): void;
  produtosRecebidos(total: number): void;
  produtosGravados(gravados: number): void;
  produtosProntos(): void;
  falhou(): void;
  /** Signed out: the catalogue tables are being emptied. */
  esvaziar(): void;
}

const VAZIO: EstadoCatalogo = {
  fase: 'vazio',
  categoriasProntas: false,
  produtosGravados: 0,
  produtosTotal: null,
};

export function createCatalogoEstado(): CatalogoEstado {
  let estado = VAZIO;
  let produtosProntos = false;
  const ouvintes = new Set<() => void>();

  // A new object on every change, so subscribers compare by identity.
  const mudar = (parte: Partial<EstadoCatalogo>) => {
    estado = { ...estado, ...parte };
    if (estado.fase === 'baixando' && estado.categoriasProntas && produtosProntos) {
      estado = { ...estado, fase: 'pronto' };
    }
    ouvintes.forEach((l) => l());
  };
  const baixando = () => estado.fase === 'baixando';

  return {
    get: () => estado,
    subscribe(listener) {
      ouvintes.add(listener);
      return () => {
        ouvintes.delete(listener);
      };
    },
    comecar() {
      produtosProntos = false;
      mudar({ ...VAZIO, fase: 'baixando' });
    },
    categoriasGravadas() {
      if (baixando()) mudar({ categoriasProntas: true });
    },
    produtosRecebidos(total) {
      if (baixando()) mudar({ produtosTotal: total });
    },
    produtosGravados(gravados) {
      if (baixando()) mudar({ produtosGravados: gravados });
    },
    produtosProntos() {
      if (!baixando()) return;
      produtosProntos = true;
      mudar({});
    },
    falhou() {
      if (baixando()) mudar({ fase: 'falhou' });
    },
    esvaziar() {
      produtosProntos = false;
      if (estado !== VAZIO) mudar(VAZIO);
    },
  };
}

/** The progress line shown where the category bar will appear. */
export function textoProgresso(e: EstadoCatalogo): string {
  if (e.produtosTotal === null) return 'Baixando cardápio…';
  // Thousands with a point, as in Brazil, whatever the platform's locale support.
  const n = (v: number) => String(v).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Baixando cardápio… ${n(e.produtosGravados)} de ${n(e.produtosTotal)} produtos`;
}

export const CARDAPIO_CHEGANDO = 'O cardápio ainda está chegando…';
