/**
 * A new owner, from an empty service to a first delivered order, in real browsers at
 * 412 × 915: the owner's phone runs the back office (restaurant, waiters, tables 1 to
 * 8 in one step, a CSV of 30 products with one bad line, a photo), the waiter's phone
 * enrols by the camera with the QR code the back office shows, signs in and sends an
 * order with an observation; the kitchen screen shows it and marks it "Pronto"; the
 * waiter reads the bill with its fee and closes the table; the owner frees it.
 * axe-core checks every back office page on the way; the owner's form submissions,
 * typed fields and clicks, and the waiter's taps and typed fields, are counted and
 * printed against the goal of under 40 in all.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import iconv from 'iconv-lite';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';

import { chromiumPath, startHarness, watchPage, type Harness } from './harness';
import { axeViolations, byId, PHONE, takeAlert, untilInPage } from './page';
import { openApp } from './phone';

const RESTAURANT = 'Bistrô do Porto';
const WAITERS = [
  { loguin: 'carla', nome: 'Carla Souza', senha: 'carla-2026' },
  { loguin: 'davi', nome: 'Davi Lima', senha: 'davi-2026' },
];
const CATEGORIES: [string, string, [string, string, string][]][] = [
  [
    '1',
    'Bebidas',
    [
      ['101', 'Caipirinha', '18,00'],
      ['102', 'Suco de caju', '9,90'],
      ['103', 'Água com gás', '5,00'],
      ['104', 'Refrigerante lata', '7,00'],
      ['105', 'Cerveja long neck', '12,00'],
      ['106', 'Chá gelado', '8,50'],
      ['107', 'Limonada suíça', '11,00'],
      ['108', 'Café expresso', '6,00'],
      ['109', 'Vinho taça', '24,00'],
      ['110', 'Água sem gás', '4,50'],
    ],
  ],
  [
    '2',
    'Pratos',
    [
      ['201', 'Moqueca de peixe', '89,90'],
      ['202', 'Bobó de camarão', '79,00'],
      ['203', 'Filé à parmegiana', '62,00'],
      ['204', 'Risoto de cogumelos', '54,00'],
      ['205', 'Feijoada', '49,90'],
      ['206', 'Peixe grelhado', '58,00'],
      ['207', 'Frango ao curry', '44,00'],
      ['208', 'Escondidinho', '39,00'],
      ['209', 'Salada da casa', '29,00'],
      ['210', 'Lasanha', '46,00'],
      ['211', 'Picanha na chapa', '98,00'],
      ['212', 'Camarão na moranga', '112,00'],
    ],
  ],
  [
    '3',
    'Sobremesas',
    [
      ['301', 'Pavê de chocolate', '14,00'],
      ['302', 'Pudim', '12,00'],
      ['303', 'Quindim', '6,50'],
      ['304', 'Cocada', '5,00'],
      ['305', 'Sorvete', '10,00'],
      ['306', 'Petit gâteau', '22,00'],
      ['307', 'Mousse de maracujá', '13,00'],
      ['308', 'Açaí na tigela', '18,00'],
    ],
  ],
];
/** The file's line (counting the header as 1) that the import refuses. */
const BAD_LINE = 17;

/** As a spreadsheet's plain "CSV" save writes it in Brazil: semicolons, Windows-1252. */
function catalogueCsv(): Buffer {
  const lines = CATEGORIES.flatMap(([code, name, ps]) =>
    ps.map(
      ([codigo, nome, preco], i) => `${code};${i === 0 ? name : ''};${codigo};${nome};${preco};`,
    ),
  );
  lines.splice(BAD_LINE - 2, 0, '2;;213;Bolinho de bacalhau;doze;');
  const csv = ['categoria_codigo;categoria_nome;codigo;nome;preco;descricao', ...lines];
  return iconv.encode(csv.join('\r\n'), 'win1252');
}

/** Reais as the phone writes them: "R$", a non-breaking space, "1.234,50". */
const reais = (t: string) => `R$\u00a0${t}`;

/**
 * The owner's hands on the back office: every action goes through here, so the
 * counts are of what was done. A form sent by its button counts as one submission
 * (not also as a click); choosing a file counts as a field.
 */
class Owner {
  submissions = 0;
  fields = 0;
  clicks = 0;
  readonly problems: string[] = [];

  constructor(readonly page: Page) {}

  async type(field: Locator, value: string): Promise<void> {
    await field.fill(value);
    this.fields++;
  }

  async chooseFile(field: Locator, file: string): Promise<void> {
    await field.setInputFiles(file);
    this.fields++;
  }

  /** A click that stays on the page (opens a list item). */
  async click(target: Locator): Promise<void> {
    await target.click();
    this.clicks++;
  }

  /** A link to another page, which is then checked. */
  async follow(link: Locator, name: string): Promise<void> {
    await this.leaving(() => link.click());
    this.clicks++;
    await this.check(name);
  }

  /** A link opened in a page of its own (the kitchen's screen stays open), then checked. */
  async openApart(link: Locator, name: string): Promise<Page> {
    const page = await this.page.context().newPage();
    const href = (await link.getAttribute('href')) ?? '';
    await page.goto(new URL(href, this.page.url()).toString());
    this.clicks++;
    await this.check(name, page);
    return page;
  }

  /** Sends a form with its button and checks the page it leads to. */
  async submit(button: Locator, name: string): Promise<void> {
    await this.leaving(() => button.click());
    this.submissions++;
    await this.check(name);
  }

  /** Sends a form that the page posts itself, staying where it is. */
  async submitInPlace(button: Locator): Promise<void> {
    await button.click();
    this.submissions++;
  }

  async notice(): Promise<string> {
    return (await this.page.getByTestId('aviso').innerText()).trim();
  }

  get total(): number {
    return this.submissions + this.fields + this.clicks;
  }

  /**
   * Runs `act` and waits until another document has replaced this one and loaded. The
   * page's own load event tells, not a predicate polled in the page: the back office
   * allows no evaluated script (its policy has no 'unsafe-eval'), and such a poll failed
   * there now and then on a loaded machine.
   */
  private async leaving(act: () => Promise<void>): Promise<void> {
    const loaded = this.page.waitForEvent('load');
    await act();
    await loaded;
  }

  /** axe-core finds nothing and nothing scrolls sideways; gathered for one report. */
  async check(name: string, page = this.page): Promise<void> {
    for (const v of await axeViolations(page)) {
      this.problems.push(`${name}: ${v.id} ${v.help}\n    ${v.nodes.join('\n    ')}`);
    }
    const wide = (await page.evaluate(
      'document.documentElement.scrollWidth - document.documentElement.clientWidth',
    )) as number;
    if (wide > 0) this.problems.push(`${name}: ${wide} px wider than the screen`);
  }
}

/**
 * The waiter's hands on his phone, counted like the owner's: each tap and each
 * field typed on the way to the goal. What the test only looks at (a list opened
 * to read it, a table visited after the goal to see it free) goes through `look`,
 * which the count leaves out, so the walk checks more than a waiter needs to do.
 */
class Waiter {
  taps = 0;
  fields = 0;

  async tap(target: Locator): Promise<void> {
    await target.click();
    this.taps++;
  }

  async type(field: Locator, value: string): Promise<void> {
    await field.fill(value);
    this.fields++;
  }

  /** What the test does on the phone only to read it, not to get the order through. */
  async look(act: () => Promise<unknown>): Promise<void> {
    await act();
  }

  get total(): number {
    return this.taps + this.fields;
  }
}

describe('a new owner, from an empty service to a delivered order', () => {
  let h: Harness;
  let browser: Browser;
  let owner: Owner;
  const waiter = new Waiter();
  let kitchen: Page;
  let files: string;
  let orderId = '';
  const ownerErrors: string[] = [];

  before(async () => {
    h = await startHarness({ seed: false });
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dono-'));
    // The owner's own phone: another browser than the waiter's.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale: 'pt-BR',
    });
    await context.route(
      (u) => !u.href.startsWith(h.server.url) && !/^(data|blob):/.test(u.href),
      (route) => {
        ownerErrors.push(`outside request: ${route.request().url()}`);
        return route.abort();
      },
    );
    const page = await context.newPage();
    watchPage(page, ownerErrors);
    owner = new Owner(page);
  });

  after(async () => {
    await browser?.close();
    await h?.close();
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  const bo = () => owner.page;
  const field = (formId: string, name: string) => bo().locator(`#${formId}-${name}`);
  const button = (name: string | RegExp) => bo().getByRole('button', { name, exact: true });
  const area = (name: string) =>
    bo().getByRole('navigation').getByRole('link', { name, exact: true });
  const phone = () => h.page;
  const vis = (id: string) => byId(phone(), id).filter({ visible: true });
  const inRow = (codigo: string, id: string) =>
    vis(`produto-${codigo}`).locator(`[data-testid="${id}"]`);
  const phoneText = async (id: string) => (await vis(id).innerText()).trim();

  it('creates the restaurant from the empty list', async () => {
    await bo().goto(h.server.backofficeLink);
    await bo().getByText('Nenhum restaurante cadastrado ainda.').waitFor();
    await owner.check('restaurantes');
    await owner.type(field('novo-restaurante', 'nome'), RESTAURANT);
    await owner.submit(button('Criar restaurante'), 'restaurante');
    assert.equal(await owner.notice(), `Restaurante ${RESTAURANT} criado.`);
    assert.match(new URL(bo().url()).pathname, /^\/backoffice\/empresa\/\d+$/);
    // The defaults the form offered: 10 % of service fee, no cover charge.
    assert.equal(await field('configuracoes', 'txgarcom').inputValue(), '10');
    assert.equal(await field('configuracoes', 'couvert').inputValue(), '0,00');
  });

  it('adds two waiters', async () => {
    await owner.follow(area('Garçons'), 'garcons');
    for (const w of WAITERS) {
      // No login typed: the form makes it from the first name ("Carla Souza": carla).
      await owner.type(field('novo-garcom', 'nome'), w.nome);
      await owner.type(field('novo-garcom', 'senha'), w.senha);
      await owner.submit(button('Adicionar garçom'), `garcons-${w.loguin}`);
      assert.equal(await owner.notice(), `Garçom ${w.loguin} adicionado.`);
    }
    for (const w of WAITERS) {
      await bo().locator('summary', { hasText: w.nome }).getByText(`login ${w.loguin}`).waitFor();
    }
  });

  it('adds tables 1 to 8 in one step', async () => {
    await owner.follow(area('Mesas e comandas'), 'mesas');
    assert.equal(await field('mesas-lote', 'de').inputValue(), '1');
    await owner.type(field('mesas-lote', 'ate'), '8');
    await owner.submit(button('Adicionar mesas'), 'mesas-1-a-8');
    assert.equal(await owner.notice(), '8 mesas adicionadas.');
    const tiles = await bo()
      .locator('li.mesa')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(
      tiles,
      Array.from({ length: 8 }, (_, i) => `mesa-${i + 1}`),
    );
  });

  it('imports 30 products from a CSV with one bad line: preview first, then the import', async () => {
    const csv = path.join(files, 'cardapio.csv');
    fs.writeFileSync(csv, catalogueCsv());
    await owner.follow(area('Importar cardápio'), 'importar');
    await owner.chooseFile(bo().getByLabel('Arquivo CSV do cardápio'), csv);
    await owner.submit(button('Ver prévia'), 'importar-previa');
    assert.equal(
      await bo().getByTestId('resumo').innerText(),
      'Arquivo em Windows-1252, separado por ponto e vírgula: 30 produtos em 3 categorias; 1 linha recusada.',
    );
    const rows = await bo().getByTestId('primeiros').locator('tbody tr').allInnerTexts();
    assert.equal(rows.length, 20);
    assert.deepEqual(rows[0].split('\t').slice(0, 4), ['101', 'Caipirinha', '18,00', 'Bebidas']);
    assert.deepEqual(rows[12].split('\t').slice(0, 4), [
      '203',
      'Filé à parmegiana',
      '62,00',
      'Pratos',
    ]);
    assert.match(
      await bo().getByTestId('recusadas').innerText(),
      new RegExp(`^Linha ${BAD_LINE}: Preço "doze" inválido`),
    );
    await owner.submit(button('Importar 30 produtos'), 'importar-feito');
    // The import lands on the catalogue it wrote, with its report.
    assert.match(bo().url(), /\/cardapio\?aviso=/);
    assert.equal(await owner.notice(), '30 produtos importados; 1 linha recusada.');
  });

  it('gives one product a photo', async () => {
    const photo = path.join(files, 'moqueca.png');
    await sharp({
      create: { width: 900, height: 600, channels: 3, background: { r: 200, g: 90, b: 30 } },
    })
      .png()
      .toFile(photo);
    // Still on the catalogue the import led to.
    assert.equal(await bo().getByTestId('contagem-produtos').innerText(), '30 produtos');
    for (const [code, name] of CATEGORIES) {
      await bo().locator(`#categoria-${code} summary`, { hasText: name }).waitFor();
    }
    await owner.click(bo().locator('#produto-201 summary'));
    await owner.chooseFile(field('produto-201', 'foto'), photo);
    await owner.submit(
      bo().locator('#produto-201').getByRole('button', { name: 'Enviar foto' }),
      'cardapio-foto',
    );
    assert.equal(await owner.notice(), 'Foto de Moqueca de peixe salva.');
    assert.equal(await bo().locator('#produto-201 summary img.foto').count(), 1);
  });

  it('enrols the waiter’s phone by its camera with the QR code the back office shows', async () => {
    await owner.follow(area('Restaurante'), 'restaurante-qr');
    const qr = bo().getByRole('img', { name: `QR code de cadastro de ${RESTAURANT}` });
    const src = (await qr.getAttribute('src')) ?? '';
    assert.match(src, /^data:image\/png;base64,/);
    const qrPng = Buffer.from(src.split(',')[1], 'base64');

    await h.newPhone(qrPng);
    await openApp(h);
    await waiter.tap(byId(phone(), 'ler-qrcode'));
    await byId(phone(), 'tela-login').waitFor({ timeout: 30000 });
    // One restaurant: no restaurant to choose; both waiters to choose from.
    assert.equal(await byId(phone(), 'picker-empresa').count(), 0);
    await waiter.look(async () => {
      await byId(phone(), 'picker-usuario').click();
      for (const w of WAITERS) await byId(phone(), `picker-usuario-opcao-${w.loguin}`).waitFor();
      await byId(phone(), 'picker-usuario-fechar').click();
    });

    await bo().reload();
    await owner.check('restaurante-cadastrado');
    assert.equal(
      (
        await bo()
          .locator('#cadastro')
          .getByText(/já se cadastrou/)
          .innerText()
      ).trim(),
      '1 celular já se cadastrou. Ver celulares',
    );
  });

  it('the waiter signs in and sees the tables and the photo', async () => {
    const [w] = WAITERS;
    await waiter.tap(byId(phone(), 'picker-usuario'));
    await waiter.tap(byId(phone(), `picker-usuario-opcao-${w.loguin}`));
    await byId(phone(), 'picker-usuario-lista').waitFor({ state: 'hidden' });
    await waiter.type(byId(phone(), 'campo-senha'), w.senha);
    await waiter.tap(byId(phone(), 'acessar'));
    await vis('tela-mesas').waitFor();
    for (let n = 1; n <= 8; n++) {
      assert.match(await phoneText(`mesa-${n}`), new RegExp(`^Mesa\\s+${n}\\s+Aberta$`));
    }
    assert.equal(await phone().locator('[data-testid^="mesa-"]').count(), 8);
  });

  it('the kitchen screen is open when the waiter sends an order with an observation', async () => {
    kitchen = await owner.openApart(area('Cozinha'), 'cozinha');
    watchPage(kitchen, ownerErrors);
    await byId(kitchen, 'conexao').filter({ hasText: 'Ao vivo' }).waitFor();

    await waiter.tap(vis('mesa-4'));
    await vis('tela-mesa').waitFor();
    assert.equal(await phoneText('titulo'), 'Mesa 4');
    // By code: the refused line's product is not on the phone; a drink is.
    await waiter.tap(vis('por-codigo'));
    await vis('tela-cod').waitFor();
    await waiter.look(async () => {
      await vis('busca-produto').fill('213');
      await vis('codigo-nenhum').waitFor();
    });
    await waiter.type(vis('busca-produto'), '101');
    await waiter.tap(inRow('101', 'qtd-mais'));
    await waiter.tap(inRow('101', 'qtd-mais'));
    await waiter.tap(vis('botao-mais'));
    await vis('tela-mesa').waitFor();
    // By category: the dishes in the file's order (as many as the list has drawn).
    await waiter.tap(vis('categoria-2'));
    await vis('tela-cats').waitFor();
    await vis('produto-201').waitFor();
    const shown = await phone()
      .locator('[data-testid^="produto-"]')
      .filter({ visible: true })
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    const dishes = CATEGORIES[1][2].map(([c]) => `produto-${c}`);
    assert.ok(shown.length >= 5, shown.join());
    assert.deepEqual(shown, dishes.slice(0, shown.length));
    // The photo sent from the back office (the phone fetches it after the list), and
    // none where none was sent.
    await inRow('201', 'foto-produto').waitFor();
    assert.equal(await inRow('202', 'foto-produto').count(), 0);
    await waiter.tap(inRow('201', 'abrir-produto'));
    await vis('tela-individual').waitFor();
    assert.equal(await phoneText('nome-produto'), 'Moqueca de peixe');
    await waiter.type(vis('observacoes'), 'sem coentro');
    await waiter.tap(vis('botao-mais'));
    await vis('tela-mesa').waitFor();
    await phone().getByText('sem coentro').waitFor();
    assert.equal(await phoneText('subtotal'), reais('125,90'));

    await waiter.tap(vis('enviar'));
    await vis('dialogo-envio').waitFor();
    await waiter.type(vis('pessoas-campo'), '2');
    await waiter.tap(vis('envio-ok'));
    assert.equal(await takeAlert(phone()), 'Pedido enviado com sucesso');
    waiter.taps++; // the alert's OK, which takeAlert pressed
    await vis('tela-mesas').waitFor();

    const orders = await h.orders();
    assert.equal(orders.length, 1, 'the order at the service once');
    const [o] = orders;
    orderId = o.id_pedido;
    assert.equal(o.mesa, '4');
    assert.equal(o.qtd_pessoas, 2);
    assert.equal(o.duplicates, 0);
    assert.deepEqual(
      o.itens.map((l) => [l.id_produto, l.qtd, l.obs]),
      [
        ['101', '2', ''],
        ['201', '1', 'sem coentro'],
      ],
    );

    const card = kitchen.locator(`[data-pedido="${orderId}"]`);
    await card.waitFor();
    assert.equal(await kitchen.locator('[data-pedido]').count(), 1);
    assert.equal(await card.getByRole('heading').innerText(), 'Mesa 4');
    assert.match(await card.locator('.quem').innerText(), /^Carla Souza · 2 pessoas$/);
    assert.deepEqual(
      (await card.locator('.linhas li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')),
      ['2× Caipirinha', '1× Moqueca de peixe sem coentro'],
    );
    assert.ok(await card.getByText('Novo', { exact: true }).isVisible());
    await owner.check('cozinha-pedido', kitchen);
  });

  it('the waiter reads the bill with the service fee; the kitchen marks the order "Pronto"', async () => {
    await waiter.tap(vis('mesa-4'));
    await vis('tela-mesa').waitFor();
    await phone().getByText('Pessoas na mesa: 2').waitFor();
    await waiter.tap(vis('abrir-conta'));
    await vis('dialogo-conta').waitFor();
    assert.equal(await phoneText('subtotal-conta'), reais('125,90'));
    await vis('dialogo-conta').getByText('Taxa de serviço (10%)', { exact: true }).waitFor();
    assert.equal(await phoneText('taxa-conta'), reais('12,59'));
    assert.equal(await phoneText('total-conta'), reais('138,49'));

    const card = kitchen.locator(`[data-pedido="${orderId}"]`);
    await owner.submitInPlace(card.getByRole('button', { name: /^Pronto/ }));
    await card.waitFor({ state: 'detached' });
    const stored = (await h.orders()).find((o) => o.id_pedido === orderId);
    assert.ok(stored?.ready_at, 'stored as ready');
  });

  it('the waiter closes the table, and the owner frees it after its question', async () => {
    await waiter.tap(vis('fechar-mesa'));
    await vis('dialogo-fechamento').waitFor();
    await waiter.tap(vis('fechamento-ok'));
    await vis('tela-mesas').waitFor();
    await untilInPage(phone(), () =>
      /Fechamento/.test(
        (document.querySelector('[data-testid="mesa-4"]') as HTMLElement | null)?.innerText ?? '',
      ),
    );
    const closings = (
      (await (await fetch(`${h.server.url}/__test/closings`)).json()) as {
        closings: { mesa: string; taxa_servico: unknown; qtd_pessoas: number }[];
      }
    ).closings;
    assert.deepEqual(
      closings.map((c) => [c.mesa, Number(c.taxa_servico), c.qtd_pessoas]),
      [['4', 10, 2]],
    );

    await owner.follow(area('Mesas e comandas'), 'mesas-fechamento');
    const tile = bo().getByTestId('mesa-4');
    assert.match(await tile.innerText(), /Fechamento · 2 pessoas/);
    await owner.submit(tile.getByRole('button', { name: 'Liberar Mesa 4' }), 'confirmar-liberar');
    assert.equal(
      (await bo().getByTestId('perda').innerText()).replace(/\s/g, ' '),
      'Mesa 4 fica livre para os próximos clientes. A conta aberta de R$ 138,49 (R$ 125,90 consumidos e R$ 12,59 de taxa de serviço) sai da mesa e não pode ser recuperada. Libere a mesa só depois de a conta ser paga.',
    );
    await owner.submit(button('Liberar'), 'mesas-liberada');
    assert.equal(await owner.notice(), 'Mesa 4 liberada.');
    assert.match(await bo().getByTestId('mesa-4').innerText(), /Livre/);

    // Past the goal: the waiter's overview, read again on the way back from a table, shows it free.
    await waiter.look(() => vis('mesa-1').click());
    await vis('tela-mesa').waitFor();
    await waiter.look(() => vis('botao-voltar').click());
    await untilInPage(phone(), () =>
      /Aberta/.test(
        (document.querySelector('[data-testid="mesa-4"]') as HTMLElement | null)?.innerText ?? '',
      ),
    );
  });

  it('counts what the owner and the waiter did, and nothing went wrong on the way', () => {
    const all = owner.total + waiter.total;
    console.log(
      `# dono: ${owner.submissions} envios de formulário, ${owner.fields} campos digitados, ` +
        `${owner.clicks} cliques = ${owner.total}\n` +
        `# garçom: ${waiter.taps} toques, ${waiter.fields} campos digitados = ${waiter.total}\n` +
        `# no total: ${all} interações (meta: menos de 40; ${all < 40 ? 'atingida' : 'não atingida'})`,
    );
    assert.deepEqual(owner.problems, [], owner.problems.join('\n'));
    assert.deepEqual(ownerErrors, []);
    assert.deepEqual(h.pageErrors, []);
  });
});
