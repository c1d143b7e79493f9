/**
 * The product screens with the large catalogue (5,000 extra products), in Chromium
 * against the exported web build (`node scripts/export-web.mjs` first):
 * `npx tsx bench/telas.bench.ts`. Prints figures, asserts nothing.
 *
 * - what the waiter waits for: from the tap on "Acessar" to the first table tile
 *   (the catalogue still on its way; goal ≤ 250 ms), from the tap on "Acessar" to the first category
 *   button on a table screen (the catalogue downloaded, a table opened, its bar
 *   drawn), and from the tap on a table to its bill's lines on screen;
 * - code search: from the last keystroke of a code to its row on screen, and the
 *   page's script time per keystroke while a code is typed;
 * - category list: from the tap on a category to its first rows on screen, and how
 *   many product rows are mounted against how many the category holds;
 * - the web build's JavaScript, total and gzipped.
 *
 * Times are taken in the page: from the tap's pointer-down or the key's key-down to
 * the moment the awaited row is in the document and visible.
 */
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { startHarness, type Harness } from '../e2e/harness';
import { byId } from '../e2e/page';
import { chooseUser, enrolByCamera, openApp, typePassword } from '../e2e/phone';
import { bulkProduct, PRODUCTS_A, WAITER_A } from '../server/seed';

const BULK = 5000;
const RUNS = 7;
const root = path.resolve(__dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function webBuildSize(): void {
  const dir = path.join(root, 'dist', '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) {
    console.log('web build: dist/ not found (run node scripts/export-web.mjs)');
    return;
  }
  let total = 0;
  let gz = 0;
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, f));
    total += bytes.length;
    gz += zlib.gzipSync(bytes, { level: 9 }).length;
    console.log(`  ${f}: ${(bytes.length / 1024).toFixed(0)} KB`);
  }
  console.log(
    `web build JavaScript: ${(total / 1048576).toFixed(2)} MB, gzipped ${(gz / 1048576).toFixed(2)} MB (target < 1.2 MB gzipped)`,
  );
}

/**
 * Milliseconds in the page from the next pointer-down or key-down to the moment an
 * element matching `selector` is visible, while `acao` runs.
 */
async function medir(page: Page, selector: string, acao: () => Promise<void>): Promise<number> {
  // Handed over as text: the TypeScript loader would wrap a function in helpers the
  // page does not have.
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    window.__medida = new Promise((resolve) => {
      let t0 = 0;
      const marca = () => { t0 = performance.now(); };
      document.addEventListener('pointerdown', marca, { capture: true, once: true });
      document.addEventListener('keydown', marca, { capture: true, once: true });
      const visivel = () =>
        Array.from(document.querySelectorAll(sel)).some((e) => e.offsetParent !== null);
      const obs = new MutationObserver(() => {
        if (t0 && visivel()) {
          obs.disconnect();
          resolve(performance.now() - t0);
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  })()`);
  await acao();
  return (await page.evaluate('window.__medida')) as number;
}

async function main(): Promise<void> {
  webBuildSize();
  const h: Harness = await startHarness({ bulkProducts: BULK });
  try {
    const page = h.page;
    const vis = (id: string) => byId(page, id).filter({ visible: true });
    await openApp(h);
    await enrolByCamera(page);

    // ---- sign-in to the first tables, while the catalogue is on its way ----
    const ateMesas: number[] = [];
    for (let r = 0; r < 5; r++) {
      await chooseUser(page, WAITER_A.loguin);
      await typePassword(page, WAITER_A.senha);
      ateMesas.push(
        await medir(page, '[data-testid="mesa-1"]', async () => {
          await vis('acessar').click();
          await vis('mesa-1').waitFor({ timeout: 60000 });
        }),
      );
      await vis('botao-icon').first().click();
      await vis('drawer-Logout').click();
      await vis('tela-login').waitFor({ timeout: 30000 });
    }
    console.log(
      `sign-in: tap on "Acessar" to the first table tile: first ${fmt(ateMesas[0])} (goal ≤ 250 ms), then median ${fmt(median(ateMesas.slice(1)))} of ${ateMesas.length - 1} (all: ${ateMesas.map((t) => t.toFixed(0)).join(', ')} ms; ${BULK + PRODUCTS_A.length} products)`,
    );

    // ---- sign-in to the first category ----
    // A table opened before the catalogue is in shows no bar: the waiter goes back
    // and opens it again, as he would.
    await chooseUser(page, WAITER_A.loguin);
    await typePassword(page, WAITER_A.senha);
    let aberturas = 0;
    const ateCategoria = await medir(page, '[data-testid="categoria-1"]', async () => {
      await vis('acessar').click();
      for (;;) {
        await vis('mesa-1').waitFor({ timeout: 60000 });
        await vis('mesa-1').click();
        aberturas++;
        await vis('tela-mesa').waitFor();
        try {
          await vis('categoria-1').waitFor({ timeout: 1000 });
          return;
        } catch {
          await vis('botao-voltar').click();
        }
      }
    });
    console.log(
      `sign-in: tap on "Acessar" to the first category on a table screen ${fmt(ateCategoria)} (${aberturas} table opening(s), ${BULK + PRODUCTS_A.length} products)`,
    );
    await vis('botao-voltar').click();

    // ---- table to its bill ----
    const conta: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await vis('mesa-12').waitFor({ timeout: 30000 });
      conta.push(
        await medir(page, '[data-testid="linha-conta"]', async () => {
          await vis('mesa-12').click();
          await vis('abrir-conta').click();
          await vis('linha-conta').first().waitFor();
        }),
      );
      await vis('fechar-conta').click();
      await vis('botao-voltar').click();
    }
    console.log(
      `table: tap on a table to its bill's lines shown ${fmt(median(conta))} median of ${RUNS} (min ${fmt(Math.min(...conta))}, max ${fmt(Math.max(...conta))}), the second tap ("Ver conta") included`,
    );
    await vis('mesa-1').waitFor();
    await vis('mesa-1').click();
    await vis('categoria-1').waitFor({ timeout: 60000 });

    // ---- category list ----
    const inCat = (cat: string) =>
      PRODUCTS_A.filter((p) => p.categoria_codigo === cat).length +
      Array.from({ length: BULK }, (_, i) => bulkProduct(i)).filter(
        (p) => p.categoria_codigo === cat,
      ).length;
    const first = PRODUCTS_A.find((p) => p.categoria_codigo === '1')!.codigo;
    const abrir: number[] = [];
    let montadas = 0;
    let montadasFim = 0;
    let ultimaVista = 0;
    const ultimo = Array.from({ length: BULK }, (_, i) => bulkProduct(i))
      .filter((p) => p.categoria_codigo === '1')
      .at(-1)!.codigo;
    for (let r = 0; r < RUNS; r++) {
      abrir.push(
        await medir(page, `[data-testid="produto-${first}"]`, async () => {
          await vis('categoria-1').click();
          await vis(`produto-${first}`).waitFor();
        }),
      );
      if (r === 0) {
        await page.waitForTimeout(500);
        const rows = () => page.locator('[data-testid^="produto-"]').filter({ visible: true });
        montadas = await rows().count();
        await vis('lista-produtos').hover();
        for (let i = 0; i < 40; i++) {
          await page.mouse.wheel(0, 4000);
          await page.waitForTimeout(30);
        }
        await page.waitForTimeout(500);
        montadasFim = await rows().count();
        ultimaVista = await vis(`produto-${ultimo}`).count();
      }
      await vis('botao-mais').click();
      await vis('tela-mesa').waitFor();
    }
    console.log(
      `category list: open to first rows ${fmt(median(abrir))} median of ${RUNS} (min ${fmt(Math.min(...abrir))}, max ${fmt(Math.max(...abrir))}); target < 100 ms`,
    );
    console.log(
      `category list: ${montadas} product rows mounted at the top, ${montadasFim} after scrolling to the end (last row mounted: ${ultimaVista === 1 ? 'yes' : 'no'}), of ${inCat('1')} in the category`,
    );

    // ---- code search ----
    await vis('por-codigo').click();
    await vis('tela-cod').waitFor();
    const campo = vis('busca-produto');
    const cdp = await h.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const script = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const ate: number[] = [];
    const porTecla: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const codigo = bulkProduct(r * 613 + 17).codigo as string;
      await campo.fill('');
      const s0 = await script();
      await campo.pressSequentially(codigo.slice(0, -1));
      const s1 = await script();
      porTecla.push((s1 - s0) / (codigo.length - 1));
      ate.push(
        await medir(page, `[data-testid="produto-${codigo}"]`, async () => {
          await campo.press(codigo.slice(-1));
          await vis(`produto-${codigo}`).waitFor();
        }),
      );
    }
    console.log(
      `code search: last keystroke to row shown ${fmt(median(ate))} median of ${RUNS} (min ${fmt(Math.min(...ate))}, max ${fmt(Math.max(...ate))}); target < 100 ms`,
    );
    console.log(
      `code search: page script per keystroke ${fmt(median(porTecla))} median (max ${fmt(Math.max(...porTecla))}); target < 16 ms`,
    );
    if (h.pageErrors.length) console.log('page errors:', h.pageErrors);
  } finally {
    await h.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
