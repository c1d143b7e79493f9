/*
 * Checks who gets into the service and what it gives away. Phones trade an enrolment code for a
 * token, which works until it is revoked; the back office trades the key from the data folder for
 * a session cookie. The tests follow both paths, try them with wrong or altered values, and count
 * how many guesses are answered before a 429. The rest looks at what is left behind: the database
 * files, the request log and the key file. Suites that trust a proxy at the local address use
 * forwarded headers to pose as other clients or as https.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { COMPANY_A, COMPANY_B, PRODUCTS_A, WAITER_A, WAITERS_A, WAITERS_B } from './seed';
import { startServer } from './app';
import {
  backofficeClient,
  line,
  orderQuery,
  startTestServer,
  type TestServer,
  STORAGES,
} from './testing/helpers';

function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // http.get sends the Host header it is given and follows no redirect, so a 303 and its cookies
  // can be inspected. The promise settles for any status and rejects only when the request itself
  // fails.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('stored secrets', () => {
  it('keeps passwords and access tokens out of the database file', async () => {
    const srv = await startTestServer();
    const token = await srv.enrol();
    const login = await srv.api('Velmora/Login', {
      method: 'POST',
      token,
      query: { login: WAITER_A.loguin, senha: WAITER_A.senha },
    });
    assert.equal(login.status, 200);
    // The service is closed but its folder is kept, since the files are read next; the test then
    // removes the folder itself.
    await srv.close();

    const bytes = Buffer.concat(
      fs.readdirSync(srv.dataDir).map((f) => fs.readFileSync(path.join(srv.dataDir, f))),
    );
    fs.rmSync(srv.dataDir, { recursive: true, force: true });
    // Finding a waiter's name proves that the scan reaches the stored rows. Without it, the
    // absences checked below would also hold for an empty folder.
    assert.ok(bytes.includes(WAITER_A.nome), 'the scan sees the stored rows');
    assert.ok(bytes.includes(createHash('sha256').update(token).digest('hex')));
    for (const w of [...WAITERS_A, ...WAITERS_B]) assert.ok(!bytes.includes(w.senha), w.loguin);
    assert.ok(!bytes.includes(token));
  });
});

for (const storage of STORAGES) {
  describe(`enrolment and revocation (${storage})`, () => {
    let srv: TestServer;
    before(async () => {
      srv = await startTestServer({ storage });
    });
    after(() => srv.stop());

    const empresa = async (token: string) => (await srv.api('Velmora/Empresa', { token })).status;

    it('refuses unknown enrolment codes with 404 and malformed devices with 400', async () => {
      // One thing is wrong in each case: an unknown code with a well-formed device gives 404,
      // while a known code with a malformed or absent device gives 400.
      const cases: [Record<string, string>, number][] = [
        [{ token: 'VLM-0000-NOPE', device: randomUUID() }, 404],
        [{ token: COMPANY_A.enrolmentCode, device: 'phone-1' }, 400],
        [{ token: COMPANY_A.enrolmentCode }, 400],
      ];
      for (const [headers, code] of cases) {
        const res = await srv.fetch(new URL('Autenticacao/Token', srv.apiBaseUrl), {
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
      // Two reads show that the token worked beforehand, without sending the order or the closing,
      // which would change what is stored.
      for (const [method, op, query] of ops.slice(0, 2)) {
        assert.equal((await srv.api(op, { method, token: phone, query })).status, 200, op);
      }

      await srv.test('/__test/revoke', { method: 'POST', body: { companyId: COMPANY_A.id } });

      // The requests carry the same queries and bodies a working phone would send, so the 403
      // comes from the revoked token and not from malformed input.
      for (const [method, op, query, body] of ops) {
        const res = await srv.api(op, { method, token: phone, query: { ...query }, body });
        assert.equal(res.status, 403, op);
        assert.equal((res.body as { status: number }).status, 403, op);
      }
      assert.equal(await empresa(other), 200);
      // Revoking ends the tokens already issued but leaves the company's enrolment code usable, so
      // phones can be enrolled afresh.
      assert.equal(await empresa(await srv.enrol()), 200, 'a new enrolment works again');
    });

    it('revokes a single phone from the back office, only with the form token', async () => {
      const device = randomUUID();
      const phone = await srv.enrol(COMPANY_A.enrolmentCode, device);
      const other = await srv.enrol();
      const bo = await backofficeClient(srv);
      const page = `/backoffice/empresa/${COMPANY_A.id}`;
      assert.ok((await bo.page(`${page}/celulares`)).includes(device));

      const form = { device, confirmado: '1' };
      // request() adds no form token, unlike post(). The form is already confirmed, so the missing
      // token is the only thing that can stop it.
      assert.equal((await bo.request(`${page}/revogar`, form)).status, 403, 'no form token');
      assert.equal(await empresa(phone), 200);

      // Asked first: nothing is revoked until the owner confirms.
      const asked = await bo.post(`${page}/revogar`, { device });
      assert.equal(asked.status, 200);
      assert.match(await asked.text(), /deixa de funcionar/);
      assert.equal(await empresa(phone), 200);

      assert.equal((await bo.post(`${page}/revogar`, form)).status, 303);
      assert.equal(await empresa(phone), 403);
      assert.equal(await empresa(other), 200);
    });
  });
}

for (const storage of STORAGES) {
  describe(`back office access (${storage})`, () => {
    let srv: TestServer;
    before(async () => {
      // Who may come in, by the connection's address, its Host and a proxy's word: on a socket.
      srv = await startTestServer({
        seed: false,
        trustProxy: ['127.0.0.1'],
        storage,
        listen: true,
      });
    });
    after(() => srv.stop());

    // A function, because srv is assigned in the before hook and is still undefined while the
    // suite is being declared.
    const url = () => new URL('/backoffice', srv.url).toString();

    it('opens to no one without a session, whatever the address and Host say', async () => {
      for (const host of [undefined, 'localhost', '127.0.0.1', 'velmora.example']) {
        const res = await rawGet(url(), host ? { host } : {});
        assert.equal(res.status, 403, String(host));
      }
      const wrong = await rawGet(`${srv.url}/backoffice/entrar?key=errada`, {});
      assert.equal(wrong.status, 403);
      assert.equal(wrong.headers['set-cookie'], undefined);
      assert.match(wrong.body, /Chave de acesso incorreta/);
      assert.doesNotMatch((await rawGet(url(), {})).body, /incorreta/, 'no key given, no blame');
    });

    it('keeps the key in the data folder for its owner only, and the same across starts', async () => {
      const file = path.join(srv.dataDir, 'admin.key');
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const key = fs.readFileSync(file, 'utf8').trim();
      assert.ok(key.length >= 16);
      assert.ok(srv.backofficeLink.endsWith(`key=${encodeURIComponent(key)}`));

      // A second service starts on the same folder while the first is still running, and must read
      // the existing key instead of writing a new one.
      const again = await startServer({ port: 0, dataDir: srv.dataDir, seed: false, quiet: true });
      try {
        assert.equal(again.backofficeLink.split('key=')[1], encodeURIComponent(key));
      } finally {
        await again.close();
      }
    });

    it('swaps the key for a random session cookie, Secure behind https', async () => {
      // The connection comes from the trusted local address, so the forwarded header alone decides
      // whether the cookie is marked Secure.
      const cases: [Record<string, string>, boolean][] = [
        [{}, false],
        [{ 'x-forwarded-proto': 'https' }, true],
      ];
      const key = srv.backofficeLink.split('key=')[1];
      for (const [headers, secure] of cases) {
        const granted = await rawGet(`${srv.url}/backoffice/entrar?key=${key}`, headers);
        assert.equal(granted.status, 303);
        assert.equal(granted.headers.location, '/backoffice');
        const cookie = granted.headers['set-cookie']!.find((c) => c.startsWith('velmora_sessao='))!;
        // The key taken from the link is URL-encoded, so the cookie is searched for both
        // spellings; they differ when the key holds characters that need escaping.
        assert.ok(!cookie.includes(key) && !cookie.includes(decodeURIComponent(key)));
        assert.match(cookie, /HttpOnly/);
        assert.match(cookie, /SameSite=Strict/);
        assert.equal(/;\s*Secure/i.test(cookie), secure, JSON.stringify(headers));
        const session = cookie.split(';')[0];
        assert.equal(
          (await rawGet(url(), { cookie: session, host: 'velmora.example' })).status,
          200,
        );
        // One added character is enough to make the session unknown.
        assert.equal((await rawGet(url(), { cookie: `${session}x` })).status, 403);
      }
    });

    it('believes X-Forwarded-Proto only from a trusted proxy', async () => {
      // This server gets no trustProxy, so the header that made the cookie Secure in the test
      // above must have no effect here.
      const plain = await startTestServer({ seed: false, storage, listen: true });
      try {
        const key = plain.backofficeLink.split('key=')[1];
        const granted = await rawGet(`${plain.url}/backoffice/entrar?key=${key}`, {
          'x-forwarded-proto': 'https',
        });
        assert.ok(!/;\s*Secure/i.test(String(granted.headers['set-cookie'])));
      } finally {
        await plain.stop();
      }
    });
  });
}

for (const storage of STORAGES) {
  describe(`limits on guessing (${storage})`, () => {
    let srv: TestServer;
    before(async () => {
      // Trusting the local address lets a test pose as any client through X-Forwarded-For. The
      // limits are counted per address, so the tests use different ones and do not use up each
      // other's attempts.
      srv = await startTestServer({ trustProxy: ['127.0.0.1'], storage });
    });
    after(() => srv.stop());

    const from = (address: string) => ({ 'x-forwarded-for': address });
    const signIn = async (
      token: string,
      senha: string,
      address: string,
      login = WAITER_A.loguin,
    ) => {
      const url = new URL('Velmora/Login', srv.apiBaseUrl);
      url.search = new URLSearchParams({ login, senha }).toString();
      const res = await srv.fetch(url, { method: 'POST', headers: { token, ...from(address) } });
      return { status: res.status, body: (await res.json()) as { status: number } };
    };

    it('refuses sign-ins from a guessing address, not the waiter on his own phone', async () => {
      const token = await srv.enrol();
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++)
        statuses.push((await signIn(token, `chute${i}`, '203.0.113.9')).status);
      // Five wrong passwords are answered 401, and from the seventh attempt on the answer is 429.
      // The sixth is left unchecked, so the block may begin at either.
      assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
      assert.ok(
        statuses.slice(6).every((s) => s === 429),
        String(statuses),
      );
      const refused = await signIn(token, WAITER_A.senha, '203.0.113.9');
      assert.deepEqual(refused.body.status, 429, 'even the right password, while blocked');

      // Same waiter, but another phone and address: eight wrong guesses elsewhere are not enough
      // to lock him out.
      const genuine = await signIn(await srv.enrol(), WAITER_A.senha, '198.51.100.20');
      assert.equal(genuine.status, 200);
    });

    it('holds a waiter guessed at from many addresses back, except on his own phone', async () => {
      const ana = WAITERS_A[1];
      const own = await srv.enrol();
      // A successful sign-in comes first because it is what ties this phone to the waiter; the
      // exception checked at the end rests on it.
      assert.equal((await signIn(own, ana.senha, '198.51.100.30', ana.loguin)).status, 200);
      // Many phones at many addresses, each under its own limits.
      for (let i = 0; i < 21; i++) {
        // A new phone and a new address for each of the 21 guesses, ending in 100 to 120, keep
        // those two counters at one. Only the count for the waiter grows.
        await signIn(await srv.enrol(), `chute${i}`, `203.0.113.${100 + i}`, ana.loguin);
      }
      const stranger = await srv.enrol();
      // The password is right and both phone and address are unused, so the 429 can only come from
      // the waiter's own limit.
      const refused = await signIn(stranger, ana.senha, '198.51.100.31', ana.loguin);
      assert.equal(refused.status, 429);
      assert.equal((await signIn(own, ana.senha, '198.51.100.30', ana.loguin)).status, 200);
    });

    it('slows down wrong enrolment codes per address', async () => {
      const enrol = (address: string) =>
        srv.fetch(new URL('Autenticacao/Token', srv.apiBaseUrl), {
          method: 'POST',
          headers: { token: 'VLM-chute', device: randomUUID(), ...from(address) },
        });
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) statuses.push((await enrol('203.0.113.50')).status);
      // Eleven wrong codes are still answered 404; the twelfth is the first to get 429.
      assert.deepEqual(statuses, [...Array(11).fill(404), 429]);
      const last = await enrol('203.0.113.50');
      assert.equal(((await last.json()) as { status: number }).status, 429);
      // A missing header would become Number(null), which is 0, so this also checks that the
      // header is sent.
      assert.ok(Number(last.headers.get('retry-after')) >= 1);
      assert.equal((await enrol('203.0.113.51')).status, 404, 'other addresses go on');
    });

    it('limits back office key checks per address', async () => {
      const check = (address: string) =>
        srv.fetch(`${srv.url}/backoffice/entrar?key=chute`, { headers: from(address) });
      // Ten wrong keys are answered 403 and the eleventh 429, while a second address still gets
      // its 403.
      for (let i = 0; i < 10; i++) assert.equal((await check('203.0.113.70')).status, 403);
      assert.equal((await check('203.0.113.70')).status, 429);
      assert.equal((await check('203.0.113.71')).status, 403);
    });
  });
}

describe('request log', () => {
  it('names method and path, never a token, password, key, enrolment code or query', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        // The stream hands over the next chunk only after done() is called; without it, logging
        // would stall after the first line.
        done();
      },
    });
    const srv = await startTestServer({ quiet: false, logStream });
    try {
      const token = await srv.enrol();
      await srv.api('Velmora/Login', {
        method: 'POST',
        token,
        query: { login: WAITER_A.loguin, senha: WAITER_A.senha },
      });
      await srv.api('Velmora/Login', { method: 'POST', token, query: { login: 'x', senha: 'y' } });
      await srv.fetch(srv.backofficeLink, {
        headers: { cookie: 'velmora_sessao=segredo-do-cookie' },
        redirect: 'manual',
      });
    } finally {
      // The server is stopped before the lines are read, so that requests still being logged are
      // included.
      await srv.stop();
    }
    const log = lines.join('');
    // A known path must appear first, or an empty log would pass the checks for absence.
    assert.match(log, /"url":"\/api\/Velmora\/Login"/);
    const key = decodeURIComponent(srv.backofficeLink.split('key=')[1]);
    // The question mark stands for query strings as a whole: the logins and the back office link
    // were sent with one, and none may reach the log.
    for (const secret of [WAITER_A.senha, COMPANY_A.enrolmentCode, key, 'segredo-do-cookie', '?']) {
      assert.ok(!log.includes(secret), secret);
    }
  });
});

describe('the back office key file', () => {
  it('gives processes that start together on a new folder one whole key', async () => {
    const load = (dir: string) =>
      new Promise<{ code: number | null; key: string; stderr: string }>((resolve) => {
        // Each load runs in a process of its own, so the calls compete through the file system and
        // not within one event loop. With -e there is no script path, so the folder arrives as
        // process.argv[1]; JSON.stringify turns the module's path into a valid string literal.
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            '-e',
            `process.stdout.write(require(${JSON.stringify(path.join(__dirname, 'adminKey.ts'))}).loadAdminKey(process.argv[1]))`,
            dir,
          ],
          { stdio: ['ignore', 'pipe', 'pipe'] },
        );
        let key = '';
        let stderr = '';
        child.stdout.on('data', (c: Buffer) => (key += c.toString()));
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        child.on('exit', (code) => resolve({ code, key, stderr }));
      });
    // Whether the processes collide depends on timing, so the race is run three times, each on a
    // new folder without a key.
    for (let round = 0; round < 3; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chave-'));
      try {
        const started = await Promise.all(Array.from({ length: 8 }, () => load(dir)));
        for (const s of started) assert.equal(s.code, 0, s.stderr);
        assert.equal(new Set(started.map((s) => s.key)).size, 1, 'one key for all');
        assert.ok(started[0].key.length >= 16);
        // Any temporary file a process used to write the key must be gone, including those of the
        // processes whose key was not kept.
        assert.deepEqual(fs.readdirSync(dir), ['admin.key'], 'nothing left beside the key');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
