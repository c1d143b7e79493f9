/*
 * Drives the service's fault rules over HTTP: a test posts a rule to the test routes, calls the
 * phones' API and compares the answer, or the request counters, with what the rule promises. The
 * first group shares one listening service and one phone token, and a rule without `count`
 * outlives the call it hits, so these tests clear what they add. The hang and hold groups start
 * services of their own, since one is stopped mid-request and both wait for a counter to reach
 * exactly 1. The last group starts a service with test mode off and expects the test routes to be
 * absent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

describe('fault injection', () => {
  let srv: TestServer;
  let token: string;

  before(async () => {
    // A dropped request is a closed connection: this service listens.
    srv = await startTestServer({ listen: true });
    token = await srv.enrol();
  });
  after(() => srv.stop());

  // `srv.test` throws on an answer outside 2xx, so a rule the service refuses fails the test here,
  // not at a later assertion.
  const addFault = (rule: Record<string, unknown>) =>
    srv.test('/__test/faults', { method: 'POST', body: rule });
  const clearFaults = () => srv.test('/__test/faults', { method: 'DELETE' });
  const empresa = () => srv.api('Velmora/Empresa', { token });

  it('answers each mode as asked, then normally once the rules are cleared', async () => {
    // Each check gets the call's promise unawaited, because a dropped request shows itself as a
    // rejection and has no response to inspect.
    const cases: [
      Record<string, unknown>,
      (res: Promise<{ status: number; body: unknown }>) => Promise<void>,
    ][] = [
      [
        { mode: '500' },
        async (res) => {
          const { status, body } = await res;
          assert.equal(status, 500);
          assert.equal((body as { status?: unknown }).status, undefined);
        },
      ],
      [
        { mode: 'code', code: 423 },
        async (res) => {
          // `details` is blanked on both sides: its wording is free, while any other extra field
          // in the body still fails.
          assert.deepEqual(
            { ...((await res).body as object), details: undefined },
            { status: 423, details: undefined },
          );
        },
      ],
      [
        { mode: 'delay', delayMs: 30 },
        async (res) => {
          assert.deepEqual((await res).body, { nome: 'Restaurante Sabor da Terra' });
        },
      ],
      [{ mode: 'drop' }, (res) => assert.rejects(res)],
    ];
    for (const [rule, check] of cases) {
      await addFault({ op: 'Velmora/Empresa', ...rule });
      await check(empresa());
      // The first matching rule wins, so the "500" rule, left in place, would answer every later
      // case too.
      await clearFaults();
    }
    assert.equal((await empresa()).status, 200);
  });

  it('counts rules down, matches operations by name or "*", and honours rates', async () => {
    const counts = async () =>
      ((await srv.test('/__test/stats')) as { requests: Record<string, number> }).requests;
    const before = await counts();
    // The lower-case name still matches, and `count: 2` covers the first and third calls below.
    // The "*" rule with rate 0 never hits, as a draw from 0 up is never below 0, so the call
    // between them gets 200.
    await addFault({ op: 'velmora/empresa', mode: 'code', code: 403, count: 2 });
    await addFault({ op: '*', mode: 'code', code: 401, rate: 0 });
    assert.equal((await empresa()).status, 403);
    assert.equal((await srv.api('Velmora/Usuarios', { token })).status, 200);
    assert.equal((await empresa()).status, 403);
    assert.equal((await empresa()).status, 200);

    await addFault({ op: '*', mode: 'code', code: 503, rate: 1 });
    assert.equal((await srv.api('Velmora/Categorias', { token })).status, 503);
    assert.equal((await empresa()).status, 503);
    await clearFaults();

    const now = await counts();
    // Faulted calls count as well: 403, 403, 200 and 503 make 4. The first test has already called
    // this operation, whereas `Velmora/Categorias` may have no entry yet and needs the fallback.
    assert.equal(now['Velmora/Empresa'] - before['Velmora/Empresa'], 4);
    assert.equal(now['Velmora/Categorias'] - (before['Velmora/Categorias'] ?? 0), 1);
  });

  it('refuses malformed rules', async () => {
    // In turn: an unknown mode, "code" without its status, no `op`, and a rate above 1. The schema
    // leaves `code` optional, so the second refusal needs a check beyond it.
    for (const rule of [
      { op: '*', mode: 'explode' },
      { op: '*', mode: 'code' },
      { mode: 'drop' },
      { op: '*', mode: 'drop', rate: 2 },
    ]) {
      const res = await fetch(new URL('/__test/faults', srv.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
      assert.equal(res.status, 400, JSON.stringify(rule));
    }
  });
});

describe('a hanging request', () => {
  it('never gets an answer and does not keep the service from closing', async () => {
    const srv = await startTestServer({ listen: true });
    const token = await srv.enrol();
    await srv.test('/__test/faults', {
      method: 'POST',
      body: { op: 'VElmora/Mesas', mode: 'hang' },
    });
    const pending = srv.api('VElmora/Mesas', { token });
    // Both outcomes are handled before the service stops, so the broken connection becomes a value
    // to compare, not an unhandled rejection.
    const settled = pending.then(
      () => 'answered',
      () => 'failed',
    );
    // The request is in once the statistics count it.
    for (;;) {
      const stats = (await srv.test('/__test/stats')) as { requests: Record<string, number> };
      if (stats.requests['VElmora/Mesas'] === 1) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await srv.stop();
    assert.equal(await settled, 'failed');
  });
});

describe('a held request', () => {
  it('is answered as usual, but only once the test releases it', async () => {
    const srv = await startTestServer();
    try {
      const token = await srv.enrol();
      await srv.test('/__test/faults', {
        method: 'POST',
        body: { op: 'Velmora/MesaDetalhes', mode: 'hold', count: 1 },
      });
      let answered = false;
      const pending = srv.api('Velmora/MesaDetalhes', { token, query: { mesa: '3' } }).then((r) => {
        answered = true;
        return r;
      });
      for (;;) {
        const stats = (await srv.test('/__test/stats')) as { requests: Record<string, number> };
        if (stats.requests['Velmora/MesaDetalhes'] === 1) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // The counter proves only that the request arrived; this pause gives one that was not held
      // time to answer, which the next assertion would catch.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(answered, false);
      assert.deepEqual(await srv.test('/__test/release', { method: 'POST' }), {
        ok: true,
        released: 1,
      });
      const res = await pending;
      assert.equal(res.status, 200);
      assert.ok(Array.isArray((res.body as { itenslist: unknown }).itenslist));
    } finally {
      await srv.stop();
    }
  });
});

describe('without test mode', () => {
  it('has no test routes', async () => {
    const srv = await startTestServer({ testMode: false, seed: false });
    try {
      for (const [method, p] of [
        ['POST', '/__test/faults'],
        ['GET', '/__test/orders'],
        ['GET', '/__test/stats'],
      ]) {
        // Plain `fetch`, because `srv.test` would throw on the 404. The posted rule is well
        // formed, so a refusal of its content cannot be what answers.
        const res = await srv.fetch(new URL(p, srv.url), {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify({ op: '*', mode: 'drop' }) : undefined,
        });
        assert.equal(res.status, 404, p);
      }
    } finally {
      await srv.stop();
    }
  });
});
