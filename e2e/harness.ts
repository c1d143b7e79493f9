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

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';

import { startServer, type RunningServer } from '../server/app';
import { ensureBulkProducts } from '../server/seed';
import { SqliteDriver } from '../server/storage/sqliteDriver';
import { callTestRoute, testRoutes, type TestRoutes } from '../server/testing/helpers';

import { COUNT_APP_WORK, PHONE } from './page';

const root = path.resolve(__dirname, '..');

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
