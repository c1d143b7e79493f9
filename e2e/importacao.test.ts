/**
 * The catalogue's CSV import in a real browser: a Windows-1252 file with one bad
 * line is uploaded, the preview shows the first products as they will be stored
 * and the refused line with its number, nothing is written until "Importar" is
 * pressed, and then a phone's catalogue holds the products. A spreadsheet is
 * refused on the same page. axe-core checks each page at phone size.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';

import { COMPANY_A } from '../server/seed';
import { startHarness, type Harness } from './harness';
import { axeViolations, byId, PHONE, screenshot } from './page';

describe('importing a catalogue from a CSV file', () => {
  let h: Harness;
  let admin: Page;
  let files: string;
  const importPage = `/backoffice/empresa/${COMPANY_A.id}/importar`;

  before(async () => {
    h = await startHarness();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-csv-'));
    admin = await h.context.newPage();
    // The back office forbids every script; axe-core is put in by the test, past that rule.
    await (await h.context.newCDPSession(admin)).send('Page.setBypassCSP', { enabled: true });
    await admin.setViewportSize(PHONE);
    await admin.goto(h.server.backofficeLink);
  });
  after(async () => {
    // If `before` failed partway, `h` or `files` is still undefined; the guards let the cleanup
    // finish without hiding that first error.
    await h?.close();
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  const noViolations = async (name: string) => {
    const found = await axeViolations(admin);
    assert.deepEqual(
      found.map((v) => `${v.id}: ${v.help} ${v.nodes.join(' | ')}`),
      [],
      name,
    );
  };
  const upload = async (name: string, bytes: Buffer) => {
    const file = path.join(files, name);
    fs.writeFileSync(file, bytes);
    await admin.getByLabel('Arquivo CSV do cardápio').setInputFiles(file);
    // The page answering the upload is at the upload's own address.
    await Promise.all([
      admin.waitForResponse((r) => r.request().method() === 'POST' && /\/importar$/.test(r.url())),
      admin.getByRole('button', { name: 'Ver prévia' }).click(),
    ]);
    await admin.waitForLoadState('load');
  };
  const phoneProducts = async () => {
    const token = await fetch(`${h.server.apiBaseUrl}Autenticacao/Token`, {
      method: 'POST',
      headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
    }).then(async (r) => ((await r.json()) as { token: string }).token);
    const res = await fetch(`${h.server.apiBaseUrl}Velmora/Produtos`, { headers: { token } });
    return ((await res.json()) as { produtos: { codigo: string; nome: string }[] }).produtos;
  };

  it('previews a file with a bad line, then imports it on confirmation', async () => {
    await admin.goto(new URL(importPage, h.server.url).toString());
    await noViolations('import page');

    const csv = [
      'categoria_codigo;categoria_nome;codigo;nome;preco;descricao',
      '70;Doces da casa;D1;Pavê de chocolate;14,00;Com nozes',
      '70;;D2;Quindim;6,50;',
      '70;;D3;Cocada;seis;',
      '70;;D4;Pé de moleque;4,00;Amendoim',
    ].join('\r\n');
    await upload('cardapio.csv', iconv.encode(csv, 'win1252'));

    const summary = await byId(admin, 'resumo').innerText();
    assert.equal(
      summary,
      'Arquivo em Windows-1252, separado por ponto e vírgula: 3 produtos em 1 categoria; 1 linha recusada.',
    );
    const rows = await byId(admin, 'primeiros').locator('tbody tr').allInnerTexts();
    assert.deepEqual(
      rows.map((r) => r.split('\t').slice(0, 4)),
      [
        ['D1', 'Pavê de chocolate', '14,00', 'Doces da casa'],
        ['D2', 'Quindim', '6,50', 'Doces da casa'],
        ['D4', 'Pé de moleque', '4,00', 'Doces da casa'],
      ],
    );
    // On the phone the price column is in view without scrolling, and the title is whole.
    const price = await byId(admin, 'primeiros').getByRole('columnheader', { name: 'Preço' });
    const box = (await price.boundingBox())!;
    assert.ok(box.x + box.width <= PHONE.width, `the price column ends at ${box.x + box.width}`);
    const title = admin.locator('#titulo-primeiros');
    assert.equal(
      await title.evaluate(
        (e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= innerWidth,
      ),
      true,
    );
    assert.match(await byId(admin, 'recusadas').innerText(), /^Linha 4: Preço "seis" inválido/);
    await screenshot(admin, 'retaguarda-importar-previa');
    await noViolations('preview');
    assert.equal(
      (await phoneProducts()).filter((p) => p.codigo.startsWith('D')).length,
      0,
      'nothing written by the preview',
    );

    await Promise.all([
      admin.waitForURL(new RegExp(`/backoffice/empresa/${COMPANY_A.id}/cardapio\\?aviso=`)),
      admin.getByRole('button', { name: 'Importar 3 produtos' }).click(),
    ]);
    assert.equal(
      (await byId(admin, 'aviso').innerText()).trim(),
      '3 produtos importados; 1 linha recusada.',
    );
    const imported = (await phoneProducts()).filter((p) => /^D\d$/.test(p.codigo));
    assert.deepEqual(
      imported.map((p) => p.nome),
      ['Pavê de chocolate', 'Quindim', 'Pé de moleque'],
    );
  });

  it('refuses a spreadsheet on the same page, saying what to do', async () => {
    await admin.goto(new URL(importPage, h.server.url).toString());
    // An .xlsx is a ZIP archive, and these four bytes are the ZIP signature. The zeros after them
    // are no real workbook.
    await upload('cardapio.xlsx', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64)]));
    assert.match(await byId(admin, 'erro').innerText(), /Salve a planilha como CSV/);
    assert.equal(await admin.getByLabel('Arquivo CSV do cardápio').count(), 1);
    assert.equal(await byId(admin, 'previa').count(), 0);
    await noViolations('refused spreadsheet');
  });
});
