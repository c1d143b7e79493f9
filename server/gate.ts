/**
 * The gate in front of password checks. Hashing runs on libuv's small thread
 * pool, which also reads the static files, so only a few checks run at once and
 * a bounded number wait. Waiting is fair: each key (a phone's token) has a lane of
 * its own, served in turn, so one busy phone cannot crowd out the others; and a
 * priority lane, served first, takes the phones a waiter has signed in on before.
 */
import { hashPassword, verifyPassword } from './passwords';

export interface GateSize {
  /** Checks at once. */
  slots: number;
  /** Checks waiting in the ordinary lanes, all keys together. */
  queue: number;
  /** Checks waiting for one key. */
  perKey: number;
}

type Wake = () => void;

export class FairGate {
  private running = 0;
  private waiting = 0;
  private readonly priority: Wake[] = [];
  // A Map iterates in insertion order: a lane served goes to the back.
  private readonly lanes = new Map<string, Wake[]>();

  constructor(readonly size: GateSize) {}

  /**
   * Runs `job` when a slot is free, in `key`'s lane or in the priority lane;
   * undefined at once when that lane or the whole queue is full.
   */
  async run<T>(key: string, job: () => Promise<T>, priority = false): Promise<T | undefined> {
    if (this.running < this.size.slots) {
      this.running++;
    } else {
      const lane = priority ? this.priority : (this.lanes.get(key) ?? []);
      const full = priority
        ? lane.length >= this.size.queue
        : this.waiting >= this.size.queue || lane.length >= this.size.perKey;
      if (full) return undefined;
      await new Promise<void>((wake) => {
        lane.push(wake);
        if (!priority) {
          this.waiting++;
          if (!this.lanes.has(key)) this.lanes.set(key, lane);
        }
      });
    }
    try {
      return await job();
    } finally {
      const next = this.priority.shift() ?? this.nextInTurn();
      if (next) next();
      else this.running--;
    }
  }

  private nextInTurn(): Wake | undefined {
    const first = this.lanes.entries().next();
    if (first.done) return undefined;
    const [key, lane] = first.value;
    this.lanes.delete(key);
    const wake = lane.shift();
    if (lane.length > 0) this.lanes.set(key, lane);
    this.waiting--;
    return wake;
  }
}

/** How long a sign-in may wait for its check at most, all queued checks before it done. */
const WAIT_BUDGET_MS = 1000;

/**
 * The gate's size from what a check costs on this machine: half of libuv's threads
 * (the rest stay for file reads), and as many waiting as those slots get through
 * within the wait budget.
 */
export function gateSizeFor(checkMs: number, threads = libuvThreads()): GateSize {
  const slots = Math.max(1, Math.floor(threads / 2));
  const queue = Math.max(slots, Math.floor((WAIT_BUDGET_MS / Math.max(checkMs, 1)) * slots));
  return { slots, queue, perKey: Math.max(1, Math.ceil(queue / 8)) };
}

function libuvThreads(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? n : 4;
}

let measured: Promise<number> | undefined;

/** Milliseconds one password check takes here: the quickest of three, measured once. */
export function measuredCheckMs(): Promise<number> {
  measured ??= (async () => {
    const stored = hashPassword('medida');
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await verifyPassword('medida', stored);
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  })();
  return measured;
}
