import { parse } from 'csv-parse/sync';
import { cleanName } from '../names';
import type { CategoryRow, ProductRow } from '../storage/storage';
import { PRICE, CODE } from './forms';

export const CSV_COLUMNS = [
  'categoria_codigo',
  'categoria_nome',
  'codigo',
  'nome',
  'preco',
  'descricao',
] as const;

export interface CatalogueImport {
  categories: CategoryRow[];
  products: ProductRow[];
  /** Line of the file (1 is the header) and why it was left out. */
  rejected: { line: number; reason: string }[];
}

/**
 * Reads a catalogue file: one product a line, under a header naming the columns
 * (semicolons, or commas as the header has them). A product's id is its code. Bad lines are reported and
 * left out; the good ones are imported.
 */
export function readCatalogueCsv(text: string, known: Set<string>): CatalogueImport {
  const body = text.replace(/^\uFEFF/, '');
  // Spreadsheets in Brazil write ";" (the comma is the decimal mark); others ",".
  const header = body.slice(0, body.search(/\r?\n|$/));
  const rows = parse(body, {
    delimiter: header.includes(';') ? ';' : ',',
    columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
    skip_empty_lines: true,
    trim: true,
    relax_column_count: true,
    info: true,
  }) as { record: Record<string, string | undefined>; info: { lines: number } }[];
  const missing = rows.length
    ? CSV_COLUMNS.filter((c) => c !== 'descricao' && !(c in rows[0].record))
    : [];
  if (missing.length) throw new Error(`faltam as colunas: ${missing.join(', ')}`);

  const out: CatalogueImport = { categories: [], products: [], rejected: [] };
  const categories = new Map<string, string>();
  const codes = new Set<string>();
  for (const { record: r, info } of rows) {
    const reject = (reason: string) => out.rejected.push({ line: info.lines, reason });
    const catCode = r.categoria_codigo ?? '';
    const catName = cleanName(r.categoria_nome ?? '');
    const codigo = r.codigo ?? '';
    const nome = cleanName(r.nome ?? '');
    const preco = r.preco ?? '';
    const descricao = r.descricao ?? '';
    if (!new RegExp(CODE).test(catCode)) reject('código de categoria inválido');
    else if (!catName && !known.has(catCode) && !categories.has(catCode))
      reject('categoria sem nome');
    else if (!new RegExp(CODE).test(codigo)) reject('código de produto inválido');
    else if (codes.has(codigo)) reject(`código ${codigo} repetido no arquivo`);
    else if (!nome || nome.length > 100) reject('nome do produto vazio ou inválido');
    else if (!new RegExp(PRICE).test(preco)) reject(`preço inválido: ${preco}`);
    else if (descricao.length > 500) reject('descrição longa demais');
    else {
      codes.add(codigo);
      if (catName) categories.set(catCode, catName);
      out.products.push({
        id_produtos: codigo,
        codigo,
        nome,
        prec_venda: preco,
        descricao,
        categoria_codigo: catCode,
        com_meia: 0,
        regra_valor: 0,
        imagem: '',
      });
    }
  }
  out.categories = [...categories].map(([codigo, nome]) => ({ codigo, nome }));
  return out;
}
