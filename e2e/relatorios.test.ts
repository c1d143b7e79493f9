/**
 * The owner's reports in the browser: the day's chart shows the figures of its
 * table, and both those of the stored orders; the summary adds up; the CSV
 * export reads back as what was stored; axe-core finds nothing and nothing
 * scrolls sideways, on a phone and a desktop.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { COMPANY_A, PRODUCTS_A, WAITERS_A } from '../server/seed';
import { enrolPhone, line, orderQuery, sendTakenOrder } from '../server/testing/helpers';
import { startHarness, type Harness } from './harness';
import { checkWide } from './page';

/** "R$ 1.234,50" → 1234.5 */
const reais = (text: string) => Number(text.replace(/[^\d,]/g, '').replace(',', '.'));
/**
 * Order lines hold their unit price as text with a decimal comma: "12,50" gives 12.5. Grouped text
 * such as "1.234,50" would give NaN here and belongs to `reais`.
 */
const price = (text: string) => Number(text.replace(',', '.'));
/**
 * Sums of products pick up binary fractions (0.1 + 0.2 is 0.30000000000000004), so they are
 * brought back to whole cents before an exact comparison.
 */
const cents = (n: number) => Math.round(n * 100) / 100;
/**
 * Moves the instant back three hours and reads its UTC hour, so the result does not depend on the
 * time zone of the machine: 01:30Z gives 22.
 */
const brasiliaHour = (iso: string) => new Date(Date.parse(iso) - 3 * 3600_000).getUTCHours();

describe("the owner's day on the reports page", () => {
  let h: Harness;
  let page: Page;
  const reportPath = `/backoffice/empresa/${COMPANY_A.id}/relatorios`;

  before(async () => {
    h = await startHarness();
    page = await h.context.newPage();
    // A few orders of today, one with an observation a spreadsheet would run as a formula.
    const token = await enrolPhone(h.server);
    // Order i takes two of product i and one of product i + 5, so the seed needs at least eight
    // products. The waiters go 0, 1, 0.
    for (const [i, mesa] of ['4', '6', '#Rita'].entries()) {
      const query = {
        ...orderQuery(mesa, randomUUID(), String(2 + i)),
        usuario: String(WAITERS_A[i % 2].id_usuario),
      };
      await sendTakenOrder(h.server, token, query, [
        line(PRODUCTS_A[i].id_produtos, '2', i === 0 ? '=1+1' : ''),
        line(PRODUCTS_A[i + 5].id_produtos, '1'),
      ]);
    }
    // Opened before any report: the tests then use plain addresses, without a key, in this same
    // browser context.
    await page.goto(h.server.backofficeLink);
  });
  after(async () => {
    await h?.close();
  });

  it('draws the figures of its table, which are those of the stored orders', async () => {
    await page.goto(`${h.server.url}${reportPath}`);
    await page.getByRole('heading', { level: 1, name: /^Relatórios: / }).waitFor();
    const bars =
      (await page.evaluate(`Array.from(document.querySelectorAll('svg.grafico g[data-hora]'))
      .map((g) => [Number(g.dataset.hora), Number(g.dataset.pedidos), Number(g.dataset.vendas)])`)) as number[][];
    // The cells hold formatted text, unlike the bars' plain data attributes, so counts and amounts
    // stay strings until the comparison converts them.
    const rows =
      (await page.evaluate(`Array.from(document.querySelectorAll('[data-testid="por-hora"] tbody tr'))
      .map((tr) => [Number(tr.dataset.hora), tr.cells[1].textContent, tr.cells[2].textContent])`)) as [
        number,
        string,
        string,
      ][];
    assert.deepEqual(
      bars,
      rows.map(([hora, pedidos, vendas]) => [hora, Number(pedidos), reais(vendas)]),
      'each bar shows its row of the table',
    );

    const byHour = new Map<number, { pedidos: number; vendas: number }>();
    let total = 0;
    for (const o of (await h.orders()).filter((o) => o.companyId === COMPANY_A.id)) {
      const value = o.itens.reduce((s, l) => s + Number(l.qtd) * price(l.prec_venda), 0);
      // An hour met for the first time starts from zeros. Sums stay unrounded until they are
      // compared, so no rounding adds up.
      const hour = byHour.get(brasiliaHour(o.received_at)) ?? { pedidos: 0, vendas: 0 };
      byHour.set(brasiliaHour(o.received_at), {
        pedidos: hour.pedidos + 1,
        vendas: hour.vendas + value,
      });
      total += value;
    }
    // Goes through the bars and not through the map, so an hour without orders must show 0 and 0.
    for (const [hora, pedidos, vendas] of bars) {
      const stored = byHour.get(hora) ?? { pedidos: 0, vendas: 0 };
      assert.deepEqual([pedidos, vendas], [stored.pedidos, cents(stored.vendas)], `${hora}h`);
    }
    // With no bars at all, the loop above would have compared nothing and passed.
    assert.ok(bars.some(([, pedidos]) => pedidos > 0));
    const figure = async (name: string) =>
      (await page.locator(`[data-figura="${name}"]`).innerText()).trim();
    assert.equal(reais(await figure('vendas')), cents(total));
    // Inside this reducer `h` is one hour's entry, not the harness.
    assert.equal(
      Number(await figure('pedidos')),
      [...byHour.values()].reduce((s, h) => s + h.pedidos, 0),
    );
    await checkWide(page, 'relatorios');
  });

  it('exports the orders with their lines as a spreadsheet reads them back', async () => {
    // Reads the link from the page the test before left open; nothing navigates here.
    const link = page.getByTestId('exportar-pedidos');
    const res = await page.request.get(
      new URL((await link.getAttribute('href'))!, h.server.url).href,
    );
    assert.equal(res.status(), 200);
    assert.match(res.headers()['content-type'], /^text\/csv; charset=utf-8/);
    assert.match(
      res.headers()['content-disposition'],
      /attachment; filename="pedidos-\d{4}-\d{2}-\d{2}\.csv"/,
    );
    const bytes = await res.body();
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with its BOM');
    // The three BOM bytes are dropped first, or they would become part of the name of the first
    // column. The filter removes the empty piece after the last line break.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n').filter(Boolean);
    const header = lines[0].split(';');
    assert.deepEqual(header.slice(0, 3), ['pedido', 'recebido', 'pronto']);
    // A plain split: a semicolon inside a quoted field would shift the columns, so the orders made
    // above must not contain one.
    const rows = lines
      .slice(1)
      .map((l) => Object.fromEntries(l.split(';').map((v, i) => [header[i], v])));
    const stored = (await h.orders()).filter((o) => o.companyId === COMPANY_A.id);
    // An order without lines still takes one row: orders of 2, 2 and 0 lines make 5 rows.
    assert.equal(
      rows.length,
      stored.reduce((s, o) => s + Math.max(1, o.itens.length), 0),
    );
    for (const o of stored) {
      const mine = rows.filter((r) => r.pedido === o.id_pedido);
      assert.deepEqual(
        mine.map((r) => [r.produto, r.quantidade, r.valor]),
        o.itens.map((l) => [
          l.id_produto,
          l.qtd.replace('.', ','),
          (Number(l.qtd) * price(l.prec_venda)).toFixed(2).replace('.', ','),
        ]),
        o.id_pedido,
      );
    }
    assert.ok(
      rows.some((r) => r.observacao === "'=1+1"),
      'a formula stays text',
    );

    const summary = await page.request.get(
      new URL((await page.getByTestId('exportar-resumo').getAttribute('href'))!, h.server.url).href,
    );
    const text = (await summary.body()).subarray(3).toString('utf8');
    const vendas = reais(await page.locator('[data-figura="vendas"]').innerText());
    // `toFixed` writes no thousands separator, so "R$ 1.234,50" on the page is looked for as
    // `vendas;1234,50`. The `m` flag lets the pattern match a single line of the file.
    assert.match(text, new RegExp(`^vendas;${vendas.toFixed(2).replace('.', ',')}\\r$`, 'm'));
  });

  it('refuses a day that does not exist, at the form', async () => {
    // Well formed but not in the calendar, so a check of the pattern alone would let it through.
    await page.goto(`${h.server.url}${reportPath}?de=2026-02-30`);
    const error = page.getByTestId('erro');
    assert.match(await error.innerText(), /Data inexistente/);
    assert.equal(await page.evaluate('document.activeElement?.dataset.testid'), 'erro');
    await checkWide(page, 'relatorios-data-errada');
    await page.goto(`${h.server.url}${reportPath}?de=2020-01-01`);
    assert.equal(await page.getByText('Nada vendido no período.').count(), 4);
    await checkWide(page, 'relatorios-vazio');
  });
});
