/*
 * Drives a running server over HTTP to check what it writes to disk, which phones it accepts and
 * who may open the back office. The enrolment tests share one server, so each enrols the phones it
 * needs and is not upset by an earlier revocation. The others start their own, one to read the
 * data directory after closing, one to run with a key set.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { COMPANY_A, COMPANY_B, PRODUCTS_A, WAITER_A, WAITERS_A, WAITERS_B } from './seed';
import { line, orderQuery, startTestServer, type TestServer } from './test-helpers';

/**
 * Sends the caller's Host header as given and does not follow redirects, so a test can pose as
 * another host name and see a 303 itself.
 */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The body is not needed but must be drained: until it is read, 'end' does not fire and
        // the promise would never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('stored secrets', () => {
  it('keeps passwords and access tokens out of the database file', async () => {
    const srv = await startTestServer();
    const token = await srv.enrol();
    // Signing in makes the server handle a real password before the scan, so the files are
    // searched after use and not only after seeding.
    const login = await srv.api('Velmora/Login', {
      method: 'POST',
      token,
      query: { login: WAITER_A.loguin, senha: WAITER_A.senha },
    });
    assert.equal(login.status, 200);
    // Closed before reading, and with close instead of stop because the data directory is still
    // needed; the test removes it itself.
    await srv.close();

    // Joins every file in the directory, so data in a side file next to the database is searched
    // too. A subdirectory would make readFileSync throw.
    const bytes = Buffer.concat(
      fs.readdirSync(srv.dataDir).map((f) => fs.readFileSync(path.join(srv.dataDir, f))),
    );
    // Removed before the assertions, so a failing one leaves nothing behind.
    fs.rmSync(srv.dataDir, { recursive: true, force: true });
    assert.ok(bytes.includes(WAITER_A.nome), 'the scan sees the stored rows');
    // The token is stored as the hex of its SHA-256. Finding that, and the waiter's name, shows
    // the search works, which gives the absences below their meaning.
    assert.ok(bytes.includes(createHash('sha256').update(token).digest('hex')));
    for (const w of [...WAITERS_A, ...WAITERS_B]) assert.ok(!bytes.includes(w.senha), w.loguin);
    assert.ok(!bytes.includes(token));
  });
});

describe('enrolment and revocation', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.stop());

  // Reports whether a token still works: 200 while it is accepted, 403 once revoked.
  const empresa = async (token: string) => (await srv.api('Velmora/Empresa', { token })).status;

  it('refuses unknown enrolment codes with 404 and malformed devices with 400', async () => {
    // An unknown code with a well-formed device gives 404; a valid code with a device that is not
    // a UUID, or with none, gives 400.
    const cases: [Record<string, string>, number][] = [
      [{ token: 'VLM-0000-NOPE', device: randomUUID() }, 404],
      [{ token: COMPANY_A.enrolmentCode, device: 'phone-1' }, 400],
      [{ token: COMPANY_A.enrolmentCode }, 400],
    ];
    for (const [headers, code] of cases) {
      const res = await fetch(new URL('Autenticacao/Token', srv.apiBaseUrl), {
        method: 'POST',
        headers,
      });
      assert.equal(res.status, code);
      assert.equal(((await res.json()) as { status: number }).status, code);
    }
  });

  it('answers 403 on every operation once the company revokes its phones', async () => {
    const phone = await srv.enrol();
    const other = await srv.enrol(COMPANY_B.enrolmentCode);
    // Each entry is method, path, query and body, the last two optional.
    const ops: [string, string, Record<string, string>?, unknown?][] = [
      ['GET', 'Velmora/Empresa'],
      ['GET', 'Velmora/Usuarios'],
      ['POST', 'Velmora/Login', { login: WAITER_A.loguin, senha: WAITER_A.senha }],
      ['GET', 'VElmora/Mesas'],
      ['GET', 'Velmora/MesaDetalhes', { mesa: '3' }],
      ['GET', 'Velmora/Categorias'],
      ['GET', 'Velmora/Produtos'],
      [
        'POST',
        'Velmora/EnviaPedido',
        orderQuery('2'),
        { itens: [line(PRODUCTS_A[0].id_produtos)] },
      ],
      [
        'POST',
        'Velmora/FechamentoPedido',
        { mesa: '3', taxa_servico: '10', qtd_pessoas: '2', usuario: String(WAITER_A.id_usuario) },
      ],
    ];
    // Shows the token worked before the revocation. Only the first two entries run, both plain
    // reads, so no order is sent and no table closed beforehand.
    for (const [method, op, query] of ops.slice(0, 2)) {
      assert.equal((await srv.api(op, { method, token: phone, query })).status, 200, op);
    }

    await srv.test('/__test/revoke', { method: 'POST', body: { companyId: COMPANY_A.id } });

    for (const [method, op, query, body] of ops) {
      const res = await srv.api(op, { method, token: phone, query: { ...query }, body });
      assert.equal(res.status, 403, op);
      assert.equal((res.body as { status: number }).status, 403, op);
    }
    // The revocation is limited to one company, and to the phones enrolled so far: the next line
    // enrols again and gets in.
    assert.equal(await empresa(other), 200);
    assert.equal(await empresa(await srv.enrol()), 200, 'a new enrolment works again');
  });

  it('revokes a single phone from the back office', async () => {
    // Chosen here so that the test can look for the device in the page and name it in the form.
    const device = randomUUID();
    const phone = await srv.enrol(COMPANY_A.enrolmentCode, device);
    const other = await srv.enrol();
    const html = await (await fetch(new URL('/backoffice', srv.url))).text();
    // The form token has to come from the served page. The pattern expects name before value and
    // lowercase hex; without a match the assertion below stops the test.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(html)?.[1];
    assert.ok(csrf && html.includes(device));

    // Redirects are left unfollowed so that the 303 of an accepted form is seen, not the page it
    // points to.
    const post = (fields: Record<string, string>) =>
      fetch(new URL('/backoffice/revogar', srv.url), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    assert.equal((await post({ empresa: COMPANY_A.id, device })).status, 403, 'no form token');
    // The refused post must have changed nothing, so the phone still works until the same form is
    // sent with its token.
    assert.equal(await empresa(phone), 200);

    assert.equal((await post({ empresa: COMPANY_A.id, device, csrf })).status, 303);
    assert.equal(await empresa(phone), 403);
    assert.equal(await empresa(other), 200);
  });

  it('shows the back office only to loopback names without a key', async () => {
    const url = new URL('/backoffice', srv.url).toString();
    // Without an override the Host is the one in the server's own URL. The next request reaches
    // the same address under another name, so the name alone makes the difference.
    assert.equal((await rawGet(url, {})).status, 200);
    assert.equal((await rawGet(url, { host: 'velmora.example' })).status, 403);
  });
});

describe('back office key', () => {
  it('asks for the key and then remembers it in a cookie', async () => {
    const srv = await startTestServer({ seed: false, adminKey: 'chave-de-teste-123' });
    try {
      const url = new URL('/backoffice', srv.url).toString();
      assert.equal((await rawGet(url, {})).status, 403);
      assert.equal((await rawGet(`${url}?key=errada`, {})).status, 403);
      const granted = await rawGet(`${url}?key=chave-de-teste-123`, {});
      // The right key is answered with a redirect to the address without the query, so the key
      // does not stay in it.
      assert.equal(granted.status, 303);
      assert.equal(granted.headers.location, '/backoffice');
      // Keeps the name=value pair and drops attributes such as the path, which a Cookie header
      // does not carry.
      const cookie = String(granted.headers['set-cookie']?.[0]).split(';')[0];
      // The same foreign host name gets 403 when no key is configured; here the cookie is enough
      // to let it in.
      assert.equal((await rawGet(url, { cookie, host: 'velmora.example' })).status, 200);
    } finally {
      await srv.stop();
    }
  });
});
