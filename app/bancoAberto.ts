/**
 * Whether the phone's database could not be opened, and why. On the phone the
 * database is the app's own, so there is nothing to tell here.
 */
export type FalhaBanco = 'outra-aba' | 'indisponivel' | null;

export function useFalhaBanco(): FalhaBanco {
  return null;
}

export function tentarDeNovo(): void {}
