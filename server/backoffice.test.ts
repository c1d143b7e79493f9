/*
 * Runs the same back-office scenario once per entry in STORAGES, each time against a server
 * started without demo data. Changes are mostly made by posting the forms as a browser would, then
 * read back from the rendered pages or through the phones' API after enrolling a device. The cases
 * run in order and build on one another: the first creates the restaurant whose path the rest
 * reuse, and the orders at the end need the waiter and product 101 added on the way. Running a
 * later case alone therefore fails.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  backofficeClient,
  startTestServer,
  type BackofficeClient,
  type TestServer,
  STORAGES,
} from './test-helpers';

/** Forms are posted like a browser does: each answers with a redirect to the restaurant's page. */
for (const storage of STORAGES) {
  describe(`back office from an empty database (${storage})`, () => {
    let srv: TestServer;
    let bo: BackofficeClient;
    // Path of the restaurant's page, set by the first case and prefixed to nearly every later
    // request.
    let page: string;

    before(async () => {
      // The service fills an empty database with demo restaurants unless `seed` is false; here the
      // exact lists and counts below depend on starting with none.
      srv = await startTestServer({ seed: false, storage });
      bo = await backofficeClient(srv);
      await bo.page();
    });
    after(() => srv.stop());

    // The body is read before the status is checked, so a mismatch reports the first 300
    // characters of the answer. Accepted forms are expected to give 303; a case testing a refusal
    // passes 400.
    const post = async (path: string, form: Record<string, string>, status = 303) => {
      const res = await bo.post(path, form);
      const text = await res.text();
      assert.equal(res.status, status, `${path}: ${text.slice(0, 300)}`);
      return { location: res.headers.get('location') ?? '', text };
    };

    it('creates a restaurant whose phones can enrol and see its settings', async () => {
      const { location } = await post('/backoffice/empresas', {
        nome: 'Cantina  Nova ',
        txgarcom: '12,5',
        couvert: '6',
        print_opcao: '1',
      });
      // The redirect may carry a query, such as the `aviso` message the import case reads, and
      // later paths are appended to this value, so only the path is kept.
      page = location.split('?')[0];
      const html = await bo.page(page);
      // The two inner spaces survive and the trailing one is dropped, as the phones' answer below
      // confirms.
      assert.match(html, /Cantina {2}Nova/);
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(html)![1];
      const token = await srv.enrol(code);
      assert.deepEqual((await srv.api('Velmora/Empresa', { token })).body, {
        nome: 'Cantina  Nova',
      });
      // Money typed with a decimal comma comes back as a number, '12,5' as 12.5, and the table
      // list is empty because no table has been added yet.
      const mesas = (await srv.api('VElmora/Mesas', { token })).body;
      assert.deepEqual(mesas, { txgarcom: 12.5, couvert: 6, print_opcao: 1, mesalist: [] });
    });

    it('adds, renames, pauses and re-passwords a waiter', async () => {
      const html = await bo.page(page);
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(html)![1];
      const token = await srv.enrol(code);
      // Called again after each change below, so the same device token sees the effect of every
      // step on the waiter's access.
      const login = (senha: string) =>
        srv.api('Velmora/Login', { method: 'POST', token, query: { login: 'bia', senha } });

      await post(`${page}/garcons`, { loguin: 'bia', nome: 'Beatriz', senha: 'bia12345' });
      const { usuarios } = (await srv.api('Velmora/Usuarios', { token })).body as {
        usuarios: { id_usuario: number; loguin: string; nome: string }[];
      };
      assert.deepEqual(
        usuarios.map((u) => [u.loguin, u.nome]),
        [['bia', 'Beatriz']],
      );
      const id = usuarios[0].id_usuario;
      assert.equal((await login('bia12345')).status, 200);

      await post(`${page}/garcom/${id}`, { nome: 'Beatriz Lima' });
      await post(`${page}/garcom/${id}/pausar`, {});
      // The password is still the right one, so 423 comes from the pause and is distinct from the
      // 401 given to a wrong password.
      assert.equal((await login('bia12345')).status, 423);
      await post(`${page}/garcom/${id}/retomar`, {});
      await post(`${page}/garcom/${id}/senha`, { senha: 'nova-senha' });
      assert.equal((await login('bia12345')).status, 401);
      // This also proves that resuming worked, since a paused waiter gets 423 even with the
      // correct password.
      assert.equal((await login('nova-senha')).status, 200);
      const after = (await srv.api('Velmora/Usuarios', { token })).body as {
        usuarios: { nome: string }[];
      };
      assert.equal(after.usuarios[0].nome, 'Beatriz Lima');
      // A login name is not given twice.
      await post(`${page}/garcons`, { loguin: 'bia', nome: 'Outra', senha: 'x1234' }, 400);
    });

    it('refuses bad input with a message and keeps what was there', async () => {
      const cases: [string, Record<string, string>][] = [
        [`${page}/garcons`, { loguin: 'com espaço', nome: 'X', senha: 'abcd1234' }],
        [`${page}/garcons`, { loguin: 'curta', nome: 'X', senha: '12' }],
        [`${page}/mesas`, { mesa: '1\u200b', nomemclatura: 'Mesa' }],
        [`${page}/mesas`, { mesa: '5', nomemclatura: 'Sala' }],
        [
          `${page}/produtos`,
          { codigo: '9', nome: 'X', prec_venda: '1,5', categoria_codigo: 'nada' },
        ],
        [
          `${page}/produtos`,
          { codigo: '9', nome: 'X', prec_venda: 'dez', categoria_codigo: 'nada' },
        ],
        [page, { nome: 'Cantina', txgarcom: '-1', couvert: '0' }],
        ['/backoffice/empresa/9999/mesas', { mesa: '5', nomemclatura: 'Mesa' }],
      ];
      // Inside this case `before` is the page's HTML and hides the hook imported from node:test.
      const before = await bo.page(page);
      for (const [path, form] of cases) {
        const { text } = await post(path, form, 400);
        assert.match(text, /data-testid="erro"/, `${path} ${JSON.stringify(form)}`);
      }
      // The form tokens are cut out before comparing, so they cannot make two otherwise equal
      // pages differ; all the rest must match exactly.
      const strip = (html: string) => html.replace(/name="_csrf" value="[^"]+"/g, '');
      assert.equal(strip(await bo.page(page)), strip(before));
    });

    it('keeps tables and tabs, and shows a table bill', async () => {
      await post(`${page}/mesas`, { mesa: ' 1 ', nomemclatura: 'Mesa' });
      await post(`${page}/mesas`, { mesa: 'Balcão', nomemclatura: 'Comanda' });
      // Refused as a duplicate because ' 1 ' was stored above without its spaces.
      await post(`${page}/mesas`, { mesa: '1', nomemclatura: 'Mesa' }, 400);
      const html = await bo.page(page);
      // The pattern wants the closing quote right after the number, so longer paths such as the
      // one for removal are not counted. The code then relies on the page listing table 1 first,
      // making ids[1] the Balcão tab; in the other order the last check would still find Balcão
      // and fail.
      const ids = [...html.matchAll(/\/mesa\/(\d+)"/g)].map((m) => m[1]);
      assert.equal(ids.length, 2);
      await post(`${page}/mesa/${ids[1]}`, { mesa: 'Balcão 2', nomemclatura: 'Comanda' });
      assert.match(await bo.page(`${page}/mesa/${ids[1]}`), /Balcão 2/);
      await post(`${page}/mesa/${ids[1]}/remover`, {});
      assert.doesNotMatch(await bo.page(page), /Balcão/);
    });

    it('imports a catalogue from CSV and reports the rejected lines', async () => {
      const csv = [
        'categoria_codigo;categoria_nome;codigo;nome;preco;descricao',
        '1;Bebidas;101;Água;4,50;Sem gás',
        '1;;102;Suco;"9,90";"Laranja; natural"',
        '2;Pratos;201;Feijoada;49.9;',
        '2;Pratos;201;Repetido;10;',
        '3;;301;Sem categoria;10;',
        '1;Bebidas;103;;5;',
        '1;Bebidas;104;Refrigerante;cinco;',
      ].join('\r\n');
      const form = new FormData();
      form.set('_csrf', /name="_csrf" value="([^"]+)"/.exec(await bo.page(page))![1]);
      form.set('arquivo', new Blob([csv], { type: 'text/csv' }), 'cardapio.csv');
      const preview = await bo.request(`${page}/importar`, form);
      const html = await preview.text();
      assert.equal(preview.status, 200, html);
      for (const line of ['Linha 5', 'Linha 6', 'Linha 7', 'Linha 8'])
        assert.ok(html.includes(line), `${line} in the preview`);
      // The import takes two requests: the upload answers with a preview, and confirming posts
      // back the `arquivo` value found in that page.
      const arquivo = /name="arquivo" value="([^"]+)"/.exec(html)![1];
      const res = await post(`${page}/importar/confirmar`, { arquivo });
      const report = new URL(res.location, srv.url).searchParams.get('aviso')!;
      assert.equal(report, '3 produtos importados; 4 linhas recusadas.');

      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const token = await srv.enrol(code);
      const { categorias } = (await srv.api('Velmora/Categorias', { token })).body as {
        categorias: { codigo: string; nome: string }[];
      };
      // Category 3 is absent because its only line was refused.
      assert.deepEqual(categorias, [
        { codigo: '1', nome: 'Bebidas' },
        { codigo: '2', nome: 'Pratos' },
      ]);
      const { produtos } = (await srv.api('Velmora/Produtos', { token })).body as {
        produtos: { codigo: string; nome: string; prec_venda: string; descricao: string }[];
      };
      // Prices reach the phones as the text that was in the file, comma or point alike, and for
      // the repeated code 201 the first line wins.
      assert.deepEqual(
        produtos.map((p) => [p.codigo, p.nome, p.prec_venda, p.descricao]),
        [
          ['101', 'Água', '4,50', 'Sem gás'],
          ['102', 'Suco', '9,90', 'Laranja; natural'],
          ['201', 'Feijoada', '49.9', ''],
        ],
      );
    });

    it('takes a product photo by its content, scaled for phones, and refuses other files', async () => {
      const csrf = /name="_csrf" value="([^"]+)"/.exec(await bo.page(page))![1];
      const upload = async (bytes: Buffer, name: string) => {
        const form = new FormData();
        form.set('_csrf', csrf);
        form.set('foto', new Blob([new Uint8Array(bytes)]), name);
        return bo.request(`${page}/produto/foto?id=101`, form);
      };
      const big = await sharp({
        create: { width: 2000, height: 1200, channels: 3, background: '#c05020' },
      })
        .webp()
        .toBuffer();
      assert.equal((await upload(big, 'prato.webp')).status, 303);
      // The first two have a .png name that their content does not bear out. The last begins with
      // the very bytes accepted above, so the 9 MiB added after them is what gets it refused.
      for (const [bytes, name] of [
        [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'foto.png'],
        [
          Buffer.concat([
            Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
            Buffer.alloc(40),
          ]),
          'x.png',
        ],
        [Buffer.concat([big, Buffer.alloc(9 * 1024 * 1024)]), 'grande.webp'],
      ] as const) {
        const res = await upload(bytes, name);
        assert.equal(res.status, 400, name);
        assert.match(await res.text(), /data-testid="erro"/, name);
      }
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const token = await srv.enrol(code);
      const { produtos } = (await srv.api('Velmora/Produtos', { token })).body as {
        produtos: { codigo: string; imagem: string }[];
      };
      const imagem = produtos.find((p) => p.codigo === '101')!.imagem;
      // The upload was WebP, yet the link ends in .jpg and the content type below is JPEG: the
      // photo is converted as well as scaled.
      assert.match(imagem, new RegExp(`^${srv.url}/media/[0-9a-f]+\\.jpg$`));
      const photo = await fetch(imagem);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      // The width goes from 2000 to 640, a factor of 0.32, and the height follows it: 1200 × 0.32
      // = 384.
      assert.deepEqual([meta.width, meta.height], [640, 384]);
    });

    it('shows what was typed as text, never as markup', async () => {
      await post(`${page}/mesas`, {
        mesa: '<img src=x onerror=alert(1)>',
        nomemclatura: 'Comanda',
      });
      const html = await bo.page(page);
      // Both checks are needed: the escaped text must appear, and the raw tag must appear nowhere
      // else on the page.
      assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
      assert.ok(!html.includes('<img src=x'));
    });

    it('lists orders filtered by table and time', async () => {
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const token = await srv.enrol(code);
      const { usuarios } = (await srv.api('Velmora/Usuarios', { token })).body as {
        usuarios: { id_usuario: number }[];
      };
      // Each order's note repeats its table, 'para 1' or 'para #ana', which is the mark `rows`
      // looks for.
      for (const mesa of ['1', '#ana']) {
        const res = await srv.api('Velmora/EnviaPedido', {
          method: 'POST',
          token,
          query: {
            mesa,
            id_pedido: randomUUID(),
            qtd_pessoas: '2',
            usuario: String(usuarios[0].id_usuario),
          },
          body: {
            itens: [
              { id_produto: '101', qtd: '2', obs: `para ${mesa}`, md5: randomUUID(), com: '' },
            ],
          },
        });
        assert.equal(res.status, 200);
      }
      // Returns the tables in the order the page lists their orders. The search starts at the
      // orders table, and each match ends at the first '<' or ')'.
      const rows = async (query: string) => {
        const html = await bo.page(`${page}?${query}`);
        const table = html.slice(html.indexOf('data-testid="pedidos"'));
        return [...table.matchAll(/para ([^<)]+)/g)].map((m) => m[1]);
      };
      // Table 1 ordered first, so the later order is expected on top.
      assert.deepEqual(await rows(''), ['#ana', '1']);
      // The '#' must be sent as %23; left bare it would start the URL's fragment and the filter
      // would never reach the server.
      assert.deepEqual(await rows('mesa=%23ana'), ['#ana']);
      assert.deepEqual(await rows('de=2000-01-01T00%3A00&ate=2001-01-01T00%3A00'), []);
      // With no `ate` the range stays open at the end, so the same start that found nothing up to
      // 2001 now finds both orders.
      assert.deepEqual(await rows('de=2000-01-01T00%3A00'), ['#ana', '1']);
    });
  });
}
