import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { COMPANY_B, WAITER_A, WAITERS_A, WAITERS_B } from './seed';
import { signInFrom, startTestServer, STORAGES, type TestServer } from './testing/helpers';

type Answer = Awaited<ReturnType<typeof signInFrom>>;

for (const storage of STORAGES) {
  describe(`sign-in under load and typos (${storage})`, () => {
    let srv: TestServer;
    before(async () => {
      srv = await startTestServer({ trustProxy: ['127.0.0.1'], storage });
    });
    after(() => srv.stop());

    const signIn = (token: string, login: string, senha: string, address: string) =>
      signInFrom(srv.apiBaseUrl, { token, login, senha, address }, srv.fetch);

    it('answers the waiter on his own phone while 64 guesses are in flight', async () => {
      const waiter = WAITERS_A[2];
      const own = await srv.enrol();
      assert.equal((await signIn(own, waiter.loguin, waiter.senha, '198.51.100.1')).status, 200);
      const guessers = await Promise.all(Array.from({ length: 16 }, () => srv.enrol()));
      // Half guess a real waiter's password from many phones, half made-up logins.
      const guesses = Array.from({ length: 64 }, (_, i) =>
        signIn(
          guessers[i % guessers.length],
          i % 2 === 0 ? WAITER_A.loguin : `fantasma${i}`,
          `chute${i}`,
          `203.0.${i >> 4}.${i & 15}`,
        ),
      );
      // The guesses were started above but not awaited, so this sign-in competes with them;
      // awaiting them first would leave no load to test.
      const genuine = await signIn(own, waiter.loguin, waiter.senha, '198.51.100.1');
      const answers = await Promise.all(guesses);
      assert.equal(genuine.status, 200);
      // Promise.all keeps the order of the guesses, so odd positions are still the made-up logins.
      const unknown = answers.filter((_, i) => i % 2 === 1).map((a) => a.status);
      assert.deepEqual(new Set(unknown), new Set([401]), 'made-up logins never wait for a check');
      // A guess may be turned away with 429 or 503, but then it must name a wait of at least one
      // second; a missing header converts to 0 or NaN and fails.
      for (const a of answers.filter((a) => a.status === 429 || a.status === 503)) {
        assert.ok(Number(a.retryAfter) >= 1, `${a.status} without Retry-After`);
      }
    });

    it('locks out no waiter of a restaurant whose phones share one address', async () => {
      const address = '198.51.100.50';
      const statuses: number[] = [];
      // Paused waiters are left out because each round must end in a successful sign-in.
      for (const w of WAITERS_B.filter((w) => !w.paused)) {
        const phone = await srv.enrol(COMPANY_B.enrolmentCode);
        for (let typo = 0; typo < 3; typo++) {
          statuses.push((await signIn(phone, w.loguin, `${w.senha}x${typo}`, address)).status);
        }
        statuses.push((await signIn(phone, w.loguin, w.senha, address)).status);
      }
      // Each waiter adds three typos and then the right password, so positions 0 to 2 expect 401,
      // position 3 expects 200, and so on.
      assert.deepEqual(
        statuses,
        Array.from({ length: statuses.length }, (_, i) => (i % 4 === 3 ? 200 : 401)),
      );
    });

    it('keeps a phone he signed in on before open to him, and says when to retry', async () => {
      const waiter = WAITERS_A[1];
      const own = await srv.enrol();
      const address = '198.51.100.60';
      assert.equal((await signIn(own, waiter.loguin, waiter.senha, address)).status, 200);
      // Someone at the same address guesses at him from phones of their own until held.
      let held: Answer | undefined;
      // Each guess comes from a newly enrolled phone, so a limit per phone alone would never trip;
      // the loop stops at the first 429 or after 30 tries.
      for (let i = 0; i < 30 && !held; i++) {
        const a = await signIn(await srv.enrol(), waiter.loguin, `chute${i}`, address);
        if (a.status === 429) held = a;
      }
      assert.ok(held, 'the guesses are held back');
      assert.ok(Number(held.retryAfter) >= 1);
      // Same waiter and same address as the held guesses: only the phone's earlier sign-in sets
      // this request apart.
      assert.equal((await signIn(own, waiter.loguin, waiter.senha, address)).status, 200);
    });
  });

  describe(`refusals that say when to come back (${storage})`, () => {
    let srv: TestServer;
    before(async () => {
      srv = await startTestServer({ trustProxy: ['127.0.0.1'], storage });
    });
    after(() => srv.stop());

    it('caps enrolments per address with Retry-After', async () => {
      const enrol = () =>
        srv.fetch(new URL('Autenticacao/Token', srv.apiBaseUrl), {
          method: 'POST',
          headers: {
            token: COMPANY_B.enrolmentCode,
            device: randomUUID(),
            'x-forwarded-for': '203.0.113.90',
          },
        });
      // Every call sends a new device id, so what adds up to the cap is the shared address; the
      // 101st call is the one refused.
      for (let i = 0; i < 100; i++) assert.equal((await enrol()).status, 200);
      const capped = await enrol();
      // The refusal is read from the status field of the JSON body, not from the HTTP status.
      assert.equal(((await capped.json()) as { status: number }).status, 429);
      assert.ok(Number(capped.headers.get('retry-after')) >= 1);
    });
  });

  describe(`back office sign-in limits (${storage})`, () => {
    let srv: TestServer;
    before(async () => {
      srv = await startTestServer({ trustProxy: ['127.0.0.1'], storage });
    });
    after(() => srv.stop());

    // Without a key this is a plain page view. Redirects are not followed, so the 303 given to a
    // right key stays visible.
    const visit = async (address: string, key?: string) => {
      const query = key === undefined ? '' : `?key=${encodeURIComponent(key)}`;
      const res = await srv.fetch(`${srv.url}/backoffice/entrar${query}`, {
        headers: { 'x-forwarded-for': address },
        redirect: 'manual',
      });
      await res.arrayBuffer();
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    };

    it('counts wrong keys only, never page views or the right key', async () => {
      const address = '203.0.113.80';
      // Decoded here because visit encodes the key again; otherwise escaped characters would be
      // encoded twice.
      const key = decodeURIComponent(srv.backofficeLink.split('key=')[1]);
      for (let i = 0; i < 30; i++) assert.equal((await visit(address)).status, 200);
      for (let i = 0; i < 20; i++) assert.equal((await visit(address, key)).status, 303);
      // The 50 requests before this must have used up nothing: ten wrong keys still get 403 and
      // only the eleventh gets 429.
      for (let i = 0; i < 10; i++) assert.equal((await visit(address, 'chute')).status, 403);
      const held = await visit(address, 'chute');
      assert.equal(held.status, 429);
      assert.ok(Number(held.retryAfter) >= 60);
    });

    it('opens for the right key from an address that wrong keys have blocked', async () => {
      const address = '203.0.113.81';
      const key = decodeURIComponent(srv.backofficeLink.split('key=')[1]);
      for (let i = 0; i < 10; i++) assert.equal((await visit(address, 'chute')).status, 403);
      assert.equal((await visit(address, 'chute')).status, 429);
      assert.equal((await visit(address, key)).status, 303, 'the right key opens');
      // A successful entry in between must not clear the count of wrong keys.
      assert.equal((await visit(address, 'chute')).status, 429, 'wrong keys stay held');
    });
  });
}

describe('slow clients', () => {
  let srv: TestServer;
  before(async () => {
    // Short limits keep the test quick, and the raw sockets below need a real port to connect to.
    srv = await startTestServer({ timeLimits: { headersMs: 300, requestMs: 600 }, listen: true });
  });
  after(() => srv.stop());

  /** Opens a socket, sends `text` and never finishes; resolves with what came back when it closes. */
  const holdHalfSent = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = new URL(srv.url);
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', reject);
      // The client never ends the connection, so this resolves once the server closes it; after an
      // error the promise is already rejected and this does nothing.
      socket.on('close', () => resolve(answer));
    });

  it('drops requests whose headers or body never finish', async () => {
    const answers = await Promise.all([
      holdHalfSent('GET /api/Velmora/Empresa HTTP/1.1\r\nHost: x\r\nto'),
      holdHalfSent(
        'POST /api/Velmora/EnviaPedido HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"itens":',
      ),
    ]);
    // The first request stops inside its headers, the second after 9 of 100 promised body bytes;
    // both must get a 408, as a silent close would leave an empty answer.
    for (const a of answers) assert.match(a, /^HTTP\/1\.1 408/);
    const res = await fetch(`${srv.url}/backoffice/entrar`);
    assert.equal(res.status, 200, 'and goes on answering');
  });
});
