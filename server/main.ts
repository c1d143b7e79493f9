/** The reference cloud service on the command line; `--help` lists the options. */
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { isPostgresUrl } from './storage/open';

const HELP = `Usage: tsx server/main.ts [options]

  --port N            port to listen on (default 8080; 0 picks a free one)
  --host ADDRESS      address to listen on (default 127.0.0.1)
  --data FOLDER       folder for server.db and admin.key (default data)
  --database URL      keep the data in PostgreSQL (postgres://user@host:port/name) instead of
                      FOLDER/server.db; several processes may share it (also VELMORA_DATABASE_URL)
  --public-url URL    address the phones reach the service by, for photo links
                      (e.g. https://pedidos.example.com.br; default the listening address)
  --trust-proxy LIST  believe X-Forwarded-For/-Proto from these proxies: a hop count,
                      or comma-separated addresses/networks, or "loopback" (default none)
  --no-seed           leave an empty database empty (for a real restaurant)
  --products N        size of the demo restaurant's large catalogue
  --web FOLDER        serve this static web build at /
  --test              add the /__test routes (fault injection; never in production)
  --quiet             keep internal errors off stderr
  --help              show this text

Settings: VELMORA_ADMIN_KEY overrides the back office key kept in FOLDER/admin.key.
VELMORA_DB_POOL sets how many connections this process keeps to PostgreSQL (default 10;
the database must accept this times the number of processes, plus its own).`;

/**
 * Status 2 is what the command line tests expect for refused input. Because the return type is
 * `never`, TypeScript treats the code after a call as unreachable, so callers need no else branch
 * and a value checked before the call is narrowed after it.
 */
function fatal(message: string): never {
  console.error(`${message}\nSee --help for the accepted options.`);
  process.exit(2);
}

/**
 * Wrapping the parse in a function keeps `values` a const typed from the options table. In strict
 * mode parseArgs throws on an unknown option, a missing value or a stray positional argument, and
 * its message becomes the refusal.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: 'data' },
        'public-url': { type: 'string' },
        database: { type: 'string' },
        'trust-proxy': { type: 'string' },
        products: { type: 'string' },
        test: { type: 'boolean', default: false },
        web: { type: 'string' },
        'no-seed': { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    });
  } catch (err) {
    return fatal((err as Error).message);
  }
})();

// Help is answered before any value is checked, so `--help --port oito` still prints the text and
// exits 0. An unknown option has already been refused by then.
if (values.help) {
  console.log(HELP);
  process.exit(0);
}

const port = Number(values.port);
// The digits test works on the text because Number alone is too generous: it reads an empty string
// as 0 and "1e3" as 1000. The second half sets the upper bound, so 65535 passes and 65536 is
// refused.
if (!/^[0-9]+$/.test(values.port) || port > 65535) {
  fatal(`invalid --port ${values.port}: a whole number from 0 to 65535`);
}
const products = values.products === undefined ? undefined : Number(values.products);
if (products !== undefined && (!/^[0-9]+$/.test(values.products!) || products > 1_000_000)) {
  fatal(`invalid --products ${values.products}: a whole number from 0 to 1000000`);
}
const publicUrl = values['public-url'];
// After the scheme comes a host, with a port if wanted, and at most one closing slash. A path such
// as /app, a query or a space makes the match fail.
if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
  fatal(
    `invalid --public-url ${publicUrl}: a scheme and host, like https://pedidos.example.com.br`,
  );
}
/**
 * The option wins over the environment. `||` turns an empty variable into undefined, the same as
 * one that is not set.
 */
const database = values.database ?? (process.env.VELMORA_DATABASE_URL || undefined);
if (database !== undefined && !isPostgresUrl(database)) {
  fatal(`invalid --database ${database}: a PostgreSQL address, postgres://user@host:port/name`);
}
const poolSetting = process.env.VELMORA_DB_POOL;
const pool = poolSetting ? Number(poolSetting) : undefined;
// An unset or empty variable skips the check and leaves `pool` undefined. The text "0" is a
// non-empty string, hence truthy, so it does reach the range test and is refused.
if (poolSetting && (!/^[0-9]+$/.test(poolSetting) || pool! < 1 || pool! > 1000)) {
  fatal(`invalid VELMORA_DB_POOL ${poolSetting}: a whole number from 1 to 1000`);
}
const trust = values['trust-proxy'];
/**
 * The result has three shapes: undefined without the option, a number for digits alone ("2" gives
 * 2), and otherwise a list of trimmed strings ("loopback, ::1" gives two entries).
 */
const trustProxy =
  trust === undefined
    ? undefined
    : /^[0-9]+$/.test(trust)
      ? Number(trust)
      : trust.split(',').map((a) => a.trim());
// An empty entry, such as a trailing comma leaves, matches neither alternative and is refused.
if (Array.isArray(trustProxy) && trustProxy.some((a) => !/^[0-9A-Fa-f.:/]+$|^loopback$/.test(a))) {
  fatal(`invalid --trust-proxy ${trust}: a hop count, or addresses/networks separated by commas`);
}

async function main() {
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values.data,
    seed: !values['no-seed'],
    products,
    testMode: values.test,
    webRoot: values.web,
    quiet: values.quiet,
    publicUrl,
    trustProxy,
    database,
    pool,
  }).catch((err: Error) => fatal(`cannot start: ${err.message}`));

  const extras = [values.web ? 'app at /' : '', values.test ? 'TEST MODE' : '']
    .filter(Boolean)
    .join(', ');
  console.log(`Velmora service on ${server.url}/${extras ? ` (${extras})` : ''}`);
  console.log(`Back office (keep this link private): ${server.backofficeLink}`);

  // Either signal may arrive, and more than once. The flag lets `close` run a single time, and its
  // outcome picks the exit status: 0 when it finishes, 1 when it fails.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
