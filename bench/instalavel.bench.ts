/**
 * The installed web app, in Chromium against the exported web build (`node
 * scripts/export-web.mjs` first): `npx tsx bench/instalavel.bench.ts`. Prints
 * figures, asserts nothing.
 *
 * - what the service worker keeps: files and bytes in its cache, against the build;
 * - start to the first screen ("Ler QR-Code") with the CPU slowed 4×: a first visit
 *   on a fresh profile (everything from the service), and repeat starts with the
 *   phone offline (everything from the worker's cache), median of several.
 *
 * Times are the page's own clock from the start of its navigation to the moment the
 * first screen's button is in the document.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startHarness, type Harness } from '../e2e/harness';
import { byId, untilInPage } from '../e2e/page';
import { SONDA_PRIMEIRA_TELA } from './primeiraTela';

const root = path.resolve(__dirname, '..');
const PRIMEIRAS = 3;
const REPETIDAS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const CACHE = `(async () => {
  let arquivos = 0;
  let bytes = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      arquivos++;
      bytes += (await (await cache.match(req)).blob()).size;
    }
  }
  return { arquivos, bytes };
})()`;

function tamanhoDoBuild(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    // The compressed copies are the same files to the browser.
    if (!e.isDirectory() && /\.(br|gz)$/.test(e.name)) continue;
    total += e.isDirectory() ? tamanhoDoBuild(p) : fs.statSync(p).size;
  }
  return total;
}

/** Opens the app with the CPU slowed 4× and gives the time to its first screen. */
async function partida(h: Harness, abrir: () => Promise<unknown>): Promise<number> {
  const cdp = await h.context.newCDPSession(h.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await abrir();
  await byId(h.page, 'ler-qrcode').filter({ visible: true }).waitFor({ timeout: 30000 });
  const t = (await h.page.evaluate('window.__primeiraTela')) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return t;
}

async function main(): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'sw.js'))) {
    console.log('web build: dist/sw.js not found (run node scripts/export-web.mjs)');
    return;
  }
  const h = await startHarness();
  try {
    const primeiras: number[] = [];
    for (let r = 0; r < PRIMEIRAS; r++) {
      if (r > 0) await h.newPhone(h.companies[0].enrolmentCode);
      await h.context.addInitScript(SONDA_PRIMEIRA_TELA);
      primeiras.push(await partida(h, () => h.page.goto(h.url)));
    }
    // The worker has the whole build once it controls the page.
    await untilInPage(
      h.page,
      'navigator.serviceWorker && navigator.serviceWorker.controller !== null',
    );
    const { arquivos, bytes } = (await h.page.evaluate(CACHE)) as {
      arquivos: number;
      bytes: number;
    };
    console.log(
      `precache: ${arquivos} files, ${kb(bytes)} (the build: ${kb(tamanhoDoBuild(dist))} with the worker and its metadata)`,
    );

    await h.context.setOffline(true);
    const repetidas: number[] = [];
    for (let r = 0; r < REPETIDAS; r++) repetidas.push(await partida(h, () => h.page.reload()));
    await h.context.setOffline(false);

    const frio = median(primeiras);
    const cache = median(repetidas);
    console.log(
      `first visit to the first screen, fresh profile, CPU slowed 4x: ${ms(frio)} median of ${PRIMEIRAS}`,
    );
    console.log(
      `repeat start from the worker's cache, offline, CPU slowed 4x: ${ms(cache)} median of ` +
        `${REPETIDAS} (min ${ms(Math.min(...repetidas))}, max ${ms(Math.max(...repetidas))}); ` +
        `goal ≤ 800 ms; ${(cache / frio).toFixed(2)}× the first visit`,
    );
  } finally {
    await h.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
