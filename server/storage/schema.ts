/**
 * The tables, for each database, as numbered steps: a database of version n is
 * brought to the newest by running steps n+1, n+2, … in order, and a new one by
 * running them all. A schema change is one more step at the end of each list.
 */

/**
 * The kitchen's stations and screens. A category goes to a station (0, "Cozinha",
 * unless the owner says otherwise); each station marks its part of an order
 * "Pronto" (`order_marks`, where an undone mark keeps its row with no time, so
 * open screens see the change); a kitchen screen is a device enrolled by a one-use
 * link, reaching one restaurant's station. An order's own `ready_at` is set once
 * every station with lines in it has marked it.
 */
const KITCHEN_STEP = `
CREATE TABLE stations (
  company_id TEXT NOT NULL REFERENCES companies(id),
  n INTEGER NOT NULL,
  nome TEXT NOT NULL,
  PRIMARY KEY (company_id, n)
);
ALTER TABLE categories ADD COLUMN station INTEGER NOT NULL DEFAULT 0;
CREATE TABLE order_marks (
  company_id TEXT NOT NULL,
  id_pedido TEXT NOT NULL,
  station INTEGER NOT NULL,
  ready_at TEXT,
  changed_at TEXT NOT NULL,
  PRIMARY KEY (company_id, id_pedido, station)
);
CREATE INDEX order_marks_changed ON order_marks(company_id, changed_at);
CREATE TABLE kitchen_screens (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  station INTEGER NOT NULL,
  nome TEXT NOT NULL,
  link_hash TEXT UNIQUE,
  token_hash TEXT UNIQUE,
  created_at TEXT NOT NULL,
  enrolled_at TEXT,
  last_seen_at TEXT,
  revoked_at TEXT
);
CREATE INDEX kitchen_screens_company ON kitchen_screens(company_id, id);
-- The minutes after which a card shows "Atenção", then "Atrasado".
ALTER TABLE companies ADD COLUMN kitchen_warn_min INTEGER NOT NULL DEFAULT 10;
ALTER TABLE companies ADD COLUMN kitchen_late_min INTEGER NOT NULL DEFAULT 20;
`;

export const SQLITE_SCHEMA: Record<number, string> = {
  1: `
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
`,
  2: `
CREATE TABLE admin_sessions (
  hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE TABLE photos (
  name TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
ALTER TABLE companies ADD COLUMN catalog_version INTEGER NOT NULL DEFAULT 0;
`,
  3: `
-- A session is good only with the key that opened it.
ALTER TABLE admin_sessions ADD COLUMN key_fingerprint TEXT NOT NULL DEFAULT '';
-- Company ids are numbers handed out by the database, never reused.
CREATE TABLE company_numbers (n INTEGER PRIMARY KEY AUTOINCREMENT);
INSERT INTO company_numbers (n) SELECT coalesce(max(CAST(id AS INTEGER)), 1000) FROM companies;
-- One closing per visit of a place; older closings have no visit and stay as they are.
ALTER TABLE closings ADD COLUMN visit INTEGER;
CREATE UNIQUE INDEX closings_visit ON closings(place_id, visit);
`,
  // The kitchen's "Pronto": when the order was marked ready, NULL while it is being made.
  // Open kitchen screens look for orders marked ready lately, and the orders page sums the day.
  4: `
ALTER TABLE orders ADD COLUMN ready_at TEXT;
CREATE INDEX orders_ready ON orders(company_id, ready_at);
CREATE INDEX orders_received ON orders(company_id, received_at);
`,
  // An archived restaurant keeps its rows but leaves the back office's lists.
  5: `
ALTER TABLE companies ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
`,
  // Which phone (its access token's hash) opened a tab, and when: a phone's own cap of
  // unpaid tabs, and tabs left without a line go away after a while. A closing keeps
  // the subtotal its fee was charged on, for the reports.
  6: `
ALTER TABLE places ADD COLUMN opened_by TEXT;
ALTER TABLE places ADD COLUMN opened_at TEXT;
CREATE INDEX places_opened_by ON places(company_id, opened_by);
-- What the visit had consumed when its closing came: the base of the fee charged.
ALTER TABLE closings ADD COLUMN subtotal DOUBLE PRECISION;
CREATE INDEX closings_received ON closings(company_id, received_at);
`,
  7: KITCHEN_STEP.replace(
    'id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
  ),
};

/**
 * The version a fully upgraded SQLite database has, taken from the highest step number so that
 * adding a step moves it without a second edit. Object.keys returns the step numbers as strings,
 * so they are turned into numbers first: '1' to '5' become 1 to 5, and the result is 5. A database
 * at version 3 therefore still has steps 4 and 5 to run. Keys have to stay consecutive, because an
 * upgrade walks n+1, n+2 and so on up to this number. Text added to a step that a database has
 * already run does not reach that database, so a change needs a new key.
 */
export const SQLITE_VERSION = Math.max(...Object.keys(SQLITE_SCHEMA).map(Number));

/**
 * SQLite's first tables in PostgreSQL's words: identity columns for SQLite's row
 * ids (and an explicit arrival order for orders), 64-bit times, binary as BYTEA.
 */
const POSTGRES_FIRST = (SQLITE_SCHEMA[1] + SQLITE_SCHEMA[2])
  .replace(
    /id INTEGER PRIMARY KEY AUTOINCREMENT/g,
    'id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  )
  .replace(
    /(CREATE TABLE (access_tokens|closings) \(\n\s*)id INTEGER PRIMARY KEY/g,
    '$1id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  )
  .replace(
    'CREATE TABLE orders (\n',
    'CREATE TABLE orders (\n  seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,\n',
  )
  .replace(/ REAL/g, ' DOUBLE PRECISION')
  .replace(/BLOB/g, 'BYTEA')
  .replace(/(expires_at|blocked_until|last_failure|window_start) INTEGER/g, '$1 BIGINT');

export const POSTGRES_SCHEMA: Record<number, string> = {
  1: POSTGRES_FIRST,
  2: `
ALTER TABLE admin_sessions ADD COLUMN key_fingerprint TEXT NOT NULL DEFAULT '';
CREATE SEQUENCE company_numbers;
SELECT setval('company_numbers', coalesce((SELECT max(CAST(id AS INTEGER)) FROM companies), 1000));
-- Waiters' ids from the database too; seeded and older ones keep theirs.
ALTER TABLE users ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY;
SELECT setval(pg_get_serial_sequence('users', 'id'), coalesce((SELECT max(id) FROM users), 0) + 1, false);
ALTER TABLE closings ADD COLUMN visit INTEGER;
CREATE UNIQUE INDEX closings_visit ON closings(place_id, visit);
`,
  3: SQLITE_SCHEMA[4],
  4: SQLITE_SCHEMA[5],
  5: SQLITE_SCHEMA[6],
  6: KITCHEN_STEP,
};

/**
 * The newest PostgreSQL version, worked out like SQLite's but from this list alone: the keys 1 to
 * 4 give 4 while SQLite stands at 5, although both then hold the same changes. A version number
 * therefore means something only together with its dialect, and must not be compared with the
 * other list's or stored in its place. The next schema change would be key 6 in the SQLite list
 * and key 5 here. If its SQL reads the same in both databases, this list can point at the SQLite
 * entry, as steps 3 and 4 do; otherwise it needs its own text.
 */
export const POSTGRES_VERSION = Math.max(...Object.keys(POSTGRES_SCHEMA).map(Number));
