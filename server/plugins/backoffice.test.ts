/*
 * Drives the back office over HTTP, posting its forms and reading its pages, and checks the
 * outcome in the HTML and in the API the phones call. The whole suite runs once for each entry of
 * `STORAGES`, against a server started without seed data. The cases are one long story: the first
 * creates the restaurant and keeps its address in `page`, and later ones count on the waiter,
 * tables, products and orders left by those before. They must therefore run in the order written,
 * and a change to the data of one case can alter what a later one expects.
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
} from '../testing/helpers';

/** Forms are posted like a browser does: each answers with a redirect to the restaurant's page. */
for (const storage of STORAGES) {
  describe(`back office from an empty database (${storage})`, () => {
    let srv: TestServer;
    let bo: BackofficeClient;
    // Address of the restaurant made by the first case, without a query; the later cases build
    // their addresses on it.
    let page: string;

    before(async () => {
      srv = await startTestServer({ seed: false, storage });
      bo = await backofficeClient(srv);
      await bo.page();
    });
    after(() => srv.stop());

    // Posts a form and checks the status, 303 unless the case expects another. The body is read
    // before the check so that a failure can quote its first 300 characters. Without a redirect
    // `location` is the empty string.
    const post = async (path: string, form: Record<string, string>, status = 303) => {
      const res = await bo.post(path, form);
      const text = await res.text();
      assert.equal(res.status, status, `${path}: ${text.slice(0, 300)}`);
      return { location: res.headers.get('location') ?? '', text };
    };

    it('creates a restaurant whose phones can enrol and see its settings', async () => {
      // The name has two spaces inside and one at the end: the inner ones are kept and the last is
      // trimmed, as the page and the API both show below.
      const { location } = await post('/backoffice/empresas', {
        nome: 'Cantina  Nova ',
        txgarcom: '12,5',
        couvert: '6',
        print_opcao: '1',
      });
      // The redirect's address may carry a notice in its query; only the path is kept, so that
      // later cases can append their own paths and queries.
      page = location.split('?')[0];
      const html = await bo.page(page);
      assert.match(html, /Cantina {2}Nova/);
      // The enrolment code is taken from the page, as a person would read it; a phone exchanges it
      // for the token its API calls carry.
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(html)![1];
      const token = await srv.enrol(code);
      assert.deepEqual((await srv.api('Velmora/Empresa', { token })).body, {
        nome: 'Cantina  Nova',
      });
      const mesas = (await srv.api('VElmora/Mesas', { token })).body;
      // The form's texts come back as numbers, '12,5' as 12.5 and '6' as 6. The list is empty
      // because no table has been added yet.
      assert.deepEqual(mesas, { txgarcom: 12.5, couvert: 6, print_opcao: 1, mesalist: [] });
    });

    it('adds, renames, pauses and re-passwords a waiter', async () => {
      const html = await bo.page(page);
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(html)![1];
      const token = await srv.enrol(code);
      // Signs in on the phone enrolled above; only the password varies, so the status tells what
      // the back office's changes did to it.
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
      // No login typed: the first name's, here taken, which the refusal says.
      const twin = await post(
        `${page}/garcons`,
        { loguin: '', nome: 'Bia Souza', senha: 'bia-2026' },
        400,
      );
      assert.match(
        twin.text,
        /data-testid="erro-loguin">Já existe o garçom com o login bia\. Digite outro login para Bia Souza\.</,
      );

      await post(`${page}/garcom/${id}`, { nome: 'Beatriz Lima' });
      await post(`${page}/garcom/${id}/pausar`, {});
      // The sign-in checks the password before the pause, so 423 rather than 401 also shows that
      // the password is still the right one.
      assert.equal((await login('bia12345')).status, 423);
      await post(`${page}/garcom/${id}/retomar`, {});
      await post(`${page}/garcom/${id}/senha`, { senha: 'nova-senha' });
      // The old password has to fail as well as the new one work; otherwise a change that merely
      // added a password would pass.
      assert.equal((await login('bia12345')).status, 401);
      assert.equal((await login('nova-senha')).status, 200);
      // Hides the `after` hook imported from `node:test`, within this case only.
      const after = (await srv.api('Velmora/Usuarios', { token })).body as {
        usuarios: { nome: string }[];
      };
      assert.equal(after.usuarios[0].nome, 'Beatriz Lima');
      // A login name is not given twice: said beside the field, with what was typed kept.
      const { text } = await post(
        `${page}/garcons`,
        { loguin: 'bia', nome: 'Outra', senha: 'x1234' },
        400,
      );
      assert.match(text, /data-testid="erro-loguin">J/);
      assert.match(text, /name="nome" value="Outra"/);
    });

    it('refuses bad input with a message and keeps what was there', async () => {
      // Each entry is an address and a form that must be refused. Some are near misses: a table
      // name ending in an invisible zero-width space, a fee of '30,01', a fee with three decimals.
      // The range from 9 to 2 runs backwards, and 1 to 500 asks for too many at once. The first
      // product has a good price and fails on its category alone.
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
        [page, { nome: 'Cantina', txgarcom: '150', couvert: '0' }],
        [page, { nome: 'Cantina', txgarcom: '30,01', couvert: '0' }],
        [page, { nome: 'Cantina', txgarcom: '10,555', couvert: '0' }],
        [page, { nome: 'Cantina', txgarcom: '10', couvert: '-5' }],
        [`${page}/mesas/lote`, { de: '9', ate: '2', nomemclatura: 'Mesa' }],
        [`${page}/mesas/lote`, { de: '1', ate: '500', nomemclatura: 'Mesa' }],
      ];
      // Added before the pages are recorded, so it belongs to what must stay the same. It also
      // means 'nada' is refused as an unknown category although the menu has one.
      await post(`${page}/categorias`, { codigo: '1', nome: 'Bebidas' });
      const areas = ['', '/garcons', '/mesas', '/cardapio'].map((a) => `${page}${a}`);
      // Takes the CSRF field out of the page, so that a token differing between two loads does not
      // count as a change.
      const strip = (html: string) => html.replace(/name="_csrf" value="[^"]+"/g, '');
      // The four pages as they stand before the bad posts; comparing them again at the end shows
      // that no refused form stored anything, even in part.
      const before = await Promise.all(areas.map(async (a) => strip(await bo.page(a))));
      for (const [path, form] of cases) {
        const { text } = await post(path, form, 400);
        const what = `${path} ${JSON.stringify(form)}`;
        // The same page again, the refusal in Portuguese beside the field, what was typed kept.
        assert.match(text, /data-testid="erro"/, what);
        assert.match(text, /data-testid="erro-[a-z_]+">[A-Z]/, what);
        // The first two texts are the schema validator's own English wording, which must not reach
        // the page.
        assert.doesNotMatch(text, /must match|must NOT|Voltar/, what);
        // Typed fields keep what was typed (a choice outside a list has nothing to keep).
        for (const [name, value] of Object.entries(form)) {
          // Passwords are left out of this comparison, and so are fields the page does not write
          // with a `value` straight after the name.
          if (name === 'senha' || !text.includes(`name="${name}" value=`)) continue;
          assert.ok(text.includes(`name="${name}" value="${value}"`), `${what}: ${name} kept`);
        }
      }
      // A restaurant that does not exist is a 404, even though the table form itself is valid.
      const unknown = await post(
        '/backoffice/empresa/9999/mesas',
        { mesa: '5', nomemclatura: 'Mesa' },
        404,
      );
      assert.match(unknown.text, /Restaurante desconhecido/);
      const afterwards = await Promise.all(areas.map(async (a) => strip(await bo.page(a))));
      assert.deepEqual(afterwards, before);
    });

    it('keeps tables and tabs, and shows a table bill', async () => {
      // The spaces around ' 1 ' are trimmed before storing, which is why the plain '1' two lines
      // further down is refused as already there.
      await post(`${page}/mesas`, { mesa: ' 1 ', nomemclatura: 'Mesa' });
      await post(`${page}/mesas`, { mesa: 'Balcão', nomemclatura: 'Comanda' });
      await post(`${page}/mesas`, { mesa: '1', nomemclatura: 'Mesa' }, 400);
      const html = await bo.page(`${page}/mesas`);
      // The closing quote in the pattern keeps links that go on after the id, such as a removal's,
      // from being counted. The ids come in page order: the first is table 1, the second the tab
      // Balcão.
      const ids = [...html.matchAll(/\/mesa\/(\d+)"/g)].map((m) => m[1]);
      assert.equal(ids.length, 2);
      await post(`${page}/mesa/${ids[1]}`, { mesa: 'Balcão 2', nomemclatura: 'Comanda' });
      assert.match(await bo.page(`${page}/mesa/${ids[1]}`), /Balcão 2/);
      // Removing asks first; only the confirmed form removes.
      const asked = await post(`${page}/mesa/${ids[1]}/remover`, {}, 200);
      assert.match(asked.text, /Remover Comanda Balcão 2\?/);
      assert.match(await bo.page(`${page}/mesas`), /Balcão 2/);
      const done = await post(`${page}/mesa/${ids[1]}/remover`, { confirmado: '1' });
      // The notice travels in the redirect's query. The server's address serves as the base, since
      // a relative location cannot be parsed alone.
      assert.equal(
        new URL(done.location, srv.url).searchParams.get('aviso'),
        'Comanda Balcão 2 removida.',
      );
      // With the tab gone only table 1 is left, and the counts of the next case start from there.
      assert.doesNotMatch(await bo.page(`${page}/mesas`), /Balcão/);
    });

    it('adds tables in bulk, leaving the numbers it already has', async () => {
      // Posts a range of numbers and returns the notice it is answered with.
      const aviso = async (form: Record<string, string>) =>
        new URL((await post(`${page}/mesas/lote`, form)).location, srv.url).searchParams.get(
          'aviso',
        );
      // 1 to 8 is eight numbers; table 1 exists from the case before, so seven are added.
      assert.equal(
        await aviso({ de: '1', ate: '8', nomemclatura: 'Mesa' }),
        '7 mesas adicionadas. Já existiam: 1.',
      );
      // Of 8 and 9 only 9 is new, which also brings out the singular wording.
      assert.equal(
        await aviso({ de: '8', ate: '9', nomemclatura: 'Mesa' }),
        '1 mesa adicionada. Já existiam: 8.',
      );
      const html = await bo.page(`${page}/mesas`);
      const names = [...html.matchAll(/data-testid="mesa-([^"]+)"/g)].map((m) => m[1]);
      assert.deepEqual(names, ['1', '2', '3', '4', '5', '6', '7', '8', '9']);
      // Tabs share the numbers: the answer says which the tables hold and offers free ones.
      assert.equal(
        await aviso({ de: '1', ate: '2', nomemclatura: 'Comanda' }),
        '0 comandas adicionadas. 1 e 2 já são mesas: mesas e comandas dividem os números. Próximos números livres: 10 a 11.',
      );
      // 9 is a table, 10 and 11 become tabs. One number was refused, so one is offered, and the
      // first free is now 12.
      assert.equal(
        await aviso({ de: '9', ate: '11', nomemclatura: 'Comanda' }),
        '2 comandas adicionadas. 9 já é mesa: mesas e comandas dividem os números. Próximos números livres: 12.',
      );
    });

    it("lists the new restaurant's steps left, ticking those done", async () => {
      const html = await bo.page(page);
      const steps = [...html.matchAll(/<li data-feito="([01])"><a class="solto" href="([^"]+)">/g)];
      assert.equal(steps.length, 5);
      const [garcons, mesas, cardapio] = steps;
      // The waiter and the tables of the earlier cases tick their steps. The menu stays open
      // although it has the category Bebidas: no product has been stored yet.
      assert.deepEqual([garcons[1], mesas[1], cardapio[1]], ['1', '1', '0']);
      assert.match(garcons[2], /\/garcons$/);
      assert.match(cardapio[2], /\/cardapio$/);
    });

    it('shows every refused field at once, at the form, and refuses a name over its limit', async () => {
      await bo.page(`${page}/cardapio`);
      // All four fields are wrong in one post, the name by being 300 characters long where 100 are
      // allowed, to show that the check does not stop at the first error.
      const { text } = await post(
        `${page}/produtos`,
        { codigo: 'com espaço', nome: 'x'.repeat(300), prec_venda: 'abc', categoria_codigo: '' },
        400,
      );
      for (const field of ['codigo', 'nome', 'prec_venda', 'categoria_codigo']) {
        assert.match(text, new RegExp(`data-testid="erro-${field}"`), field);
      }
      assert.match(text, /no máximo 100 caracteres/);
      // The form's address ends in the id of its error block, so the browser lands there after a
      // refusal. `tabindex="-1"` lets the block, which is no input, take the focus.
      assert.match(text, /id="novo-produto-erros" tabindex="-1" autofocus/);
      assert.match(text, /action="[^"]*\/produtos#novo-produto-erros"/);
      assert.match(text, new RegExp(`value="${'x'.repeat(300)}"`), 'what was typed is kept whole');
      assert.doesNotMatch(text, /name="nome"[^>]*maxlength/, 'the browser cuts nothing');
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
      // Importing takes two steps: the upload answers with a preview, and what its `arquivo` field
      // holds is posted back to confirm.
      const preview = await bo.request(`${page}/importar`, form);
      const html = await preview.text();
      assert.equal(preview.status, 200, html);
      for (const line of ['Linha 5', 'Linha 6', 'Linha 7', 'Linha 8'])
        assert.ok(html.includes(line), `${line} in the preview`);
      const arquivo = /name="arquivo" value="([^"]+)"/.exec(html)![1];
      const res = await post(`${page}/importar/confirmar`, { arquivo });
      const report = new URL(res.location, srv.url).searchParams.get('aviso')!;
      // Seven data lines, of which four are refused, leave three.
      assert.equal(report, '3 produtos importados; 4 linhas recusadas.');

      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const token = await srv.enrol(code);
      const { categorias } = (await srv.api('Velmora/Categorias', { token })).body as {
        categorias: { codigo: string; nome: string }[];
      };
      // Category 3 is missing because its only line was refused: a rejected line does not leave
      // its category behind.
      assert.deepEqual(categorias, [
        { codigo: '1', nome: 'Bebidas' },
        { codigo: '2', nome: 'Pratos' },
      ]);
      const { produtos } = (await srv.api('Velmora/Produtos', { token })).body as {
        produtos: { codigo: string; nome: string; prec_venda: string; descricao: string }[];
      };
      // Prices stay the text that was typed, '49.9' with its point next to '4,50' with its comma.
      // Product 201 is still Feijoada, so the first of two lines with one code wins.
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
      // The file is sent without a content type, so only its bytes and its name can tell what it
      // is.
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
      // Three files to refuse: an SVG under a PNG name, a short header followed by nothing but
      // zeros, and the good picture padded with 9 MB so that only its size is wrong.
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
        const html = await res.text();
        assert.match(html, /data-testid="erro"/, name);
        // The refusal comes back with the product's own entry unfolded, so the person need not
        // look for it again in the menu.
        assert.match(html, /id="produto-101" class="item" open/, `${name}: back at its form`);
        if (name === 'grande.webp') assert.match(html, /até 8 MB/);
      }
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const token = await srv.enrol(code);
      const { produtos } = (await srv.api('Velmora/Produtos', { token })).body as {
        produtos: { codigo: string; imagem: string }[];
      };
      const imagem = produtos.find((p) => p.codigo === '101')!.imagem;
      // The phones get a full address: the product list puts the service's address in front of a
      // photo path that begins with a slash.
      assert.match(imagem, new RegExp(`^${srv.url}/media/[0-9a-f]+\\.jpg$`));
      const photo = await srv.fetch(imagem);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      // The width goes from 2000 to 640, a factor of 0.32, and the height follows: 1200 × 0.32 =
      // 384. That this photo is still served also shows that the refused files did not replace it.
      assert.deepEqual([meta.width, meta.height], [640, 384]);
    });

    it('shows what was typed as text, never as markup', async () => {
      await post(`${page}/mesas`, {
        mesa: '<img src=x onerror=alert(1)>',
        nomemclatura: 'Comanda',
      });
      const html = await bo.page(`${page}/mesas`);
      // The name must be present in its escaped form; the next check alone would also pass if the
      // tab had been dropped.
      assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
      assert.ok(!html.includes('<img src=x'));
    });

    it('lists orders filtered by table and time', async () => {
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const token = await srv.enrol(code);
      const { usuarios } = (await srv.api('Velmora/Usuarios', { token })).body as {
        usuarios: { id_usuario: number }[];
      };
      // '1' is a table already there, while '#ana' is a new name, so its order opens a tab. The
      // orders are sent one after the other, which fixes their order in time, and each note names
      // its table so that the list can be read by it.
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
      // Reads the tables named in the notes of the orders listed. The page is cut at the list
      // first, so that nothing above it, such as the filter form, is counted.
      const rows = async (query: string) => {
        const html = await bo.page(`/backoffice/pedidos?empresa=${page.split('/').pop()}&${query}`);
        const table = html.slice(html.indexOf('data-testid="pedidos-lista"'));
        return [...table.matchAll(/para ([^<)]+)/g)].map((m) => m[1]);
      };
      // The newest order comes first, the reverse of how they were sent.
      assert.deepEqual(await rows(''), ['#ana', '1']);
      // `%23` is an encoded '#'; written plainly it would begin the address's fragment and never
      // reach the server.
      assert.deepEqual(await rows('mesa=%23ana'), ['#ana']);
      assert.deepEqual(await rows('de=2000-01-01T00%3A00&ate=2001-01-01T00%3A00'), []);
      assert.deepEqual(await rows('de=2000-01-01T00%3A00'), ['#ana', '1']);
      // The orders' old address still leads to them.
      const old = await bo.request(`${page}?mesa=1`);
      assert.equal(old.status, 303);
      assert.equal(
        old.headers.get('location'),
        `/backoffice/pedidos?empresa=${page.split('/').pop()}&mesa=1`,
      );
    });

    it('shows the bill as the phone does and asks before freeing a table with an open bill', async () => {
      const html = await bo.page(`${page}/mesas`);
      // Finds table 1's entry and takes the id from the first table link after it; the lazy match
      // keeps it from running on to a later table.
      const id = /data-testid="mesa-1"[\s\S]*?\/mesa\/(\d+)"/.exec(html)![1];
      // Table 1 holds 2 × Água at 4,50 from the orders above; the fee is 12,5 %.
      const bill = await bo.page(`${page}/mesa/${id}`);
      // Reads an amount by its test id, whether bold or not. Any white space becomes a plain
      // space, because currency formatting may put a non-breaking one after 'R$'.
      const cell = (testid: string) =>
        new RegExp(`data-testid="${testid}">(?:<b>)?([^<]+)<`).exec(bill)![1].replace(/\s/g, ' ');
      // 2 × 4,50 is 9,00; 12,5 % of that is 1,125, rounded up to 1,13; together 10,13. The
      // restaurant's couvert of 6 is not part of this total.
      assert.deepEqual(
        [cell('subtotal'), cell('taxa'), cell('total')],
        ['R$ 9,00', 'R$ 1,13', 'R$ 10,13'],
      );
      assert.match(bill, /Taxa de serviço \(12,5 %\)/);

      const asked = await post(`${page}/mesa/${id}/liberar`, {}, 200);
      assert.match(asked.text.replace(/\s/g, ' '), /A conta aberta de R\$ 10,13/);
      // The first post only asks: the bill must still hold its line until the form comes back with
      // `confirmado`.
      assert.match(await bo.page(`${page}/mesa/${id}`), /R\$ 4,50/, 'not freed yet');
      const done = await post(`${page}/mesa/${id}/liberar`, { confirmado: '1' });
      assert.equal(new URL(done.location, srv.url).searchParams.get('aviso'), 'Mesa 1 liberada.');
      assert.match(await bo.page(`${page}/mesa/${id}`), /Nada consumido/);
    });

    it('refuses a category or product code that another already has, naming it', async () => {
      // Without `original` the form means a new category, so code 1 clashes. The last step of this
      // case sends `original` and may keep the code.
      const category = await post(`${page}/categorias`, { codigo: '1', nome: 'Outra' }, 400);
      assert.match(
        category.text,
        /data-testid="erro-codigo">O código 1 já é da categoria Bebidas\./,
      );
      // `id_produtos` says which product is being edited, here 102, which tries to take the code
      // of 101.
      const product = await post(
        `${page}/produtos`,
        {
          id_produtos: '102',
          codigo: '101',
          nome: 'Suco',
          prec_venda: '9,90',
          categoria_codigo: '1',
        },
        400,
      );
      assert.match(product.text, /data-testid="erro-codigo">O código 101 já é do produto Água\./);
      const html = await bo.page(`${page}/cardapio`);
      assert.match(html, /Bebidas <small>código 1</);
      assert.doesNotMatch(html, /Outra/);
      // The code appears exactly once, so product 102 did not take it over despite the refusal.
      assert.equal([...html.matchAll(/código 101 ·/g)].length, 1);
      // Renaming a category by its own form still works.
      await post(`${page}/categorias`, { original: '1', codigo: '1', nome: 'Bebidas frias' });
      assert.match(await bo.page(`${page}/cardapio`), /Bebidas frias <small>código 1</);
    });

    it('asks before removing a product, saying what goes', async () => {
      const asked = await post(`${page}/produto/remover`, { id_produtos: '201' }, 200);
      assert.match(asked.text, /Feijoada \(código 201, R\$ 49\.9\)/);
      // Still on the menu after the question; only the second post, with `confirmado`, removes it.
      assert.match(await bo.page(`${page}/cardapio`), /Feijoada/);
      const done = await post(`${page}/produto/remover`, { id_produtos: '201', confirmado: '1' });
      assert.equal(
        new URL(done.location, srv.url).searchParams.get('aviso'),
        'Produto Feijoada removido.',
      );
    });

    it('searches and pages the products', async () => {
      const csv = ['categoria_codigo;categoria_nome;codigo;nome;preco;descricao'];
      // Sixty products are enough for a second page. The lines are joined by a bare line feed
      // here, where the earlier import used carriage return and line feed: both are accepted.
      for (let i = 1; i <= 60; i++) csv.push(`9;Lote;L${i};Item de lote ${i};1;`);
      const form = new FormData();
      form.set('_csrf', /name="_csrf" value="([^"]+)"/.exec(await bo.page(page))![1]);
      form.set('arquivo', new Blob([csv.join('\n')], { type: 'text/csv' }), 'lote.csv');
      const preview = await (await bo.request(`${page}/importar`, form)).text();
      const arquivo = /name="arquivo" value="([^"]+)"/.exec(preview)![1];
      await post(`${page}/importar/confirmar`, { arquivo });
      // The numbers of the products shown, in page order. The pattern's other branch captures
      // nothing, and the filter drops those empty matches.
      const names = (html: string) =>
        [...html.matchAll(/<\/summary>|Item de lote (\d+) </g)].map((m) => m[1]).filter(Boolean);
      const first = await bo.page(`${page}/cardapio?q=lote`);
      assert.match(first, /60 produtos com “lote”/);
      assert.match(first, /Página 1 de 2/);
      assert.equal(names(first).length, 50);
      const second = await bo.page(`${page}/cardapio?q=lote&pagina=2`);
      // The first page holds 50, so the second has 51 to 60. They follow their numbers and not the
      // alphabet, which would put L6 between L59 and L60.
      assert.deepEqual(
        names(second),
        Array.from({ length: 10 }, (_, i) => String(51 + i)),
      );
      // `%25` is an encoded percent sign. Taken as a database wildcard it would match every
      // product; no result shows it is searched for literally.
      assert.match(await bo.page(`${page}/cardapio?q=%25`), /0 produtos/, 'typed % is plain text');
    });

    it('warns of a second restaurant with the same trade name, and archives one', async () => {
      // Differs from the first restaurant's name in its capitals and in having one space where
      // that has two, and still counts as the same.
      const asked = await post(
        '/backoffice/empresas',
        { nome: 'cantina nova', txgarcom: '10', couvert: '0' },
        200,
      );
      assert.match(asked.text, /Já existe o restaurante Cantina {2}Nova/);
      // One mention in the whole list means the question itself created nothing.
      assert.equal((await bo.page()).match(/Cantina/gi)?.length, 1);
      const made = await post('/backoffice/empresas', {
        nome: 'cantina nova',
        txgarcom: '10',
        couvert: '0',
        confirmado: '1',
      });
      const second = made.location.split('?')[0];
      const archived = await post(`${second}/arquivar`, {});
      assert.equal(archived.location.split('?')[0], '/backoffice');
      const list = await bo.page();
      // The part of the list above the archived heading, where only active restaurants may stand.
      const shown = list.slice(0, list.indexOf('Arquivados'));
      assert.ok(shown.includes(`href="${page}"`));
      assert.ok(!shown.includes(`href="${second}"`));
      assert.ok(list.includes(`href="${second}"`), 'listed among the archived');
      // The same address undoes the archiving when `arquivar` is '0'. With no archived restaurant
      // left, the heading disappears too.
      await post(`${second}/arquivar`, { arquivar: '0' });
      assert.doesNotMatch(await bo.page(), /Arquivados/);
    });

    it('lists the phones with their enrolment time and last use, and asks before a new code', async () => {
      const html = await bo.page(`${page}/celulares`);
      // The phones listed are those the earlier cases enrolled, so there are dates to find without
      // enrolling one here.
      assert.match(html, /Cadastrado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/);
      assert.match(html, /Último uso: \d{2}\/\d{2}\/\d{4}/);
      const code = /data-testid="codigo-cadastro">([^<]+)</.exec(await bo.page(page))![1];
      const asked = await post(`${page}/codigo`, {}, 200);
      assert.match(asked.text, /celulares já cadastrados continuam funcionando/);
      // A new code makes the old one disappear from the page, so asking must leave it alone; only
      // the confirmed post replaces it.
      assert.ok((await bo.page(page)).includes(code), 'not changed before the answer');
      await post(`${page}/codigo`, { confirmado: '1' });
      assert.ok(!(await bo.page(page)).includes(code));
    });
  });
}
