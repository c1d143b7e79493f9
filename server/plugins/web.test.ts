/*
 * Starts servers and checks the status, headers and bodies they answer with. The first suite
 * builds a throwaway web root whose files hold distinct text, so a body tells which file went out;
 * its tests share one server and only read from it. The HSTS and photo link tests need other
 * settings, so each starts its own server and stops it in a finally block, even when an assertion
 * fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../testing/helpers';

/**
 * The 32 hex digits between the dash and the extension satisfy HASHED_NAME, which asks for at
 * least 20. The leading slash suits both uses: path.join places it under the web root, and new URL
 * reads it as a path on the server.
 */
const CHUNK = '/_expo/index-0123456789abcdef0123456789abcdef.js';

describe('web build and cross-origin calls', () => {
  let srv: TestServer;
  let webRoot: string;
  let outside: string;

  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"app"}');
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(
      path.join(webRoot, 'assets', 'sqlite.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d]),
    );
    // The copies say which one went out.
    fs.mkdirSync(path.join(webRoot, '_expo'));
    const chunk = path.join(webRoot, CHUNK);
    fs.writeFileSync(chunk, 'original();');
    fs.writeFileSync(`${chunk}.br`, zlib.brotliCompressSync('brotli();'));
    fs.writeFileSync(`${chunk}.gz`, zlib.gzipSync('gzip();'));
    // The dotfile and the outside file carry the same marker word, so one text search covers both.
    // `.git/config` has no marker; for that one the status check alone decides.
    fs.writeFileSync(path.join(webRoot, '.env'), 'SEGREDO=1');
    fs.mkdirSync(path.join(webRoot, '.git'));
    fs.writeFileSync(path.join(webRoot, '.git', 'config'), '[core]');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SEGREDO=2');
    // One link to a file and one to a directory: the real path of either lands outside the root,
    // although the requested path looks as if it were inside.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'assets', 'link.txt'));
    fs.symlinkSync(outside, path.join(webRoot, 'fora'));
    // Started last, since registerWeb throws when the root has no index.html.
    srv = await startTestServer({ seed: false, webRoot, listen: true });
  });
  after(async () => {
    await srv.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('serves no dotfile and nothing a link leads to outside the build', async () => {
    // `/%2eenv` is `/.env` with its dot percent-encoded; URL parsing leaves it that way, so the
    // server has to recognise the encoded form itself.
    for (const p of ['/.env', '/.git/config', '/%2eenv', '/assets/link.txt', '/fora/secret.txt']) {
      const res = await fetch(new URL(p, srv.url));
      const text = await res.text();
      assert.ok(!text.includes('SEGREDO'), p);
      // The status matters as much as the text: an unknown path may otherwise get index.html with
      // a 200, which holds no marker either.
      assert.equal(res.status, 404, p);
    }
  });

  it('serves the build, wasm with its type, and index.html for deep links only', async () => {
    const get = (p: string) => fetch(new URL(p, srv.url));
    const wasm = await get('/assets/sqlite.wasm');
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
    // Only "/" stands for a real file here. The other two match nothing in the build and get the
    // page as deep links, one of them with an encoded space.
    for (const p of ['/', '/Mesa/7', '/Pedidos%20Pendentes']) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), /<title>app<\/title>/, p);
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    }
    for (const [p, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      // Never kept by the browser's cache: a new build's worker is seen at the next start.
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.match(String(res.headers.get('content-type')), type, p);
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    }
    // A path under `/api` is reserved, so a miss there stays a JSON error and does not become the
    // app's page with a 200. The comparison also fixes the order of the two keys.
    const api = await get('/api/Velmora/Nada');
    assert.equal(api.status, 404);
    assert.deepEqual(Object.keys((await api.json()) as object), ['status', 'details']);
    assert.equal((await get('/__test/nada')).status, 404);
  });

  it("sends the build's Brotli or gzip copy to a browser that takes it, the file to others", async () => {
    // Each row holds the Accept-Encoding sent, the text expected and the Content-Encoding
    // expected. The first row lists gzip before br and still expects Brotli, so the order in the
    // header does not decide.
    for (const [accept, body, encoding] of [
      ['gzip, deflate, br', 'brotli();', 'br'],
      ['gzip', 'gzip();', 'gzip'],
      ['identity', 'original();', null],
    ] as const) {
      const res = await fetch(new URL(CHUNK, srv.url), { headers: { 'accept-encoding': accept } });
      assert.equal(res.status, 200, accept);
      // fetch has already decompressed the body but leaves the Content-Encoding header in place,
      // so both can be checked on one response.
      assert.equal(await res.text(), body, accept);
      assert.equal(res.headers.get('content-encoding'), encoding, accept);
      assert.match(String(res.headers.get('content-type')), /javascript/, accept);
      // Expected on the uncompressed reply too: without it a shared cache could hand one browser's
      // encoding to another that cannot read it.
      assert.equal(res.headers.get('vary'), 'Accept-Encoding', accept);
    }
  });

  it('lets browsers keep hashed files for good and asks again for the others', async () => {
    // Reads the body to its end so the connection is released, and checks nosniff for each path on
    // the way.
    const cacheOf = async (p: string) => {
      const res = await fetch(new URL(p, srv.url));
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      return res.headers.get('cache-control');
    };
    // 31536000 seconds is 365 days. CHUNK earns it by the hash in its name; the paths below have
    // none, so they must be revalidated.
    assert.equal(await cacheOf(CHUNK), 'public, max-age=31536000, immutable');
    for (const p of ['/', '/sw.js', '/manifest.webmanifest', '/assets/sqlite.wasm']) {
      assert.equal(await cacheOf(p), 'no-cache', p);
    }
  });

  it('gives the page, at its address and at deep links, a policy no other site may frame', async () => {
    // The first two addresses serve the index.html file itself, the third reaches it as a deep
    // link; both ways must set the same headers.
    for (const p of ['/', '/index.html', '/Mesa/7']) {
      const res = await fetch(new URL(p, srv.url));
      await res.text();
      const policy = String(res.headers.get('content-security-policy'));
      assert.match(policy, /frame-ancestors 'none'/, p);
      // The closing `(;|$)` ends the directive right after the two sources, so adding a third one
      // fails the test.
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, p);
      // The quotes are part of the pattern: 'wasm-unsafe-eval' does not match, because its opening
      // quote stands before "wasm". A star anywhere in the policy fails as well.
      assert.doesNotMatch(policy, /'unsafe-eval'|\*/, p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
    }
  });

  it('answers preflights for the token and device headers', async () => {
    const res = await fetch(new URL('/api/Autenticacao/Token', srv.url), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,device',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // The request lists the names without a space and the pattern wants one, so echoing the
    // request's own text back would not pass.
    assert.match(String(res.headers.get('access-control-allow-headers')), /token, device/);
  });
});

describe('HSTS', () => {
  // Asks for an unknown API path, so the header is expected on error replies too. Gives null when
  // the header is absent.
  const hsts = async (srv: TestServer, headers: Record<string, string>) => {
    const res = await fetch(new URL('/api/Velmora/Nada', srv.url), { headers });
    await res.text();
    return res.headers.get('strict-transport-security');
  };

  it('is sent when a trusted proxy says the request came over https, never over http', async () => {
    const srv = await startTestServer({ seed: false, trustProxy: ['127.0.0.1'], listen: true });
    try {
      assert.equal(await hsts(srv, { 'x-forwarded-proto': 'https' }), 'max-age=31536000');
      assert.equal(await hsts(srv, { 'x-forwarded-proto': 'http' }), null);
      // With no forwarded scheme the connection's own counts, and that is plain http.
      assert.equal(await hsts(srv, {}), null);
    } finally {
      await srv.stop();
    }
  });

  it('ignores a forwarded scheme from a client no proxy setting trusts', async () => {
    // Same client and same header as above; only the trustProxy setting is left out.
    const srv = await startTestServer({ seed: false, listen: true });
    try {
      assert.equal(await hsts(srv, { 'x-forwarded-proto': 'https' }), null);
    } finally {
      await srv.stop();
    }
  });
});

describe('product photo links', () => {
  it('are built from the configured public address, whatever the Host header says', async () => {
    // The address ends in a slash, while the pattern below allows a single one before `media`, so
    // joining the two must not double it.
    const srv = await startTestServer({ publicUrl: 'https://pedidos.example.com.br/' });
    try {
      const token = await srv.enrol();
      const res = await srv.fetch(new URL('Velmora/Produtos', srv.apiBaseUrl), {
        headers: { token, host: 'atacante.example' },
      });
      const { produtos } = (await res.json()) as { produtos: { imagem: string }[] };
      const photos = produtos.map((p) => p.imagem).filter(Boolean);
      // Products without a picture were filtered out above; an empty list would let the loop pass
      // without checking anything.
      assert.ok(photos.length > 0);
      for (const imagem of photos) {
        assert.match(imagem, /^https:\/\/pedidos\.example\.com\.br\/media\/[\w-]+\.png$/);
      }
    } finally {
      await srv.stop();
    }
  });
});
