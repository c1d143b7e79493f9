/** Fault rules for tests: which requests to break, and how. */
import { Type, type Static } from '@sinclair/typebox';
import { seededRandom } from './testSeed';

/** "hold": the request waits until the test releases it, then is handled as usual. */
const FAULT_MODES = ['drop', 'delay', 'hang', 'hold', '500', 'code'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

const whole = (minimum: number, maximum?: number) =>
  Type.Optional(Type.Integer({ minimum, ...(maximum === undefined ? {} : { maximum }) }));

export const FAULT_RULE_SCHEMA = Type.Object(
  {
    /** An operation path such as "Velmora/EnviaPedido" (any case), or "*" for all. */
    op: Type.String({ minLength: 1, maxLength: 100 }),
    mode: Type.Unsafe<FaultMode>({ type: 'string', enum: [...FAULT_MODES] }),
    /** For mode "code": the HTTP status, also sent as `status` in the body. */
    code: whole(200, 599),
    /**
     * For mode "code": the `Retry-After` seconds. A 429 always carries the header
     * (1 s unless given), as the service's own 429s do.
     */
    retryAfter: whole(0, 86_400),
    /** For mode "delay": how long to wait before handling the request. */
    delayMs: whole(0, 600_000),
    /** How many times the rule fires; it is then removed. Without it, it stays. */
    count: whole(1),
    /** Chance (0..1) that a matching request is hit; without it, every one is. */
    rate: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: false },
);

export type FaultRule = Static<typeof FAULT_RULE_SCHEMA>;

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
