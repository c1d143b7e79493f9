/*
 * Opens the service's SQLite database, brings its schema to the current version, and hashes and
 * checks passwords. On opening, the version kept in the file decides which statements run, all in
 * one transaction, and the caller gets a connection that is its own to close. A password becomes
 * one text holding its salt and costs; the check reads them back from that text, so hashes made
 * with other costs still verify. Loading the module computes one hash, which stands in for unknown
 * logins.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Must match the highest key of MIGRATIONS: openDatabase looks up an entry for every step up to
 * this number, and a gap would hand undefined to exec.
 */
const SCHEMA_VERSION = 2;

/**
 * The tables as of version 1, run only on a database at version 0. A change made here would not
 * reach existing databases, so it belongs in MIGRATIONS. The place_id columns carry no REFERENCES,
 * so a place can be deleted while its orders and closings stay.
 */
const SCHEMA = `
CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  enrol_code TEXT NOT NULL UNIQUE,
  txgarcom REAL NOT NULL DEFAULT 0,
  couvert REAL NOT NULL DEFAULT 0,
  print_opcao INTEGER NOT NULL DEFAULT 0,
  pos INTEGER NOT NULL
);
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  device TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX access_tokens_company ON access_tokens(company_id, device);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  loguin TEXT NOT NULL,
  nome TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  paused INTEGER NOT NULL DEFAULT 0,
  UNIQUE (company_id, loguin)
);
CREATE TABLE categories (
  company_id TEXT NOT NULL REFERENCES companies(id),
  codigo TEXT NOT NULL,
  nome TEXT NOT NULL,
  pos INTEGER NOT NULL,
  PRIMARY KEY (company_id, codigo)
);
CREATE TABLE products (
  company_id TEXT NOT NULL REFERENCES companies(id),
  id_produtos TEXT NOT NULL,
  codigo TEXT NOT NULL,
  nome TEXT NOT NULL,
  prec_venda TEXT NOT NULL,
  descricao TEXT NOT NULL DEFAULT '',
  categoria_codigo TEXT NOT NULL,
  com_meia INTEGER NOT NULL DEFAULT 0,
  regra_valor INTEGER NOT NULL DEFAULT 0,
  imagem TEXT NOT NULL DEFAULT '',
  bulk INTEGER NOT NULL DEFAULT 0,
  pos INTEGER NOT NULL,
  PRIMARY KEY (company_id, id_produtos)
);
CREATE TABLE places (
  -- Never reused: orders of a removed tab keep pointing at its id.
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL REFERENCES companies(id),
  mesa TEXT NOT NULL,
  nomemclatura TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  qtd_pessoas INTEGER NOT NULL DEFAULT 0,
  taxa_servico REAL,
  visit INTEGER NOT NULL DEFAULT 1,
  opened_by_phone INTEGER NOT NULL DEFAULT 0,
  pos INTEGER NOT NULL,
  UNIQUE (company_id, mesa)
);
CREATE TABLE orders (
  company_id TEXT NOT NULL REFERENCES companies(id),
  id_pedido TEXT NOT NULL,
  place_id INTEGER NOT NULL,
  visit INTEGER NOT NULL,
  mesa TEXT NOT NULL,
  qtd_pessoas INTEGER NOT NULL,
  usuario INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  duplicates INTEGER NOT NULL DEFAULT 0,
  seeded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, id_pedido)
);
CREATE INDEX orders_place ON orders(place_id, visit);
CREATE TABLE order_lines (
  company_id TEXT NOT NULL,
  id_pedido TEXT NOT NULL,
  pos INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  id_produto TEXT NOT NULL,
  nome TEXT NOT NULL,
  prec_venda TEXT NOT NULL,
  qtd TEXT NOT NULL,
  obs TEXT NOT NULL,
  com TEXT NOT NULL,
  PRIMARY KEY (company_id, id_pedido, pos),
  FOREIGN KEY (company_id, id_pedido) REFERENCES orders(company_id, id_pedido)
);
CREATE TABLE closings (
  id INTEGER PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  place_id INTEGER NOT NULL,
  mesa TEXT NOT NULL,
  taxa_servico REAL,
  qtd_pessoas INTEGER NOT NULL,
  usuario INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
`;

// What each version adds to the one before; a new database gets them all.
const MIGRATIONS: Record<number, string> = {
  2: `
CREATE TABLE admin_sessions (
  hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
`,
};

/**
 * Version 0 gets SCHEMA and then step 2; version 1 gets step 2 alone; version 2 runs no step;
 * version 3 is refused with an error.
 */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'server.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs the log at each commit, so a committed order survives a power cut;
  // NORMAL could lose the latest ones.
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set on each open, before the migrations.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version <= SCHEMA_VERSION) {
    // Table changes and user_version commit together: a failing step rolls back both, and the next
    // open starts again from the old version.
    db.transaction(() => {
      if (version === 0) db.exec(SCHEMA);
      for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else {
    // A database from a newer schema is closed with its tables as they were, and the handle is not
    // left open behind the error.
    db.close();
    throw new Error(`server.db has schema version ${version}, expected ${SCHEMA_VERSION}`);
  }
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The same text gives the same 64 hex digits, so a row can be looked up by hash. Passwords need a
 * salt and go through hashPassword.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// scrypt with the cost parameters stored beside the hash, so they can be raised later.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB. N = 32768 would still fit; N = 65536 would go
 * past this limit and fail.
 */
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

/**
 * Blocks the event loop while it hashes. The fresh salt makes two hashes of one password differ,
 * so they can be compared only through verifyPassword.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: SCRYPT_MAXMEM,
  });
  // Base64 has no "$", so the text splits back into exactly six parts, in the order verifyPassword
  // takes them.
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

// Checked against when the login name is unknown, so both cases take the same time.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

/**
 * An undefined `stored` costs a full hash against DUMMY_HASH and still gives false, through
 * `known`. Text of another shape gives false without hashing. The hash runs on libuv's thread
 * pool, leaving the event loop free.
 */
export function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const known = stored !== undefined;
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  return new Promise((resolve) => {
    scrypt(
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM },
      (err, key) => {
        // An scrypt error counts as a wrong password. The lengths are compared first because
        // timingSafeEqual throws when they differ.
        if (err) resolve(false);
        else resolve(known && key.length === expected.length && timingSafeEqual(key, expected));
      },
    );
  });
}
