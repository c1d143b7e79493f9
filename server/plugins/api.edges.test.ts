/*
 * Checks the answers a phone gets when a request goes wrong before or outside the normal
 * operations: no token, an unknown route, a missing photo, a malformed address, oversized headers.
 * Most cases share one test server and go through its `fetch`. The last one starts a listening
 * server of its own and writes bytes straight to a socket, because it needs requests that an
 * ordinary HTTP client would not send as written.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { COMPANY_A } from '../seed';
import { startTestServer, type TestServer } from '../testing/helpers';

/** Sends `text` on a raw socket and gives the whole answer. */
function rawRequest(url: string, text: string): Promise<string> {
  // The promise resolves when the socket closes, so the request must lead the server to close the
  // connection, either by asking for it or by being refused. After an error the promise is already
  // rejected, and the close that follows changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * The body starts four characters after the start of the blank line, "\r\n\r\n". This suits an
 * answer sent in one piece; chunked encoding would put size lines among the JSON and make the
 * parse fail.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('answers at the edges of the phones API', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.stop());

  // Several of these calls also lack the query or body their operation needs. Getting 403 for them
  // shows that the token is checked before the rest of the request is validated.
  it('answers a call without its token 403, as the phones expect', async () => {
    const ops: [string, string][] = [
      ['GET', 'Velmora/Empresa'],
      ['GET', 'Velmora/Usuarios'],
      ['POST', 'Velmora/Login?login=carlos&senha=x'],
      ['GET', 'VElmora/Mesas'],
      ['GET', 'Velmora/MesaDetalhes?mesa=1'],
      ['GET', 'Velmora/Categorias'],
      ['GET', 'Velmora/Produtos'],
      ['POST', 'Velmora/EnviaPedido'],
      ['POST', 'Velmora/FechamentoPedido'],
    ];
    for (const [method, op] of ops) {
      // A header left out and a header sent empty must be refused alike.
      for (const token of [undefined, '']) {
        const res = await srv.fetch(new URL(op, srv.apiBaseUrl), {
          method,
          headers: token === undefined ? {} : { token },
        });
        assert.equal(res.status, 403, `${op} with token ${JSON.stringify(token)}`);
        assert.deepEqual(await res.json(), {
          status: 403,
          details: 'dispositivo não autorizado para a empresa',
        });
      }
    }
  });

  // The three answers come from different paths: an enrolment call, a route that does not exist
  // and a call refused for want of a token. The headers must be on all of them, so they cannot
  // depend on a route handler having run.
  it('marks every API answer, enrolment first, as not to be stored or sniffed', async () => {
    const enrol = await srv.fetch(new URL('Autenticacao/Token', srv.apiBaseUrl), {
      method: 'POST',
      headers: { token: COMPANY_A.enrolmentCode, device: crypto.randomUUID() },
    });
    const unknown = await srv.fetch(new URL('Velmora/Nada', srv.apiBaseUrl));
    const refused = await srv.fetch(new URL('Velmora/Empresa', srv.apiBaseUrl));
    for (const res of [enrol, unknown, refused]) {
      assert.equal(res.headers.get('cache-control'), 'no-store', res.url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', res.url);
      await res.arrayBuffer();
    }
    assert.equal(unknown.status, 404);
  });

  // A cached 404 would go on hiding a photo that was added later under the same name. The second
  // name has an extension that is not an image's, and must get the same answer.
  it('keeps a missing photo out of caches', async () => {
    for (const file of ['nada.jpg', 'nao-e-foto.txt']) {
      const res = await srv.fetch(`${srv.url}/media/${file}`);
      assert.equal(res.status, 404);
      assert.equal(res.headers.get('cache-control'), 'no-store', file);
      assert.deepEqual(await res.json(), { status: 404, details: 'não encontrado' });
    }
  });

  it("answers a malformed address and oversized headers in the service's own shape", async () => {
    // Bytes as sent on a socket: Node's parser refuses oversized headers before the
    // service sees a request.
    const listening = await startTestServer({ listen: true });
    try {
      // "%zz" is not a valid percent escape, so the address cannot be decoded. `Connection: close`
      // makes the server end the socket, which `rawRequest` waits for.
      const badUrl = await rawRequest(
        listening.url,
        'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      assert.match(badUrl, /^HTTP\/1\.1 400/);
      assert.deepEqual(bodyOf(badUrl), { status: 400, details: 'endereço malformado' });

      // 20,000 letters exceed Node's default limit of 16 KiB for all headers together. This
      // request does not ask for the connection to be closed, so the refusal itself has to close
      // it or `rawRequest` would not resolve.
      const huge = await rawRequest(
        listening.url,
        `GET /api/Velmora/Empresa HTTP/1.1\r\nHost: x\r\nx-grande: ${'a'.repeat(20_000)}\r\n\r\n`,
      );
      assert.match(huge, /^HTTP\/1\.1 431/);
      assert.deepEqual(bodyOf(huge), { status: 431, details: 'cabeçalhos grandes demais' });
    } finally {
      // Stopping in `finally` closes the listening server even when an assertion fails, so it
      // cannot keep the test process alive.
      await listening.stop();
    }
  });
});
