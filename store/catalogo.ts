/**
 * The handle the catalogue's tables are reached through. On the phone and in Node they
 * are the file's own `Categorias` and `Produtos`, so this is the file's handle; the
 * browser has an engine of its own for them (`catalogo.web.ts`).
 */
export { db as catalogo } from './db';

/** Whether start-up opens the catalogue (and fills its index): here it is the file, open anyway. */
export const catalogoNaPartida = true;
