import { parse } from 'csv-parse';
import iconv from 'iconv-lite';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { cleanName } from '../names';
import type { CategoryRow, ProductRow } from '../storage/storage';
import { CODE, PRICE } from './forms';

export const CSV_COLUMNS = [
  'categoria_codigo',
  'categoria_nome',
  'codigo',
  'nome',
  'preco',
  'descricao',
] as const;

export const CSV_MAX_BYTES = 2 * 1024 * 1024;

export type CsvEncoding = 'UTF-8' | 'Windows-1252';

export interface CatalogueImport {
  encoding: CsvEncoding;
  delimiter: ';' | ',';
  categories: CategoryRow[];
  products: ProductRow[];
  /** Line of the file (1 is the header) and why it was left out, in file order. */
  rejected: { line: number; reason: string }[];
}

/** A file refused as a whole, with the sentence to show the owner. */
export class CsvRefused extends Error {}

const CODE_RULE = new RegExp(CODE);
const PRICE_RULE = new RegExp(PRICE);

const SPREADSHEET_MAGIC = [
  Buffer.from([0x50, 0x4b, 0x03, 0x04]), // zip: .xlsx, .ods
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0]), // OLE: .xls
];

/**
 * The file's text. UTF-8 (with or without its byte order mark) when the bytes
 * are valid UTF-8; otherwise Windows-1252, which is what a spreadsheet's plain
 * "CSV" save writes in Brazil. Spreadsheets, UTF-16 and binary files are refused.
 */
export function decodeCsv(bytes: Buffer): { text: string; encoding: CsvEncoding } {
  if (SPREADSHEET_MAGIC.some((m) => bytes.subarray(0, 4).equals(m))) {
    throw new CsvRefused(
      'Este arquivo é uma planilha, não um CSV. Salve a planilha como CSV (separado por ponto e vírgula ou por vírgulas) e envie esse arquivo.',
    );
  }
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe;
  if (utf16 || (bytes[0] === 0xfe && bytes[1] === 0xff) || bytes.includes(0)) {
    throw new CsvRefused(
      'O arquivo não é um texto CSV em UTF-8 nem em Windows-1252. Salve a planilha como CSV (UTF-8 ou o CSV comum) e envie de novo.',
    );
  }
  try {
    // TextDecoder drops a leading byte order mark and, being fatal, throws on any invalid sequence.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: iconv.decode(bytes, 'win1252'), encoding: 'Windows-1252' };
  }
}

/** Characters parsed between two yields to the event loop. */
const SLICE = 16 * 1024;

/**
 * Reads a catalogue file: one product a line, under a header naming the columns
 * (semicolons, or commas when the header has no semicolon). A product's id is its
 * code. Each bad line is reported with its number and left out. `known` are the
 * restaurant's categories, `taken` the codes its products of another id hold. The
 * text is parsed a slice at a time, letting other requests in between; it stops
 * when `signal` aborts.
 */
export async function readCatalogueCsv(
  bytes: Buffer,
  known: Set<string>,
  taken: Map<string, string>,
  signal?: AbortSignal,
): Promise<CatalogueImport> {
  const { text, encoding } = decodeCsv(bytes);
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = firstLine.includes(';') ? ';' : ',';
  const out: CatalogueImport = { encoding, delimiter, categories: [], products: [], rejected: [] };
  const categories = new Map<string, string>();
  const codes = new Set<string>();
  let header: Map<string, number> | undefined;
  let width = 0;

  const take = (fields: string[], line: number) => {
    if (!header) {
      header = new Map(fields.map((h, i) => [h.trim().toLowerCase(), i]));
      width = fields.length;
      const missing = CSV_COLUMNS.filter((c) => c !== 'descricao' && !header!.has(c));
      if (missing.length) {
        throw new CsvRefused(
          `Faltam as colunas ${missing.join(', ')} na primeira linha. Ela deve ter os títulos ${CSV_COLUMNS.join(delimiter)}.`,
        );
      }
      return;
    }
    const reject = (reason: string) => out.rejected.push({ line, reason });
    if (fields.length !== width) {
      return reject(
        `Tem ${fields.length} colunas e o cabeçalho tem ${width}.` +
          (delimiter === ','
            ? ' Num arquivo separado por vírgulas, um preço ou texto com vírgula vai entre aspas ("4,50").'
            : ' Um texto com ponto e vírgula vai entre aspas.'),
      );
    }
    const field = (c: (typeof CSV_COLUMNS)[number]) => {
      const i = header!.get(c);
      return i === undefined ? '' : fields[i].trim();
    };
    const catCode = field('categoria_codigo');
    const catName = cleanName(field('categoria_nome'));
    const codigo = field('codigo');
    const nome = cleanName(field('nome'));
    const preco = field('preco');
    const descricao = field('descricao');
    const codeRule = 'até 20 letras sem acento, algarismos, "-" ou "_"';
    if (!CODE_RULE.test(catCode))
      return reject(`Código de categoria "${catCode}" inválido: use ${codeRule}.`);
    if (!catName && !known.has(catCode) && !categories.has(catCode))
      return reject(`A categoria ${catCode} não existe e a linha não diz o nome dela.`);
    if (!CODE_RULE.test(codigo))
      return reject(`Código de produto "${codigo}" inválido: use ${codeRule}.`);
    if (codes.has(codigo)) return reject(`O código ${codigo} já apareceu antes no arquivo.`);
    if (taken.has(codigo))
      return reject(`O código ${codigo} já é de outro produto do cardápio; use outro código.`);
    if (!nome || nome.length > 100)
      return reject(
        'O nome do produto está vazio, passa de 100 caracteres ou tem caractere oculto.',
      );
    if (!PRICE_RULE.test(preco))
      return reject(
        `Preço "${preco}" inválido: use só algarismos, com vírgula ou ponto e até duas casas (4,50).`,
      );
    if (descricao.length > 500) return reject('A descrição passa de 500 caracteres.');
    if (delimiter === ',' && /^[0-9]+$/.test(preco) && /^[0-9]{1,2}$/.test(descricao))
      return reject(
        `O preço parece ser "${preco},${descricao}" sem aspas; num arquivo separado por vírgulas escreva "${preco},${descricao}" entre aspas.`,
      );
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
  };

  let failure: Error | undefined;
  let lastLine = 0;
  const parser = parse({
    delimiter,
    bom: true,
    skip_empty_lines: true,
    relax_column_count: true,
    relax_quotes: true,
    info: true,
  });
  parser.on('data', ({ record, info }: { record: string[]; info: { lines: number } }) => {
    if (failure) return;
    lastLine = info.lines;
    try {
      take(record, info.lines);
    } catch (err) {
      failure = err as Error;
    }
  });
  const ended = new Promise<void>((resolve) => {
    parser.on('end', resolve);
    // A quote left open swallows the lines after it: the file is refused at that line.
    // The parser tells where it gave up, the file's end; the quote opened in the line after the last record read.
    parser.on('error', () => {
      failure ??= new CsvRefused(
        `Linha ${lastLine + 1}: aspas abertas e não fechadas. Feche as aspas do texto ou tire-as e envie de novo.`,
      );
      resolve();
    });
  });
  for (let at = 0; at < text.length && !failure && !parser.destroyed; at += SLICE) {
    parser.write(text.slice(at, at + SLICE));
    await nextTurn();
    signal?.throwIfAborted();
  }
  if (!parser.destroyed) parser.end();
  await ended;
  if (failure) throw failure;
  if (!header) throw new CsvRefused('O arquivo está vazio.');
  out.categories = [...categories].map(([codigo, nome]) => ({ codigo, nome }));
  return out;
}
