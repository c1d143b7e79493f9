/**
 * The phone's store and the waiter's waits in Chromium, on the exported web build
 * (`npm run bench` builds it when `dist/` is missing): `npx tsx bench/navegador.bench.ts`.
 * Prints figures with their goals, asserts nothing. `BENCH_TAMANHOS=5000,50000`
 * picks the catalogue sizes, `BENCH_PEDIDOS=200` the orders of the memory run,
 * `BENCH_RODADAS` the runs of each figure (3).
 *
 * Per catalogue size, in one browser run:
 * - the app's store of the downloaded catalogue, from the end of the download (the
 *   products' answer read whole) to its last commit, at each of three sign-ins, against
 *   the bare-worker anchor: the same rows as the app stores them (their values made
 *   before the clock), handed over once to a worker of their own with SQLite's
 *   WebAssembly build on the same storage (a pool of its own in the origin's private
 *   file system), bound there to one prepared insert through the engine's C functions,
 *   in one transaction, into a table made like the app's own; timed from handing them
 *   over to the COMMIT's answer. A second line keeps the earlier anchor: the engine
 *   making as many rows itself (`INSERT … SELECT`) inside the app's worker;
 * - worker messages per stored row, and sign-in tap → first category shown;
 * - at 50,000 and above: a tap, a code lookup and a name lookup while the catalogue
 *   is being written (each says whether its frame came before the write ended), then
 *   key-down → the frame that shows the lookup's result, for codes, for names and for
 *   a name that matches nothing (medians and 99th percentiles), the worker messages of
 *   one lookup, and the JS heap the stored catalogue holds in the page.
 * Every line has the machine's load beside it.
 * Then cold start to the first screen painted with the CPU slowed 4×, in fresh
 * browser profiles, and the JS heap after garbage collection every 100 orders sent.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startHarness } from '../e2e/harness';
import { untilInPage } from '../e2e/page';
import { PRODUTOS_POR_TRANSACAO } from '../order/catalogo';
import { bulkProduct, PRODUCTS_A } from '../server/seed';
import { machineLoad, median, percentile, spread } from './figures';
import { ancora, linhasGravadas, motor } from './navegadorAncora';
import { heapMb } from './navegadorHeap';
import { memoria } from './navegadorMemoria';
import { entrar, entrarDeNovo, gravando, telefone, vis, type Sessao } from './navegadorSessao';
import { SONDA, ateQuadro, durante, enviadas, teclaAteResultado } from './navegadorSonda';

const TAMANHOS = (process.env.BENCH_TAMANHOS ?? '5000,50000,200000')
  .split(',')
  .map((t: string) => Number(t))
  .filter((n: number) => n > 0);
const PEDIDOS = Number(process.env.BENCH_PEDIDOS ?? 1000);
const RODADAS = Number(process.env.BENCH_RODADAS ?? 3);
const PARTIDAS = Math.max(RODADAS, 5);
const root = path.resolve(__dirname, '..');

const ms = (v: number) => `${v.toFixed(1)} ms`;
const vezes = (v: number) => `${v.toFixed(2)}x`;
const mil = (n: number) => n.toLocaleString('en-US');
const p99 = (xs: number[]) => percentile(xs, 99);

async function catalogo(n: number): Promise<void> {
  const h = await startHarness({ bulkProducts: n - PRODUCTS_A.length });
  try {
    const page = h.page;
    await telefone(h);
    const s: Sessao = { h, gravado: Promise.resolve({ produtos: 0, ms: 0, desdeDownload: 0 }) };

    // Sign-in tap → first category shown (the table opened as soon as it is listed).
    const m0 = await enviadas(page);
    const t0 = await entrar(s);
    await vis(page, 'mesa-1').click({ timeout: 120000 });
    await vis(page, 'categoria-1').waitFor({ timeout: 300000 });
    const primeira = Date.now() - t0;
    const gravados = [await s.gravado];
    const mensagens = (await enviadas(page)) - m0;

    // Later sign-ins store the catalogue again, with nothing else to do.
    for (let r = 1; r < RODADAS; r++) {
      await entrarDeNovo(s);
      gravados.push(await s.gravado);
    }
    // Then one sign-in each for a tap and two lookups while the write goes on.
    const linhasDurante: string[] = [];
    if (n >= 50000) {
      await entrarDeNovo(s);
      await gravando(page);
      // The tap that opens the people dialog, to the dialog painted.
      const toque = await ateQuadro(
        page,
        '[data-testid="pessoas-dialogo-campo"]',
        async () => {
          await vis(page, 'pessoas-na-mesa').click();
          await vis(page, 'pessoas-dialogo-campo').waitFor();
        },
        'pointerdown',
      );
      linhasDurante.push(`tap → painted ${ms(toque.ms)} (${await durante(page, toque.em)})`);
      await vis(page, 'pessoas-ok').click();
      await s.gravado;
      // Each typed up to a text that finds nothing; its last key makes it find the row.
      const lookups: [string, string, string, string][] = [
        [
          'code',
          PRODUCTS_A[0].codigo.slice(0, -1),
          PRODUCTS_A[0].codigo.slice(-1),
          PRODUCTS_A[0].codigo,
        ],
        ['name', 'caipirinha de limz', 'Backspace', '604'],
      ];
      for (const [tipo, antes, tecla, codigo] of lookups) {
        const achado = `[data-testid="produto-${codigo}"]`;
        await entrarDeNovo(s);
        await vis(page, 'por-codigo').click();
        const campo = vis(page, 'busca-produto');
        await campo.pressSequentially(antes);
        await page
          .locator(
            '[data-testid="cardapio-chegando"], [data-testid="nome-nenhum"], ' +
              '[data-testid="codigo-nenhum"]',
          )
          .filter({ visible: true })
          .first()
          .waitFor();
        await gravando(page);
        const busca = await ateQuadro(page, achado, async () => {
          await campo.press(tecla);
          await page.locator(achado).first().waitFor();
        });
        linhasDurante.push(
          `${tipo} lookup keystroke → row painted ${ms(busca.ms)} (${await durante(page, busca.em)})`,
        );
        await s.gravado;
        await vis(page, 'botao-mais').click();
      }
    }
    // The anchors, as many times: the bare worker with the same rows, and the engine
    // making its rows itself.
    await page.evaluate((l) => {
      (window as unknown as { __linhasAncora: unknown }).__linhasAncora = l;
    }, linhasGravadas(n));
    const ancoras: number[] = [];
    const motores: number[] = [];
    const emPartes: number[] = [];
    for (let r = 0; r < gravados.length; r++) {
      ancoras.push(await ancora(page));
      motores.push(await motor(page, n));
      emPartes.push(await ancora(page, PRODUTOS_POR_TRANSACAO));
    }
    await page.evaluate('delete window.__linhasAncora');
    const app = gravados.map((g) => g.desdeDownload);
    console.log(
      `${mil(n)} products, ${gravados.length} runs (min / median / max), ${machineLoad()}: app store, ` +
        `download end → COMMIT ${spread(app, ms)}; bare-worker anchor ${spread(ancoras, ms)}; ` +
        `app ÷ anchor ${spread(
          app.map((a, i) => a / ancoras[i]),
          vezes,
        )} (goal ≤ 1.2x)`,
    );
    console.log(
      `  second line, the earlier anchor (rows made by the engine itself, INSERT … SELECT in ` +
        `the app's worker, nothing bound): ${spread(motores, ms)}; app ÷ it ${spread(
          app.map((a, i) => a / motores[i]),
          vezes,
        )}; the app's own timer (list mapped → COMMIT) ${spread(
          gravados.map((g) => g.ms),
          ms,
        )}`,
    );
    console.log(
      `  the bare worker in shares of ${mil(PRODUTOS_POR_TRANSACAO)}, one transaction each, ` +
        `as the app writes: ${spread(emPartes, ms)} (${spread(
          emPartes.map((e, i) => e / ancoras[i]),
          vezes,
        )} the anchor)`,
    );
    console.log(
      `  ${mil(mensagens)} worker messages from sign-in to stored = ` +
        `${(mensagens / gravados[0].produtos).toFixed(4)} per stored row; ` +
        `sign-in tap → first category ${ms(primeira)}`,
    );
    if (n < 50000) return;
    console.log(`  during the write (goal < 100 ms): ${linhasDurante.join('; ')}`);

    // Key-down → the frame with the lookup's answer, the catalogue stored: every key
    // of a few codes, a few names and a name that matches nothing, per run.
    await vis(page, 'por-codigo').click();
    const campo = vis(page, 'busca-produto');
    const nomes = ['caipirinha', 'pao de queijo', 'frango grelhado', 'cerveja', 'suco de'];
    const NADA = 'xqwj ykzv xqwj';
    const porCodigo: number[] = [];
    const porNome: number[] = [];
    const porNada: number[] = [];
    const todas = { codigo: [] as number[], nome: [] as number[], nada: [] as number[] };
    // Key-down to the answer in the page (the list's rows changed), before the frame.
    const desenhadas: number[] = [];
    const porBusca: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      const codigos: number[] = [];
      const letras: number[] = [];
      const nada: number[] = [];
      for (let k = 0; k < 5; k++) {
        const alvo = bulkProduct(((r * 5 + k) * 7919) % (n - PRODUCTS_A.length)).codigo as string;
        await campo.fill('');
        for (const tecla of alvo) {
          const m1 = await enviadas(page);
          const q = await teclaAteResultado(page, () => campo.press(tecla));
          codigos.push(q.ms);
          desenhadas.push(q.desenhada);
          porBusca.push((await enviadas(page)) - m1);
        }
        await vis(page, `produto-${alvo}`).waitFor();
        await campo.fill('');
        for (const tecla of nomes[(r + k) % nomes.length]) {
          const q = await teclaAteResultado(page, () => campo.press(tecla));
          letras.push(q.ms);
          desenhadas.push(q.desenhada);
        }
        await campo.fill('');
        for (const tecla of NADA) {
          const q = await teclaAteResultado(page, () => campo.press(tecla));
          nada.push(q.ms);
          desenhadas.push(q.desenhada);
        }
        await vis(page, 'nome-nenhum').waitFor();
      }
      porCodigo.push(median(codigos));
      porNome.push(median(letras));
      porNada.push(median(nada));
      todas.codigo.push(...codigos);
      todas.nome.push(...letras);
      todas.nada.push(...nada);
    }
    console.log(
      `  key-down → frame with the lookup's result (median of each run's keys; runs min / ` +
        `median / max), ${machineLoad()}: code ${spread(porCodigo, ms)}, name ${spread(porNome, ms)}, ` +
        `a name matching nothing ("${NADA}") ${spread(porNada, ms)}`,
    );
    console.log(
      `  99th percentile over every key of the three runs: code ${ms(p99(todas.codigo))} ` +
        `(${todas.codigo.length} keys), name ${ms(p99(todas.nome))} (${todas.nome.length}), ` +
        `matching nothing ${ms(p99(todas.nada))} (${todas.nada.length}); goal < 16 ms`,
    );
    console.log(
      `  of which the page's own part, key-down → answer drawn (before the frame): median ` +
        `${ms(median(desenhadas))}, 99th percentile ${ms(p99(desenhadas))}, max ` +
        `${ms(Math.max(...desenhadas))}; the rest is the wait for the next frame`,
    );
    console.log(`  worker messages per lookup: ${spread(porBusca, (v) => String(v))} (goal ≤ 1)`);
    // What the stored catalogue holds in the page (the code search's index): the heap
    // with it, then in a page reloaded at the login screen, which holds none (the
    // catalogue stays stored, and is read again at the next sign-in).
    const comCatalogo = await heapMb(page);
    await page.reload();
    await vis(page, 'tela-login').waitFor();
    const semCatalogo = await heapMb(page);
    heaps.set(n, comCatalogo);
    console.log(
      `  JS heap after GC, catalogue stored ${comCatalogo.toFixed(1)} MB, page reloaded ` +
        `without it ${semCatalogo.toFixed(1)} MB: ${(((comCatalogo - semCatalogo) * 1048576) / n).toFixed(0)} ` +
        `bytes per product (goal ≤ 250; the signed-in screens' own heap included)`,
    );
  } finally {
    await h.close();
  }
}

/** The heap with the catalogue stored, per size: its growth per product between sizes. */
const heaps = new Map<number, number>();

async function partida(): Promise<void> {
  const h = await startHarness();
  try {
    const tempos: number[] = [];
    for (let r = 0; r < PARTIDAS; r++) {
      if (r > 0) await h.newPhone(h.companies[0].enrolmentCode);
      await h.context.addInitScript(SONDA);
      const cdp = await h.context.newCDPSession(h.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await h.page.goto(h.url);
      await vis(h.page, 'ler-qrcode').waitFor();
      await untilInPage(h.page, 'window.__bench.primeiraTela > 0');
      tempos.push((await h.page.evaluate('window.__bench.primeiraTela')) as number);
    }
    console.log(
      `cold start to the first screen ("Ler QR-Code") painted, fresh profile, CPU slowed 4x, ` +
        `${PARTIDAS} runs (min / median / max): ${spread(tempos, ms)}; goal ≤ 1 s`,
    );
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    console.log('web build: dist/ not found (run node scripts/export-web.mjs, or npm run bench)');
    return;
  }
  for (const n of TAMANHOS) await catalogo(n);
  const medidos = [...heaps.keys()].sort((a, b) => a - b);
  for (let i = 1; i < medidos.length; i++) {
    const [a, b] = [medidos[i - 1], medidos[i]];
    const porProduto = (((heaps.get(b) ?? 0) - (heaps.get(a) ?? 0)) * 1048576) / (b - a);
    console.log(
      `JS heap growth per product from ${mil(a)} to ${mil(b)} products: ` +
        `${porProduto.toFixed(0)} bytes (the index and its rows alone; goal ≤ 250)`,
    );
  }
  await partida();
  if (PEDIDOS > 0) await memoria(PEDIDOS);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
