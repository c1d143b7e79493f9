/**
 * expo-sqlite's surface that the app uses, over real SQLite (better-sqlite3) in a
 * folder of the test's choosing. SQLCipher is played at the file level: the key a
 * file was made with is kept beside it, and a file opened with another key (or a
 * key for a file made without one) fails as SQLCipher fails, "file is not a database".
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

type Value = string | number | null;

/** Every statement the app ran, in order, across connections (tests read it). */
export const statements: string[] = [];

let folder = '';

/** The engine the app was built with: `sqlcipher` false is a library built without it. */
export const engine = { sqlcipher: true };

/** Where the phone's database files go from now on. */
export function setDatabaseFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  folder = dir;
}

const PRAGMA_KEY = /^\s*PRAGMA\s+key\s*=\s*"x'([0-9a-f]+)'"\s*;?\s*$/i;

class FakeDatabase {
  private readonly conn: BetterSqlite3.Database;
  private readonly existed: boolean;
  private key: string | null = null;
  private keyChecked = false;

  constructor(private readonly file: string) {
    this.existed = fs.existsSync(file) && fs.statSync(file).size > 0;
    this.conn = new BetterSqlite3(file);
  }

  private cipherFile() {
    return `${this.file}.cipher`;
  }

  /** The first statement after the key reads the file, as SQLCipher's first read does. */
  reach(sql: string) {
    statements.push(sql.trim());
    this.readFile();
  }

  readFile() {
    if (this.keyChecked) return;
    if (this.existed) {
      const made = fs.existsSync(this.cipherFile())
        ? fs.readFileSync(this.cipherFile(), 'utf8')
        : null;
      if (made !== this.key) throw new Error('file is not a database');
    } else if (this.key) {
      fs.writeFileSync(this.cipherFile(), this.key);
    }
    this.keyChecked = true;
  }

  async execAsync(sql: string): Promise<void> {
    const key = PRAGMA_KEY.exec(sql);
    if (key) {
      statements.push('PRAGMA key');
      this.key = key[1];
      return;
    }
    this.reach(sql);
    this.conn.exec(sql);
  }

  async getAllAsync<T>(sql: string, params: Value[] = []): Promise<T[]> {
    this.reach(sql);
    return this.conn.prepare(sql).all(...params) as T[];
  }

  async getFirstAsync<T>(sql: string, params: Value[] = []): Promise<T | null> {
    if (/^\s*PRAGMA\s+cipher_version/i.test(sql)) {
      statements.push(sql.trim());
      // Plain SQLite knows no such pragma and answers no row.
      return engine.sqlcipher ? ({ cipher_version: '4.6.1 community' } as T) : null;
    }
    this.reach(sql);
    return (this.conn.prepare(sql).get(...params) as T | undefined) ?? null;
  }

  async runAsync(sql: string, params: Value[] = []) {
    this.reach(sql);
    const r = this.conn.prepare(sql).run(...params);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  /** A prepared statement: preparing reads the file, each run is logged. */
  async prepareAsync(sql: string): Promise<FakeStatement> {
    this.readFile();
    return new FakeStatement(this, this.conn.prepare(sql), sql);
  }

  async closeAsync(): Promise<void> {
    this.conn.close();
  }
}

/**
 * expo-sqlite's prepared statement as the app's driver reaches it: through its
 * native statement, which binds, resets and steps once per run, and hands out the
 * rest of a query's rows on request.
 */
class FakeStatement {
  readonly nativeDatabase = {};
  readonly nativeStatement;

  constructor(db: FakeDatabase, stmt: BetterSqlite3.Statement, sql: string) {
    let resto: unknown[][] = [];
    this.nativeStatement = {
      async runAsync(_db: unknown, bind: Record<string, Value>) {
        db.reach(sql);
        const params = Object.keys(bind)
          .sort((a, b) => Number(a) - Number(b))
          .map((k) => bind[k]);
        if (stmt.reader) {
          const rows = stmt.raw(true).all(...params) as unknown[][];
          resto = rows.slice(1);
          return { firstRowValues: rows[0] ?? [], changes: 0, lastInsertRowId: 0 };
        }
        const r = stmt.run(...params);
        return {
          firstRowValues: [],
          changes: r.changes,
          lastInsertRowId: Number(r.lastInsertRowid),
        };
      },
      async getAllAsync() {
        const rows = resto;
        resto = [];
        return rows;
      },
      async resetAsync() {
        resto = [];
      },
      async getColumnNamesAsync() {
        return stmt.columns().map((c) => c.name);
      },
    };
  }

  async finalizeAsync(): Promise<void> {}
}

export async function openDatabaseAsync(name: string): Promise<FakeDatabase> {
  if (!folder) throw new Error('setDatabaseFolder first');
  return new FakeDatabase(path.join(folder, name));
}
