/**
 * Browser test support: the reference service (test mode, fresh data, serving the
 * exported web build) and Debian's Chromium driven by playwright-core, with a fake
 * camera that shows a company's enrolment QR-Code. One browser context with one
 * page per test file: the web build's SQLite allows one tab per origin.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';

import { startServer, type RunningServer } from '../server/app';
import { ensureBulkProducts } from '../server/seed';
import { SqliteDriver } from '../server/storage/sqliteDriver';
import { callTestRoute, testRoutes, type TestRoutes } from '../server/testing/helpers';

const root = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(root, 'e2e', 'screenshots');

export const PHONE = { width: 412, height: 915 } as const;
export const SMALL_PHONE = { width: 360, height: 640 } as const;

export interface CompanyInfo {
  id: string;
  nome: string;
  enrolmentCode: string;
}

/** With the test routes of the service. */
export interface Harness extends TestRoutes {
  server: RunningServer;
  /** The app's address ("http://127.0.0.1:port/"). */
  url: string;
  dataDir: string;
  context: BrowserContext;
  page: Page;
  companies: CompanyInfo[];
  /** Errors the page threw or logged (a finished run expects none). */
  pageErrors: string[];
  /** Throws the phone away and starts a fresh one whose camera shows `qr` (text or PNG). */
  newPhone(qr: string | Buffer): Promise<void>;
  close(): Promise<void>;
}

/** Chromium's flags for test browsers: no GPU, nothing fetched behind the test's back. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium's flags for a camera that shows `video` (a y4m clip), granted without asking. */
export const fakeCamera = (video: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * A 2 s, 10 fps y4m clip of a QR-Code on white, for Chromium's fake camera: made
 * from `shows` when it is text, or the code's own PNG image (as a page shows it).
 */
export async function qrVideo(shows: string | Buffer, dir: string): Promise<string> {
  const png = path.join(dir, 'qr.png');
  const y4m = path.join(dir, 'qr.y4m');
  if (typeof shows === 'string') {
    await QRCode.toFile(png, shows, { width: 400, margin: 4, errorCorrectionLevel: 'M' });
  } else {
    fs.writeFileSync(png, shows);
  }
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-vf',
      'scale=400:400:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      '-t',
      '2',
      '-r',
      '10',
      y4m,
    ],
    { stdio: 'inherit' },
  );
  return y4m;
}

export interface HarnessOptions {
  /** Which company's QR-Code the camera shows (default: the first one). */
  qrOf?: (companies: CompanyInfo[]) => string;
  /** Seed the demo restaurants (default true); without them the first camera shows no company. */
  seed?: boolean;
  /** The web build the service serves (default: dist/). */
  webRoot?: string;
  /** More command-line switches for the phones' Chromium. */
  chromiumArgs?: readonly string[];
  /** Made-up products added to the first company's menu before any phone downloads it. */
  bulkProducts?: number;
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const dataDir = path.join(tmp, 'service');
  const server = await startServer({
    port: 0,
    testMode: true,
    webRoot: opts.webRoot ?? path.join(root, 'dist'),
    dataDir,
    quiet: true,
    seed: opts.seed,
  });
  if (opts.bulkProducts) {
    const storage = new SqliteDriver(path.join(dataDir, 'server.db'));
    await storage.transaction((tx) => ensureBulkProducts(tx, opts.bulkProducts!));
    await storage.close();
  }

  const phones: BrowserContext[] = [];

  /** A fresh phone: a new browser profile whose camera shows `qr`. */
  async function launch(qr: string | Buffer, n: number) {
    const dir = path.join(tmp, `phone-${n}`);
    fs.mkdirSync(dir, { recursive: true });
    const video = await qrVideo(qr, dir);
    const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale: 'pt-BR',
      args: [...CHROMIUM_FLAGS, ...fakeCamera(video), ...(opts.chromiumArgs ?? [])],
    });
    phones.push(context);
    await context.addInitScript(COUNT_APP_WORK);
    await context.grantPermissions(['camera'], { origin: server.url });
    const pageErrors: string[] = [];
    // Nothing may leave the machine: a request to another origin is refused and reported.
    await context.route(
      (u) => !u.href.startsWith(server.url) && !/^(data|blob):/.test(u.href),
      (route) => {
        pageErrors.push(`outside request: ${route.request().url()}`);
        return route.abort();
      },
    );
    const page = context.pages()[0] ?? (await context.newPage());
    watchPage(page, pageErrors);
    return { context, page, pageErrors };
  }

  try {
    const { companies } = await callTestRoute<{ companies: CompanyInfo[] }>(
      server.url,
      'GET',
      'companies',
    );
    const first = await launch(
      opts.qrOf ? opts.qrOf(companies) : (companies[0]?.enrolmentCode ?? 'sem-empresa'),
      0,
    );
    const h: Harness = {
      server,
      url: `${server.url}/`,
      dataDir,
      ...first,
      companies,
      ...testRoutes(server.url),
      async newPhone(qr) {
        await h.context.close();
        Object.assign(h, await launch(qr, phones.length));
      },
      async close() {
        for (const c of phones) await c.close().catch(() => undefined);
        await server.close();
        fs.rmSync(tmp, { recursive: true, force: true });
      },
    };
    return h;
  } catch (e) {
    for (const c of phones) await c.close().catch(() => undefined);
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
}

/** Collects what a page throws or logs as an error. */
export function watchPage(page: Page, errors: string[]): void {
  page.setDefaultTimeout(15000);
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Refused API calls are the browser's own log lines, not the app's errors.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${m.text()}`);
    }
  });
}

// ---- the app's screens ----

export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Keeps a picture of the page once it has settled: CSS animations (the dialogs' slide
 * and fade, spinners) are run to their end, and a picture is taken until two in a row
 * are the same, so a screen still moving by script is not caught halfway. A page that
 * never stops changing (a live clock) is kept as the last picture taken.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const take = () => page.screenshot({ animations: 'disabled' });
  let picture = await take();
  for (let i = 0; i < 30; i++) {
    const next = await take();
    if (next.equals(picture)) break;
    picture = next;
  }
  fs.writeFileSync(path.join(SCREENSHOTS, `${name}.png`), picture);
}

// ---- the app at rest ----

/**
 * Added to every page before the app's own code: counts the questions to the app's
 * database worker and the requests it sends that have not been answered yet. A
 * request counts until its whole answer has arrived. Plain text, as READ_OPFS below.
 */
const COUNT_APP_WORK = `(() => {
  let open = 0;
  const Native = window.Worker;
  if (Native) {
    window.Worker = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (e.data && typeof e.data.id === 'number') open--;
        });
      }
      postMessage(message, ...rest) {
        // Synchronous questions block the page until answered, with no message back.
        if (message && typeof message.id === 'number' && !message.isSync) open++;
        return super.postMessage(message, ...rest);
      }
    };
  }
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    open++;
    try {
      const response = await nativeFetch(...args);
      await response.clone().arrayBuffer();
      return response;
    } finally {
      open--;
    }
  };
  window.__appWorkOpen = () => open;
})()`;

const WORK_OPEN = 'window.__appWorkOpen() === 0';
/**
 * Waits until `predicate` (text, or a function of `arg`) holds in the page, asking
 * again every few milliseconds and across navigations. Not `page.waitForFunction`:
 * that runs its predicate through the page's own `eval`, which the app's
 * Content-Security-Policy refuses, as it should.
 */
export async function untilInPage<A>(
  page: Page,
  predicate: string | ((arg: A) => unknown),
  arg?: A,
  { timeout = 15000 }: { timeout?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const holds = await (
      typeof predicate === 'string'
        ? page.evaluate(predicate)
        : page.evaluate(predicate as (arg: unknown) => unknown, arg)
    ).catch((e: Error) => {
      // A navigation in between: asked again in the next page.
      if (/context was destroyed|navigat/i.test(e.message)) return false;
      throw e;
    });
    if (holds) return;
    if (Date.now() > deadline) {
      throw new Error(`never held in the page: ${String(predicate).slice(0, 200)}`);
    }
    await page.waitForTimeout(20);
  }
}

// After a task turn and a frame: what a 0 ms timer (the dialogs' turn) or a render
// starts is under way by then.
const STILL_AT_REST = `new Promise((resolve) =>
  setTimeout(() => requestAnimationFrame(() => resolve(${WORK_OPEN})), 0))`;

/**
 * Waits until the app has finished reacting: nothing asked of its database and no
 * request to the service left unanswered, twice in a row across a turn of the page's
 * event loop (an answer leads straight to the next question within its own turn).
 * Then an absence ("no second alert", "nothing sent") can be asserted.
 */
export async function appAtRest(page: Page): Promise<void> {
  let quiet = 0;
  while (quiet < 2) {
    await untilInPage(page, WORK_OPEN);
    quiet = (await page.evaluate(STILL_AT_REST)) ? quiet + 1 : 0;
  }
}

// ---- accessibility ----

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.2 A/AA rules and axe's best practices (landmarks, headings, names). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// Plain text for the page (see READ_OPFS below for why not a function).
const RUN_AXE = `(async () => {
  const r = await window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} } });
  return r.violations.map((v) => ({
    id: v.id,
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' :: ' + n.html.slice(0, 300)),
  }));
})()`;

// Everything a finger presses, as the page has it: at least 48 × 48 CSS px (dp).
const SMALL_TARGETS = `(() => {
  const sel = 'button, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], input, textarea';
  return Array.from(document.querySelectorAll(sel))
    .filter((e) => e.offsetParent !== null && !e.closest('[aria-hidden="true"]'))
    .map((e) => ({ e, r: e.getBoundingClientRect() }))
    .filter(({ r }) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
    .map(({ e, r }) =>
      (e.getAttribute('data-testid') || e.getAttribute('aria-label') || e.outerHTML.slice(0, 80)) +
      ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
})()`;

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds wrong with the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated rather than added as a script tag, so a page's own CSP does not block it.
    await page.evaluate(AXE_SOURCE);
  }
  return (await page.evaluate(RUN_AXE)) as AxeViolation[];
}

/**
 * One screen or dialog state checked as a person would meet it: axe-core finds no
 * violation and every control is fingertip-sized at either phone size, and a
 * screenshot of each size is kept to look at.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const before = page.viewportSize() ?? PHONE;
  for (const size of [PHONE, SMALL_PHONE]) {
    await page.setViewportSize(size);
    await screenshot(page, size === PHONE ? name : `${name}-360x640`);
    const found = await axeViolations(page);
    const small = (await page.evaluate(SMALL_TARGETS)) as string[];
    if (small.length > 0) {
      found.push({ id: 'target-48', help: 'Controls smaller than 48 × 48 dp', nodes: small });
    }
    if (found.length > 0) {
      throw new Error(
        `${name} at ${size.width}x${size.height}: accessibility violations\n` +
          found.map((v) => `- ${v.id}: ${v.help}\n    ${v.nodes.join('\n    ')}`).join('\n'),
      );
    }
  }
  await page.setViewportSize(before);
}

/** Waits for the app's dialog and gives its title (confirmations only) and text. */
export async function readDialog(page: Page): Promise<{ title: string | null; message: string }> {
  const card = byId(page, 'dialogo');
  await card.waitFor({ state: 'visible' });
  const title = byId(page, 'dialogo-titulo');
  return {
    title: (await title.count()) ? await title.innerText() : null,
    message: await byId(page, 'dialogo-mensagem').innerText(),
  };
}

/** Presses a button of the dialog showing and waits for that dialog to go. */
export async function pressDialog(page: Page, text: string): Promise<void> {
  const before = await byId(page, 'dialogo-mensagem').innerText();
  await byId(page, `dialogo-botao-${text}`).click();
  await untilInPage(
    page,
    (msg) => {
      const el = document.querySelector('[data-testid="dialogo-mensagem"]') as HTMLElement | null;
      return !el || el.innerText !== msg;
    },
    before,
  );
}

/** The dialog's text, then closes it with its "OK". */
export async function takeAlert(page: Page): Promise<string> {
  const { message } = await readDialog(page);
  await pressDialog(page, 'OK');
  return message;
}

/** Fresh page: the first screen of a phone with nothing enrolled. */
export async function openApp(h: Harness): Promise<void> {
  await h.page.goto(h.url);
  await byId(h.page, 'tela-addempresa').waitFor();
}

/** Enrols with the QR-Code the fake camera shows; ends on the login screen. */
export async function enrolByCamera(page: Page): Promise<void> {
  await byId(page, 'ler-qrcode').click();
  await byId(page, 'tela-login').waitFor({ timeout: 30000 });
}

export async function chooseUser(page: Page, loguin: string): Promise<void> {
  await byId(page, 'picker-usuario').click();
  await byId(page, `picker-usuario-opcao-${loguin}`).click();
  await byId(page, 'picker-usuario-lista').waitFor({ state: 'hidden' });
}

export async function typePassword(page: Page, senha: string): Promise<void> {
  await byId(page, 'campo-senha').fill(senha);
}

export async function signIn(page: Page, loguin: string, senha: string): Promise<void> {
  await chooseUser(page, loguin);
  await typePassword(page, senha);
  await byId(page, 'acessar').click();
}

/** Waits until `probe` holds, polling (the service's side of what the app did). */
export async function until(
  page: Page,
  probe: () => Promise<boolean>,
  what: string,
  tries = 150,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await probe()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`never: ${what}`);
}

/** From the tables: opens `mesa` and puts one of product 501 in its cart; ends on the table screen. */
export async function buildOrder(page: Page, mesa: string): Promise<void> {
  const vis = (id: string) => byId(page, id).filter({ visible: true });
  await vis(`mesa-${mesa}`).click();
  await vis('tela-mesa').waitFor();
  await vis('categoria-5').click();
  await vis('produto-501').locator('[data-testid="qtd-mais"]').click();
  await vis('botao-mais').click();
  await vis('tela-mesa').waitFor();
  await vis('item-0').waitFor();
}

// ---- the phone's database, as the browser stored it ----

export interface PhoneDb {
  /** Runs a query on a copy of the database file that the app's browser SQLite wrote. */
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): T[];
  close(): void;
}

// Plain text, not a function: the test runner's compiler would wrap a function's
// inner helpers in names the page does not know.
const READ_OPFS = `(async () => {
  const out = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle, prefix + name + '/');
        continue;
      }
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const end = bytes.subarray(0, 512).indexOf(0);
      const header = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 0 : end));
      const body = bytes.subarray(4096);
      let bin = '';
      for (let i = 0; i < body.length; i += 0x8000) {
        bin += String.fromCharCode(...body.subarray(i, i + 0x8000));
      }
      out.push({ name: prefix + name, header, data: btoa(bin) });
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
})()`;

/**
 * Reads the app's database as the browser persisted it. The page goes to an
 * address of the same origin that is not the app (so the app's storage worker
 * ends and lets go of its files), copies every file of the origin's private file
 * system, and the database is rebuilt from the storage back end's files: each
 * holds a 4096-byte header naming the file it stands for, then that file's bytes.
 * Go back to the app with `openApp` or `page.goto(h.url)` afterwards.
 */
export async function readPhoneDb(h: Harness): Promise<PhoneDb> {
  const { page } = h;
  await page.goto(`${h.server.url}/__test/stats`);
  type Found = { name: string; header: string; data: string };
  let files: Found[] = [];
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      files = (await page.evaluate(READ_OPFS)) as Found[];
      break;
    } catch (e) {
      // The app's worker may still hold its files for a moment.
      if (attempt === 19) throw e;
      await page.waitForTimeout(100);
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-phone-'));
  let found = false;
  for (const f of files) {
    const base = path.basename(f.header);
    if (!/^db\.db(-journal|-wal)?$/.test(base)) continue;
    fs.writeFileSync(path.join(dir, base), Buffer.from(f.data, 'base64'));
    if (base === 'db.db') found = true;
  }
  if (!found) throw new Error(`no db.db among the stored files: ${files.map((f) => f.header)}`);
  const conn = new BetterSqlite3(path.join(dir, 'db.db'));
  const rowsOf = <T>(sql: string, params: unknown[] = []) =>
    conn.prepare(sql).all(...params) as T[];
  return {
    all: rowsOf,
    close() {
      conn.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The device identifiers the service has issued tokens to, for a company. */
export function serviceDevices(h: Harness, companyId: string): string[] {
  const conn = new BetterSqlite3(path.join(h.dataDir, 'server.db'), { readonly: true });
  try {
    return (
      conn
        .prepare('SELECT device FROM access_tokens WHERE company_id = ? ORDER BY rowid')
        .all(companyId) as { device: string }[]
    ).map((r) => r.device);
  } finally {
    conn.close();
  }
}

/** A desktop's screen, for the back office's pages. */
export const DESKTOP = { width: 1366, height: 768 } as const;

/** axe-core finds nothing and nothing scrolls sideways, at 412 and 1366 px; screenshots kept. */
export async function checkWide(page: Page, name: string): Promise<void> {
  const problems: string[] = [];
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: path.join(SCREENSHOTS, `${name}-${size.width}.png`),
      fullPage: true,
    });
    for (const v of await axeViolations(page)) {
      problems.push(`${name} at ${size.width}: ${v.id} ${v.help}\n    ${v.nodes.join('\n    ')}`);
    }
    const wide = (await page.evaluate(
      'document.documentElement.scrollWidth - document.documentElement.clientWidth',
    )) as number;
    if (wide > 0) problems.push(`${name} at ${size.width}: ${wide} px wider than the screen`);
  }
  await page.setViewportSize(PHONE);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}
