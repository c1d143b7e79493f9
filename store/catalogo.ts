/**
 * The handle the catalogue's tables are reached through. On the phone and in Node they
 * are temporary tables of the phone's own connection, so this is that handle; the
 * browser has an engine of its own for them (`catalogo.web.ts`).
 */
export { db as catalogo } from './db';
