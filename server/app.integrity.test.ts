/*
 * Drives the service over HTTP, through the phones' API and the back office, to check that its
 * stored data holds together: ids stay distinct under parallel posts, a repeated closing or order
 * is recognised, the limits on open tabs hold and invisible names are refused. The suites inside
 * the loop run once per entry of STORAGES; those after it, on sessions and the data folder, start
 * services on temporary folders of their own. Tests that share a suite's server also share its
 * rows, so what one test leaves behind is there for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from './seed';
import { TABS_PER_PHONE } from './plugins/apiOrders';
import { setClock } from './storage/now';
import { OPEN_TABS_MAX } from './storage/storeOrder';
import {
  backofficeClient,
  callApi,
  enrolPhone,
  inProcessServer,
  line,
  orderQuery,
  sendOrder,
  startTestServer,
  startWithPhone,
  STORAGES,
  testPostgresDatabase,
  type BackofficeClient,
  type InProcessServer,
  type TestServer,
} from './testing/helpers';

const [p1] = PRODUCTS_A;

/** The page a form's redirect leads to, and the notice or error it carries. */
async function posted(res: Response): Promise<{ status: number; text: string; to: string }> {
  return { status: res.status, text: await res.text(), to: res.headers.get('location') ?? '' };
}

for (const storage of STORAGES) {
  describe(`creations in parallel (${storage})`, () => {
    const servers: InProcessServer[] = [];
    const dirs: string[] = [];
    let offices: BackofficeClient[];

    before(async () => {
      // On PostgreSQL two services share the database, as two processes would.
      const database = storage === 'postgres' ? await testPostgresDatabase() : undefined;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-parallel-'));
      dirs.push(dataDir);
      // With two services, a clash of ids can come from separate servers as well as from parallel
      // requests inside one.
      const count = storage === 'postgres' ? 2 : 1;
      for (let i = 0; i < count; i++) {
        servers.push(
          await inProcessServer({ dataDir, database, quiet: true, adminKey: 'k'.repeat(24) }),
        );
      }
      offices = await Promise.all(servers.map((s) => backofficeClient(s)));
      await Promise.all(offices.map((o) => o.page()));
    });
    after(async () => {
      for (const s of servers) await s.close();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    });

    /** Posts 20 forms at once, spread over the services; asserts each was taken. */
    const postAtOnce = async (pathname: string, form: (i: number) => Record<string, string>) => {
      // The index picks the client in turn: with two services, i = 0, 2, 4 go to the first and 1,
      // 3, 5 to the second, ten posts each. With one service, i % 1 is 0 throughout.
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) =>
          posted(await offices[i % offices.length].post(pathname, form(i))),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(20).fill(303),
        answers.map((a) => a.text).join('\n'),
      );
      return answers;
    };

    it('gives 20 restaurants and 20 waiters made at once ids of their own', async () => {
      const companies = await postAtOnce('/backoffice/empresas', (i) => ({
        nome: `Novo restaurante ${i}`,
        txgarcom: '10',
        couvert: '0',
      }));
      // Two redirects to one page with different query strings would count as two ids, so the
      // query is cut off. Fewer than 20 paths means that an id was given twice.
      const pages = new Set(companies.map((c) => c.to.split('?')[0]));
      assert.equal(pages.size, 20, 'each its own id');

      await postAtOnce(`/backoffice/empresa/${COMPANY_A.id}/garcons`, (i) => ({
        loguin: `novo${i}`,
        nome: `Garçom ${i}`,
        senha: 'senha1234',
      }));
      // The list is read through the first service, yet must hold no repeated id among waiters
      // made through either. It can also hold waiters from before, hence the comparison with its
      // own length.
      const token = await enrolPhone(servers[0]);
      const users = await callApi(servers[0], 'Velmora/Usuarios', { token });
      const list = (users.body as { usuarios: { id_usuario: number }[] }).usuarios;
      assert.equal(new Set(list.map((u) => u.id_usuario)).size, list.length);
    });
  });

  describe(`what the service stores (${storage})`, () => {
    let srv: TestServer, token: string;
    // The parentheses make the braces an assignment to the suite's srv and token; without them
    // they would be read as the function's body.
    before(async () => ({ srv, token } = await startWithPhone({ storage })));
    after(() => srv.stop());

    const closings = async (mesa: string) =>
      ((await srv.test('/__test/closings')) as { closings: { mesa: string }[] }).closings.filter(
        (c) => c.mesa === mesa,
      );
    const close = (mesa: string, taxa_servico = '10') =>
      srv.api('Velmora/FechamentoPedido', {
        method: 'POST',
        token,
        query: { mesa, taxa_servico, qtd_pessoas: '2', usuario: String(WAITER_A.id_usuario) },
      });
    const order = (mesa: string, from = token, itens = [line(p1.id_produtos)]) =>
      sendOrder(srv, from, orderQuery(mesa), itens);

    it('stores a closing sent twice for the same visit once, and answers both alike', async () => {
      const mesa = '#fecha-duas-vezes';
      assert.equal((await order(mesa)).status, 200);
      // The awaits in the array run left to right, so the second closing leaves only after the
      // first was answered: a repeat, not a race.
      const [first, second] = [await close(mesa), await close(mesa)];
      assert.deepEqual(second, first);
      assert.deepEqual(first.body, { ok: true });
      assert.equal((await closings(mesa)).length, 1);
    });

    it('refuses a new tab past the limit with a clear answer, and goes on with the open ones', async () => {
      const count = async () =>
        ((await srv.api('VElmora/Mesas', { token })).body as { mesalist: unknown[] }).mesalist
          .length;
      // Spread over enough phones that none reaches its own cap first.
      const phones = await Promise.all(
        Array.from({ length: Math.ceil(OPEN_TABS_MAX / (TABS_PER_PHONE - 25)) + 1 }, () =>
          srv.enrol(),
        ),
      );
      let refused: { status: number; body: unknown } | undefined;
      let opened = 0;
      while (!refused && opened <= OPEN_TABS_MAX) {
        // A phone is left 25 tabs short of its cap, so the last batch it starts still fits: it
        // begins with at most TABS_PER_PHONE - 26 tabs and ends with at most TABS_PER_PHONE - 1.
        // If the cap were 125, phone 0 would serve opened = 0 to 99, and opened = 500 would need
        // phone 5, the extra one enrolled beyond the division's result.
        const phone = phones[Math.floor(opened / (TABS_PER_PHONE - 25))];
        const batch = Array.from({ length: 25 }, (_, j) => order(`#lote-${opened + j}`, phone));
        for (const r of await Promise.all(batch)) {
          // A batch can straddle the limit, with some orders taken and others refused. The first
          // refusal is kept and ends the loop once the batch is counted.
          if (r.status === 200) opened++;
          else refused ??= r;
        }
      }
      // Tabs that were open before the loop may take up part of the limit, so the number opened
      // here is only bounded from above.
      assert.ok(refused && opened <= OPEN_TABS_MAX, `${opened} tabs opened`);
      assert.equal(refused.status, 409);
      assert.match((refused.body as { details: string }).details, /limite de 500 comandas abertas/);
      const listed = await count();
      // The order comes from the suite's own phone, not the one that opened #lote-0: an open tab
      // is not tied to its first phone.
      assert.equal((await order('#lote-0')).status, 200, 'an open tab takes orders');
      assert.equal((await order('#mais-uma')).status, 409);
      assert.equal(await count(), listed);
    });
  });

  describe(`tabs one phone opens (${storage})`, () => {
    let srv: TestServer;
    let bo: BackofficeClient;
    before(async () => {
      srv = await startTestServer({ storage });
      bo = await backofficeClient(srv);
    });
    after(async () => {
      // The clock is replaced for the whole test process, so it is put back here, where that
      // happens even if the test failed halfway.
      setClock(undefined);
      await srv.stop();
    });
    const send = (mesa: string, token: string, itens: ReturnType<typeof line>[]) =>
      sendOrder(srv, token, orderQuery(mesa), itens);
    const tabs = async () =>
      (
        (await srv.api('VElmora/Mesas', { token: await srv.enrol() })).body as {
          mesalist: { mesa: string }[];
        }
      ).mesalist.map((p) => p.mesa);

    it('caps the unpaid tabs of one phone, not the others', async () => {
      const [runaway, other] = [await srv.enrol(), await srv.enrol()];
      for (let i = 0; i < TABS_PER_PHONE; i++) {
        assert.equal((await send(`#celular-${i}`, runaway, [line(p1.id_produtos)])).status, 200);
      }
      const refused = await send('#celular-mais', runaway, [line(p1.id_produtos)]);
      assert.equal(refused.status, 409);
      assert.match(
        (refused.body as { details: string }).details,
        new RegExp(`limite de ${TABS_PER_PHONE} comandas abertas por este celular`),
      );
      assert.equal((await send('#celular-0', runaway, [line(p1.id_produtos)])).status, 200);
      assert.equal((await send('#outro', other, [line(p1.id_produtos)])).status, 200);
    });

    it('lets tabs without a line go after half an hour, and frees the empty ones in bulk', async () => {
      const phone = await srv.enrol();
      const start = Date.now();
      setClock(() => start);
      assert.equal((await send('#vazia-velha', phone, [])).status, 200);
      assert.equal((await send('#cheia-velha', phone, [line(p1.id_produtos)])).status, 200);
      // One minute past the half hour: both old tabs are now 31 minutes old, while #vazia-nova,
      // opened next, has an age of 0.
      setClock(() => start + 31 * 60_000);
      assert.equal((await send('#vazia-nova', phone, [])).status, 200);
      const now = await tabs();
      assert.ok(!now.includes('#vazia-velha'), 'the old empty tab went by itself');
      assert.ok(now.includes('#cheia-velha') && now.includes('#vazia-nova'));

      const page = `/backoffice/empresa/${COMPANY_A.id}`;
      assert.match(await bo.page(`${page}/mesas`), /Liberar comandas vazias/);
      // Without `confirmado` the form answers 200 with a question and frees nothing; the same post
      // with it does the work and redirects. The count of 1 shows that the expired tab and the one
      // with a line are left out.
      const asked = await bo.post(`${page}/comandas/liberar-vazias`, {});
      assert.equal(asked.status, 200);
      assert.match(await asked.text(), /Liberar 1 comanda vazia\?[\s\S]*#vazia-nova/);
      const done = await bo.post(`${page}/comandas/liberar-vazias`, { confirmado: '1' });
      assert.equal(done.status, 303);
      assert.equal(
        new URL(done.headers.get('location')!, srv.url).searchParams.get('aviso'),
        '1 comanda vazia liberada. #vazia-nova.',
      );
      assert.ok(!(await tabs()).includes('#vazia-nova'));
      assert.ok((await tabs()).includes('#cheia-velha'), 'a tab with lines stays');

      // A resend of an order stored before is answered as one, even at the cap.
      const query = orderQuery('#reenviado');
      // The query is built once and sent unchanged both times, which is what makes the second send
      // a repeat and not a new order.
      const resend = () => sendOrder(srv, phone, query, [line(p1.id_produtos)]);
      assert.equal((await resend()).status, 200);
      const freed = await bo.page(`/backoffice/empresa/${COMPANY_A.id}/mesas`);
      const id = new RegExp(`id="mesa-(\\d+)"[^>]*data-testid="mesa-#reenviado"`).exec(freed)![1];
      // With its tab freed, a resend treated as new would have to open a tab again, and the cap
      // would refuse it. A 200 therefore shows that it was recognised.
      await bo.post(`/backoffice/empresa/${COMPANY_A.id}/mesa/${id}/liberar`, { confirmado: '1' });
      const statuses: number[] = [];
      // #cheia-velha still counts against this phone, so at most TABS_PER_PHONE - 1 of these fit
      // and the last one is refused.
      for (let i = 0; i < TABS_PER_PHONE; i++) {
        statuses.push((await send(`#mais-${i}`, phone, [line(p1.id_produtos)])).status);
      }
      assert.equal(statuses.at(-1), 409, 'the phone is at its cap');
      const again = await resend();
      assert.equal(again.status, 200);
      assert.equal((again.body as { duplicado: boolean }).duplicado, true);
    });
  });

  describe(`names in the back office (${storage})`, () => {
    let srv: TestServer;
    let bo: BackofficeClient;
    before(async () => {
      srv = await startTestServer({ storage });
      bo = await backofficeClient(srv);
      await bo.page();
    });
    after(() => srv.stop());

    const addWaiter = async (loguin: string, nome: string) =>
      posted(
        await bo.post(`/backoffice/empresa/${COMPANY_A.id}/garcons`, {
          loguin,
          nome,
          senha: 'senha1234',
        }),
      );

    it('refuses names that show nothing, saying why', async () => {
      const invisible: [string, string][] = [
        ['\u3164', 'Hangul filler'],
        ['\u2800\u2800', 'blank Braille cells'],
        ['\u0301\u0308', 'combining marks alone'],
        ['Ana\u3164', 'a filler after a name'],
        ['\u2003', 'an em space'],
      ];
      for (const [nome, what] of invisible) {
        // The index gives each attempt a login of its own, invisivel0 to invisivel4, so that a
        // refusal cannot come from a repeated login.
        const r = await addWaiter(`invisivel${invisible.findIndex(([n]) => n === nome)}`, nome);
        assert.equal(r.status, 400, what);
        assert.match(r.text, /Nome do garçom (inválido: use letras ou números visíveis|em branco)/);
      }
      assert.equal((await addWaiter('acento', 'Jos\u00e9')).status, 303);
      const table = await srv.api('Velmora/MesaDetalhes', {
        token: await srv.enrol(),
        query: { mesa: '\u3164' },
      });
      assert.equal(table.status, 400);
      const html = await bo.page(`/backoffice/empresa/${COMPANY_A.id}`);
      assert.ok(!html.includes('\u3164') && !html.includes('\u2800'));
    });

    it('refuses a login that differs from another only in capitals', async () => {
      // Only the first letter is raised, as ana would become Ana, so the two logins differ in case
      // alone.
      const twin = await addWaiter(
        WAITER_A.loguin.replace(/^./, (c) => c.toUpperCase()),
        'Outro',
      );
      assert.equal(twin.status, 400);
      assert.match(twin.text, new RegExp(`Já existe o login ${WAITER_A.loguin}, que só difere`));
      const same = await addWaiter(WAITER_A.loguin, 'Outro');
      assert.equal(same.status, 400);
      assert.match(same.text, /Já existe o garçom com o login/);
    });
  });
}

describe('back office sessions and form tokens', () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sessions-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Both tests start their services on the one folder, so a service finds there what an earlier
  // one stored, whatever key it is given.
  const start = (adminKey: string) =>
    inProcessServer({ dataDir, quiet: true, seed: false, adminKey });

  it('ends the sessions of an old key once the key changes', async () => {
    const first = await start('chave-antiga-0123456789');
    let cookie: string;
    try {
      // The cookie is set on the redirect itself; following it would return the next page's
      // headers instead.
      const granted = await first.fetch(first.backofficeLink, { redirect: 'manual' });
      cookie = granted.headers
        .getSetCookie()
        .find((c) => c.startsWith('velmora_sessao='))!
        .split(';')[0];
      // The cookie has to work before the restart, or the 403 below could not be put down to the
      // new key.
      const inside = await first.fetch(`${first.url}/backoffice`, { headers: { cookie } });
      assert.equal(inside.status, 200);
    } finally {
      await first.close();
    }
    const second = await start('chave-nova-9876543210xx');
    try {
      const refused = await second.fetch(`${second.url}/backoffice`, { headers: { cookie } });
      assert.equal(refused.status, 403);
    } finally {
      await second.close();
    }
  });

  it("renews the form secret at sign-in and sign-out, and refuses another session's token", async () => {
    const srv = await start('chave-dos-formularios-01');
    try {
      const bo = await backofficeClient(srv);
      await bo.page();
      const other = await backofficeClient(srv);
      const html = await other.page();
      // request() sends the fields as given, so the post below carries the session of `bo`
      // together with a token that was issued to `other`.
      const otherToken = /name="_csrf" value="([^"]+)"/.exec(html)![1];
      const stolen = await bo.request('/backoffice/empresas', {
        nome: 'Roubado',
        txgarcom: '0',
        couvert: '0',
        _csrf: otherToken,
      });
      assert.equal(stolen.status, 403, "one session's form token is no good in another");

      const again = await bo.request(srv.backofficeLink);
      assert.ok(
        again.headers.getSetCookie().some((c) => /^_csrf=;/.test(c)),
        'sign-in drops the old form secret',
      );
      await bo.page();
      const out = await bo.post('/backoffice/sair', {});
      assert.equal(out.status, 303);
      assert.ok(out.headers.getSetCookie().some((c) => /^_csrf=;/.test(c)));
    } finally {
      await srv.close();
    }
  });
});

describe('data folder', () => {
  it("keeps the folder and its files to the service's user, even when they were wider", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rights-'));
    try {
      fs.chmodSync(dataDir, 0o755);
      fs.writeFileSync(path.join(dataDir, 'server.db'), '', { mode: 0o644 });
      // The mode given to writeFileSync is reduced by the process's umask; chmod sets 0644
      // whatever the umask is.
      fs.chmodSync(path.join(dataDir, 'server.db'), 0o644);
      const srv = await inProcessServer({ dataDir, quiet: true });
      try {
        // The mask keeps the nine permission bits and drops the file type: 0o40700 & 0o777 is
        // 0o700.
        assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
        const files = fs.readdirSync(dataDir);
        // The write-ahead file is there while the service has the database open, so the checks run
        // before close() and cover a file the service made itself.
        assert.ok(files.includes('server.db-wal'), files.join());
        for (const f of files) {
          assert.equal(fs.statSync(path.join(dataDir, f)).mode & 0o777, 0o600, f);
        }
      } finally {
        await srv.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
