/** Back-office sessions and the counters against guessing and floods. */
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../passwords';
import {
  blockedUntil,
  overAtCeiling,
  type ThrottleRule,
  type ThrottleState,
  type ThrottleStore,
} from '../throttle';
import { one, type Driver } from './driver';

const PRUNE_EVERY_MS = 3600_000;

export class GuardStore implements ThrottleStore {
  private prunedAt = 0;

  constructor(private readonly driver: Driver) {}

  // ---- back office sessions ----

  /** A new back-office session; only the hash of its id is kept. */
  /** A new back-office session, opened with the key of `keyFingerprint`. */
  async createAdminSession(expiresAt: number, keyFingerprint: string): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await this.driver.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [Date.now()]);
    await this.driver.run(
      'INSERT INTO admin_sessions (hash, expires_at, key_fingerprint) VALUES (?, ?, ?)',
      [sha256Hex(id), expiresAt, keyFingerprint],
    );
    return id;
  }

  /** Whether the session is open and was opened with the key of `keyFingerprint`. */
  async adminSessionValid(id: string, keyFingerprint: string): Promise<boolean> {
    return (
      (await one(
        this.driver,
        'SELECT 1 AS x FROM admin_sessions WHERE hash = ? AND expires_at > ? AND key_fingerprint = ?',
        [sha256Hex(id), Date.now(), keyFingerprint],
      )) !== undefined
    );
  }

  /** When the open session `id` ends (ms), undefined when it is not open. */
  async adminSessionEnd(id: string): Promise<number | undefined> {
    const r = await one<{ expires_at: number }>(
      this.driver,
      'SELECT expires_at FROM admin_sessions WHERE hash = ? AND expires_at > ?',
      [sha256Hex(id), Date.now()],
    );
    return r && Number(r.expires_at);
  }

  /** Which of these session hashes (`sha256Hex` of the id) are still open. */
  async openSessionHashes(hashes: string[]): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const rows = await this.driver.all<{ hash: string }>(
      `SELECT hash FROM admin_sessions WHERE expires_at > ? AND hash IN (${hashes.map(() => '?').join(', ')})`,
      [Date.now(), ...hashes],
    );
    return new Set(rows.map((r) => r.hash));
  }

  async deleteAdminSession(id: string): Promise<void> {
    await this.driver.run('DELETE FROM admin_sessions WHERE hash = ?', [sha256Hex(id)]);
  }

  // ---- counters against guessing ----

  async getThrottle(key: string): Promise<ThrottleState | undefined> {
    const r = await one<{ failures: number; blocked_until: number; last_failure: number }>(
      this.driver,
      'SELECT failures, blocked_until, last_failure FROM throttle WHERE key = ?',
      [key],
    );
    return (
      r && { failures: r.failures, blockedUntil: r.blocked_until, lastFailure: r.last_failure }
    );
  }

  async putThrottle(key: string, s: ThrottleState): Promise<void> {
    await this.driver.run(
      `INSERT INTO throttle (key, failures, blocked_until, last_failure) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         blocked_until = excluded.blocked_until, last_failure = excluded.last_failure`,
      [key, s.failures, s.blockedUntil, s.lastFailure],
    );
  }

  /**
   * The count and the block as `afterFailure` makes them, written in one statement
   * from the row as it stands, so that two processes failing at once both count.
   */
  async addFailure(key: string, rule: ThrottleRule, now: number): Promise<void> {
    const failures =
      'CASE WHEN CAST(? AS BIGINT) - throttle.last_failure < CAST(? AS BIGINT) THEN throttle.failures + 1 ELSE 1 END';
    const failuresParams = [now, rule.forgetAfterMs];
    // The delay doubles from firstDelayMs with each failure past the free ones, as a
    // shift, up to maxDelayMs (reached from overAtCeiling on, before any shift overflows).
    const block = `CASE WHEN (${failures}) <= ? THEN 0
      WHEN (${failures}) - ? >= ? THEN CAST(? AS BIGINT)
      ELSE CAST(? AS BIGINT) + (CAST(? AS BIGINT) << ((${failures}) - ? - 1)) END`;
    const blockParams = [
      ...[...failuresParams, rule.free],
      ...[...failuresParams, rule.free, overAtCeiling(rule), now + rule.maxDelayMs],
      ...[now, rule.firstDelayMs, ...failuresParams, rule.free],
    ];
    await this.driver.run(
      `INSERT INTO throttle (key, failures, blocked_until, last_failure) VALUES (?, 1, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = ${failures}, blocked_until = ${block},
         last_failure = excluded.last_failure`,
      [key, blockedUntil(1, rule, now), now, ...failuresParams, ...blockParams],
    );
  }

  async deleteThrottle(key: string): Promise<void> {
    await this.driver.run('DELETE FROM throttle WHERE key = ?', [key]);
  }

  /** Counts one more request in `key`'s current window (a new one once it has passed). */
  async countRequest(
    key: string,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }> {
    const now = Date.now();
    if (now - this.prunedAt > PRUNE_EVERY_MS) {
      this.prunedAt = now;
      // Counters of addresses long quiet: a flood of addresses must not grow the tables forever.
      await this.driver.run('DELETE FROM rate_limits WHERE window_start < ?', [
        now - PRUNE_EVERY_MS,
      ]);
      await this.driver.run(
        `DELETE FROM throttle WHERE last_failure < ? AND blocked_until < ? AND key NOT LIKE 'login-known:%'`,
        [now - 24 * PRUNE_EVERY_MS, now],
      );
    }
    const r = await one<{ count: number; window_start: number }>(
      this.driver,
      `INSERT INTO rate_limits (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start + ? <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN rate_limits.window_start + ? <= ? THEN ? ELSE rate_limits.window_start END
       RETURNING count, window_start`,
      [key, now, windowMs, now, windowMs, now, now],
    );
    return { count: r!.count, windowStart: r!.window_start };
  }
}
