/**
 * The web build as an app a restaurant installs on its phones: what the browser
 * needs to offer the installation (manifest, icons, a worker controlling the page),
 * a start without a connection that still shows the orders the phone holds and
 * delivers them once after the waiter signs in again, and a new build that waits
 * for the waiter's word and leaves everything stored as it was.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { writeCompressed, writeServiceWorker } from '../scripts/app-web';
import { WAITER_A } from '../server/seed';
import { cores } from '../ui/tema';
import { startHarness, type Harness } from './harness';
import {
  byId,
  pressDialog,
  readDialog,
  checkScreen,
  until as waitUntil,
  untilInPage,
} from './page';
import { buildOrder, enrolByCamera, openApp, readPhoneDb, signIn } from './phone';

const DIST = path.join(__dirname, '..', 'dist');
const MARCA_NOVA = '<!-- build de teste: nova versão -->';

// Plain text for the page: what the installed app holds in its caches and worker.
const INSTALACAO = `(async () => {
  const reg = await navigator.serviceWorker.getRegistration();
  const urls = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) urls.push(new URL(req.url).pathname);
  }
  const link = document.querySelector('link[rel="manifest"]');
  const manifest = await (await fetch(link.href)).json();
  const icons = [];
  for (const icon of manifest.icons) {
    const blob = await (await fetch(icon.src)).blob();
    const bmp = await createImageBitmap(blob);
    icons.push({ ...icon, real: bmp.width + 'x' + bmp.height, mime: blob.type });
  }
  return {
    controller: navigator.serviceWorker.controller && navigator.serviceWorker.controller.scriptURL,
    scope: reg && reg.scope,
    urls,
    manifest,
    icons,
    themeColor: document.querySelector('meta[name="theme-color"]').content,
  };
})()`;

interface Instalacao {
  controller: string | null;
  scope: string | null;
  urls: string[];
  manifest: Record<string, unknown>;
  icons: { sizes: string; purpose: string; type: string; real: string; mime: string }[];
  themeColor: string;
}

/** Every file of a build, as the paths a page asks for ("/index.html"). */
function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(`/${path.relative(dir, p).split(path.sep).join('/')}`);
    }
  };
  walk(dir);
  return out;
}

describe('the installable web app', () => {
  let h: Harness;
  let web: string;
  const vis = (id: string) => byId(h.page, id).filter({ visible: true });
  const sends = async () => (await h.stats()).requests['Velmora/EnviaPedido'] ?? 0;
  const newOrders = async () => (await h.orders()).filter((o) => !o.seeded);
  const until = (probe: () => Promise<boolean>, what: string) => waitUntil(h.page, probe, what);
  const controlled = () =>
    untilInPage(h.page, 'navigator.serviceWorker && navigator.serviceWorker.controller !== null');

  /** From the tables: an order of one product 501 sent to table `mesa`. */
  const sendOrder = async (mesa: string) => {
    await buildOrder(h.page, mesa);
    await vis('enviar').click();
    await vis('envio-ok').click();
    await vis('mesa-1').waitFor();
  };

  before(async () => {
    // A build of its own, so that a changed one can be served later in the run.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.cpSync(DIST, web, { recursive: true });
    h = await startHarness({ webRoot: web });
  });
  after(async () => {
    await h?.close();
    if (web) fs.rmSync(web, { recursive: true, force: true });
  });

  it('is installable with no network: manifest, icons and a worker controlling the page', async () => {
    await openApp(h);
    await controlled();
    await h.context.setOffline(true);
    try {
      await h.page.reload();
      await byId(h.page, 'tela-addempresa').waitFor();
      const got = (await h.page.evaluate(INSTALACAO)) as Instalacao;
      assert.equal(got.controller, `${h.url}sw.js`);
      assert.equal(got.scope, h.url);
      const m = got.manifest;
      assert.equal(m.name, 'Velmora Garçom');
      assert.equal(m.short_name, 'Velmora');
      assert.equal(m.display, 'standalone');
      assert.equal(m.orientation, 'portrait');
      assert.equal(m.start_url, '/');
      assert.equal(m.scope, '/');
      assert.equal(m.theme_color, cores.cabecalho);
      assert.equal(m.background_color, cores.pagina);
      assert.equal(got.themeColor, cores.cabecalho);
      // Each icon is what it says it is; browsers ask for 192 and 512, plain and maskable.
      for (const icon of got.icons) {
        assert.equal(icon.real, icon.sizes, icon.sizes);
        assert.equal(icon.mime, icon.type);
      }
      const kinds = got.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
      assert.deepEqual(kinds, [
        '192x192 any',
        '192x192 maskable',
        '512x512 any',
        '512x512 maskable',
      ]);
      // The whole build is kept (its compressed copies are the same files to the
      // browser), and nothing of the service's.
      const kept = new Set(got.urls);
      const missing = filesOf(web).filter(
        (f) => !kept.has(f) && f !== '/sw.js' && f !== '/metadata.json' && !/\.(br|gz)$/.test(f),
      );
      assert.deepEqual(missing, []);
      assert.deepEqual(
        got.urls.filter((u) => /^\/(api|backoffice|media|__test)\b/.test(u)),
        [],
      );
    } finally {
      await h.context.setOffline(false);
    }
  });

  it('opens offline on the login screen with the orders it holds; they go out once after sign-in', async () => {
    await openApp(h);
    await enrolByCamera(h.page);
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').waitFor();
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500' });
    await sendOrder('1');
    await sendOrder('2');
    await until(
      async () => (await vis('badge-pendentes-texto').innerText()) === '2 pendentes',
      'the badge at 2',
    );
    const tried = await sends();

    await h.context.setOffline(true);
    await h.page.reload();
    await vis('tela-login').waitFor({ timeout: 30000 });
    assert.equal(
      (await vis('login-sem-conexao').innerText()).trim(),
      'Sem conexão com a internet. Só entra quem já entrou neste aparelho nas últimas 16 horas.',
    );
    assert.equal(
      (await vis('login-aguardando').innerText()).trim(),
      '2 pedidos aguardando envio neste aparelho',
    );
    await checkScreen(h.page, 'login-sem-conexao');

    await h.clearFaults();
    await h.context.setOffline(false);
    await vis('login-sem-conexao').waitFor({ state: 'detached' });
    // The deliveries' alerts come at any moment: closed whenever one is in the way.
    const ok = byId(h.page, 'dialogo-botao-OK');
    await h.page.addLocatorHandler(ok, (b) => b.click(), { noWaitAfter: true });
    // The users could not be loaded offline; they are once the connection is back.
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').waitFor();
    await until(async () => (await newOrders()).length === 2, 'both orders at the service');
    await until(
      async () => (await vis('badge-pendentes-texto').innerText()) === 'Tudo enviado',
      'the badge at 0',
    );
    const orders = await newOrders();
    assert.deepEqual(orders.map((o) => o.mesa).sort(), ['1', '2']);
    assert.deepEqual(
      orders.map((o) => o.duplicates),
      [0, 0],
    );
    // Nothing was sent while offline, and each order once after.
    assert.equal(await sends(), tried + 2);
    // The handler acts only before the test's own actions: an alert that came after the
    // last of them is closed here.
    await until(async () => {
      if ((await ok.count()) > 0)
        await ok
          .first()
          .click({ timeout: 1000 })
          .catch(() => undefined);
      return (await ok.count()) === 0;
    }, 'the alerts closed');
    await h.page.removeLocatorHandler(ok);
  });

  it('a new build waits for "Atualizar" and leaves everything stored as it was', async () => {
    // Something stored that an update must not touch: an undelivered order.
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500' });
    await sendOrder('3');
    await until(
      async () => (await vis('badge-pendentes-texto').innerText()) === '1 pendente',
      'the badge at 1',
    );
    const snapshot = async () => {
      const db = await readPhoneDb(h);
      try {
        return {
          empresas: db.all('SELECT id, token, nome_fantasia FROM Empresa ORDER BY id'),
          aparelho: db.all('SELECT id_device FROM Configurations'),
          pedidos: db.all('SELECT * FROM PedidosPendentes ORDER BY id'),
          itens: db.all('SELECT * FROM MesaItens ORDER BY id'),
        };
      } finally {
        db.close();
      }
    };
    const antes = await snapshot();
    assert.equal(antes.pedidos.length, 1);

    // The service gets a changed build: a new page, and so a new worker.
    const index = path.join(web, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('</head>', `${MARCA_NOVA}</head>`),
    );
    await writeServiceWorker(web);
    await writeCompressed(web);

    await openApp(h);
    await vis('tela-login').waitFor({ timeout: 30000 });
    await vis('aviso-nova-versao').waitFor();
    assert.match(await vis('aviso-nova-versao').innerText(), /Nova versão disponível/);
    // Until the waiter says so, the old build runs.
    assert.ok(!(await h.page.content()).includes(MARCA_NOVA));
    await checkScreen(h.page, 'nova-versao');

    // Never in the middle of an order: the prompt keeps away while the cart holds a line.
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-4').waitFor();
    await vis('aviso-nova-versao').waitFor();
    await buildOrder(h.page, '4');
    assert.equal(await byId(h.page, 'aviso-nova-versao').count(), 0);
    await vis('botao-voltar').click();
    await readDialog(h.page);
    await pressDialog(h.page, 'Descartar');
    await vis('mesa-4').waitFor();
    await vis('aviso-nova-versao').waitFor();

    await vis('atualizar-app').click();
    await untilInPage(
      h.page,
      (marca) => document.documentElement.outerHTML.includes(marca),
      MARCA_NOVA,
    );
    await vis('tela-login').waitFor({ timeout: 30000 });
    assert.equal(await vis('aviso-nova-versao').count(), 0);
    assert.deepEqual(await snapshot(), antes);
  });
});
