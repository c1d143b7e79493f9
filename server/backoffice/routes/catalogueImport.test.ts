/*
 * Exercises the catalogue CSV import once for each entry of STORAGES. The first suite goes through
 * a running server: a file is uploaded for a preview, the `arquivo` value found in that page is
 * posted back to confirm it, and the outcome is read from the product API. Its cases share one
 * server and one catalogue, so their order matters: the photo case updates the product T811 that
 * the case before it imported. The second suite calls storage directly and makes chosen SQL
 * statements fail, to show that an import lands whole or changes nothing.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import iconv from 'iconv-lite';
import sharp from 'sharp';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../../seed';
import type { Driver, Queryable } from '../../storage/driver';
import { openStorage } from '../../storage/open';
import { Storage, type ProductRow } from '../../storage/storage';
import {
  backofficeClient,
  startTestServer,
  testPostgresDatabase,
  type BackofficeClient,
  type TestServer,
  STORAGES,
} from '../../testing/helpers';

const HEADER = 'categoria_codigo;categoria_nome;codigo;nome;preco;descricao';

/** A catalogue file of `count` products in category "90", codes from 900000 on. */
function bigCsv(count: number): string {
  const lines = [HEADER];
  // The closing semicolon is an empty description, which keeps each line at the header's six
  // columns. With 50,000 products the file is about 1.94 MB, with 110,000 about 4.3 MB, so the two
  // sizes used below fall on either side of the 2 MB limit.
  for (let i = 0; i < count; i++) lines.push(`90;Importados;${900000 + i};Item ${i};4,50;`);
  return lines.join('\r\n');
}

for (const storage of STORAGES) {
  describe(`catalogue CSV import (${storage})`, () => {
    let srv: TestServer;
    let bo: BackofficeClient;
    let token: string;
    const page = `/backoffice/empresa/${COMPANY_A.id}`;

    before(async () => {
      srv = await startTestServer({ storage });
      bo = await backofficeClient(srv);
      await bo.page(page);
      token = await srv.enrol();
    });
    after(() => srv.stop());

    /** Uploads a file for its preview: the answer's status and HTML. */
    const preview = async (bytes: Buffer) => {
      // The upload is a hand-built multipart form, so it needs the CSRF token that the import page
      // carries; each preview loads that page for its own.
      const csrf = /name="_csrf" value="([^"]+)"/.exec(await bo.page(`${page}/importar`))![1];
      const form = new FormData();
      form.set('_csrf', csrf);
      // The name and type say CSV whatever the bytes are, so the spreadsheet cases below have to
      // be recognised by their content.
      form.set('arquivo', new Blob([new Uint8Array(bytes)], { type: 'text/csv' }), 'cardapio.csv');
      const res = await bo.request(`${page}/importar`, form);
      return { status: res.status, html: await res.text() };
    };
    /** Previews then confirms: the notice the restaurant's page shows. */
    const importFile = async (bytes: Buffer) => {
      // A refused preview fails here, with the start of its page as the message, before the search
      // for `arquivo` could fail on a null match.
      const { status, html } = await preview(bytes);
      assert.equal(status, 200, html.slice(0, 500));
      const arquivo = /name="arquivo" value="([^"]+)"/.exec(html)![1];
      const res = await bo.post(`${page}/importar/confirmar`, { arquivo });
      assert.equal(res.status, 303, (await res.text()).slice(0, 500));
      // The notice travels in the redirect's query. The base URL lets a relative location be
      // parsed, and the result is null if there is no notice.
      return new URL(res.headers.get('location')!, srv.url).searchParams.get('aviso');
    };
    // Reads the catalogue through the API with the enrolled token, not from storage, so the
    // assertions see prices in the form the API sends, such as "4,50".
    const products = async () =>
      (
        (await srv.api('Velmora/Produtos', { token })).body as {
          produtos: (ProductRow & { prec_venda: string })[];
        }
      ).produtos;
    const product = async (codigo: string) => (await products()).find((p) => p.codigo === codigo);
    const rejectedLines = (html: string) =>
      [...html.matchAll(/<li>Linha (\d+): /g)].map((m) => Number(m[1]));

    it('reads UTF-8 with or without its mark and Windows-1252 alike', async () => {
      // The accented letters are the point: each takes one byte in Windows-1252 and two in UTF-8,
      // so decoding with the wrong one would spoil the name and the description.
      const text = `${HEADER}\r\n8;Sobremesas;T801;Pavê de chocolate;12,00;Côco e açúcar\r\n`;
      const cases: [string, Buffer, string][] = [
        ['UTF-8', Buffer.from(text, 'utf8'), 'UTF-8'],
        ['UTF-8 with BOM', Buffer.from(`\uFEFF${text}`, 'utf8'), 'UTF-8'],
        ['Windows-1252', iconv.encode(text, 'win1252'), 'Windows-1252'],
      ];
      for (const [name, bytes, encoding] of cases) {
        const { html } = await preview(bytes);
        assert.match(
          html,
          new RegExp(`Arquivo em ${encoding}, separado por ponto e vírgula`),
          name,
        );
        assert.match(html, /Pavê de chocolate/, name);
        // The same code is imported three times, so the first pass creates T801 and the next two
        // update it. The notice counts an update as an import too.
        assert.equal(await importFile(bytes), '1 produto importado.', name);
        const p = await product('T801');
        assert.equal(p?.nome, 'Pavê de chocolate', name);
        assert.equal(p?.descricao, 'Côco e açúcar', name);
      }
    });

    it('refuses a line whose column count is wrong, by its number, and writes nothing before the confirmation', async () => {
      const csv = [
        'categoria_codigo,categoria_nome,codigo,nome,preco,descricao',
        '8,Sobremesas,T811,Pudim,"4,50",De leite',
        '8,Sobremesas,T812,Mousse,4,50,De maracujá',
        '8,Sobremesas,T813,Sorvete,4,50',
        '8,Sobremesas,T814,Torta,7.5',
        `8,Sobremesas,${PRODUCTS_A[0].codigo},Outro pão,5,`,
      ].join('\n');
      const { status, html } = await preview(Buffer.from(csv));
      assert.equal(status, 200);
      assert.deepEqual(rejectedLines(html), [3, 4, 5, 6]);
      assert.match(html, /Linha 3: Tem 7 colunas e o cabeçalho tem 6/);
      // The page escapes the quotes, so the pattern looks for the entity and not for the
      // character.
      assert.match(html, /Linha 4: O preço parece ser &quot;4,50&quot;/);
      assert.match(
        html,
        new RegExp(`Linha 6: O código ${PRODUCTS_A[0].codigo} já é de outro produto`),
      );
      assert.equal(await product('T811'), undefined, 'nothing written by the preview');
      const before = await products();

      // Refused lines don't hold back the valid one: of five product lines, one goes in and four
      // are reported.
      assert.equal(await importFile(Buffer.from(csv)), '1 produto importado; 4 linhas recusadas.');
      assert.equal((await product('T811'))?.prec_venda, '4,50');
      for (const codigo of ['T812', 'T813', 'T814']) assert.equal(await product(codigo), undefined);
      assert.equal((await products()).length, before.length + 1);
      assert.equal((await products()).filter((p) => p.codigo === PRODUCTS_A[0].codigo).length, 1);
    });

    it('keeps the photos and places of products it updates', async () => {
      const photo = await sharp({
        create: { width: 64, height: 64, channels: 3, background: '#208040' },
      })
        .png()
        .toBuffer();
      const form = new FormData();
      form.set('_csrf', /name="_csrf" value="([^"]+)"/.exec(await bo.page(page))![1]);
      form.set('foto', new Blob([new Uint8Array(photo)]), 'pudim.png');
      // Needs T811 in the catalogue, left there by the case before this one.
      assert.equal((await bo.request(`${page}/produto/foto?id=T811`, form)).status, 303);
      const withPhoto = (await product('T811'))!;
      assert.match(withPhoto.imagem, /\/media\//);
      // Taken before the import, so that the positions afterwards can be compared with it.
      const order = (await products()).map((p) => p.codigo);

      // The category name is left empty, as category 8 already exists from the earlier cases. One
      // line updates T811, the other adds T815.
      const csv = `${HEADER}\n8;;T811;Pudim de leite;5,00;Novo\n8;;T815;Quindim;3,00;\n`;
      const { html } = await preview(Buffer.from(csv));
      // The `s` flag lets the pattern run across the line breaks between the cells of a row.
      assert.match(html, /<td>Pudim de leite<\/td>.*atualizado, mantém a foto/s);
      assert.match(html, /<td>Quindim<\/td>.*<td>novo<\/td>/s);
      assert.equal(await importFile(Buffer.from(csv)), '2 produtos importados.');

      const updated = (await product('T811'))!;
      // The name and price come from the file while the photo's address is the same as before,
      // since a CSV has no column for it.
      assert.deepEqual(
        [updated.nome, updated.prec_venda, updated.imagem],
        ['Pudim de leite', '5,00', withPhoto.imagem],
      );
      assert.deepEqual(
        (await products()).map((p) => p.codigo),
        [...order, 'T815'],
        'updated products keep their place, new ones go last',
      );
    });

    it('refuses spreadsheets and other files with what to do, and keeps the catalogue', async () => {
      const before = await products();
      const cases: [string, Buffer, RegExp][] = [
        [
          'xlsx',
          Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200, 1)]),
          /Salve a planilha como CSV/,
        ],
        [
          'xls',
          Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0]), Buffer.alloc(200, 1)]),
          /Salve a planilha como CSV/,
        ],
        ['UTF-16', iconv.encode(`\uFEFF${HEADER}\n1;;9;X;1;\n`, 'utf16le'), /não é um texto CSV/],
        ['no header', Buffer.from('1;Bebidas;9;Água;4,50\n'), /Faltam as colunas/],
        [
          'open quote',
          Buffer.from(`${HEADER}\n1;;9;"Água;4,50;\n1;;10;Suco;5;\n`),
          /Linha 2: aspas abertas/,
        ],
        ['too big', Buffer.from(bigCsv(110_000)), /passa de 2 MB/],
        // Past the photos' 8 MB too, where the upload is cut off before the route: the same page.
        ['far too big', Buffer.alloc(9 * 1024 * 1024, 'a'), /passa de 2 MB/],
      ];
      for (const [name, bytes, message] of cases) {
        const { status, html } = await preview(bytes);
        assert.equal(status, 400, name);
        assert.match(html, /data-testid="erro"/, name);
        assert.match(html, message, name);
        // A refusal must still offer the file field for another try, and no way to confirm the
        // refused file.
        assert.match(html, /name="arquivo"[^>]*type|type="file"/, `${name}: the form is there`);
        assert.doesNotMatch(html, /Importados 0 produtos|importar\/confirmar/, name);
      }
      // This file can be read, unlike those above, but its only product line is refused, so there
      // is nothing to confirm.
      const { html } = await preview(Buffer.from(`${HEADER}\n1;;X Y;Água;4,50;\n`));
      assert.match(html, /Nenhum produto válido/);
      assert.doesNotMatch(html, /importar\/confirmar/);
      // Compared with the list taken before the first upload, so it covers all eight files.
      assert.deepEqual(await products(), before);
    });

    it('answers orders while a large import runs', async () => {
      const sendOrder = async (n: number) => {
        const url = new URL('Velmora/EnviaPedido', srv.apiBaseUrl);
        url.search = new URLSearchParams({
          mesa: String(1 + (n % 10)),
          id_pedido: randomUUID(),
          qtd_pessoas: '2',
          usuario: String(WAITER_A.id_usuario),
        }).toString();
        const res = await srv.fetch(url, {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({
            itens: [
              {
                id_produto: PRODUCTS_A[n % PRODUCTS_A.length].id_produtos,
                qtd: '1',
                obs: '',
                md5: randomUUID(),
                com: '',
              },
            ],
          }),
        });
        await res.arrayBuffer();
        return res.status;
      };
      // The preview is finished before the clock starts, so only the confirmed import runs beside
      // the orders.
      const { html } = await preview(Buffer.from(bigCsv(50_000)));
      const arquivo = /name="arquivo" value="([^"]+)"/.exec(html)![1];

      let importing = true;
      // Deliberately not awaited: the orders have to be sent while this request is open. `finally`
      // clears the flag on failure as well, otherwise the loops below would never end.
      const imported = bo.post(`${page}/importar/confirmar`, { arquivo }).finally(() => {
        importing = false;
      });
      const answeredDuring: number[] = [];
      const orderer = async (c: number) => {
        // Each orderer sends one order at a time and steps by two, so the pair never share a
        // number: one takes 0, 2, 4 and the other 1, 3, 5.
        for (let n = c; importing; n += 2) {
          const status = await sendOrder(n);
          // The flag is read again after the wait, since an answer that arrives once the import
          // has ended says nothing about orders during it.
          if (importing) answeredDuring.push(status);
        }
      };
      await Promise.all([orderer(0), orderer(1)]);
      const res = await imported;
      assert.equal(res.status, 303);
      assert.equal(
        new URL(res.headers.get('location')!, srv.url).searchParams.get('aviso'),
        '50000 produtos importados.',
      );
      // If the import held the server up, the orders would be answered only after it and hardly
      // any would be counted here.
      assert.ok(
        answeredDuring.length >= 10,
        `only ${answeredDuring.length} orders answered during the import`,
      );
      assert.deepEqual(new Set(answeredDuring), new Set([200]));
      assert.equal((await products()).filter((p) => p.categoria_codigo === '90').length, 50_000);
    });
  });

  describe(`catalogue import, all or nothing (${storage})`, () => {
    let storageA: Storage;
    let dataDir: string;

    before(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-'));
      storageA = await openStorage({
        dataDir,
        seed: true,
        database: storage === 'postgres' ? await testPostgresDatabase() : undefined,
      });
    });
    after(async () => {
      // Storage is closed first, so that its files are no longer in use when the folder is
      // deleted.
      await storageA.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    /** The same database, with the first statement that `fails` matches thrown as a disk error. */
    function failing(driver: Driver, fails: (sql: string) => boolean): Driver {
      // Reads and writes are both checked, and a matching statement is rejected without reaching
      // the database.
      const wrap = (q: Queryable): Queryable => ({
        all: (sql, params) =>
          fails(sql) ? Promise.reject(new Error('disk I/O error')) : q.all(sql, params),
        run: (sql, params) =>
          fails(sql) ? Promise.reject(new Error('disk I/O error')) : q.run(sql, params),
      });
      return {
        dialect: driver.dialect,
        ...wrap(driver),
        // The transaction's own handle is wrapped too; otherwise statements run inside it would
        // pass unchecked. The error rises through `work`, so the real driver deals with it as with
        // any failed transaction.
        transaction: (work) => driver.transaction((tx) => work(wrap(tx))),
        close: () => driver.close(),
      };
    }
    const nth = (pattern: RegExp, n: number) => {
      let seen = 0;
      // Only matching statements are counted, because `&&` skips the increment for the others.
      // With n = 3 the first two matches pass, the third fails and later ones pass again, so each
      // predicate serves for one import.
      return (sql: string) => pattern.test(sql) && ++seen === n;
    };

    it('leaves the old catalogue when the import fails midway', async () => {
      const id = COMPANY_A.id;
      const renamed = (await storageA.catalogue.products(id)).map((p) => ({
        ...p,
        nome: `${p.nome} (novo)`,
      }));
      // There must be enough rows for staging to take at least three INSERT statements, or the
      // first case below would have nothing to fail on.
      const added: ProductRow[] = Array.from({ length: 5000 }, (_, i) => ({
        ...renamed[0],
        id_produtos: `N${i}`,
        codigo: `N${i}`,
        categoria_codigo: 'Z',
      }));
      const incoming = [...renamed, ...added];
      // The failures are placed at three stages: while rows are being staged, when they move into
      // the products, and at the change of the catalogue version.
      const cases: [string, (sql: string) => boolean][] = [
        ['the third staged batch', nth(/INSERT INTO catalogue_staging/, 3)],
        ['moving the products in', nth(/INSERT INTO products/, 1)],
        ['the catalogue version', nth(/catalog_version = catalog_version \+ 1/, 1)],
      ];
      for (const [name, fails] of cases) {
        const before = {
          products: await storageA.catalogue.products(id),
          categories: await storageA.catalogue.categories(id),
          company: await storageA.company.companyById(id),
        };
        // The faulty driver wraps the same database, so `storageA` can read what the failed import
        // really left there.
        const broken = new Storage(failing(storageA.driver, fails));
        await assert.rejects(
          broken.catalogue.importCatalogue(id, [{ codigo: 'Z', nome: 'Novos' }], incoming),
          /disk I\/O error/,
          name,
        );
        assert.deepEqual(
          {
            products: await storageA.catalogue.products(id),
            categories: await storageA.catalogue.categories(id),
            company: await storageA.company.companyById(id),
          },
          before,
          name,
        );
      }
      // A service told to stop gives up between two batches, as if it had failed.
      const stopping = new AbortController();
      const before = await storageA.catalogue.products(id);
      const watched = new Storage(
        failing(storageA.driver, (sql) => {
          // The predicate is used only to notice the first staging statement. It returns false, so
          // no statement fails and the rejection can come only from the signal.
          if (/INSERT INTO catalogue_staging/.test(sql)) stopping.abort();
          return false;
        }),
      );
      await assert.rejects(
        watched.catalogue.importCatalogue(id, [], incoming, stopping.signal),
        (err: Error) => err.name === 'AbortError',
      );
      assert.deepEqual(await storageA.catalogue.products(id), before);

      // The same input now goes through on the untouched driver, which shows that the failures
      // came from the injected errors and that their leftovers don't block a later import.
      await storageA.catalogue.importCatalogue(id, [{ codigo: 'Z', nome: 'Novos' }], incoming);
      const after = await storageA.catalogue.products(id);
      assert.equal(after.length, renamed.length + added.length);
      // The renamed products still fill the first places, so the 5,000 new ones come after them.
      assert.ok(after.slice(0, renamed.length).every((p) => p.nome.endsWith('(novo)')));
    });
  });
}
