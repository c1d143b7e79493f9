/**
 * Browser test support for the phone: the steps a waiter takes (enrolling, signing
 * in, building an order), and what the phone and the service stored, read directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';

import type { Harness } from './harness';
import { byId } from './page';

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
