import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'node:test';

import { setLogSink } from '../platform/log';
import { Database } from './Database';
import { db } from './db';
import type { SqlDriver } from './driver';
import { openNodeDriver } from './openDriver';

export interface TestDb {
  /** The database file, for reopening it (a restart) or reading it directly. */
  file: string;
  /** Closes the handle and removes the file. */
  cleanup: () => Promise<void>;
}

/** The Node driver behind a promise-returning face, as the app's own driver answers. */
export function asAsync(d: SqlDriver): SqlDriver {
  return {
    run: async (sql, params) => d.run(sql, params),
    first: async (sql, params) => d.first(sql, params),
    exec: async (sql) => d.exec(sql),
    close: async () => d.close(),
  };
}

/** Points `db` at a fresh temp file with the seven tables created. */
export async function freshDb(wrap: (d: SqlDriver) => SqlDriver = (d) => d): Promise<TestDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
  const file = path.join(dir, 'db.db');
  await db.use(wrap(openNodeDriver(file)));
  Database.init();
  await db.idle();
  return {
    file,
    cleanup: async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For the enclosing suite: each test runs on its own `freshDb`, closed and removed
 * after it. The returned object is the running test's database.
 */
export function withFreshDb(wrap?: (d: SqlDriver) => SqlDriver): TestDb {
  const current = {} as TestDb;
  beforeEach(async () => {
    Object.assign(current, await freshDb(wrap));
  });
  afterEach(() => current.cleanup());
  return current;
}

/** Collects log lines until the returned `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((level, line) => lines.push(`${level}: ${line}`));
  return { lines, stop: () => setLogSink(previous) };
}
