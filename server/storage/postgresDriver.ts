import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Driver, Queryable } from './driver';

// Counts and sums come back as 64-bit integers and numerics; every one of ours fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * A statement with values goes out under a name made from its text, so each
 * connection parses and plans it once and later runs only bind and execute it (an
 * order's statement costs the database several times more to plan than to run).
 * One without values goes out as text, which may hold several statements (the
 * schema's steps).
 */
function statement(sql: string, params: unknown[]): pg.QueryConfig {
  const text = numbered(sql);
  if (params.length === 0) return { text };
  return { name: createHash('sha1').update(text).digest('base64url'), text, values: params };
}

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    all: async <T>(sql: string, params: unknown[] = []) =>
      (await client.query(statement(sql, params))).rows as T[],
    run: async (sql, params = []) => (await client.query(statement(sql, params))).rowCount ?? 0,
  };
}

/** Connections each process keeps to PostgreSQL unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** A pool of connections to one PostgreSQL database, shared with other service processes. */
export class PostgresDriver implements Driver {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;

  constructor(connectionString: string, poolSize = DEFAULT_POOL_SIZE) {
    this.pool = new pg.Pool({ connectionString, max: poolSize });
    // A connection lost while idle is replaced on the next query; it must not end the process.
    this.pool.on('error', () => undefined);
    this.direct = queryable(this.pool);
  }

  all<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  run(sql: string, params?: unknown[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(queryable(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
