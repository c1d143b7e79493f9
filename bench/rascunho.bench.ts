/**
 * The cart's draft in Chromium, on the exported web build: `npx tsx bench/rascunho.bench.ts`.
 * Prints figures with their goals, asserts nothing. `BENCH_TAMANHOS=5000,50000` picks
 * the catalogue sizes, `BENCH_TOQUES=200` the taps of each run, `BENCH_RODADAS` the
 * runs of each figure (3).
 *
 * Per catalogue size: taps on "+" of the products of a category, one after another,
 * each timed in the page from the tap's event to the first frame that shows the new
 * quantity (goal: the tap's own frame, as before the draft), and to the answer of the
 * storage worker to the draft's write (on disk: goal ≤ 50 ms at the 99th percentile);
 * then "OK" of the send dialog to the answer to the order's COMMIT (the order durable,
 * the draft gone in the same transaction).
 */
import type { Page } from 'playwright-core';
import os from 'node:os';

import { startHarness } from '../e2e/harness';
import { byId, untilInPage } from '../e2e/page';
import { enrolByCamera, openApp, signIn } from '../e2e/phone';
import { PRODUCTS_A, WAITER_A } from '../server/seed';
import { loadAverage, percentile, spread } from './figures';

const TAMANHOS = (process.env.BENCH_TAMANHOS ?? '5000,50000')
  .split(',')
  .map((t: string) => Number(t))
  .filter((n: number) => n > 0);
const TOQUES = Number(process.env.BENCH_TOQUES ?? 200);
const RODADAS = Number(process.env.BENCH_RODADAS ?? 3);
const ENVIOS = 10;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const faixa = (xs: number[]) => spread(xs, ms);

/**
 * Installed before the app's scripts: the time of each tap, the first frame after it
 * whose quantity field shows what the test expects, and the storage worker's answers
 * to the draft's write (the one statement that binds the cart's lines as JSON, with
 * their "id_item") and to a transaction's COMMIT.
 */
const SONDA = `(() => {
  const b = (window.__rascunho = { toque: 0, pintado: 0, esperado: null, campo: null,
    gravado: 0, commit: 0 });
  addEventListener('click', (e) => { b.toque = performance.now(); }, true);
  const quadro = () => {
    const campo = b.campo && document.querySelector(b.campo);
    if (b.esperado !== null && campo && campo.value === b.esperado) {
      b.pintado = performance.now();
      b.esperado = null;
    }
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(url, ...a) {
      super(url, ...a);
      const meus = new Map();
      this.addEventListener('message', (e) => {
        const tipo = e.data && meus.get(e.data.id);
        if (tipo === 'rascunho') b.gravado = performance.now();
        if (tipo === 'commit') b.commit = performance.now();
        if (tipo) meus.delete(e.data.id);
      });
      const post = this.postMessage.bind(this);
      this.postMessage = (m, ...r) => {
        const texto = m && m.data ? JSON.stringify(m.data) : '';
        if (texto.includes('id_item')) meus.set(m.id, 'rascunho');
        else if (texto.includes('COMMIT')) meus.set(m.id, 'commit');
        return post(m, ...r);
      };
    }
  };
})()`;

const vis = (page: Page, id: string) => byId(page, id).filter({ visible: true });

interface Rodada {
  pintado: number[];
  gravado: number[];
  duravel: number[];
}

/** One run: `TOQUES` taps on the category's rows, then `ENVIOS` orders sent. */
async function rodada(page: Page): Promise<Rodada> {
  const r: Rodada = { pintado: [], gravado: [], duravel: [] };
  await vis(page, 'mesa-1').click();
  await vis(page, 'categoria-5').click();
  const linhas = page.locator('[data-testid="lista-produtos"] [data-testid^="produto-"]');
  await linhas.first().waitFor();
  const n = Math.min(5, await linhas.count());
  const ids: string[] = [];
  for (let k = 0; k < n; k++) ids.push((await linhas.nth(k).getAttribute('data-testid')) ?? '');
  const qtds = new Array<number>(n).fill(0);
  for (let i = 0; i < TOQUES; i++) {
    const k = i % n;
    qtds[k]++;
    const linha = page.locator(`[data-testid="lista-produtos"] [data-testid="${ids[k]}"]`);
    await page.evaluate(
      ([campo, esperado]) => {
        const b = (window as unknown as { __rascunho: Record<string, unknown> }).__rascunho;
        Object.assign(b, { campo, esperado, pintado: 0, gravado: 0 });
      },
      [
        `[data-testid="lista-produtos"] [data-testid="${ids[k]}"] [data-testid="qtd-campo"]`,
        String(qtds[k]),
      ],
    );
    await linha.locator('[data-testid="qtd-mais"]').click();
    await untilInPage(page, 'window.__rascunho.pintado > 0 && window.__rascunho.gravado > 0');
    const v = (await page.evaluate(
      '({ toque: __rascunho.toque, pintado: __rascunho.pintado, gravado: __rascunho.gravado })',
    )) as { toque: number; pintado: number; gravado: number };
    r.pintado.push(v.pintado - v.toque);
    r.gravado.push(v.gravado - v.toque);
  }
  await vis(page, 'botao-mais').click();
  for (let e = 0; e < ENVIOS; e++) {
    if (e > 0) {
      await vis(page, 'mesa-1').click();
      await vis(page, 'categoria-5').click();
      await linhas.first().locator('[data-testid="qtd-mais"]').click();
      await vis(page, 'botao-mais').click();
    }
    await vis(page, 'enviar').click();
    await page.evaluate('window.__rascunho.commit = 0');
    await vis(page, 'envio-ok').click();
    const t0 = (await page.evaluate('window.__rascunho.toque')) as number;
    await untilInPage(page, 'window.__rascunho.commit > 0');
    r.duravel.push(((await page.evaluate('window.__rascunho.commit')) as number) - t0);
    await vis(page, 'mesa-1').waitFor();
  }
  return r;
}

async function tamanho(n: number): Promise<void> {
  const h = await startHarness({ bulkProducts: n - PRODUCTS_A.length });
  try {
    const page = h.page;
    await page.context().addInitScript(SONDA);
    await openApp(h);
    await page.addLocatorHandler(byId(page, 'dialogo-botao-OK'), (b) => b.click(), {
      noWaitAfter: true,
    });
    await enrolByCamera(page);
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await vis(page, 'mesa-1').waitFor({ timeout: 120000 });
    // The whole catalogue stored before the taps: they measure the draft alone.
    await vis(page, 'mesa-1').click();
    await vis(page, 'categoria-5').waitFor({ timeout: 300000 });
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await vis(page, 'mesa-1').waitFor();

    const p50: number[] = [];
    const p99: number[] = [];
    const g50: number[] = [];
    const g99: number[] = [];
    const d50: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      const r = await rodada(page);
      p50.push(percentile(r.pintado, 50));
      p99.push(percentile(r.pintado, 99));
      g50.push(percentile(r.gravado, 50));
      g99.push(percentile(r.gravado, 99));
      d50.push(percentile(r.duravel, 50));
    }
    const nome = n.toLocaleString('en-US');
    console.log(
      `\n${nome} products, ${TOQUES} taps per run, ${RODADAS} runs (min / median / max), load ${loadAverage()}`,
    );
    console.log(`  tap → cart painted, p50:        ${faixa(p50)}   (goal: the tap's own frame)`);
    console.log(`  tap → cart painted, p99:        ${faixa(p99)}`);
    console.log(`  tap → draft on disk, p50:       ${faixa(g50)}`);
    console.log(`  tap → draft on disk, p99:       ${faixa(g99)}   (goal ≤ 50 ms)`);
    console.log(`  OK → order durable, p50 of ${ENVIOS}:  ${faixa(d50)}`);
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `machine: ${os.cpus().length} cores, load ${loadAverage()} (shared: figures are noisy)`,
  );
  for (const n of TAMANHOS) await tamanho(n);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
