/**
 * The phone's store and the waiter's waits in Chromium, on the exported web build
 * (`node scripts/export-web.mjs` first): `npx tsx bench/navegador.bench.ts`.
 * Prints figures and ratios, asserts nothing. `BENCH_TAMANHOS=5000,50000` picks the
 * catalogue sizes, `BENCH_PEDIDOS=200` the orders of the memory run.
 *
 * Per catalogue size, in one browser run:
 * - the engine alone (one `INSERT … SELECT` of as many rows, inside the storage
 *   worker, on a table with the same columns and indexes) against the app's own
 *   store of the downloaded catalogue (from the list in hand to its last commit,
 *   as the app logs it), and the worker messages per stored row;
 * - sign-in tap → first category shown on the table screen;
 * - at 50,000 and above: a code lookup while the catalogue is being written, and
 *   keystroke → painted frame of the code search once it is stored.
 * Then the JS heap after garbage collection every 100 orders sent, and cold start to
 * the first screen with the CPU slowed 4×, in fresh browser profiles.
 */
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';

import {
  byId,
  chooseUser,
  enrolByCamera,
  openApp,
  startHarness,
  takeAlert,
  typePassword,
  type Harness,
} from '../e2e/harness';
import { bulkProduct, ensureBulkProducts, PRODUCTS_A, WAITER_A } from '../server/seed';
import { SqliteDriver } from '../server/storage/sqliteDriver';

const TAMANHOS = (process.env.BENCH_TAMANHOS ?? '5000,50000,200000')
  .split(',')
  .map((t: string) => Number(t))
  .filter((n: number) => n > 0);
const PEDIDOS = Number(process.env.BENCH_PEDIDOS ?? 1000);
const PARTIDAS = 5;
const root = path.resolve(__dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mil = (n: number) => n.toLocaleString('en-US');

/**
 * Installed before the app's scripts: counts the messages to the storage worker,
 * keeps the worker and the database id (for the engine-alone run), and notes
 * when the first screen's button appears.
 */
const SONDA = `(() => {
  const W = window.Worker;
  const b = (window.__bench = { enviadas: 0, worker: null, banco: null, primeiraTela: 0,
    gravando: false });
  window.Worker = class extends W {
    constructor(...a) { super(...a); b.worker = this; }
    postMessage(m, ...r) {
      b.enviadas++;
      if (m && m.type === 'open' && m.data) b.banco = m.data.nativeDatabaseId;
      // A share of the catalogue on its way: one large JSON parameter.
      const p = m && m.type === 'run' && m.data && m.data.bindParams && m.data.bindParams[0];
      if (typeof p === 'string' && p.length > 20000) b.gravando = true;
      return super.postMessage(m, ...r);
    }
  };
  window.__motor = (sql) => new Promise((resolve, reject) => {
    const id = 2000000000 + Math.floor(Math.random() * 1000000);
    const ouvir = (e) => {
      if (!e.data || e.data.id !== id) return;
      b.worker.removeEventListener('message', ouvir);
      if (e.data.error) reject(new Error(String(e.data.error)));
      else resolve(performance.now() - t0);
    };
    b.worker.addEventListener('message', ouvir);
    const t0 = performance.now();
    W.prototype.postMessage.call(b.worker, { type: 'exec', id, isSync: false,
      data: { nativeDatabaseId: b.banco, source: sql } });
  });
  // The task right after the next frame is painted.
  window.depoisDoQuadro = (resolve, t0) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve(performance.now() - t0);
    c.port2.postMessage(0);
  });
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="ler-qrcode"]')) {
      b.primeiraTela = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The same kind of rows as the downloaded catalogue, made by the engine itself. */
function sqlMotor(n: number): string {
  return `DROP TABLE IF EXISTS Motor;
CREATE TABLE Motor (id_produtos text primary key, codigo text, nome text, prec_venda text,
  categoria_codigo text, descricao text, com_meia int, regra_valor int, imagem text);
CREATE INDEX Motor_codigo ON Motor (codigo);
CREATE INDEX Motor_categoria ON Motor (categoria_codigo);
BEGIN;
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})
INSERT INTO Motor SELECT 100001 + i, 200001 + i, 'Produto da casa ' || i,
  printf('%d,%02d', 3 + i % 197, i % 100), 1 + i % 8,
  CASE WHEN i % 3 = 0 THEN '' ELSE 'Variação ' || (i + 1) || ' do cardápio' END,
  i % 2, 0, CASE WHEN i % 50 = 0 THEN '/imagens/produtos/' || i || '.png' ELSE '' END FROM n;
COMMIT;
DROP TABLE Motor;`;
}

const enviadas = (page: Page) => page.evaluate('window.__bench.enviadas') as Promise<number>;

/**
 * Milliseconds in the page from the next key-down (or pointer-down) to the frame
 * painted after an element matching `selector` is visible or changed (the task
 * right after that frame).
 */
async function ateQuadro(
  page: Page,
  selector: string,
  acao: () => Promise<void>,
  evento: 'keydown' | 'pointerdown' = 'keydown',
  texto = '',
) {
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    const texto = ${JSON.stringify(texto)};
    window.__quadro = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener(${JSON.stringify(evento)}, () => { t0 = performance.now(); },
        { capture: true, once: true });
      const pronto = () => Array.from(document.querySelectorAll(sel)).some(
        (e) => e.offsetParent !== null && (!texto || e.innerText.includes(texto)));
      const obs = new MutationObserver(() => {
        if (t0 && pronto()) { obs.disconnect(); depoisDoQuadro(resolve, t0); }
      });
      obs.observe(document.body,
        { childList: true, subtree: true, attributes: true, characterData: true });
    });
  })()`);
  await acao();
  return (await page.evaluate('window.__quadro')) as number;
}

/** Milliseconds from the next key-down to the frame painted after the field took it. */
async function teclaAteQuadro(page: Page, acao: () => Promise<void>) {
  await page.evaluate(`(() => {
    window.__quadro = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('keydown', () => { t0 = performance.now(); },
        { capture: true, once: true });
      document.addEventListener('input', () => depoisDoQuadro(resolve, t0),
        { capture: true, once: true });
    });
  })()`);
  await acao();
  return (await page.evaluate('window.__quadro')) as number;
}

interface Sessao {
  h: Harness;
  gravado: Promise<{ produtos: number; ms: number }>;
}

/** A fresh phone with the probe, enrolled, on the login screen with the waiter chosen. */
async function telefone(h: Harness): Promise<void> {
  await h.context.addInitScript(SONDA);
  await openApp(h);
  await enrolByCamera(h.page);
}

/** Resolves with the app's own line once the catalogue of the next sign-in is stored. */
function esperaGravado(page: Page): Promise<{ produtos: number; ms: number }> {
  return new Promise((resolve) => {
    const ouvir = (m: { text(): string }) => {
      const r = /Cardápio gravado: (\d+) produtos em (\d+) ms/.exec(m.text());
      if (!r) return;
      page.off('console', ouvir);
      resolve({ produtos: Number(r[1]), ms: Number(r[2]) });
    };
    page.on('console', ouvir);
  });
}

async function entrar(s: Sessao): Promise<number> {
  const page = s.h.page;
  await chooseUser(page, WAITER_A.loguin);
  await typePassword(page, WAITER_A.senha);
  s.gravado = esperaGravado(page);
  await page.evaluate('window.__bench.gravando = false');
  const t0 = Date.now();
  await byId(page, 'acessar').click();
  return t0;
}

const vis = (page: Page, id: string) => byId(page, id).filter({ visible: true });

async function sair(page: Page): Promise<void> {
  await vis(page, 'tela-mesa').waitFor();
  await vis(page, 'botao-voltar').click();
  await vis(page, 'botao-icon').first().click();
  await vis(page, 'drawer-Logout').click();
  await vis(page, 'tela-login').waitFor({ timeout: 60000 });
}

async function catalogo(n: number): Promise<void> {
  const h = await startHarness();
  try {
    const service = new SqliteDriver(path.join(h.dataDir, 'server.db'));
    await service.transaction((tx) => ensureBulkProducts(tx, n - PRODUCTS_A.length));
    await service.close();
    const page = h.page;
    await telefone(h);
    const s: Sessao = { h, gravado: Promise.resolve({ produtos: 0, ms: 0 }) };

    // Sign-in tap → first category shown (the table opened as soon as it is listed).
    const m0 = await enviadas(page);
    const t0 = await entrar(s);
    await vis(page, 'mesa-1').click({ timeout: 120000 });
    await vis(page, 'categoria-1').waitFor({ timeout: 300000 });
    const primeira = Date.now() - t0;
    const gravado = await s.gravado;
    const mensagens = (await enviadas(page)) - m0;
    // The engine alone, three times (the figure varies from run to run).
    const motores: number[] = [];
    for (let r = 0; r < 3; r++) {
      motores.push(
        (await page.evaluate(`window.__motor(${JSON.stringify(sqlMotor(n))})`)) as number,
      );
    }
    const motor = median(motores);
    console.log(
      `${mil(n)} products: app store ${ms(gravado.ms)} vs engine alone ${ms(motor)} = ` +
        `${(gravado.ms / motor).toFixed(2)}x (target ≤ 2x${n === 50000 ? ', ≤ 1 s' : ''}); ` +
        `${mil(mensagens)} worker messages from sign-in to stored = ` +
        `${(mensagens / gravado.produtos).toFixed(4)} per stored row; ` +
        `sign-in tap → first category ${ms(primeira)}`,
    );
    if (n < 50000) return;

    // A tap and a lookup while the catalogue is being written: sign in again, and
    // act once the first share is on its way to the storage worker.
    const gravando = () =>
      page.waitForFunction('window.__bench.gravando', null, { timeout: 60000 });
    const aindaGravando = async () =>
      Promise.race([s.gravado.then(() => false), Promise.resolve(true)]);
    await sair(page);
    await entrar(s);
    await vis(page, 'mesa-1').click({ timeout: 120000 });
    await vis(page, 'tela-mesa').waitFor();
    await gravando();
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
    const toqueDurante = await aindaGravando();
    await vis(page, 'pessoas-ok').click();
    await s.gravado;

    await sair(page);
    await entrar(s);
    await vis(page, 'mesa-1').click({ timeout: 120000 });
    await vis(page, 'por-codigo').click();
    const campo = vis(page, 'busca-produto');
    const codigo = PRODUCTS_A[0].codigo;
    await campo.pressSequentially(codigo.slice(0, -1));
    await gravando();
    const durante = await ateQuadro(page, `[data-testid="produto-${codigo}"]`, async () => {
      await campo.press(codigo.slice(-1));
      await vis(page, `produto-${codigo}`).waitFor();
    });
    const buscaDurante = await aindaGravando();
    await s.gravado;
    const quando = (sim: boolean) =>
      sim ? 'while the catalogue was written' : 'NOT during the write';
    console.log(
      `${mil(n)} products: during the write, tap → painted ${ms(toque)} (${quando(toqueDurante)}), ` +
        `code lookup keystroke → row painted ${ms(durante)} (${quando(buscaDurante)}); target < 100 ms`,
    );

    // Keystroke → painted frame of the code search, the catalogue stored.
    const quadros: number[] = [];
    const ultimas: number[] = [];
    const porBusca: number[] = [];
    for (let r = 0; r < 7; r++) {
      const alvo = bulkProduct(((r * 7919) % (n - PRODUCTS_A.length)) + 1).codigo as string;
      await campo.fill('');
      for (let i = 0; i < alvo.length - 1; i++) {
        quadros.push(await teclaAteQuadro(page, () => campo.press(alvo[i])));
      }
      const m0 = await enviadas(page);
      ultimas.push(
        await ateQuadro(page, `[data-testid="produto-${alvo}"]`, async () => {
          await campo.press(alvo.slice(-1));
          await vis(page, `produto-${alvo}`).waitFor();
        }),
      );
      porBusca.push((await enviadas(page)) - m0);
    }
    console.log(
      `${mil(n)} products: code search keystroke → painted frame ${ms(median(quadros))} median ` +
        `(p90 ${ms([...quadros].sort((a, b) => a - b)[Math.floor(quadros.length * 0.9)])}); ` +
        `the keystroke that finds the row ${ms(median(ultimas))} median, ` +
        `${median(porBusca)} worker messages for its lookup; target < 16 ms`,
    );
  } finally {
    await h.close();
  }
}

async function memoria(): Promise<void> {
  const h = await startHarness();
  try {
    const page = h.page;
    await telefone(h);
    const s: Sessao = { h, gravado: Promise.resolve({ produtos: 0, ms: 0 }) };
    await entrar(s);
    await s.gravado;
    const cdp = await h.context.newCDPSession(page);
    const heap = async () => {
      // The console messages DevTools keeps for its own display are not the app's.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1048576;
    };
    const codigo = PRODUCTS_A[0].codigo;
    const linhas: string[] = [];
    let inicio = await heap();
    linhas.push(`0: ${inicio.toFixed(2)} MB`);
    for (let i = 1; i <= PEDIDOS; i++) {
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
        if (i === 100) inicio = agora;
        linhas.push(`${i}: ${agora.toFixed(2)} MB`);
      }
    }
    const fim = Number(linhas.at(-1)?.split(' ')[1]);
    const porPedido = PEDIDOS > 100 ? ((fim - inicio) * 1048576) / (PEDIDOS - 100) : NaN;
    console.log(`JS heap after GC every 100 orders: ${linhas.join(', ')}`);
    console.log(
      `  growth from order 100 to ${PEDIDOS}: ${(porPedido / 1024).toFixed(2)} KB per order (target: flat)`,
    );
  } finally {
    await h.close();
  }
}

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
      tempos.push((await h.page.evaluate('window.__bench.primeiraTela')) as number);
    }
    console.log(
      `cold start to the first screen ("Ler QR-Code"), fresh profile, CPU slowed 4x: ` +
        `${ms(median(tempos))} median of ${PARTIDAS} (min ${ms(Math.min(...tempos))}, ` +
        `max ${ms(Math.max(...tempos))}); target < 1 s`,
    );
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    console.log('web build: dist/ not found (run node scripts/export-web.mjs)');
    return;
  }
  for (const n of TAMANHOS) await catalogo(n);
  await partida();
  if (PEDIDOS > 0) await memoria();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
