/**
 * tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data data] [--products N]
 *                    [--test] [--web dist] [--no-seed] [--quiet]
 */
import { parseArgs } from 'node:util';
import { startServer } from './app';

function fatal(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: 'data' },
        products: { type: 'string' },
        test: { type: 'boolean', default: false },
        web: { type: 'string' },
        'no-seed': { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
      },
      strict: true,
    });
  } catch (err) {
    return fatal((err as Error).message);
  }
})();

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`invalid --port ${values.port}`);
const products = values.products === undefined ? undefined : Number(values.products);
if (products !== undefined && (!Number.isInteger(products) || products < 0)) {
  fatal(`invalid --products ${values.products}`);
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
  }).catch((err: Error) => fatal(`cannot start: ${err.message}`));

  const extras = [
    values.web ? 'app at /' : '',
    'back office at /backoffice',
    values.test ? 'TEST MODE' : '',
  ]
    .filter(Boolean)
    .join(', ');
  console.log(`Velmora service on ${server.url}/ (${extras})`);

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
