/**
 * A cheap phone on mobile data, in Chromium against the reference service serving the
 * exported web build (`node scripts/export-web.mjs` first): `npx tsx bench/visita.bench.ts`.
 * Prints figures (min / median / max of three runs, the machine's load beside them),
 * asserts nothing.
 *
 * - Lighthouse's mobile preset (simulated slow 4G, CPU slowed 4×): Performance score and
 *   first contentful paint, a fresh browser each run;
 * - bytes on the wire on a fresh phone, counted at a relay in front of the service
 *   (headers included, everything the page, its workers and its service worker ask
 *   for): to the first screen at rest, and from there through the enrolment by the
 *   camera to the login screen with the wire at rest, where the waiter signs in;
 * - a cold start to the first screen ("Ler QR-Code") on a fresh profile with the CPU
 *   slowed 6×;
 * - a repeat start of the installed app from its cache, offline, in a new browser
 *   process on the same profile, with the CPU slowed 4×.
 *
 * Start times are the page's own clock from the start of its navigation to the moment
 * the first screen's button is in the document.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { callTestRoute } from '../server/testing/helpers';
import { CHROMIUM_FLAGS, chromiumPath, fakeCamera, qrVideo } from '../e2e/harness';
import { byId, PHONE, untilInPage } from '../e2e/page';
import { SONDA_PRIMEIRA_TELA } from './primeiraTela';
import { machineLoad, spread } from './figures';

const root = path.resolve(__dirname, '..');
const RUNS = 3;

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;

/** A relay to the service that counts the bytes the service sends back. */
async function relay(port: number): Promise<{ url: string; bytes(): number; close(): void }> {
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const service = net.connect(port, '127.0.0.1');
    sockets.add(client).add(service);
    service.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    client.pipe(service).pipe(client);
    const end = () => {
      client.destroy();
      service.destroy();
    };
    client.on('error', end).on('close', end);
    service.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${own}/`,
    bytes: () => bytes,
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** A phone: a browser on `profile` whose camera shows `video`. */
async function telefone(profile: string, video: string, origin: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    locale: 'pt-BR',
    args: [...CHROMIUM_FLAGS, ...fakeCamera(video)],
  });
  await context.grantPermissions(['camera'], { origin });
  await context.addInitScript(SONDA_PRIMEIRA_TELA);
  return context;
}

const pagina = async (c: BrowserContext): Promise<Page> => c.pages()[0] ?? (await c.newPage());

/** Opens `url` with the CPU slowed `rate`× and gives the time to the first screen. */
async function partida(page: Page, url: string, rate: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await byId(page, 'ler-qrcode').filter({ visible: true }).waitFor({ timeout: 60000 });
  const t = (await page.evaluate('window.__primeiraTela')) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return t;
}

/** Waits until the counter has not moved for `quietMs` (the wire at rest). */
async function emRepouso(bytes: () => number, quietMs = 1500): Promise<number> {
  let last = bytes();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 100));
    if (bytes() !== last) {
      last = bytes();
      since = Date.now();
    }
  }
  return last;
}

// The command-line Lighthouse in a process of its own: TypeScript's loader would
// rewrite the functions Lighthouse hands to the page.
const LIGHTHOUSE = path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');

interface Lhr {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

// Chromium refuses its sandbox to root (Playwright leaves it off there by itself).
const SANDBOX = process.getuid?.() === 0 ? ' --no-sandbox' : '';

/**
 * One run on a fresh profile (the launcher makes one each time). Not a synchronous
 * child: the service under test answers from this process.
 */
async function lighthouseRun(url: string): Promise<Lhr> {
  const child = spawn(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=--headless=new ${CHROMIUM_FLAGS.join(' ')}${SANDBOX}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`Lighthouse failed: ${err}`);
  return JSON.parse(out) as Lhr;
}

async function lighthouseRuns(url: string): Promise<void> {
  const scores: number[] = [];
  const fcps: number[] = [];
  const linhas: string[] = [];
  for (let r = 0; r < RUNS; r++) {
    const lhr = await lighthouseRun(url);
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
    const valor = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN;
    const fcp = valor('first-contentful-paint');
    scores.push(score);
    fcps.push(fcp);
    linhas.push(
      `  run ${r + 1}: Performance ${score}, FCP ${ms(fcp)}, LCP ${ms(valor('largest-contentful-paint'))}, ` +
        `TBT ${ms(valor('total-blocking-time'))}, speed index ${ms(valor('speed-index'))} (${machineLoad()})`,
    );
  }
  console.log('Lighthouse 12.2.3, mobile preset (simulated slow 4G, 4x CPU):');
  for (const l of linhas) console.log(l);
  console.log(
    `  Performance ${spread(scores, String)} (goal >= 90), FCP ${spread(fcps, ms)} (goal <= 1800 ms)`,
  );
}

async function main(): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'sw.js'))) {
    console.log('web build: dist/sw.js not found (run node scripts/export-web.mjs)');
    return;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-visita-'));
  let server: RunningServer | undefined;
  try {
    server = await startServer({
      port: 0,
      testMode: true,
      webRoot: dist,
      dataDir: path.join(tmp, 'service'),
      quiet: true,
    });
    const { companies } = await callTestRoute<{ companies: { enrolmentCode: string }[] }>(
      server.url,
      'GET',
      'companies',
    );
    const video = await qrVideo(companies[0].enrolmentCode, tmp);
    const port = Number(new URL(server.url).port);

    await lighthouseRuns(`${server.url}/`);

    // ---- bytes on the wire, fresh phones through a counting relay ----
    const aoPrimeiro: number[] = [];
    const aoLogin: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const wire = await relay(port);
      const phone = await telefone(path.join(tmp, `fio-${r}`), video, wire.url.slice(0, -1));
      try {
        const page = await pagina(phone);
        await page.goto(wire.url);
        await byId(page, 'ler-qrcode').filter({ visible: true }).waitFor({ timeout: 60000 });
        aoPrimeiro.push(await emRepouso(wire.bytes));
        await byId(page, 'ler-qrcode').click();
        await byId(page, 'tela-login').filter({ visible: true }).waitFor({ timeout: 60000 });
        aoLogin.push(await emRepouso(wire.bytes));
      } finally {
        await phone.close();
        wire.close();
      }
    }
    console.log(
      `first visit on the wire, fresh phone: to the first screen at rest ${spread(aoPrimeiro, kb)}; ` +
        `through the enrolment to the login screen at rest ${spread(aoLogin, kb)} ` +
        `(goal <= 512 KB until sign-in) (${machineLoad()})`,
    );

    // ---- cold start at 6x, fresh profile each run ----
    const frias: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const phone = await telefone(path.join(tmp, `fria-${r}`), video, server.url);
      try {
        frias.push(await partida(await pagina(phone), `${server.url}/`, 6));
      } finally {
        await phone.close();
      }
    }
    console.log(
      `cold start to the first screen, fresh profile, CPU slowed 6x: ${spread(frias, ms)} ` +
        `(goal <= 1000 ms in every run) (${machineLoad()})`,
    );

    // ---- repeat start from the installed app's cache, offline, new browser process ----
    const repetidas: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const profile = path.join(tmp, `instalado-${r}`);
      const first = await telefone(profile, video, server.url);
      try {
        const page = await pagina(first);
        await page.goto(`${server.url}/`);
        await untilInPage(
          page,
          'navigator.serviceWorker && navigator.serviceWorker.controller !== null',
          undefined,
          { timeout: 60000 },
        );
      } finally {
        await first.close();
      }
      const again = await telefone(profile, video, server.url);
      try {
        await again.setOffline(true);
        repetidas.push(await partida(await pagina(again), `${server.url}/`, 4));
      } finally {
        await again.close();
      }
    }
    console.log(
      `repeat start from the installed app's cache, offline, new browser process, CPU slowed 4x: ` +
        `${spread(repetidas, ms)} (goal <= 500 ms) (${machineLoad()})`,
    );
  } finally {
    await server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
