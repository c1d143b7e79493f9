/**
 * Failed-attempt throttle with growing delays: each key (a client address, a
 * waiter) may fail a few times freely; every further failure blocks the key for
 * twice as long as the one before, up to a ceiling. A blocked key is refused at
 * once, before any password is hashed. Quiet keys are forgotten after a while.
 */

export interface ThrottleState {
  failures: number;
  /** Epoch ms until which the key is refused; 0 when it is not blocked. */
  blockedUntil: number;
  lastFailure: number;
}

/** Where the counters live; shared by every service process when it is the database. */
export interface ThrottleStore {
  getThrottle(key: string): Promise<ThrottleState | undefined>;
  putThrottle(key: string, state: ThrottleState): Promise<void>;
  /**
   * Counts one failure of `key` at `now` under `rule` (see `afterFailure`) in one step:
   * failures counted at the same moment, by this process or another, each count.
   */
  addFailure(key: string, rule: ThrottleRule, now: number): Promise<void>;
  deleteThrottle(key: string): Promise<void>;
}

export interface ThrottleRule {
  /** Failures that cost nothing. */
  free: number;
  /** Block after the first failure past `free`; doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

/** The key's state after one more failure at `now`, from its state before (if any). */
export function afterFailure(
  old: ThrottleState | undefined,
  rule: ThrottleRule,
  now: number,
): ThrottleState {
  const failures = old && now - old.lastFailure < rule.forgetAfterMs ? old.failures + 1 : 1;
  return { failures, blockedUntil: blockedUntil(failures, rule, now), lastFailure: now };
}

/** Until when `failures` failures block the key, or 0. */
export function blockedUntil(failures: number, rule: ThrottleRule, now: number): number {
  const over = failures - rule.free;
  return over > 0 ? now + Math.min(rule.firstDelayMs * 2 ** (over - 1), rule.maxDelayMs) : 0;
}

/** The first `over` past `free` whose delay reaches the ceiling (the delay doubles from 1). */
export function overAtCeiling(rule: ThrottleRule): number {
  let over = 1;
  while (rule.firstDelayMs * 2 ** (over - 1) < rule.maxDelayMs) over++;
  return over;
}

export class Throttle {
  constructor(
    private readonly store: ThrottleStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the first blocked key of `keys` is let through again, or 0. */
  async waitFor(keys: string[]): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const s = await this.store.getThrottle(key);
      if (s && s.blockedUntil > now) wait = Math.max(wait, s.blockedUntil - now);
    }
    return wait;
  }

  async fail(key: string, rule: ThrottleRule): Promise<void> {
    await this.store.addFailure(key, rule, this.now());
  }

  async succeed(key: string): Promise<void> {
    await this.store.deleteThrottle(key);
  }
}

/** Counters in this process only: for a single process and for tests. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly states = new Map<string, ThrottleState>();

  constructor(private readonly maxKeys = 100_000) {}

  async getThrottle(key: string) {
    return this.states.get(key);
  }

  async putThrottle(key: string, state: ThrottleState) {
    // Oldest first: a flood of made-up keys pushes out the quietest ones.
    this.states.delete(key);
    if (this.states.size >= this.maxKeys) {
      this.states.delete(this.states.keys().next().value as string);
    }
    this.states.set(key, state);
  }

  async addFailure(key: string, rule: ThrottleRule, now: number) {
    await this.putThrottle(key, afterFailure(this.states.get(key), rule, now));
  }

  async deleteThrottle(key: string) {
    this.states.delete(key);
  }
}
