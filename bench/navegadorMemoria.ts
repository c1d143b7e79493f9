/** The browser benchmark's memory run: the page's heap over many orders sent. */
import { startHarness } from '../e2e/harness';
import { takeAlert } from '../e2e/page';
import { PRODUCTS_A } from '../server/seed';
import { heapMb, partesHeap, type Otimizado, type PartesHeap } from './navegadorHeap';
import { entrar, telefone, vis, type Sessao } from './navegadorSessao';

const mil = (n: number) => n.toLocaleString('en-US');

/** The JS heap after garbage collection every 100 of `pedidos` orders sent from one phone. */
export async function memoria(pedidos: number): Promise<void> {
  // BENCH_JS_FLAGS: V8 switches for the page, e.g. "--no-opt --no-maglev --no-sparkplug"
  // to see the heap without the optimising compilers' code, or
  // "--invocation-count-for-maglev=4 --invocation-count-for-turbofan=30
  // --minimum-invocations-after-ic-update=5" to have the same code made by order ~30.
  // V8 optimises a function after ~400 calls (Maglev) and again after ~3,000
  // (Turbofan), each after 500 calls with stable feedback: a function the order flow
  // calls once or a few times per order gets its first optimised code, or Turbofan's
  // in place of Maglev's, somewhere between order 100 and 3,000. That code is what
  // grows over this run (the optimised-code line below says how many functions, and
  // whose scripts); the headline figure keeps it, as it keeps everything of the heap.
  const flags = process.env.BENCH_JS_FLAGS;
  const h = await startHarness({ chromiumArgs: flags ? [`--js-flags=${flags}`] : [] });
  try {
    const page = h.page;
    await telefone(h);
    const s: Sessao = { h, gravado: Promise.resolve({ produtos: 0, ms: 0, desdeDownload: 0 }) };
    await entrar(s);
    await s.gravado;
    const heap = () => heapMb(page);
    const codigo = PRODUCTS_A[0].codigo;
    const linhas: string[] = [];
    let inicio = await heap();
    let partes100: PartesHeap | undefined;
    console.log(
      `JS heap over ${pedidos} orders (a line every 100)${flags ? `, V8 flags ${flags}` : ''}:`,
    );
    linhas.push(`0: ${inicio.toFixed(2)} MB`);
    for (let i = 1; i <= pedidos; i++) {
      await vis(page, 'mesa-1').click();
      await vis(page, 'por-codigo').click();
      await vis(page, 'busca-produto').fill(codigo);
      await vis(page, `produto-${codigo}`).locator('[data-testid="qtd-mais"]').click();
      await vis(page, 'botao-mais').click();
      await vis(page, 'enviar').click();
      await vis(page, 'envio-ok').click();
      if ((await takeAlert(page)) !== 'Pedido enviado com sucesso') throw new Error('send');
      await vis(page, 'tela-mesas').waitFor();
      if (i % 100 === 0) {
        const agora = await heap();
        if (i === 100) {
          inicio = agora;
          partes100 = await partesHeap(page);
        }
        linhas.push(`${i}: ${agora.toFixed(2)} MB`);
        console.log(`  ${i} orders sent, JS heap after GC ${agora.toFixed(2)} MB`);
      }
    }
    const fim = Number(linhas.at(-1)?.split(' ')[1]);
    const porPedido = pedidos > 100 ? ((fim - inicio) * 1048576) / (pedidos - 100) : NaN;
    console.log(`JS heap after GC every 100 orders: ${linhas.join(', ')}`);
    console.log(
      `  growth from order 100 to ${pedidos}: ${(porPedido / 1024).toFixed(2)} KB per order ` +
        `(goal: flat, < 0.1 KB per order)`,
    );
    if (partes100 && pedidos > 100) {
      // What grew, split by a heap snapshot at order 100 and at the last.
      const partes = await partesHeap(page);
      const kb = (d: number) => `${((d * 1024) / (pedidos - 100)).toFixed(2)} KB per order`;
      console.log(
        `  of which V8's compiled code ${partes100.codigo.toFixed(2)} → ` +
          `${partes.codigo.toFixed(2)} MB (${kb(partes.codigo - partes100.codigo)}), ` +
          `the app's objects and everything else ${partes100.resto.toFixed(2)} → ` +
          `${partes.resto.toFixed(2)} MB (${kb(partes.resto - partes100.resto)}; goal < 0.1)`,
      );
      const linha = (a: Otimizado, b: Otimizado) =>
        `${mil(a.funcoes)} → ${mil(b.funcoes)} functions, ${a.mb.toFixed(2)} → ` +
        `${b.mb.toFixed(2)} MB (${kb(b.mb - a.mb)})`;
      console.log(
        `  V8's optimised code, of the page's own scripts ` +
          `${linha(partes100.otimizado.app, partes.otimizado.app)}; of scripts without an ` +
          `address (the driving tool's and the probe's) ` +
          `${linha(partes100.otimizado.semEndereco, partes.otimizado.semEndereco)}`,
      );
    }
  } finally {
    await h.close();
  }
}
