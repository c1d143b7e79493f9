/*
 * Checks the limits and the serving order of FairGate, and the sizes gateSizeFor works out. The
 * jobs finish when the test says so, which makes it certain who runs, waits or is refused, without
 * timers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FairGate, gateSizeFor } from './gate';

/** Jobs that finish when told, recording the order in which they started. */
function heldJobs() {
  const started: string[] = [];
  const releases: (() => void)[] = [];
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      releases.push(() => resolve(name));
    });
  // Finishes the oldest running job, then lets the promise callbacks run, so the next job has
  // started and shows in pending() before the loop reads it.
  const releaseOne = async () => {
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
  };
  return { started, job, releaseOne, pending: () => releases.length };
}

describe('password check gate', () => {
  // a1 and a2 take the slots, a3 and a4 fill lane a, and a5 is refused. b1 is the third to wait,
  // so c1 finds the queue full.
  it('runs at most its slots at once and refuses past a lane or the whole queue', async () => {
    const gate = new FairGate({ slots: 2, queue: 3, perKey: 2 });
    const { job, releaseOne, pending } = heldJobs();
    const results = [
      gate.run('a', job('a1')),
      gate.run('a', job('a2')),
      gate.run('a', job('a3')),
      gate.run('a', job('a4')),
      gate.run('a', job('a5')),
      gate.run('b', job('b1')),
      gate.run('c', job('c1')),
    ];
    assert.equal(await results[4], undefined, "a's lane holds two");
    assert.equal(await results[6], undefined, 'the queue holds three in all');
    assert.equal(pending(), 2);
    while (pending()) await releaseOne();
    assert.deepEqual(await Promise.all([...results.slice(0, 4), results[5]]), [
      'a1',
      'a2',
      'a3',
      'a4',
      'b1',
    ]);
  });

  // g1 starts at once and p1 goes next. After g2 the guesser lane moves to the back, so o1 comes
  // before g3.
  it('serves the lanes in turn and the priority lane first', async () => {
    const gate = new FairGate({ slots: 1, queue: 10, perKey: 5 });
    const { started, job, releaseOne, pending } = heldJobs();
    const all = [
      gate.run('guesser', job('g1')),
      gate.run('guesser', job('g2')),
      gate.run('guesser', job('g3')),
      gate.run('guesser', job('g4')),
      gate.run('other', job('o1')),
      gate.run('own', job('p1'), true),
    ];
    while (pending()) await releaseOne();
    await Promise.all(all);
    assert.deepEqual(started, ['g1', 'p1', 'g2', 'o1', 'g3', 'g4']);
  });

  it('is sized from what a check costs', () => {
    // 1000 / 50 * 2 slots gives 40 waiting, and an eighth of that is 5 per key. In the last case
    // 1000 / 5000 rounds down to 0 and is raised to the slot count.
    assert.deepEqual(gateSizeFor(50, 4), { slots: 2, queue: 40, perKey: 5 });
    assert.deepEqual(gateSizeFor(400, 4), { slots: 2, queue: 5, perKey: 1 });
    assert.deepEqual(gateSizeFor(5000, 1), { slots: 1, queue: 1, perKey: 1 });
  });
});
