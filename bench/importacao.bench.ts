/**
 * The back office's catalogue CSV import against a service process of its own
 * on loopback: `npx tsx bench/importacao.bench.ts`. Prints figures, asserts nothing.
 *
 * For 20,000 and 100,000 lines, on SQLite and on PostgreSQL (a throwaway
 * cluster, where its binaries are): the preview (upload and read), the import
 * (confirmation), and the latency of orders sent meanwhile at a steady pace,
 * each timed from when it was due, so a stalled service counts in full. Then
 * how long the process takes to stop on SIGTERM in the middle of an import.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { percentile } from '../server/testing/loadRun';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { freePort, withTestCluster } from '../server/testing/testPostgres';

/**
 * The order matters to benchStorage: the first size also gets the baseline run without an import,
 * and the last one the SIGTERM test.
 */
const SIZES = [20_000, 100_000];
/**
 * The goals only feed the printed ratios; a missed goal stops nothing. This one covers preview and
 * import together.
 */
const GOAL_MS = 10_000;
const ORDER_P99_GOAL_MS = 200;
const STOP_GOAL_MS = 2_000;
/** One order every this many milliseconds while an import runs. */
const ORDER_EVERY_MS = 10;

/** A compact file, so that 100,000 lines stay under the 2 MB upload limit. */
function catalogueCsv(lines: number): Buffer {
  const out = ['categoria_codigo;categoria_nome;codigo;nome;preco'];
  for (let i = 0; i < lines; i++) {
    const code = i.toString(36);
    // Only the first row names category 90, which keeps the others short. Codes are base 36: row
    // 35 gives "iz" and row 99,999 gives "i255r", so that last row takes 19 bytes plus its newline
    // and 100,000 rows come to about 1.9 MB.
    out.push(`90;${i === 0 ? 'Importados' : ''};i${code};P${code};4,5`);
  }
  return Buffer.from(out.join('\n'));
}

interface Service {
  child: ChildProcess;
  url: string;
  backofficeLink: string;
}

/**
 * Resolves only once the service has printed its back office link, so callers can send requests at
 * once. Without `database` the flag is left out.
 */
async function startService(dataDir: string, database?: string): Promise<Service> {
  const port = await freePort();
  const args = ['--import', 'tsx', path.join(__dirname, '..', 'server', 'main.ts')];
  args.push('--port', String(port), '--data', dataDir);
  if (database) args.push('--database', database);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const backofficeLink = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the link's line may arrive in pieces; the same text
    // explains the error if the process exits before printing it. Once the link has resolved the
    // promise, a later exit no longer changes it.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const link = /Back office[^:]*: (\S+)/.exec(out)?.[1];
      if (link) resolve(link);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  // The pipe has to go on being read after the link is found, since a full one can hold the child
  // back at its next write.
  child.stdout!.resume();
  return { child, url: `http://127.0.0.1:${port}`, backofficeLink };
}

function stopService(s: Service): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    // A process that has already exited with a code will not emit 'exit' again, so this answers 0
    // at once. That lets the `finally` in benchStorage call this again after the timed stop.
    if (s.child.exitCode !== null) return resolve(0);
    s.child.once('exit', () => resolve(performance.now() - t0));
    s.child.kill('SIGTERM');
  });
}

/** A back office browser: its cookies and the last form token it saw. */
async function signIn(s: Service) {
  const cookies = new Map<string, string>();
  const request = async (url: string, init: RequestInit = {}) => {
    // Redirects are not followed, so that cookies set on the redirect itself are kept and
    // importOnce can read the notice from its Location header.
    const res = await fetch(new URL(url, s.url), {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Splits at the first "=" only, as a value may hold more of them: "a=b=; Path=/" is kept as
      // "a" with value "b=". A cookie set again replaces the earlier one.
      cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
    }
    return res;
  };
  // Opening the link comes first, so that the cookies it sets go with every later request.
  await request(s.backofficeLink);
  return request;
}

async function enrol(s: Service): Promise<string> {
  const res = await fetch(`${s.url}/api/Autenticacao/Token`, {
    method: 'POST',
    headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
  });
  return ((await res.json()) as { token: string }).token;
}

/** Sends an order every `ORDER_EVERY_MS` until stopped; each latency is from when it was due. */
function orderPacer(s: Service, token: string) {
  const latencies: number[] = [];
  let failures = 0;
  let n = 0;
  const pending: Promise<void>[] = [];
  const t0 = performance.now();
  const send = async (due: number) => {
    // Taken before any await, so sends that overlap still get different numbers; the number picks
    // the table (1 to 12, then 1 again) and the product.
    const i = n++;
    const url = new URL(`${s.url}/api/Velmora/EnviaPedido`);
    url.search = new URLSearchParams({
      mesa: String(1 + (i % 12)),
      id_pedido: randomUUID(),
      qtd_pessoas: '2',
      usuario: String(WAITER_A.id_usuario),
    }).toString();
    const item = PRODUCTS_A[i % PRODUCTS_A.length].id_produtos;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify({
          itens: [{ id_produto: item, qtd: '1', obs: '', md5: randomUUID(), com: '' }],
        }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) failures++;
    } catch {
      failures++;
    }
    // Failed orders are timed too, so the percentiles cover every order sent and not just those
    // answered with 200.
    latencies.push(performance.now() - due);
  };
  let sent = 0;
  const timer = setInterval(() => {
    // Catch up on every order that fell due while this process was busy.
    const due = Math.floor((performance.now() - t0) / ORDER_EVERY_MS);
    // Orders are sent without waiting for earlier answers, so a slow service does not slow the
    // pace. If the timer fires at 35 ms with one order sent, `due` is 3 and orders 1 and 2 go out
    // now, timed from 10 and 20 ms.
    for (; sent < due; sent++) pending.push(send(t0 + sent * ORDER_EVERY_MS));
  }, ORDER_EVERY_MS);
  return async () => {
    // The timer stops first so that `pending` no longer grows; the orders still in flight are then
    // awaited and counted.
    clearInterval(timer);
    await Promise.all(pending);
    return { latencies, failures };
  };
}

async function importOnce(s: Service, lines: number, token: string) {
  const request = await signIn(s);
  const pageUrl = `/backoffice/empresa/${COMPANY_A.id}/importar`;
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await (await request(pageUrl)).text())![1];
  const form = new FormData();
  form.set('_csrf', csrf);
  // The file is built before the pacer and the clock start, so making it neither delays orders nor
  // counts as preview time.
  form.set('arquivo', new Blob([new Uint8Array(catalogueCsv(lines))]), 'cardapio.csv');

  const stopOrders = orderPacer(s, token);
  const t0 = performance.now();
  const preview = await request(pageUrl, { method: 'POST', body: form });
  const html = await preview.text();
  const previewMs = performance.now() - t0;
  // The preview page carries the value that names the upload; the confirmation sends it back
  // instead of the file.
  const arquivo = /name="arquivo" value="([^"]+)"/.exec(html)?.[1];
  if (preview.status !== 200 || !arquivo) throw new Error(`preview ${preview.status}`);
  const t1 = performance.now();
  const done = await request(`${pageUrl}/confirmar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrf, arquivo }).toString(),
  });
  await done.arrayBuffer();
  const importMs = performance.now() - t1;
  const orders = await stopOrders();
  // The import's outcome is read from the redirect's query; without a Location header the notice
  // is null.
  const notice = new URL(done.headers.get('location') ?? '/', s.url).searchParams.get('aviso');
  return { previewMs, importMs, notice, ...orders, confirm: { request, csrf, arquivo, pageUrl } };
}

async function benchStorage(name: string, database?: () => Promise<string>): Promise<void> {
  console.log(`\n${name}`);
  for (const lines of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    // `database` is called for each size, so every run starts on a database and data directory of
    // its own.
    const s = await startService(dataDir, await database?.());
    try {
      const token = await enrol(s);
      if (lines === SIZES[0]) {
        const stopOrders = orderPacer(s, token);
        // At one order every 10 ms this gives about 200 orders to compare with those sent during
        // an import.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const idle = await stopOrders();
        console.log(
          `without an import: ${idle.latencies.length} orders in 2 s, p50 ${percentile(idle.latencies, 50).toFixed(1)} ms, p99 ${percentile(idle.latencies, 99).toFixed(1)} ms`,
        );
      }
      const r = await importOnce(s, lines, token);
      const total = r.previewMs + r.importMs;
      const p99 = percentile(r.latencies, 99);
      console.log(
        `${String(lines).padStart(7)} lines: preview ${r.previewMs.toFixed(0)} ms + import ${r.importMs.toFixed(0)} ms = ${total.toFixed(0)} ms (goal < ${GOAL_MS}, ${(total / GOAL_MS).toFixed(2)} of it); "${r.notice}"`,
      );
      console.log(
        `${''.padStart(13)} ${r.latencies.length} orders meanwhile, ${r.failures} failed: p50 ${percentile(r.latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal < ${ORDER_P99_GOAL_MS}, ${(p99 / ORDER_P99_GOAL_MS).toFixed(2)} of it), max ${Math.max(...r.latencies).toFixed(1)} ms`,
      );
      if (lines === SIZES[SIZES.length - 1]) {
        // The same file again (every product now updated), stopped in its middle.
        const { request, csrf, arquivo, pageUrl } = r.confirm;
        // Left unawaited so the import is running when the signal arrives. Both outcomes become
        // text, so a connection cut by the stop is reported and not thrown.
        const confirmed = request(`${pageUrl}/confirmar`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ _csrf: csrf, arquivo }).toString(),
        }).then(
          (res) => String(res.status),
          () => 'connection closed',
        );
        // Half of the first import's time aims at the middle: after an import of 3,000 ms the
        // signal goes out at 1,500 ms.
        await new Promise((resolve) => setTimeout(resolve, r.importMs / 2));
        const stopMs = await stopService(s);
        console.log(
          `${''.padStart(13)} SIGTERM in the middle of a re-import: exited after ${stopMs.toFixed(0)} ms (goal < ${STOP_GOAL_MS}, ${(stopMs / STOP_GOAL_MS).toFixed(2)} of it); the import answered ${await confirmed}`,
        );
      }
    } finally {
      // The process must be gone before its data directory is removed, also when a step above has
      // thrown.
      await stopService(s);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
  console.log(
    `catalogue CSV import: preview then import, orders every ${ORDER_EVERY_MS} ms meanwhile`,
  );
  await benchStorage('SQLite, 1 process');
  // Runs after SQLite has finished, so the two storages do not compete for the machine.
  await withTestCluster((cluster) =>
    benchStorage('PostgreSQL, 1 process', () => cluster.createDatabase()),
  );
}

void main();
