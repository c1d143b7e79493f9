/** Fault rules for tests: which requests to break, and how. */
import { seededRandom } from './testSeed';

/** "hold": the request waits until the test releases it, then is handled as usual. */
export type FaultMode = 'drop' | 'delay' | 'hang' | 'hold' | '500' | 'code';

export interface FaultRule {
  /** An operation path such as "Velmora/EnviaPedido" (any case), or "*" for all. */
  op: string;
  mode: FaultMode;
  /** For mode "code": the HTTP status, also sent as `status` in the body. */
  code?: number;
  /**
   * For mode "code": the `Retry-After` seconds. A 429 always carries the header
   * (1 s unless given), as the service's own 429s do.
   */
  retryAfter?: number;
  /** For mode "delay": how long to wait before handling the request. */
  delayMs?: number;
  /** How many times the rule fires; it is then removed. Without it, it stays. */
  count?: number;
  /** Chance (0..1) that a matching request is hit; without it, every one is. */
  rate?: number;
}

export const FAULT_RULE_SCHEMA = {
  type: 'object',
  required: ['op', 'mode'],
  additionalProperties: false,
  properties: {
    op: { type: 'string', minLength: 1, maxLength: 100 },
    mode: { type: 'string', enum: ['drop', 'delay', 'hang', 'hold', '500', 'code'] },
    code: { type: 'integer', minimum: 200, maximum: 599 },
    retryAfter: { type: 'integer', minimum: 0, maximum: 86_400 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    count: { type: 'integer', minimum: 1 },
    rate: { type: 'number', minimum: 0, maximum: 1 },
  },
} as const;

export class Faults {
  private rules: FaultRule[] = [];
  private holding: (() => void)[] = [];

  constructor(private random: () => number = Math.random) {}

  /** Makes the draw of rules with a `rate` repeatable: the same seed, the same hits. */
  seed(seed: number): void {
    this.random = seededRandom(seed);
  }

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** Settles when `release` is called: a held request waits on it. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.holding.push(resolve));
  }

  /** Lets every held request go on; gives how many there were. */
  release(): number {
    const held = this.holding.splice(0);
    held.forEach((go) => go());
    return held.length;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule that hits this request, used up by one when it counts down. */
  take(op: string): FaultRule | undefined {
    const name = op.toLowerCase();
    for (const rule of this.rules) {
      if (rule.op !== '*' && rule.op.toLowerCase() !== name) continue;
      if (rule.rate !== undefined && this.random() >= rule.rate) continue;
      if (rule.count !== undefined) {
        rule.count -= 1;
        if (rule.count <= 0) this.rules = this.rules.filter((r) => r !== rule);
      }
      return { ...rule };
    }
    return undefined;
  }
}
