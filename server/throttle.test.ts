/*
 * Checks the throttle's delays on a clock the test moves by hand, so nothing sleeps, and the
 * memory store's limit on keys.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MemoryThrottleStore, Throttle } from './throttle';

describe('throttle', () => {
  const rule = { free: 2, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };

  it('lets the free failures through, then blocks for twice as long each time, up to the cap', async () => {
    let now = 0;
    const t = new Throttle(new MemoryThrottleStore(), () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await t.fail('a', rule);
      waits.push(await t.waitFor(['a', 'b']));
      // Moving on by exactly the wait ends the block. The third failure costs 1000 ms, the sixth
      // 8000, and the seventh's 16000 is cut to maxDelayMs.
      now += waits[i];
    }
    assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 8000, 8000]);
    assert.equal(await t.waitFor(['b']), 0, 'other keys are not touched');

    await t.fail('a', rule);
    await t.succeed('a');
    assert.equal(await t.waitFor(['a']), 0, 'a success clears the key');

    for (let i = 0; i < 3; i++) await t.fail('c', rule);
    // Past forgetAfterMs, so the next failure counts as the first again, not the fourth.
    now += 61_000;
    await t.fail('c', rule);
    assert.equal(await t.waitFor(['c']), 0, 'a key quiet for long starts afresh');
  });

  it('forgets the oldest keys first when full', async () => {
    // Room for two keys: storing c pushes out a.
    const store = new MemoryThrottleStore(2);
    const state = { failures: 1, blockedUntil: 0, lastFailure: 0 };
    for (const k of ['a', 'b', 'c']) await store.putThrottle(k, state);
    assert.equal(await store.getThrottle('a'), undefined);
    assert.deepEqual(await store.getThrottle('c'), state);
  });
});
