/*
 * Checks the failed-attempt counters through the throttle stores, in two ways. The first test
 * opens two storages on one database and lets both record failures for one key at the same moment,
 * then reads the stored row to see that none was lost. The second drives one throttle over a clock
 * the test moves by hand, and runs unchanged over the in-memory store and each database in
 * STORAGES, so they must agree on the delays. Every database case gets its own scratch directory,
 * which is removed after the storages are closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { STORAGES, testPostgresDatabase, type StorageKind } from '../testing/helpers';
import { MemoryThrottleStore, Throttle, type ThrottleStore } from '../throttle';
import { openStorage } from './open';
import type { Storage } from './storage';

/** Two storages on one database, as two service processes hold it. */
async function twoProcesses(kind: StorageKind): Promise<[Storage, Storage, () => Promise<void>]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guards-'));
  const database = kind === 'postgres' ? await testPostgresDatabase() : undefined;
  // Opened one after the other, so the second finds the tables the first has set up.
  const a = await openStorage({ dataDir, database, seed: false });
  const b = await openStorage({ dataDir, database, seed: false });
  return [
    a,
    b,
    async () => {
      // Both storages are closed before the directory goes, since an embedded database would still
      // have its file open there.
      await a.close();
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  ];
}

describe('failed-attempt counters in the database', () => {
  for (const kind of STORAGES) {
    it(`count every failure of two processes failing at once (${kind})`, async () => {
      const [a, b, close] = await twoProcesses(kind);
      try {
        const now = 1_700_000_000_000;
        // A delay that keeps doubling for the whole run, so the block shows the count too.
        const rule = { free: 3, firstDelayMs: 1, maxDelayMs: 2 ** 40, forgetAfterMs: 60_000 };
        // Each side fails 20 times, alternating by index, so the row must end at 40. The clock
        // stands still, so no failure is old enough to be forgotten and the order of arrival does
        // not matter.
        const each = 20;
        const throttles = [new Throttle(a.guard, () => now), new Throttle(b.guard, () => now)];
        await Promise.all(
          Array.from({ length: each * 2 }, (_, i) => throttles[i % 2].fail('login:x', rule)),
        );
        // With 40 failures and 3 free, the block is 1 ms doubled 40 - 3 - 1 = 36 times, below the
        // 2 ** 40 ceiling. One lost failure would halve it.
        assert.deepEqual(await b.guard.getThrottle('login:x'), {
          failures: each * 2,
          blockedUntil: now + 2 ** (each * 2 - rule.free - 1),
          lastFailure: now,
        });
      } finally {
        await close();
      }
    });
  }

  const stores: [string, (run: (store: ThrottleStore) => Promise<void>) => Promise<void>][] = [
    ['memory', (run) => run(new MemoryThrottleStore())],
    ...STORAGES.map((kind): [string, typeof run] => {
      const run = async (work: (store: ThrottleStore) => Promise<void>) => {
        const [a, , close] = await twoProcesses(kind);
        try {
          await work(a.guard);
        } finally {
          await close();
        }
      };
      return [kind, run];
    }),
  ];
  for (const [name, withStore] of stores) {
    it(`block for twice as long with each failure past the free ones, up to the ceiling (${name})`, async () => {
      await withStore(async (store) => {
        let now = 1_700_000_000_000;
        const rule = { free: 2, firstDelayMs: 1000, maxDelayMs: 6000, forgetAfterMs: 60_000 };
        const t = new Throttle(store, () => now);
        const waits: number[] = [];
        for (let i = 0; i < 7; i++) {
          await t.fail('a', rule);
          waits.push(await t.waitFor(['a']));
          // Steps 1 ms past the block. The longest step is 6001 ms, well under forgetAfterMs, so
          // the count keeps growing.
          now += waits[i] + 1;
        }
        // The third failure is the first past the two free ones and waits 1000; the sixth would
        // wait 8000 and is cut to 6000.
        assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 6000, 6000]);
        assert.equal((await store.getThrottle('a'))?.failures, 7);

        // The last failure is now 66001 ms old, past the 60000 limit, so the next one starts again
        // at 1 and falls among the free ones.
        now += rule.forgetAfterMs;
        await t.fail('a', rule);
        assert.deepEqual(await store.getThrottle('a'), {
          failures: 1,
          blockedUntil: 0,
          lastFailure: now,
        });
      });
    });
  }
});
