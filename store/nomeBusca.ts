/**
 * A product name as the name search compares it: lower case, without accents, blanks
 * squeezed. "Pão de Queijo" and "pao de queijo" are the same text here.
 */
export function nomeBusca(nome: string | null | undefined): string {
  if (!nome) return '';
  return nome
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A search text made only of digits is a product code; anything else a name. */
export function ehCodigo(texto: string): boolean {
  return /^[0-9]+$/.test(texto);
}
