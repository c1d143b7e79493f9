import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { writeCompressed, writePage } from './app-web';

describe('the web build as the service sends it', () => {
  let dist: string;
  const file = (p: string) => path.join(dist, p);

  before(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(file('_expo/js'), { recursive: true });
    fs.writeFileSync(
      file('index.html'),
      '<!DOCTYPE html>\n<html lang="en">\n<head></head><body><div id="root"></div></body></html>',
    );
    fs.writeFileSync(file('_expo/js/index-0123.js'), 'console.log("app");\n'.repeat(500));
    fs.writeFileSync(file('sqlite.wasm'), Buffer.alloc(20000, 7));
    fs.writeFileSync(file('foto.png'), Buffer.alloc(20000, 1));
    // Too small to gain anything from compression.
    fs.writeFileSync(file('a.json'), '{}');
    // A copy of a file that is gone since.
    fs.writeFileSync(file('antigo.js.br'), 'velho');
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('says the page is in Brazilian Portuguese and shows the app before its script', () => {
    writePage(dist);
    const html = fs.readFileSync(file('index.html'), 'utf8');
    assert.match(html, /<html lang="pt-BR">/);
    assert.match(html, /<div id="root"><div [^>]*>Velmora Garçom<\/div><\/div>/);
  });

  it('writes Brotli and gzip copies of text and wasm that give the file back, and nothing else', async () => {
    await writeCompressed(dist);
    for (const p of ['index.html', '_expo/js/index-0123.js', 'sqlite.wasm']) {
      const raw = fs.readFileSync(file(p));
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(file(`${p}.br`))), raw, p);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(file(`${p}.gz`))), raw, p);
    }
    for (const p of ['foto.png.br', 'foto.png.gz', 'a.json.br', 'a.json.gz', 'antigo.js.br']) {
      assert.equal(fs.existsSync(file(p)), false, p);
    }
  });

  it('makes the copies anew after a file changed', async () => {
    fs.writeFileSync(file('index.html'), '<html lang="pt-BR"><!-- nova -->'.repeat(50));
    await writeCompressed(dist);
    assert.deepEqual(
      zlib.brotliDecompressSync(fs.readFileSync(file('index.html.br'))),
      fs.readFileSync(file('index.html')),
    );
  });
});
