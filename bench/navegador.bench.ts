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
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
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
  untilInPage,
} from '../e2e/harness';
import type { ProdutoWire } from '../api/Api';
import { linhaProduto, PRODUTOS_POR_TRANSACAO } from '../order/catalogo';
import { bulkProduct, PRODUCTS_A, WAITER_A } from '../server/seed';
import { CATALOGO } from '../store/Database';
import { INSERT_PRODUTO, valoresGravados } from '../store/ProdutosStore';

const TAMANHOS = (process.env.BENCH_TAMANHOS ?? '5000,50000,200000')
  .split(',')
  .map((t: string) => Number(t))
  .filter((n: number) => n > 0);
const PEDIDOS = Number(process.env.BENCH_PEDIDOS ?? 1000);
const RODADAS = Number(process.env.BENCH_RODADAS ?? 3);
const PARTIDAS = Math.max(RODADAS, 5);
const root = path.resolve(__dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(1)} ms`;
/** "min / median / max" of a figure's runs. */
const faixa = (xs: number[], f: (v: number) => string) =>
  `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;
const vezes = (v: number) => `${v.toFixed(2)}x`;
const mil = (n: number) => n.toLocaleString('en-US');
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.99) - 1];
const carga = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`;

/**
 * Installed before the app's scripts: counts the messages to and from the storage
 * worker, keeps the worker and the database id (for the engine-alone run), hears
 * React's commits (through the hook React offers developer tools), notes when the
 * app logs the end of the catalogue write, and when the first screen is painted.
 */
const SONDA = `(() => {
  const W = window.Worker;
  const b = (window.__bench = { enviadas: 0, catalogo: null, primeiraTela: 0,
    gravando: false, fimGravacao: 0, fimDownload: 0 });
  window.Worker = class extends W {
    constructor(url, ...a) {
      super(url, ...a);
      if (String(url).includes('/catalogo/') && !String(url).includes('pool=')) b.catalogo = this;
    }
    postMessage(m, ...r) {
      b.enviadas++;
      // A share of the catalogue on its way to the catalogue's worker.
      if (m && m.op === 'runRows' && m.rows.length > 100) b.gravando = true;
      return super.postMessage(m, ...r);
    }
  };
  for (const nivel of ['log', 'info']) {
    const original = console[nivel];
    console[nivel] = (...a) => {
      if (String(a[0]).includes('Cardápio gravado')) b.fimGravacao = performance.now();
      return original.apply(console, a);
    };
  }
  // The end of the download: the products' answer read whole.
  const texto = Response.prototype.text;
  Response.prototype.text = function () {
    return texto.call(this).then((t) => {
      if (this.url.includes('Produtos')) b.fimDownload = performance.now();
      return t;
    });
  };
  // The bare-worker anchor: rows handed over to a worker of their own, bound there
  // to one prepared insert, in one transaction.
  // With \`porTransacao\`, the rows go in shares of that many, one transaction each.
  window.__ancora = (linhas, preparar, inserir, porTransacao) => new Promise((resolve, reject) => {
    const w = new W('/catalogo/worker.mjs?pool=ancora', { type: 'module' });
    const passo = porTransacao || linhas.length;
    let t0 = 0;
    let de = 0;
    const fim = (r) => { w.terminate(); r(); };
    const parte = () => {
      const share = passo === linhas.length ? linhas : linhas.slice(de, de + passo);
      w.postMessage({ id: 2, op: 'runRows', sql: inserir, rows: share, before: 'BEGIN' });
      de += passo;
    };
    w.onmessage = (e) => {
      if (e.data.error !== undefined) return fim(() => reject(new Error(String(e.data.error))));
      if (e.data.id === 1) {
        t0 = performance.now();
        parte();
      } else if (e.data.id === 2) w.postMessage({ id: 3, op: 'exec', sql: 'COMMIT' });
      else if (e.data.id === 3 && de < linhas.length) parte();
      else if (e.data.id === 3) {
        const ms = performance.now() - t0;
        // The table goes after the clock, so the pool does not grow run after run.
        w.postMessage({ id: 4, op: 'exec', sql: 'DROP TABLE Ancora' });
        w.onmessage = () => fim(() => resolve(ms));
      }
    };
    w.postMessage({ id: 1, op: 'exec', sql: preparar });
  });
  // The engine alone: SQL run by the catalogue's worker itself, in its database.
  window.__motor = (sql) => new Promise((resolve, reject) => {
    const id = 2000000000 + Math.floor(Math.random() * 1000000);
    const ouvir = (e) => {
      if (!e.data || e.data.id !== id) return;
      b.catalogo.removeEventListener('message', ouvir);
      if (e.data.error !== undefined) reject(new Error(String(e.data.error)));
      else resolve(performance.now() - t0);
    };
    b.catalogo.addEventListener('message', ouvir);
    const t0 = performance.now();
    W.prototype.postMessage.call(b.catalogo, { op: 'exec', id, sql });
  });
  // The task right after the next frame is painted.
  window.depoisDoQuadro = (resolve, t0) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve(performance.now() - t0);
    c.port2.postMessage(0);
  });
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="ler-qrcode"]')) {
      obs.disconnect();
      depoisDoQuadro((t) => { b.primeiraTela = t; }, 0);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The app's own statements that make `Produtos`, for a table of another name. */
function comoProdutos(nome: string): string[] {
  return CATALOGO.filter((sql) => /\bProdutos\b/.test(sql)).map((sql) =>
    sql.replace(/\bProdutos(_?)/g, (_m, sub: string) => (sub ? `${nome}_` : nome)),
  );
}

/**
 * The same kind of rows as the downloaded catalogue, made by the engine itself, into
 * a new table `nome`. The tables stay: the app may hold a query open on its last
 * row, and the engine refuses to drop a table then.
 */
function sqlMotor(nome: string, n: number): { preparar: string; inserir: string } {
  return {
    preparar: comoProdutos(nome).join(';\n') + ';',
    inserir: `BEGIN;
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})
INSERT INTO ${nome} SELECT 100001 + i, 200001 + i, 'Produto da casa ' || i,
  printf('%d,%02d', 3 + i % 197, i % 100), 1 + i % 8,
  CASE WHEN i % 3 = 0 THEN '' ELSE 'Variação ' || (i + 1) || ' do cardápio' END,
  i % 2, 0, CASE WHEN i % 50 = 0 THEN '/imagens/produtos/' || i || '.png' ELSE '' END,
  'produto da casa ' || i FROM n;
COMMIT;`,
  };
}

let motores = 0;

/** The engine alone inserting `n` rows into a fresh table like the app's. */
async function motor(page: Page, n: number): Promise<number> {
  const { preparar, inserir } = sqlMotor(`Motor${++motores}`, n);
  const rodar = (sql: string) =>
    page.evaluate(`window.__motor(${JSON.stringify(sql)})`) as Promise<number>;
  await rodar(preparar);
  return rodar(inserir);
}

/** The rows the app stores for `n` products, as the insert binds them. */
function linhasGravadas(n: number) {
  const produtos = [...PRODUCTS_A];
  for (let i = 0; produtos.length < n; i++) produtos.push(bulkProduct(i));
  return produtos.map((p) => valoresGravados(linhaProduto(p as unknown as ProdutoWire)));
}

/** The bare-worker anchor storing `linhas` (handed to the page before the clock). */
async function ancora(page: Page, porTransacao = 0): Promise<number> {
  const preparar = 'DROP TABLE IF EXISTS Ancora;\n' + comoProdutos('Ancora').join(';\n') + ';';
  const inserir = INSERT_PRODUTO.replace('INSERT INTO Produtos', 'INSERT OR IGNORE INTO Ancora');
  const args = [preparar, inserir, porTransacao].map((a) => JSON.stringify(a)).join(', ');
  return (await page.evaluate(`window.__ancora(window.__linhasAncora, ${args})`)) as number;
}

const enviadas = (page: Page) => page.evaluate('window.__bench.enviadas') as Promise<number>;

/**
 * Milliseconds in the page from the next key-down (or pointer-down) to the frame
 * painted after an element matching `selector` is visible or changed (the task
 * right after that frame), and the page time of that frame.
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
        if (t0 && pronto()) {
          obs.disconnect();
          depoisDoQuadro((ms) => resolve({ ms, em: t0 + ms }), t0);
        }
      });
      obs.observe(document.body,
        { childList: true, subtree: true, attributes: true, characterData: true });
    });
  })()`);
  await acao();
  return (await page.evaluate('window.__quadro')) as { ms: number; em: number };
}

/**
 * Milliseconds in the page from the next key-down to the frame painted after the
 * screen drew the answer to the text that key made (the list's `data-resposta`, the
 * text its rows answer, equal to the field's), and when that frame came.
 */
async function teclaAteResultado(
  page: Page,
  acao: () => Promise<void>,
): Promise<{ ms: number; em: number; desenhada: number }> {
  await page.evaluate(`(() => {
    window.__quadro = new Promise((resolve) => {
      document.addEventListener('keydown', () => {
        const t0 = performance.now();
        const campo = document.querySelector('[data-testid="busca-produto"]');
        const antes = campo.value;
        const lista = document.querySelector('[data-testid="lista-codigo"]');
        const respondida = () =>
          campo.value !== antes && lista.getAttribute('data-resposta') === campo.value;
        const obs = new MutationObserver(() => {
          if (!respondida()) return;
          obs.disconnect();
          const desenhada = performance.now() - t0;
          depoisDoQuadro((ms) => resolve({ ms, em: t0 + ms, desenhada }), t0);
        });
        obs.observe(lista, { attributes: true, attributeFilter: ['data-resposta'] });
      }, { capture: true, once: true });
    });
  })()`);
  await acao();
  return (await page.evaluate('window.__quadro')) as { ms: number; em: number; desenhada: number };
}

/** Whether the catalogue write had not ended yet at page time `em`. */
async function durante(page: Page, em: number): Promise<string> {
  const fim = (await page.evaluate('window.__bench.fimGravacao')) as number;
  return fim === 0 || fim > em
    ? 'while the catalogue was written'
    : `NOT during the write (it ended ${ms(em - fim)} earlier)`;
}

interface Gravado {
  produtos: number;
  ms: number;
  desdeDownload: number;
}

interface Sessao {
  h: Harness;
  gravado: Promise<Gravado>;
}

/** A fresh phone with the probe, enrolled, on the login screen with the waiter chosen. */
async function telefone(h: Harness): Promise<void> {
  await h.context.addInitScript(SONDA);
  await openApp(h);
  await enrolByCamera(h.page);
}

/**
 * Resolves once the catalogue of the next sign-in is stored: the products, the app's
 * own figure (from the list mapped to the last commit), and from the end of the
 * download to that commit.
 */
function esperaGravado(page: Page): Promise<Gravado> {
  return new Promise((resolve) => {
    const ouvir = (m: { text(): string }) => {
      const r = /Cardápio gravado: (\d+) produtos em (\d+) ms/.exec(m.text());
      if (!r) return;
      page.off('console', ouvir);
      void (
        page.evaluate('window.__bench.fimGravacao - window.__bench.fimDownload') as Promise<number>
      ).then((desdeDownload) =>
        resolve({ produtos: Number(r[1]), ms: Number(r[2]), desdeDownload }),
      );
    };
    page.on('console', ouvir);
  });
}

async function entrar(s: Sessao): Promise<number> {
  const page = s.h.page;
  await chooseUser(page, WAITER_A.loguin);
  await typePassword(page, WAITER_A.senha);
  s.gravado = esperaGravado(page);
  await page.evaluate(
    'window.__bench.gravando = false; window.__bench.fimGravacao = 0; window.__bench.fimDownload = 0',
  );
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

/** Signs out and in again, and opens table 1 as soon as it is listed. */
async function entrarDeNovo(s: Sessao): Promise<void> {
  const page = s.h.page;
  await sair(page);
  await entrar(s);
  await vis(page, 'mesa-1').click({ timeout: 120000 });
  await vis(page, 'tela-mesa').waitFor();
}

const gravando = (page: Page) =>
  untilInPage(page, 'window.__bench.gravando', null, { timeout: 60000 });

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
      `${mil(n)} products, ${gravados.length} runs (min / median / max), ${carga()}: app store, ` +
        `download end → COMMIT ${faixa(app, ms)}; bare-worker anchor ${faixa(ancoras, ms)}; ` +
        `app ÷ anchor ${faixa(
          app.map((a, i) => a / ancoras[i]),
          vezes,
        )} (goal ≤ 1.2x)`,
    );
    console.log(
      `  second line, the earlier anchor (rows made by the engine itself, INSERT … SELECT in ` +
        `the app's worker, nothing bound): ${faixa(motores, ms)}; app ÷ it ${faixa(
          app.map((a, i) => a / motores[i]),
          vezes,
        )}; the app's own timer (list mapped → COMMIT) ${faixa(
          gravados.map((g) => g.ms),
          ms,
        )}`,
    );
    console.log(
      `  the bare worker in shares of ${mil(PRODUTOS_POR_TRANSACAO)}, one transaction each, ` +
        `as the app writes: ${faixa(emPartes, ms)} (${faixa(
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
        `median / max), ${carga()}: code ${faixa(porCodigo, ms)}, name ${faixa(porNome, ms)}, ` +
        `a name matching nothing ("${NADA}") ${faixa(porNada, ms)}`,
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
    console.log(`  worker messages per lookup: ${faixa(porBusca, (v) => String(v))} (goal ≤ 1)`);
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

/** The page's JS heap after garbage collection, in MB. */
async function heapMb(page: Page): Promise<number> {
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
interface Otimizado {
  /** Functions that have optimised code. */
  funcoes: number;
  /** That code with its instructions, deoptimisation data and position table, in MB. */
  mb: number;
}

interface PartesHeap {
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
async function partesHeap(page: Page): Promise<PartesHeap> {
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

async function memoria(): Promise<void> {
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
      `JS heap over ${PEDIDOS} orders (a line every 100)${flags ? `, V8 flags ${flags}` : ''}:`,
    );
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
        if (i === 100) {
          inicio = agora;
          partes100 = await partesHeap(page);
        }
        linhas.push(`${i}: ${agora.toFixed(2)} MB`);
        console.log(`  ${i} orders sent, JS heap after GC ${agora.toFixed(2)} MB`);
      }
    }
    const fim = Number(linhas.at(-1)?.split(' ')[1]);
    const porPedido = PEDIDOS > 100 ? ((fim - inicio) * 1048576) / (PEDIDOS - 100) : NaN;
    console.log(`JS heap after GC every 100 orders: ${linhas.join(', ')}`);
    console.log(
      `  growth from order 100 to ${PEDIDOS}: ${(porPedido / 1024).toFixed(2)} KB per order ` +
        `(goal: flat, < 0.1 KB per order)`,
    );
    if (partes100 && PEDIDOS > 100) {
      // What grew, split by a heap snapshot at order 100 and at the last.
      const partes = await partesHeap(page);
      const kb = (d: number) => `${((d * 1024) / (PEDIDOS - 100)).toFixed(2)} KB per order`;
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
        `${PARTIDAS} runs (min / median / max): ${faixa(tempos, ms)}; goal ≤ 1 s`,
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
  if (PEDIDOS > 0) await memoria();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
