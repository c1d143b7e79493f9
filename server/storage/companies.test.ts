/*
 * Checks the limits on a restaurant's service fee and cover charge through a real storage in a
 * temporary directory. Every pair of values goes through both creation and update, since both must
 * apply the same limits, and the row is read back at the end to show that refused updates changed
 * nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStorage } from './open';
import type { Storage } from './storage';

describe('restaurant settings the storage accepts', () => {
  let dataDir: string;
  let storage: Storage;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-companies-'));
    storage = await openStorage({ dataDir, seed: false });
  });
  after(async () => {
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes a fee of 0 to 30 % and a cover of 0 or more, each in cents at most', async () => {
    const settings = (txgarcom: number, couvert: number) => ({
      nome: 'Bar',
      txgarcom,
      couvert,
      print_opcao: 0,
    });
    const id = await storage.company.createCompany(settings(10, 5.5));
    // Fee, cover and the expected refusal, if any. The accepted pairs come first, so the final
    // check can tell whether a later, refused one was written.
    const cases: [number, number, RegExp | undefined][] = [
      [0, 0, undefined],
      [30, 1234.56, undefined],
      [12.5, 0, undefined],
      [150, 0, /taxa de serviço/],
      [30.01, 0, /taxa de serviço/],
      [-1, 0, /taxa de serviço/],
      [10.555, 0, /taxa de serviço/],
      [Number.NaN, 0, /taxa de serviço/],
      [10, -0.01, /couvert/],
      [10, 5.555, /couvert/],
    ];
    for (const [txgarcom, couvert, refused] of cases) {
      const update = storage.company.updateCompany(id, settings(txgarcom, couvert));
      const create = storage.company.createCompany(settings(txgarcom, couvert));
      if (refused) {
        await assert.rejects(update, refused, `${txgarcom} ${couvert}`);
        await assert.rejects(create, refused, `${txgarcom} ${couvert}`);
      } else {
        assert.equal(await update, true);
        await create;
      }
    }
    // The third pair, 12.5 and 0, was the last one accepted; the seven refused after it must have
    // left the row alone.
    const stored = await storage.company.companyById(id);
    assert.deepEqual([stored!.txgarcom, stored!.couvert], [12.5, 0], 'the last accepted');
  });
});
