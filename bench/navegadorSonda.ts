/** What the browser benchmark installs in the page, and the timers it reads from there. */
import type { Page } from 'playwright-core';

/**
 * Installed before the app's scripts: counts the messages to and from the storage
 * worker, keeps the worker and the database id (for the engine-alone run), hears
 * React's commits (through the hook React offers developer tools), notes when the
 * app logs the end of the catalogue write, and when the first screen is painted.
 */
export const SONDA = `(() => {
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

export const enviadas = (page: Page) => page.evaluate('window.__bench.enviadas') as Promise<number>;

/**
 * Milliseconds in the page from the next key-down (or pointer-down) to the frame
 * painted after an element matching `selector` is visible or changed (the task
 * right after that frame), and the page time of that frame.
 */
export async function ateQuadro(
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
export async function teclaAteResultado(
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

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Whether the catalogue write had not ended yet at page time `em`. */
export async function durante(page: Page, em: number): Promise<string> {
  const fim = (await page.evaluate('window.__bench.fimGravacao')) as number;
  return fim === 0 || fim > em
    ? 'while the catalogue was written'
    : `NOT during the write (it ended ${ms(em - fim)} earlier)`;
}
