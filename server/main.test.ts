/*
 * Starts the real command line in a child process and checks its exit status and what it prints.
 * spawnSync waits for the child to end, so each case has to make main.ts stop by itself: a run
 * that got as far as listening would hang the test. Help must exit 0 and write to stdout, while
 * refused input must exit 2 and explain itself on stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

const main = path.join(__dirname, 'main.ts');
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', main, ...args], { encoding: 'utf8' });
/**
 * Spreading `env` last lets a case override a variable already set in the shell that runs the
 * tests.
 */
const runWith = (env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });

describe('command line', () => {
  it('lists every option with --help', () => {
    const r = run('--help');
    assert.equal(r.status, 0);
    for (const option of [
      '--port',
      '--host',
      '--data',
      '--database',
      '--public-url',
      '--trust-proxy',
      '--no-seed',
      '--products',
      '--web',
      '--test',
      '--quiet',
    ]) {
      assert.ok(r.stdout.includes(option), option);
    }
  });

  it('says what is accepted for a bad option or value', () => {
    const cases: [string[], RegExp][] = [
      [['--port', 'oito'], /--port oito: a whole number from 0 to 65535/],
      [['--public-url', 'pedidos.example'], /--public-url .*scheme and host/],
      [['--trust-proxy', 'qualquer um'], /--trust-proxy .*hop count/],
      [['--database', 'mysql://x'], /--database .*postgres:\/\//],
      [['--porta', '1'], /Unknown option '--porta'/],
    ];
    for (const [args, message] of cases) {
      const r = run(...args);
      assert.equal(r.status, 2, args.join(' '));
      assert.match(r.stderr, message);
      assert.match(r.stderr, /See --help/);
    }
  });

  it('says what is accepted for a bad pool size', () => {
    // 0 and 1001 lie just outside the accepted range of 1 to 1000, and "dez" fails the digits
    // test.
    for (const value of ['0', 'dez', '1001']) {
      const r = runWith({ VELMORA_DB_POOL: value });
      assert.equal(r.status, 2, value);
      assert.match(r.stderr, new RegExp(`VELMORA_DB_POOL ${value}: a whole number from 1 to 1000`));
    }
  });
});
