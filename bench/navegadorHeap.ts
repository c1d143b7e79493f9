/** The page's JS heap, whole or split into V8's code and the rest by a heap snapshot. */
import type { Page } from 'playwright-core';

/** The page's JS heap after garbage collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The console messages DevTools keeps for its own display are not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1048576;
}

/** V8's optimised code of the functions of one kind of script, in a heap snapshot. */
export interface Otimizado {
  /** Functions that have optimised code. */
  funcoes: number;
  /** That code with its instructions, deoptimisation data and position table, in MB. */
  mb: number;
}

export interface PartesHeap {
  /** V8's own compiled code and its tables (snapshot nodes of type "code"), in MB. */
  codigo: number;
  /** Everything else of the JS heap: the app's objects, strings, closures, in MB. */
  resto: number;
  /**
   * Of V8's code, what its optimising compilers made, by the script of the function:
   * the page's own files (its URL is the service's), or scripts without an address
   * (what the driving tool evaluates and injects in the page, and this benchmark's probe).
   */
  otimizado: { app: Otimizado; semEndereco: Otimizado };
}

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot's edges: a node's children with their edge names, and its child of one name. */
function arestas(snap: Snapshot) {
  const { node_fields: campos, edge_fields: camposAresta, edge_types } = snap.snapshot.meta;
  const [nc, ec] = [campos.length, camposAresta.length];
  const iContagem = campos.indexOf('edge_count');
  const porIndice = new Set(['element', 'hidden'].map((t) => edge_types[0].indexOf(t)));
  const primeira = new Uint32Array(snap.nodes.length / nc + 1);
  for (let i = 0, e = 0; i < primeira.length - 1; i++) {
    primeira[i] = e;
    e += snap.nodes[i * nc + iContagem] * ec;
    primeira[i + 1] = e;
  }
  const filhos = function* (no: number): Generator<[string, number]> {
    for (let e = primeira[no]; e < primeira[no + 1]; e += ec) {
      const tipo = snap.edges[e];
      const nome = porIndice.has(tipo) ? '' : snap.strings[snap.edges[e + 1]];
      yield [nome, snap.edges[e + 2] / nc];
    }
  };
  const filho = (no: number, nome: string): number => {
    for (const [n, alvo] of filhos(no)) if (n === nome) return alvo;
    return -1;
  };
  return { filhos, filho, nos: primeira.length - 1 };
}

const PROPRIOS_DO_CODIGO =
  /^system \/ (TrustedByteArray|TrustedWeakFixedArray|ProtectedFixedArray|SharedFunctionInfoWrapper)$/;

/** A heap snapshot after garbage collection, summed into V8's code and the rest. */
export async function partesHeap(page: Page): Promise<PartesHeap> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const pedacos: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => pedacos.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(pedacos.join('')) as Snapshot;
  const campos = snap.snapshot.meta.node_fields;
  const tipos = snap.snapshot.meta.node_types[0];
  const nc = campos.length;
  const [iTipo, iNome, iTamanho] = ['type', 'name', 'self_size'].map((c) => campos.indexOf(c));
  const tipo = (no: number) => tipos[snap.nodes[no * nc + iTipo]];
  const nome = (no: number) => snap.strings[snap.nodes[no * nc + iNome]];
  const tamanho = (no: number) => snap.nodes[no * nc + iTamanho];
  const soma = { code: 0, native: 0, outros: 0 };
  for (let no = 0; no < snap.nodes.length / nc; no++) {
    const t = tipo(no);
    soma[t === 'code' || t === 'native' ? t : 'outros'] += tamanho(no);
  }

  // Optimised code is a Code object with deoptimisation data; its function is the
  // SharedFunctionInfo that holds it, or the one of the closure or feedback vector.
  const { filhos, filho, nos } = arestas(snap);
  const bytesOtimizado = new Map<number, number>();
  for (let no = 0; no < nos; no++) {
    if (nome(no) !== 'system / Code' || filho(no, 'deoptimization_data') < 0) continue;
    let bytes = tamanho(no);
    for (const [n, alvo] of filhos(no)) {
      if (['instruction_stream', 'source_position_table'].includes(n)) bytes += tamanho(alvo);
      if (n !== 'deoptimization_data') continue;
      bytes += tamanho(alvo);
      // Its translation tables and the like are its own; what they point to is not.
      for (const [, parte] of filhos(alvo))
        if (PROPRIOS_DO_CODIGO.test(nome(parte))) bytes += tamanho(parte);
    }
    bytesOtimizado.set(no, bytes);
  }
  const funcoes = { app: new Set<number>(), semEndereco: new Set<number>() };
  const otimizado = { app: { funcoes: 0, mb: 0 }, semEndereco: { funcoes: 0, mb: 0 } };
  const contado = new Set<number>();
  for (let no = 0; no < nos; no++) {
    const n = nome(no);
    const sfi = n.startsWith('system / SharedFunctionInfo')
      ? no
      : tipo(no) === 'closure'
        ? filho(no, 'shared')
        : n.startsWith('system / FeedbackVector')
          ? filho(no, 'shared_function_info')
          : -1;
    if (sfi < 0) continue;
    for (const [, alvo] of filhos(no)) {
      const bytes = bytesOtimizado.get(alvo);
      if (bytes === undefined || contado.has(alvo)) continue;
      contado.add(alvo);
      const script = filho(sfi, 'script');
      const endereco = script < 0 ? '' : nome(script).replace(/^system \/ Script( \/ )?/, '');
      const origem = endereco.startsWith('http') ? 'app' : 'semEndereco';
      funcoes[origem].add(sfi);
      otimizado[origem].mb += bytes / 1048576;
    }
  }
  otimizado.app.funcoes = funcoes.app.size;
  otimizado.semEndereco.funcoes = funcoes.semEndereco.size;
  return { codigo: soma.code / 1048576, resto: soma.outros / 1048576, otimizado };
}
