/** A phone in the browser benchmark: enrolled, signed in and out, its catalogue's store awaited. */
import type { Page } from 'playwright-core';

import { type Harness } from '../e2e/harness';
import { byId, untilInPage } from '../e2e/page';
import { chooseUser, enrolByCamera, openApp, typePassword } from '../e2e/phone';
import { WAITER_A } from '../server/seed';
import { SONDA } from './navegadorSonda';

export interface Gravado {
  produtos: number;
  ms: number;
  desdeDownload: number;
}

export interface Sessao {
  h: Harness;
  gravado: Promise<Gravado>;
}

/** A fresh phone with the probe, enrolled, on the login screen with the waiter chosen. */
export async function telefone(h: Harness): Promise<void> {
  await h.context.addInitScript(SONDA);
  await openApp(h);
  await enrolByCamera(h.page);
}

/**
 * Resolves once the catalogue of the next sign-in is stored: the products, the app's
 * own figure (from the list mapped to the last commit), and from the end of the
 * download to that commit.
 */
export function esperaGravado(page: Page): Promise<Gravado> {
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

export async function entrar(s: Sessao): Promise<number> {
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

export const vis = (page: Page, id: string) => byId(page, id).filter({ visible: true });

export async function sair(page: Page): Promise<void> {
  await vis(page, 'tela-mesa').waitFor();
  await vis(page, 'botao-voltar').click();
  await vis(page, 'botao-icon').first().click();
  await vis(page, 'drawer-Logout').click();
  await vis(page, 'tela-login').waitFor({ timeout: 60000 });
}

/** Signs out and in again, and opens table 1 as soon as it is listed. */
export async function entrarDeNovo(s: Sessao): Promise<void> {
  const page = s.h.page;
  await sair(page);
  await entrar(s);
  await vis(page, 'mesa-1').click({ timeout: 120000 });
  await vis(page, 'tela-mesa').waitFor();
}

export const gravando = (page: Page) =>
  untilInPage(page, 'window.__bench.gravando', null, { timeout: 60000 });
